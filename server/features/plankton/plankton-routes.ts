import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ENDPOINTS } from '../../../protocol/reply';
import { encodeRecordsReply, type CatalogEntry } from './plankton-catalog';
import { PlanktonSearchReplies } from './plankton-catalog-replies';
import type { PlanktonCatalogCache } from './plankton-catalog-cache';
import { CachedReply } from '../../core/http/cached-reply';
import {
  getPlanktonBodySchema,
  parsePlanktonIds,
  parseSearchFields,
  searchBodySchema,
  type GetPlanktonFields,
  type SearchFields,
} from './plankton-fields';

function sendRecords(reply: FastifyReply, entries: readonly CatalogEntry[]): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(encodeRecordsReply(entries));
}

/** Plankton searches and plankton records by id, both answered from the catalog in memory. */
export const planktonRoutes: FastifyPluginAsync<{ catalogs: PlanktonCatalogCache }> = async (app, { catalogs }) => {
  // Built before the first request, which would otherwise wait for it.
  app.addHook('onReady', async () => {
    await catalogs.current();
  });

  // Searches repeat across phones: each reply is encoded and compressed once per catalog.
  const searchReplies = new PlanktonSearchReplies();
  const nothingFound = new CachedReply(encodeRecordsReply([]));

  app.post<{ Body: SearchFields }>(
    ENDPOINTS.searchPlankton,
    { schema: { body: searchBodySchema } },
    async (request, reply) => {
      const query = parseSearchFields(request.body);
      if (query === undefined) return nothingFound.send(request, reply);
      return searchReplies.reply(await catalogs.current(), query).send(request, reply);
    },
  );

  app.post<{ Body: GetPlanktonFields }>(
    ENDPOINTS.getPlankton,
    { schema: { body: getPlanktonBodySchema } },
    async (request, reply) => {
      const ids = parsePlanktonIds(request.body);
      return sendRecords(reply, ids.length === 0 ? [] : (await catalogs.current()).withIds(ids));
    },
  );
};
