import { MESSAGE_ENDPOINTS, MESSAGE_IMAGE_FILE_KEY } from '../../protocol/message';
import { sessionUserId } from '../http/session';
import type { RoutePlugin } from '../route-context';
import { InputError, text } from '../routes/account-fields';
import { MessagePictures, NotAPictureError } from './message-pictures';
import { MAX_MESSAGE_LENGTH, MessageService, MessageTextError } from './message-service';

const NEWS_HEAD = Buffer.from('{"success":true,"data":{"newMsg":true,"msg":');
const NO_NEWS_HEAD = Buffer.from('{"success":true,"data":{"newMsg":false,"msg":');
const REPLY_TAIL = Buffer.from('}}');

/** The user's own conversation: read it, write a text, send a picture. */
export const messageRoutes: RoutePlugin = async (app, { settings, repos }) => {
  const service = new MessageService(repos.messages, new MessagePictures(settings.dataDir));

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

  app.post<{ Body: { user_id: string; [MESSAGE_IMAGE_FILE_KEY]?: unknown } }>(
    MESSAGE_ENDPOINTS.uploadMessageImage,
    {
      schema: {
        body: {
          type: 'object',
          properties: { user_id: text(20), [MESSAGE_IMAGE_FILE_KEY]: {} },
          required: ['user_id'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const userId = sessionUserId(request);
      const file = request.body[MESSAGE_IMAGE_FILE_KEY];
      if (!Buffer.isBuffer(file)) throw new InputError(`${MESSAGE_IMAGE_FILE_KEY} must be one picture file`);
      try {
        return { success: true, data: await service.sendPicture(userId, { from: 'user' }, file) };
      } catch (err) {
        if (err instanceof NotAPictureError) throw new InputError(`${MESSAGE_IMAGE_FILE_KEY} is not a picture that can be read`);
        throw err;
      }
    },
  );
};
