import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { BASE_PATH } from '../protocol/reply';
import { installConsole } from './admin/console-routes';
import type { DemoContent } from './content/types';
import { databasePath, openDatabase, type Db } from './db/database';
import { loadDemoContent } from './db/demo-content';
import { runMigrations } from './db/migrate';
import { migrations } from './db/migrations/index';
import { createSqliteRepositories } from './db/repositories';
import { seedDemo } from './db/seed';
import { parseFormBody } from './http/form-body';
import { loggerOptions, type LogDestination } from './http/logger-options';
import { installOriginCheck } from './http/origin-check';
import { installReplyErrors } from './http/reply-errors';
import { installSessions } from './http/session';
import { servePhoneApp, servePictures } from './http/static-files';
import { CONTENT_IMG_DIR } from './paths';
import { routes } from './routes/index';
import { multipartOptions } from './routes/upload-limits';
import type { Settings } from './settings';
import { shareRoutes } from './share/share-routes';
import { SyncReplies } from './sync-replies';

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
}

/** The largest request body accepted, except for the picture uploads, which set their own. */
export const BODY_LIMIT = 1024 * 1024;

/** Builds the whole server, ready to inject requests into or to listen; it does not listen. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logDestination),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy ?? false,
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

  const ownDb = options.db === undefined;
  const db = options.db ?? openDatabase(options.databaseFile ?? databasePath(settings.dataDir));
  if (!ownDb) runMigrations(db, migrations);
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

    // Only the phone's form encoding is read; any other body type is refused (415).
    app.removeAllContentTypeParsers();
    await app.register(fastifyFormbody, { parser: parseFormBody });
    await app.register(fastifyMultipart, multipartOptions);
    await app.register(fastifyCookie);
    installOriginCheck(app, settings);
    installSessions(app, repos.sessions, settings);
    app.addHook('preValidation', (request, _reply, done) => {
      // A POST without a body is an empty record of fields.
      if (request.body === undefined || request.body === null) request.body = {};
      done();
    });

    app.get('/health', async () => ({ success: true }));

    const context = { settings, repos, syncReplies: new SyncReplies(repos.reference) };
    await app.register(
      async (api) => {
        for (const plugin of routes) await api.register(plugin, { ...context });
      },
      { prefix: BASE_PATH },
    );

    await shareRoutes(app, settings);
    await installConsole(app, context);
    await servePictures(app, options.contentImgDir ?? CONTENT_IMG_DIR, `${BASE_PATH}/img/`);
    await servePhoneApp(app, settings.appDir);

    await app.ready();
    return app;
  } catch (err) {
    await app.close();
    throw err;
  }
}
