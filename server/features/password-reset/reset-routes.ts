import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { ENDPOINTS } from '../../../protocol/reply';
import { sendHtmlPage } from '../../core/http/html-page';
import { contentSecurityPolicy } from '../../core/http/security-headers';
import { text } from '../../core/fields';
import { MAX_PASSWORD_LENGTH } from '../../core/passwords';
import { RESET_TEXTS, resetFormPage, resetMessagePage } from './reset-page';
import { RESET_PAGE, type PasswordReset, type PasswordResetService } from './reset-service';
import type * as Wire from '../../../protocol/requests';
import type { SameType } from '../../core/same-type';

/** The address holds the token: no referrer to other sites, no cache, nothing loaded from elsewhere. */
const RESET_POLICY = contentSecurityPolicy({
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
});
const sendPage = (reply: FastifyReply, status: number, html: string) => sendHtmlPage(reply, status, html, RESET_POLICY);

/** The form's problems, in the page's words. */
const FORM_PROBLEMS: Record<Exclude<PasswordReset, 'done' | 'bad-link'>, string> = {
  'too-short': RESET_TEXTS.tooShort,
  'too-long': RESET_TEXTS.tooLong,
  mismatch: RESET_TEXTS.mismatch,
};

const forgotPasswordBody = { type: 'object', properties: { email: text(254) }, required: ['email'], additionalProperties: false } as const;
const forgotPasswordBodyAgrees: SameType<FromSchema<typeof forgotPasswordBody>, Wire.ForgotPasswordBody> = true;
const resetPageQuery = { type: 'object', properties: { token: text(100) } } as const;
const resetFormBody = {
  type: 'object',
  properties: { token: text(100), password: text(MAX_PASSWORD_LENGTH * 2), confirm: text(MAX_PASSWORD_LENGTH * 2) },
  additionalProperties: false,
} as const;

export interface ResetRouteOptions {
  resets: PasswordResetService;
}

/**
 * A forgotten password: "/forgot-password" mails a one-time link to a page of this server, and
 * the page's form sets a new password.
 */
export const resetPasswordRoutes: FastifyPluginAsync<ResetRouteOptions> = async (app, { resets }) => {
  app.post<{ Body: FromSchema<typeof forgotPasswordBody> }>(
    ENDPOINTS.forgotPassword,
    { config: { beforeSignIn: true }, schema: { body: forgotPasswordBody } },
    async (request) => {
      const outcome = await resets.requestLink(request.body.email, { address: request.ip });
      if (outcome === 'no-account') return { success: false, msg: 'No account uses this e-mail address' };
      if (outcome === 'facebook-account') return { success: false, msg: 'This account signs in through Facebook; sign in with Facebook' };
      return { success: true };
    },
  );

  app.get<{ Querystring: FromSchema<typeof resetPageQuery> }>(
    RESET_PAGE,
    { schema: { querystring: resetPageQuery } },
    async (request, reply) => {
      const token = request.query.token;
      if (token === undefined || !(await resets.linkWorks(token))) return sendPage(reply, 400, resetMessagePage(RESET_TEXTS.badLink));
      return sendPage(reply, 200, resetFormPage(token));
    },
  );

  app.post<{ Body: FromSchema<typeof resetFormBody> }>(
    RESET_PAGE,
    { config: { beforeSignIn: true }, schema: { body: resetFormBody } },
    async (request, reply) => {
      const { token, password = '', confirm = '' } = request.body;
      const outcome = await resets.setPassword(token, password, confirm);
      if (outcome === 'done') return sendPage(reply, 200, resetMessagePage(RESET_TEXTS.done));
      if (outcome === 'bad-link') return sendPage(reply, 400, resetMessagePage(RESET_TEXTS.badLink));
      // The link worked, so the form is shown again with its token.
      return sendPage(reply, 400, resetFormPage(token!, FORM_PROBLEMS[outcome]));
    },
  );
};
