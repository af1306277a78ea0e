import fs from 'node:fs';
import path from 'node:path';
import { MESSAGE_ENDPOINTS, MESSAGE_IMAGE_FILE_KEY } from '../../../protocol/message';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { chooseEncoding } from '../../core/http/content-encoding';
import { sessionUserId } from '../../core/http/session';
import type { PictureUploads } from '../../core/uploads/picture-uploads';
import type { MessageRepository } from './message-repository';
import { text } from '../../core/fields';
import { UPLOAD_PATH } from '../../core/uploads/picture-uploads';
import { sendPollReply } from './conversation-replies';
import { MAX_MESSAGE_LENGTH, type MessageService } from './message-service';
import type * as Wire from '../../../protocol/requests';
import type { SameType } from '../../core/same-type';

/** Where the pictures of the conversations go under the uploads, and how large they are kept. */
export const MESSAGE_PICTURE_FOLDER = 'message';
export const MESSAGE_PICTURE_SIDE = 1600;

/** Where a picture of a conversation lies on disk, by its server path. */
const pictureFile = (uploadRoot: string, serverPath: string) => path.join(uploadRoot, serverPath.slice(UPLOAD_PATH.length));

const getMsgBody = { type: 'object', properties: { user_id: text(20), check: text(10) }, required: ['user_id'], additionalProperties: false } as const;
const getMsgBodyAgrees: SameType<FromSchema<typeof getMsgBody>, Wire.GetMsgBody> = true;
const sendMsgBody = {
  type: 'object',
  // The length is checked by the service, which says so in its own words.
  properties: { user_id: text(20), msg: text(MAX_MESSAGE_LENGTH * 2) },
  required: ['user_id', 'msg'],
  additionalProperties: false,
} as const;
const sendMsgBodyAgrees: SameType<FromSchema<typeof sendMsgBody>, Wire.SendMsgBody> = true;

export interface MessageRouteOptions {
  messages: MessageService;
  conversations: MessageRepository;
  uploads: PictureUploads;
}

/** The user's own conversation: read it, write a text, send a picture. */
export const messageRoutes: FastifyPluginAsync<MessageRouteOptions> = async (app, { conversations, uploads, messages: service }) => {
  /** The signed-in phone; refuses with 401 without a session. */
  const phone = (request: FastifyRequest) => ({ userId: sessionUserId(request), idHash: request.session!.idHash });

  app.post<{ Body: FromSchema<typeof getMsgBody> }>(
    MESSAGE_ENDPOINTS.getMsg,
    { schema: { body: getMsgBody } },
    async (request, reply) => {
      const check = request.body.check === 'true' || request.body.check === '1';
      return sendPollReply(reply, await service.poll(phone(request), check, chooseEncoding(request.headers['accept-encoding'])));
    },
  );

  app.post<{ Body: FromSchema<typeof sendMsgBody> }>(
    MESSAGE_ENDPOINTS.sendMsg,
    { schema: { body: sendMsgBody } },
    async (request) => {
      const from = phone(request);
      return { success: true, data: await service.sendText(from.userId, { from: 'user' }, request.body.msg, from) };
    },
  );

  await uploads.route<{ user_id: string }>(app, {
    url: MESSAGE_ENDPOINTS.uploadMessageImage,
    fileField: MESSAGE_IMAGE_FILE_KEY,
    folder: MESSAGE_PICTURE_FOLDER,
    maxSide: MESSAGE_PICTURE_SIDE,
    fields: { user_id: text(20) },
    required: ['user_id'],
    inUse: () => conversations.imagePaths(),
    // An account past its budget is refused before its picture is read.
    owner: (request) => {
      const userId = sessionUserId(request);
      service.checkRoom(userId);
      return userId;
    },
    save: async ({ request, userId, picture }) => {
      const { size } = await fs.promises.stat(pictureFile(uploads.uploadRoot, picture));
      return service.addPicture(userId, { from: 'user' }, picture, size, phone(request));
    },
  });
};
