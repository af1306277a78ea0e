import { ENDPOINTS } from '../../../protocol/reply';
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { SyncReplies } from './sync-replies';
import type { SyncDataBody } from '../../../protocol/requests';
import type * as Wire from '../../../protocol/requests';
import type { SameType } from '../../core/same-type';

const syncDataBody = { type: 'object', properties: { last_update: { type: 'string' } }, additionalProperties: false } as const;
const syncDataBodyAgrees: SameType<FromSchema<typeof syncDataBody>, Wire.SyncDataBody> = true;

/** The reference data and the list of its pictures, for the phone's start-up sync. */
export const syncRoutes: FastifyPluginAsync<{ syncReplies: SyncReplies }> = async (app, { syncReplies }) => {
  app.post<{ Body: FromSchema<typeof syncDataBody> }>(
    ENDPOINTS.syncData,
    { schema: { body: syncDataBody } },
    async (request, reply) => (await syncReplies.dataReply(request.body.last_update)).send(request, reply),
  );

  app.post(
    ENDPOINTS.syncImg,
    { schema: { body: { type: 'object', additionalProperties: false } } },
    async (request, reply) => (await syncReplies.picturesReply()).send(request, reply),
  );
};
