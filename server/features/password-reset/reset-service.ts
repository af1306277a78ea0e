import { BASE_PATH } from '../../../protocol/reply';
import { HttpError } from '../../core/http-error';
import type { SessionRepository } from '../../core/http/session-repository';
import type { AttemptRepository } from '../../core/http/attempt-repository';
import { AttemptLimit, takeAttempt } from '../../core/http/rate-limit';
import { isMailAddress, newPasswordProblem } from '../../core/fields';
import type { Mailer } from '../../core/mail/mailer';
import { hashPassword, MIN_PASSWORD_LENGTH } from '../../core/passwords';
import { accountLimits, publicUrl, type Settings } from '../../core/settings/settings';
import { isTokenShaped, newToken, tokenHash } from '../../core/token-hash';
import type { UserRepository } from '../accounts/index';
import { resetMail } from './reset-mail';
import type { ResetTokenRepository } from './reset-token-repository';

/** How long a reset link works. */
export const RESET_TTL_MS = 60 * 60 * 1000;
/** The page the mailed link opens, under the base path. */
export const RESET_PAGE = '/reset-password';

const HOUR = 60 * 60 * 1000;

/** What became of a request for a link. */
export type LinkRequest = 'sent' | 'no-account' | 'facebook-account';

/** What became of a new password sent from the link's page. */
export type PasswordReset = 'done' | 'bad-link' | 'too-short' | 'too-long' | 'mismatch';

/**
 * A forgotten password: a one-time link mailed to the account's address, and the new password
 * set through it, which ends every session of the account. Requests are limited per client and
 * per address, so the mail cannot be turned on anyone's inbox.
 */
export class PasswordResetService {
  private readonly perClient: AttemptLimit;
  private readonly perAddress: AttemptLimit;

  constructor(
    private readonly settings: Settings,
    private readonly deps: {
      users: UserRepository;
      sessions: Pick<SessionRepository, 'deleteForUser'>;
      resetTokens: ResetTokenRepository;
      mailer: Mailer;
      attempts: AttemptRepository;
    },
  ) {
    const limits = accountLimits(settings);
    this.perClient = new AttemptLimit('reset-client', { limit: limits.resetsPerClient, windowMs: HOUR }, deps.attempts);
    this.perAddress = new AttemptLimit('reset-address', { limit: limits.resetsPerAddress, windowMs: HOUR }, deps.attempts);
  }

  /**
   * Mails a link for the account that uses `email`. Every request counts, found or not: each one
   * may send a mail. Refuses with 429 past a limit, and with 502 when the mail cannot be sent
   * (the link is then forgotten).
   */
  async requestLink(email: string, client: { address: string }): Promise<LinkRequest> {
    const keys = { client: `ip:${client.address}`, address: `account:${email.toLowerCase()}` };
    await takeAttempt(
      [
        [this.perClient, [keys.client], 'Too many reset requests; try again later'],
        [this.perAddress, [keys.address], 'Too many reset requests for this address; try again later'],
      ],
      'Too many reset requests; try again later',
    );

    const { users, resetTokens, mailer } = this.deps;
    const account = isMailAddress(email) ? await users.credentials(email) : undefined;
    const user = account && (await users.get(account.id));
    if (!user) return 'no-account';
    // An account made through Facebook has no password, and a link would give it a first one:
    // whoever reads the mail would own the account without its Facebook owner knowing. It signs
    // in through Facebook only.
    if (account.passwordHash === null) return 'facebook-account';

    const token = newToken();
    const now = Date.now();
    await resetTokens.create(tokenHash(token), user.id, now, now + RESET_TTL_MS);
    const link = `${publicUrl(this.settings)}${BASE_PATH}${RESET_PAGE}?token=${token}`;
    try {
      await mailer.send(resetMail(user.email, link, RESET_TTL_MS / 60_000));
    } catch (err) {
      await resetTokens.delete(tokenHash(token));
      throw new HttpError(502, 'The mail could not be sent; try again later', undefined, { cause: err });
    }
    return 'sent';
  }

  /** Whether the link's token still works: unused and not run out. */
  async linkWorks(token: string | undefined): Promise<boolean> {
    return isTokenShaped(token) && (await this.deps.resetTokens.find(tokenHash(token), Date.now())) !== undefined;
  }

  /** Sets the new password through the link, and ends every session of the account. */
  async setPassword(token: string | undefined, password: string, confirm: string): Promise<PasswordReset> {
    if (!isTokenShaped(token) || !(await this.linkWorks(token))) return 'bad-link';
    if (newPasswordProblem(password)) return password.length < MIN_PASSWORD_LENGTH ? 'too-short' : 'too-long';
    if (password !== confirm) return 'mismatch';

    const passwordHash = await hashPassword(password);
    // Taken only now, after the wait for the hash: of two forms sent at once, one wins.
    const userId = await this.deps.resetTokens.consume(tokenHash(token), Date.now());
    if (userId === undefined) return 'bad-link';
    await this.deps.users.setPasswordHash(userId, passwordHash);
    await this.deps.sessions.deleteForUser(userId);
    return 'done';
  }
}
