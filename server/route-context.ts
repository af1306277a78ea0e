import type { FastifyPluginAsync } from 'fastify';
import type { Repositories } from './db/repositories';
import type { Settings } from './settings';
import type { SyncReplies } from './sync-replies';
import type { PictureUploads } from './uploads/picture-uploads';

/** What every route plugin is handed: created once per server, shared by all requests. */
export interface RouteContext {
  settings: Settings;
  repos: Repositories;
  syncReplies: SyncReplies;
  uploads: PictureUploads;
}

/** A group of endpoints, registered under the base path. */
export type RoutePlugin = FastifyPluginAsync<RouteContext>;
