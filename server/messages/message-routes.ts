import { MESSAGE_ENDPOINTS, MESSAGE_IMAGE_FILE_KEY } from '../../protocol/message';
import { sessionUserId } from '../http/session';
import type { RoutePlugin } from '../route-context';
import { InputError, text } from '../routes/account-fields';
import { MAX_MESSAGE_LENGTH, MessageService, MessageTextError } from './message-service';

/** Where the pictures of the conversations go under the uploads, and how large they are kept. */
export const MESSAGE_PICTURE_FOLDER = 'message';
export const MESSAGE_PICTURE_SIDE = 1600;

const NEWS_HEAD = Buffer.from('{"success":true,"data":{"newMsg":true,"msg":');
const NO_NEWS_HEAD = Buffer.from('{"success":true,"data":{"newMsg":false,"msg":');
const REPLY_TAIL = Buffer.from('}}');

/** The user's own conversation: read it, write a text, send a picture. */
export const messageRoutes: RoutePlugin = async (app, { repos, uploads }) => {
  const service = new MessageService(repos.messages);

  app.post<{ Body: { user_id: string; check?: string } }>(
    MESSAGE_ENDPOINTS.getMsg,
    {
      schema: {
        body: { type: 'object', properties: { user_id: text(20), check: text(10) }, required: ['user_id'], additionalProperties: false },
      },
    },
    async (request, reply) => {
      const check = request.body.check === 'true' || request.body.check === '1';
      const { newMsg, msg } = service.poll(sessionUserId(request), check);
      // The stored conversation is sent as its bytes stand: {success, data: GetMsgData}.
      const head = newMsg ? NEWS_HEAD : NO_NEWS_HEAD;
      return reply.type('application/json; charset=utf-8').send(Buffer.concat([head, msg, REPLY_TAIL], head.length + msg.length + REPLY_TAIL.length));
    },
  );

  app.post<{ Body: { user_id: string; msg: string } }>(
    MESSAGE_ENDPOINTS.sendMsg,
    {
      schema: {
        body: {
          type: 'object',
          // The length is checked by the service, which says so in its own words.
          properties: { user_id: text(20), msg: text(MAX_MESSAGE_LENGTH * 2) },
          required: ['user_id', 'msg'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      try {
        return { success: true, data: service.sendText(sessionUserId(request), { from: 'user' }, request.body.msg) };
      } catch (err) {
        if (err instanceof MessageTextError) throw new InputError(err.message);
        throw err;
      }
    },
  );

  await uploads.route<{ user_id: string }>(app, {
    url: MESSAGE_ENDPOINTS.uploadMessageImage,
    fileField: MESSAGE_IMAGE_FILE_KEY,
    folder: MESSAGE_PICTURE_FOLDER,
    maxSide: MESSAGE_PICTURE_SIDE,
    fields: { user_id: text(20) },
    required: ['user_id'],
    inUse: () => repos.messages.imagePaths(),
    save: ({ userId, picture }) => service.addPicture(userId, { from: 'user' }, picture),
  });
};
