import type { FastifyPluginAsync } from 'fastify';
import type { Repositories } from './repositories';
import type { MessageService } from './features/messages/message-service';
import type { Settings } from './core/settings/settings';
import type { SyncReplies } from './features/reference/sync-replies';
import type { PictureUploads } from './core/uploads/picture-uploads';

/** What every route plugin is handed: created once per server, shared by all requests. */
export interface RouteContext {
  settings: Settings;
  repos: Repositories;
  syncReplies: SyncReplies;
  uploads: PictureUploads;
  /** The conversations' rules and their encoded replies, shared by the app's routes and the console. */
  messages: MessageService;
}

/** A group of endpoints, registered under the base path. */
export type RoutePlugin = FastifyPluginAsync<RouteContext>;
