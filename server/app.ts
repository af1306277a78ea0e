import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type RouteOptions } from 'fastify';
import { BASE_PATH } from '../protocol/reply';
import type { DemoContent } from './content/types';
import { CONTENT_IMG_DIR } from './content/paths';
import { openConfiguredDatabase } from './core/db/configured-database';
import { checkWritable, type Db } from './core/db/database';
import { runMigrations } from './core/db/migrate';
import { migrations } from './core/db/migrations/index';
import { sqliteQueryLayer, type QueryLayer } from './core/db/query-layer';
import { SqlAttemptRepository } from './core/db/sql-attempt-repository';
import { SqlSessionRepository } from './core/db/sql-session-repository';
import { parseFormBody } from './core/http/form-body';
import { installHealth } from './core/http/health';
import { installHostRequired } from './core/http/host-header';
import { loggerOptions, type LogDestination } from './core/http/logger-options';
import { installOriginCheck } from './core/http/origin-check';
import { installReplyCompression } from './core/http/reply-compression';
import { clientErrorHandler, frameworkErrors, installReplyErrors } from './core/http/reply-errors';
import { appPolicy, installSecurityHeaders } from './core/http/security-headers';
import { appSessions, installSessions } from './core/http/session';
import type { AttemptRepository } from './core/http/attempt-repository';
import type { SessionRepository } from './core/http/session-repository';
import { servePhoneApp, servePictures } from './core/http/static-files';
import { createMailer } from './core/mail/mailer';
import { DEFAULT_HTTP_LIMITS } from './core/settings/http-limits';
import { accountLimits, type Settings } from './core/settings/settings';
import { PictureUploads, UPLOAD_DIR } from './core/uploads/picture-uploads';
import type { UploadSlotPool } from './core/uploads/upload-slot-pool';
import {
  AccountService,
  accountRoutes,
  SqlKnownClientRepository,
  SqlUserRepository,
  uploadProfileImageRoutes,
  type KnownClientRepository,
  type UserRepository,
} from './features/accounts/index';
import { addressRoutes, SqlAddressRepository, type AddressRepository } from './features/address/index';
import { AdminAccounts, CONSOLE_PATH, ConsoleAccess, consoleSessions, consoleRoutes, consoleSignInLimits, SqlAdminRepository, type AdminRepository } from './features/admin/index';
import { MESSAGE_PICTURE_FOLDER, messageRoutes, MessageService, SqlMessageRepository, type MessageRepository } from './features/messages/index';
import { PasswordResetService, resetPasswordRoutes, SqlResetTokenRepository, type ResetTokenRepository } from './features/password-reset/index';
import { PlanktonCatalogCache, planktonRoutes, SqlPlanktonRepository, type PlanktonRepository } from './features/plankton/index';
import { loadDemoContent, seedDemo, SqlReferenceRepository, SyncReplies, syncRoutes, type ReferenceRepository } from './features/reference/index';
import { shareRoutes } from './features/share/index';

/** Every repository of the server, one per domain, each behind its interface. */
export interface Repositories {
  reference: ReferenceRepository;
  plankton: PlanktonRepository;
  users: UserRepository;
  sessions: SessionRepository;
  resetTokens: ResetTokenRepository;
  addresses: AddressRepository;
  knownClients: KnownClientRepository;
  messages: MessageRepository;
  admins: AdminRepository;
  attempts: AttemptRepository;
}

/** The repositories, every one on the query layer: the same on SQLite and on PostgreSQL. */
export function makeRepositories(query: QueryLayer): Repositories {
  return {
    reference: new SqlReferenceRepository(query),
    plankton: new SqlPlanktonRepository(query),
    users: new SqlUserRepository(query),
    sessions: new SqlSessionRepository(query),
    resetTokens: new SqlResetTokenRepository(query.db),
    addresses: new SqlAddressRepository(query.db),
    knownClients: new SqlKnownClientRepository(query.db),
    messages: new SqlMessageRepository(query),
    admins: new SqlAdminRepository(query),
    attempts: new SqlAttemptRepository(query),
  };
}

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
  /** More endpoint groups, registered under the base path after the app's own, behind the same hooks. */
  extraRoutes?: readonly FastifyPluginAsync[];
  /** More console plugins under "/admin", handed the console's access guards. */
  extraConsoleRoutes?: readonly FastifyPluginAsync<{ access: ConsoleAccess }>[];
  /**
   * This process is one of several serving the same data, which another process has prepared:
   * the database is not migrated (a schema not up to date is refused), the reference data is
   * not seeded, and the upload folders are not cleared of files nothing refers to yet (another
   * process may be writing them).
   */
  preparedElsewhere?: boolean;
  /** The places for uploads under way, when several processes share them; this process's own by default. */
  uploadSlots?: UploadSlotPool;
}

