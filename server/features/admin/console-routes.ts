import fs from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { requestClient, setDeviceCookie, type SignInLimits, type UserRepository } from '../accounts/index';
import { HttpError, isHttpError } from '../../core/http-error';
import { setRetryAfter } from '../../core/http/reply-errors';
import { MESSAGE_PICTURE_FOLDER, MESSAGE_PICTURE_SIDE } from '../messages/index';
import { MAX_MESSAGE_LENGTH, type MessageRepository, type MessageService } from '../messages/index';
import type { Settings } from '../../core/settings/settings';
import type { PictureUploads } from '../../core/uploads/picture-uploads';
import { text } from '../../core/fields';
import { MAX_PASSWORD_LENGTH } from '../../core/passwords';
import type { AdminAccounts } from './admin-accounts';
import type { CookieSessions } from '../../core/http/cookie-session';
import { CONSOLE_PATH } from './admin-session';
import type { ConsoleAccess } from './console-access';
import { consolePage, sendConsolePage as sendPage, signInPage, type ConsoleView } from './console-pages';
import { CONSOLE_TEXTS } from './console-texts';

/** Answered conversations listed at most, after every unanswered one. */
const ANSWERED_SHOWN = 100;

const asset = (name: string) => fs.readFileSync(new URL(`./public/${name}`, import.meta.url), 'utf8');

const userIdParams = {
  type: 'object',
  properties: { userId: { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } },
  required: ['userId'],
} as const;

const signInBody = { type: 'object', properties: { email: text(254), password: text(MAX_PASSWORD_LENGTH) }, additionalProperties: false } as const;
const findQuery = { type: 'object', properties: { email: text(254) } } as const;
const answerBody = { type: 'object', properties: { text: text(MAX_MESSAGE_LENGTH * 2) }, required: ['text'], additionalProperties: false } as const;

export interface ConsoleRouteOptions {
  settings: Settings;
  accounts: AdminAccounts;
  /** The console's own sessions, owned by console accounts. */
  sessions: CookieSessions;
  /** Who is signed in to the console and what they may open; the same for every console plugin. */
  access: ConsoleAccess;
  /** The console's own sign-in limits: the same rules as the app's, over the administrators' known clients. */
  signInLimits: SignInLimits;
  users: UserRepository;
  conversations: MessageRepository;
  uploads: PictureUploads;
  /** The same conversations' service as the app's routes use. */
  messages: MessageService;
}

/**
 * The console at "/admin": sign-in, and for administrators the list of conversations, one
 * conversation, and answers by text or picture. Every address but the sign-in and the two files
 * refuses a request without a console session, and every answering address one whose account is
 * no administrator, before its body is read; an app user's session is another cookie and opens
 * nothing here.
 */
