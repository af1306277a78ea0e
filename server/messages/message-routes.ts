import { MESSAGE_ENDPOINTS, MESSAGE_IMAGE_FILE_KEY } from '../../protocol/message';
import { sessionUserId } from '../http/session';
import type { RoutePlugin } from '../route-context';
import { InputError, text } from '../routes/account-fields';
import { MessagePictures, NotAPictureError } from './message-pictures';
import { MAX_MESSAGE_LENGTH, MessageService, MessageTextError } from './message-service';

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
    async (request) => {
      const check = request.body.check === 'true' || request.body.check === '1';
      return { success: true, data: service.poll(sessionUserId(request), check) };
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
