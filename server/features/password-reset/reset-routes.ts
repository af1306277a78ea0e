import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { BASE_PATH, ENDPOINTS } from '../../../protocol/reply';
import { isTokenShaped, newToken, tokenHash } from '../../core/token-hash';
import { AttemptLimit, installRetryAfter } from '../../core/http/rate-limit';
import { resetMail } from './reset-mail';
import { sendHtmlPage } from '../../core/http/html-page';
import { contentSecurityPolicy } from '../../core/http/security-headers';
import type { SessionRepository } from '../../core/http/session-repository';
import type { Mailer } from '../../core/mail/mailer';
import type { Settings } from '../../core/settings/settings';
import type { UserRepository } from '../accounts/index';
import type { ResetTokenRepository } from './reset-token-repository';
import { publicUrl } from '../../core/settings/settings';
import { isMailAddress, newPasswordProblem, text } from '../../core/fields';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword } from '../../core/passwords';
import { RESET_TEXTS, resetFormPage, resetMessagePage } from './reset-page';
import type { ForgotPasswordBody } from '../../../protocol/requests';

/** How long a reset link works. */
export const RESET_TTL_MS = 60 * 60 * 1000;
/** The page the mailed link opens, under the base path. */
export const RESET_PAGE = '/reset-password';

const HOUR = 60 * 60 * 1000;

/** The address holds the token: no referrer to other sites, no cache, nothing loaded from elsewhere. */
const RESET_POLICY = contentSecurityPolicy({
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
});
const sendPage = (reply: FastifyReply, status: number, html: string) => sendHtmlPage(reply, status, html, RESET_POLICY);

export interface ResetRouteOptions {
  settings: Settings;
  users: UserRepository;
  sessions: SessionRepository;
  resetTokens: ResetTokenRepository;
  mailer: Mailer;
}

/**
 * A forgotten password: "/forgot-password" mails a one-time link to a page of this server, and
 * the page's form sets a new password, which ends every session of the account.
 */
export const resetPasswordRoutes: FastifyPluginAsync<ResetRouteOptions> = async (app, { settings, users, sessions, resetTokens, mailer }) => {
  // Every request counts, found or not: each one may send a mail.
  const perClient = new AttemptLimit({ limit: 20, windowMs: HOUR });
  const perAddress = new AttemptLimit({ limit: 5, windowMs: HOUR });
  installRetryAfter(app);

  app.post<{ Body: ForgotPasswordBody }>(
    ENDPOINTS.forgotPassword,
    {
      config: { beforeSignIn: true },
      schema: { body: { type: 'object', properties: { email: text(254) }, required: ['email'], additionalProperties: false } },
    },
    async (request, reply) => {
      const email = request.body.email;
      const keys = { client: `ip:${request.ip}`, address: `account:${email.toLowerCase()}` };
      perClient.check([keys.client], 'Too many reset requests; try again later');
      perAddress.check([keys.address], 'Too many reset requests for this address; try again later');
      perClient.record(keys.client);
      perAddress.record(keys.address);

      const account = isMailAddress(email) ? users.credentials(email) : undefined;
      const user = account && users.get(account.id);
      if (!user) return { success: false, msg: 'No account uses this e-mail address' };
      // An account made through Facebook has no password, and a link would give it a first one:
      // whoever reads the mail would own the account without its Facebook owner knowing. It signs
      // in through Facebook only.
      if (account.passwordHash === null) return { success: false, msg: 'This account signs in through Facebook; sign in with Facebook' };

      const token = newToken();
      const now = Date.now();
      resetTokens.create(tokenHash(token), user.id, now, now + RESET_TTL_MS);
      const link = `${publicUrl(settings)}${BASE_PATH}${RESET_PAGE}?token=${token}`;
      try {
        await mailer.send(resetMail(user.email, link, RESET_TTL_MS / 60_000));
      } catch (err) {
        resetTokens.delete(tokenHash(token));
        request.log.error({ code: (err as { code?: unknown }).code, msg: (err as Error).message }, 'reset mail not sent');
        return reply.code(502).send({ success: false, msg: 'The mail could not be sent; try again later' });
      }
      return { success: true };
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    RESET_PAGE,
    { schema: { querystring: { type: 'object', properties: { token: text(100) } } } },
    async (request, reply) => {
      const token = request.query.token;
      if (!isTokenShaped(token) || resetTokens.find(tokenHash(token), Date.now()) === undefined) {
        return sendPage(reply, 400, resetMessagePage(RESET_TEXTS.badLink));
      }
      return sendPage(reply, 200, resetFormPage(token));
    },
  );

  app.post<{ Body: { token?: string; password?: string; confirm?: string } }>(
    RESET_PAGE,
    {
      config: { beforeSignIn: true },
      schema: {
        body: {
          type: 'object',
          properties: { token: text(100), password: text(MAX_PASSWORD_LENGTH * 2), confirm: text(MAX_PASSWORD_LENGTH * 2) },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { token, password = '', confirm = '' } = request.body;
      if (!isTokenShaped(token) || resetTokens.find(tokenHash(token), Date.now()) === undefined) {
        return sendPage(reply, 400, resetMessagePage(RESET_TEXTS.badLink));
      }
      const problem = newPasswordProblem(password);
      if (problem) {
        const text = password.length < MIN_PASSWORD_LENGTH ? RESET_TEXTS.tooShort : RESET_TEXTS.tooLong;
        return sendPage(reply, 400, resetFormPage(token, text));
      }
      if (password !== confirm) return sendPage(reply, 400, resetFormPage(token, RESET_TEXTS.mismatch));

      const passwordHash = await hashPassword(password);
      // Taken only now, after the wait for the hash: of two forms sent at once, one wins.
      const userId = resetTokens.consume(tokenHash(token), Date.now());
      if (userId === undefined) return sendPage(reply, 400, resetMessagePage(RESET_TEXTS.badLink));
      users.setPasswordHash(userId, passwordHash);
      sessions.deleteForUser(userId);
      return sendPage(reply, 200, resetMessagePage(RESET_TEXTS.done));
    },
  );
};