export const consoleRoutes: FastifyPluginAsync<ConsoleRouteOptions> = async (
  app,
  { settings, accounts, sessions, access, signInLimits, users, conversations, uploads, messages: service },
) => {
  app.addHook('onRequest', access.requireSignIn);
  const signedIn = (request: FastifyRequest) => access.user(request)!;

  const view = async (request: FastifyRequest, extra: Partial<ConsoleView> = {}): Promise<ConsoleView> => {
    const { account } = signedIn(request);
    const canAnswer = account.roles.includes('administrator');
    return {
      adminEmail: account.email,
      canAnswer,
      // Every waiting question is listed, the longest waiting first, so none drops out of sight.
      threads: canAnswer ? [...(await conversations.waitingThreads()), ...(await conversations.answeredThreads(ANSWERED_SHOWN))] : [],
      ...extra,
    };
  };
  /** The console with one conversation open; 404 when the user does not exist. */
  const conversationPage = async (request: FastifyRequest, reply: FastifyReply, userId: number, status = 200, error?: string) => {
    const user = await users.get(userId);
    if (!user) return sendPage(reply, 404, consolePage(await view(request, { error: CONSOLE_TEXTS.noSuchUser })));
    const { entries } = await conversations.conversation(userId);
    return sendPage(reply, status, consolePage(await view(request, { open: { user, entries }, error })));
  };
  const backTo = (reply: FastifyReply, userId: number) => reply.redirect(`${CONSOLE_PATH}/conversations/${userId}`, 303);

  for (const [name, type] of [
    ['console.css', 'text/css; charset=utf-8'],
    ['console.js', 'text/javascript; charset=utf-8'],
  ] as const) {
    const body = asset(name);
    app.get(`/${name}`, { config: { consolePublic: true } }, (_request, reply) =>
      reply.type(type).header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').send(body),
    );
  }

  // Under the prefix, "/" answers both "/admin" and "/admin/".
  app.get('/', async (request, reply) => sendPage(reply, 200, consolePage(await view(request))));

  app.post<{ Body: FromSchema<typeof signInBody> }>(
    '/login',
    { config: { consolePublic: true }, schema: { body: signInBody } },
    async (request, reply) => {
      const { email = '', password = '' } = request.body;
      const client = requestClient(request, settings);
      let admin;
      try {
        admin = await accounts.signIn(email, password, client, signInLimits);
      } catch (err) {
        if (!isHttpError(err, 429)) throw err;
        setRetryAfter(reply, err);
        return sendPage(reply, 429, signInPage({ error: CONSOLE_TEXTS.tooManyAttempts, email }));
      }
      if (!admin) return sendPage(reply, 401, signInPage({ error: CONSOLE_TEXTS.wrongPassword, email }));
      await sessions.start(reply, admin.id, access.user(request)?.session ?? null);
      setDeviceCookie(reply, settings, client);
      return reply.redirect(CONSOLE_PATH, 303);
    },
  );

  app.post('/logout', async (request, reply) => {
    await sessions.end(reply, signedIn(request).session);
    return reply.redirect(CONSOLE_PATH, 303);
  });

  // Reading and answering conversations is the administrators' work.
  await app.register(async (answering) => {
    answering.addHook('onRequest', access.requireRole('administrator'));

    // A conversation that is not in the list yet (the user has not written): found by the address.
    answering.get<{ Querystring: FromSchema<typeof findQuery> }>(
      '/find',
      { schema: { querystring: findQuery } },
      async (request, reply) => {
        const found = await users.credentials(request.query.email ?? '');
        if (!found) return sendPage(reply, 404, consolePage(await view(request, { error: CONSOLE_TEXTS.noSuchUser })));
        return backTo(reply, found.id);
      },
    );

    answering.get<{ Params: FromSchema<typeof userIdParams> }>('/conversations/:userId', { schema: { params: userIdParams } }, async (request, reply) =>
      conversationPage(request, reply, Number(request.params.userId)),
    );

    answering.post<{ Params: FromSchema<typeof userIdParams>; Body: FromSchema<typeof answerBody> }>(
      '/conversations/:userId/text',
      { schema: { params: userIdParams, body: answerBody } },
      async (request, reply) => {
        const userId = Number(request.params.userId);
        if (!(await users.get(userId))) return conversationPage(request, reply, userId);
        try {
          // A text area sends its line breaks as CR LF; the answer keeps them as the administrator typed them.
          const answer = request.body.text.replace(/\r\n/g, '\n');
          await service.sendText(userId, { from: 'admin', adminId: signedIn(request).session.ownerId }, answer);
        } catch (err) {
          if (!isHttpError(err, 400)) throw err;
          const error = request.body.text.trim() === '' ? CONSOLE_TEXTS.emptyText : CONSOLE_TEXTS.textTooLong;
          return conversationPage(request, reply, userId, 400, error);
        }
        return backTo(reply, userId);
      },
    );

    // An answer with a picture goes through the uploads' pipeline, for the conversation's user.
    const conversationUser = (request: FastifyRequest) => Number((request.params as { userId?: string }).userId);
    await uploads.route<Record<string, string>>(answering, {
      url: '/conversations/:userId/picture',
      fileField: 'picture',
      folder: MESSAGE_PICTURE_FOLDER,
      maxSide: MESSAGE_PICTURE_SIDE,
      fields: {},
      inUse: () => conversations.imagePaths(),
      owner: async (request) => {
        const userId = conversationUser(request);
        if (!Number.isSafeInteger(userId) || !(await users.get(userId))) throw new HttpError(404, 'No such user');
        return userId;
      },
      uploader: (request) => `admin:${signedIn(request).session.ownerId}`,
      save: ({ request, userId, picture }) => service.addPicture(userId, { from: 'admin', adminId: signedIn(request).session.ownerId }, picture),
      send: (reply, _data, request) => backTo(reply, conversationUser(request)),
      refused: (err, request, reply) => {
        // A refusal before the administrator is known (a foreign origin, say) is answered as anywhere else.
        if (!access.user(request)) throw err;
        if (isHttpError(err, 404)) return conversationPage(request, reply, 0);
        const status = err.statusCode ?? 500;
        if (status >= 500 && status !== 503) throw err;
        const text = status === 413 ? CONSOLE_TEXTS.pictureTooLarge : status === 503 ? CONSOLE_TEXTS.busy : CONSOLE_TEXTS.notAPicture;
        return conversationPage(request, reply, conversationUser(request), status, text);
      },
    });
  });
};
