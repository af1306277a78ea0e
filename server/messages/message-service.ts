import type { MessageEntry } from '../../protocol/message';
import type { MessageRepository, NewMessage } from './message-repository';

/** The longest text one message may hold, in characters. */
export const MAX_MESSAGE_LENGTH = 4000;

/** A text that cannot be sent; the routes answer it with 400. */
export class MessageTextError extends Error {
  override name = 'MessageTextError';
}

/** Why a text cannot be sent, or undefined when it can. Texts are stored exactly as given. */
export function messageTextProblem(text: string): string | undefined {
  if (text.trim() === '') return 'msg is empty';
  if (text.length > MAX_MESSAGE_LENGTH) return `msg must have at most ${MAX_MESSAGE_LENGTH} characters`;
  return undefined;
}

/**
 * The rules of the conversations, shared by the phone's routes and the console.
 *
 * News: per user, the newest entry the app has been shown is kept. A poll reports `newMsg` when
 * the conversation holds a later entry. A poll without `check` (the open conversation) marks
 * everything it returns as shown; a poll with `check` (the top bar's check) marks nothing.
 */
export class MessageService {
  constructor(
    private readonly messages: MessageRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** `newMsg`, and the conversation as UTF-8 JSON (the MessageEntry list), for "/get-msg". */
  poll(userId: number, check: boolean): { newMsg: boolean; msg: Buffer } {
    const { json, lastId, shownId } = this.messages.encodedConversation(userId);
    const newMsg = lastId > shownId;
    if (newMsg && !check) this.messages.markShown(userId, lastId);
    return { newMsg, msg: json };
  }

  sendText(userId: number, sender: NewMessage, text: string): MessageEntry {
    const problem = messageTextProblem(text);
    if (problem) throw new MessageTextError(problem);
    return this.messages.add(userId, sender, { text }, this.now().toISOString());
  }

  /** Adds an entry for a picture the upload pipeline has stored under this server path. */
  addPicture(userId: number, sender: NewMessage, img: string): MessageEntry {
    return this.messages.add(userId, sender, { img }, this.now().toISOString());
  }

}
