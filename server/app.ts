import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { BASE_PATH } from '../protocol/reply';
import { installConsole } from './features/admin/console-routes';
import type { DemoContent } from './content/types';
import { checkWritable, databasePath, openDatabase, type Db } from './core/db/database';
import { loadDemoContent } from './features/reference/demo-content';
import { runMigrations } from './core/db/migrate';
import { migrations } from './core/db/migrations/index';
import { createSqliteRepositories } from './repositories';
import { seedDemo } from './features/reference/seed';
import { parseFormBody } from './core/http/form-body';
import { installReplyCompression } from './core/http/reply-compression';
import { loggerOptions, type LogDestination } from './core/http/logger-options';
import { installHostRequired } from './core/http/host-header';
import { MESSAGE_PICTURE_FOLDER } from './features/messages/message-routes';
import { MessageService } from './features/messages/message-service';
import { installOriginCheck } from './core/http/origin-check';
import { DEFAULT_HTTP_LIMITS } from './core/settings/http-limits';
import { installHealth } from './core/http/health';
import { clientErrorHandler, frameworkErrors, installReplyErrors } from './core/http/reply-errors';
import { appPolicy, installSecurityHeaders } from './core/http/security-headers';
import { installSessions } from './core/http/session';
import { servePhoneApp, servePictures } from './core/http/static-files';
import { CONTENT_IMG_DIR } from './content/paths';
import { routes } from './route-list';
import type { Settings } from './core/settings/settings';
import { shareRoutes } from './features/share/share-routes';
import { SyncReplies } from './features/reference/sync-replies';
import { PictureUploads, UPLOAD_DIR } from './core/uploads/picture-uploads';

export interface BuildOptions {
  /** An open database to use; the caller keeps it and closes it. */
  db?: Db;
  /** The database file to open instead of DATA_DIR/marisorn.sqlite; closed with the app. */
  databaseFile?: string;
  /**
   * What to write when the database holds no reference data: the demo content by default
   * (its pictures are checked to exist), given content as it is, or nothing for null.
   */
  content?: DemoContent | null;
  /** The folder served under "<base path>/img/"; the demo content's pictures by default. */
  contentImgDir?: string;
  /** Where log lines go instead of standard output. */
  logDestination?: LogDestination;
  /** Told of every route as it is added (before the server is ready). */
  onRoute?: (route: RouteOptions) => void;
}

/** The largest request body accepted, except for the picture uploads, which set their own. */
export const BODY_LIMIT = 1024 * 1024;

/** Builds the whole server, ready to inject requests into or to listen; it does not listen. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const limits = settings.http ?? DEFAULT_HTTP_LIMITS;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logDestination),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutS * 1000,
    connectionTimeout: limits.idleTimeoutS * 1000,
    keepAliveTimeout: limits.keepAliveTimeoutS * 1000,
    // Request and header time-outs are looked for this often. A request without a Host header is
    // let through to installHostRequired, which refuses it in the server's own reply.
    http: { headersTimeout: limits.headersTimeoutS * 1000, connectionsCheckingInterval: Math.min(30_000, limits.headersTimeoutS * 500), requireHostHeader: false },
    frameworkErrors,
    clientErrorHandler,
    ajv: {
      customOptions: {
        // Refuse fields a route does not know instead of dropping them, and never turn a list or
        // an empty text into something else: form values are texts, lists and records as sent.
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: true,
      },
    },
  });

  app.server.maxConnections = limits.maxConnections;
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  const ownDb = options.db === undefined;
  const db = options.db ?? openDatabase(options.databaseFile ?? databasePath(settings.dataDir));
  if (!ownDb) {
    runMigrations(db, migrations);
    checkWritable(db);
  }
  app.addHook('onClose', async () => {
    if (ownDb) db.close();
  });

  try {
    const repos = createSqliteRepositories(db);
    if (options.content !== null && repos.reference.isEmpty()) {
      const content = options.content ?? (await loadDemoContent());
      const imgDir = options.content === undefined ? CONTENT_IMG_DIR : undefined;
      const { mark } = seedDemo(db, content, { imgDir });
      app.log.info({ mark }, 'seeded the reference data');
    }

    installReplyErrors(app);
    installSecurityHeaders(app, settings);
    installHostRequired(app);
    // Replies that many requests share are compressed once and kept (CachedReply, the app's files
    // compressed at build time); the rest are compressed as they are sent. Request bodies are
    // never inflated: the phone sends none compressed.
    installReplyCompression(app);

    // Only the phone's form encoding is read; any other body type is refused (415). The upload
    // routes alone also read multipart.
    app.removeAllContentTypeParsers();
    await app.register(fastifyFormbody, { parser: parseFormBody });
    await app.register(fastifyCookie);
    installOriginCheck(app, settings);
    installSessions(app, repos.sessions, settings);
    app.addHook('preValidation', (request, _reply, done) => {
      // A POST without a body is an empty record of fields.
      if (request.body === undefined || request.body === null) request.body = {};
      done();
    });

    installHealth(app, db, settings.appDir);

    const uploads = new PictureUploads(settings);
    const messages = new MessageService(repos.messages, repos.sessions, settings.messages);
    const context = { settings, repos, syncReplies: new SyncReplies(repos.reference), uploads, messages };
    await app.register(
      async (api) => {
        for (const plugin of routes) await api.register(plugin, { ...context });
      },
      { prefix: BASE_PATH },
    );

    await shareRoutes(app, settings, options.contentImgDir ?? CONTENT_IMG_DIR);
    await installConsole(app, context);
    await servePictures(app, options.contentImgDir ?? CONTENT_IMG_DIR, `${BASE_PATH}/img/`, { names: 'stay' });
    await servePictures(app, uploads.uploadRoot, `${BASE_PATH}/${UPLOAD_DIR}/`, { names: 'change-with-content', privateUnder: [MESSAGE_PICTURE_FOLDER] });
    await servePhoneApp(app, settings.appDir, appPolicy(settings));

    await app.ready();
    return app;
  } catch (err) {
    await app.close();
    throw err;
  }
}
