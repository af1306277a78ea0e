import type { FastifyReply } from 'fastify';
import { ENDPOINTS } from '../../protocol/reply';
import { encodeRecordsReply, type CatalogEntry, type PlanktonCatalog } from '../db/plankton-catalog';
import { PlanktonCatalogCache } from '../db/plankton-catalog-cache';
import { CachedReply } from '../http/cached-reply';
import type { RoutePlugin } from '../route-context';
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
export const planktonRoutes: RoutePlugin = async (app, { repos }) => {
  const catalogs = new PlanktonCatalogCache(repos.reference, repos.plankton);
  // Built before the first request, which would otherwise wait for it.
  app.addHook('onReady', async () => {
    catalogs.current();
  });

  // The unfiltered list is the largest reply and the same for everyone: encoded once per catalog.
  let everything: { catalog: PlanktonCatalog; reply: CachedReply } | undefined;
  const everythingReply = (catalog: PlanktonCatalog): CachedReply => {
    if (everything?.catalog !== catalog) {
      everything = { catalog, reply: new CachedReply(encodeRecordsReply(catalog.entries).toString('utf8')) };
    }
    return everything.reply;
  };

  app.post<{ Body: SearchFields }>(
    ENDPOINTS.searchPlankton,
    { schema: { body: searchBodySchema } },
    async (request, reply) => {
      const query = parseSearchFields(request.body);
      if (query === undefined) return sendRecords(reply, []);
      const catalog = catalogs.current();
      const found = catalog.search(query);
      // A search that filters nothing answers the catalog's own list.
      return found === catalog.entries ? everythingReply(catalog).send(request, reply) : sendRecords(reply, found);
    },
  );

  app.post<{ Body: GetPlanktonFields }>(
    ENDPOINTS.getPlankton,
    { schema: { body: getPlanktonBodySchema } },
    async (request, reply) => {
      const ids = parsePlanktonIds(request.body);
      return sendRecords(reply, ids.length === 0 ? [] : catalogs.current().withIds(ids));
    },
  );
};