/** The largest request body accepted, except for the picture uploads, which set their own. */
export const BODY_LIMIT = 1024 * 1024;

/**
 * The app's one query layer, with the schema up to date: over the connection handed in (which
 * its owner closes), else the configured database (or the SQLite file named).
 */
async function openQueryLayer(settings: Settings, options: BuildOptions): Promise<QueryLayer> {
  if (options.db) {
    runMigrations(options.db, migrations);
    checkWritable(options.db);
    return sqliteQueryLayer(options.db);
  }
  const { query } = await openConfiguredDatabase(settings, undefined, { file: options.databaseFile, migrate: !options.preparedElsewhere });
  return query;
}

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
  const query = await openQueryLayer(settings, options);
  app.addHook('onClose', () => query.close());

  try {
    const repos = makeRepositories(query);
    const compressed = await repos.messages.compressMissingReplies();
    if (compressed > 0) app.log.info({ conversations: compressed }, 'compressed the poll replies of earlier conversations');
    if (!options.preparedElsewhere && options.content !== null && (await repos.reference.isEmpty())) {
      const content = options.content ?? (await loadDemoContent());
      const imgDir = options.content === undefined ? CONTENT_IMG_DIR : undefined;
      const { mark } = await seedDemo(query, content, { imgDir });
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
    const sessionCookies = appSessions(repos.sessions, settings);
    installSessions(app, sessionCookies);
    app.addHook('preValidation', (request, _reply, done) => {
      // A POST without a body is an empty record of fields.
      if (request.body === undefined || request.body === null) request.body = {};
      done();
    });

    installHealth(app, query, settings.appDir);

    // Every service is made here, once, and handed to the plugins that use it.
    const uploads = new PictureUploads(settings, { slots: options.uploadSlots, clearOrphans: !options.preparedElsewhere });
    const messages = new MessageService(repos.messages, repos.sessions, settings.messages);
    const accounts = new AccountService(settings, repos);
    const mailer = createMailer(settings);
    app.addHook('onClose', async () => mailer.close());
    const resets = new PasswordResetService(settings, { users: repos.users, sessions: repos.sessions, resetTokens: repos.resetTokens, mailer, attempts: repos.attempts });
    const { users, sessions, addresses } = repos;
    await app.register(
      async (api) => {
        await api.register(syncRoutes, { syncReplies: new SyncReplies(repos.reference) });
        await api.register(planktonRoutes, { catalogs: new PlanktonCatalogCache(repos.reference, repos.plankton) });
        await api.register(accountRoutes, { settings, accounts, users, appSessions: sessionCookies, sessions, addresses });
        await api.register(addressRoutes, { addresses });
        await api.register(uploadProfileImageRoutes, { users, uploads });
        await api.register(resetPasswordRoutes, { resets });
        await api.register(messageRoutes, { messages, conversations: repos.messages, uploads });
        for (const plugin of options.extraRoutes ?? []) await api.register(plugin);
      },
      { prefix: BASE_PATH },
    );

    await shareRoutes(app, settings, options.contentImgDir ?? CONTENT_IMG_DIR);
    const consoleAccounts = new AdminAccounts(repos.admins);
    const consoleSessionCookies = consoleSessions(repos.admins.sessions, settings);
    const consoleAccess = new ConsoleAccess(consoleSessionCookies, consoleAccounts);
    await app.register(consoleRoutes, {
      prefix: CONSOLE_PATH,
      settings,
      accounts: consoleAccounts,
      sessions: consoleSessionCookies,
      access: consoleAccess,
      signInLimits: consoleSignInLimits(accountLimits(settings), repos.admins, repos.attempts),
      users,
      conversations: repos.messages,
      uploads,
      messages,
    });
    for (const plugin of options.extraConsoleRoutes ?? []) await app.register(plugin, { prefix: CONSOLE_PATH, access: consoleAccess });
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
