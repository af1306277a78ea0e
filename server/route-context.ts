import type { FastifyPluginAsync } from 'fastify';
import type { Repositories } from './db/repositories';
import type { Settings } from './settings';
import type { SyncReplies } from './sync-replies';

/** What every route plugin is handed: created once per server, shared by all requests. */
export interface RouteContext {
  settings: Settings;
  repos: Repositories;
  syncReplies: SyncReplies;
}

/** A group of endpoints, registered under the base path. */
export type RoutePlugin = FastifyPluginAsync<RouteContext>;
