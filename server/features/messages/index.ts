// What other parts of the server may use of the conversations: the console answers through the
// same service the phones write through.
export { messageRoutes, MESSAGE_PICTURE_FOLDER, MESSAGE_PICTURE_SIDE } from './message-routes';
export { MAX_MESSAGE_LENGTH, MessageService } from './message-service';
export type { MessageRepository, ThreadSummary } from './message-repository';
export { SqlMessageRepository } from './sql-message-repository';
