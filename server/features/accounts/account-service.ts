import type { KnownClientRepository } from './known-client-repository';
import { EmailTakenError, type NewFacebookAccount, type NewPasswordAccount, type UserRecord, type UserRepository } from './user-repository';
import type { AttemptRepository } from '../../core/http/attempt-repository';
import { AttemptLimit } from '../../core/http/rate-limit';
import { accountLimits, type Settings } from '../../core/settings/settings';
import { confirmFacebookToken } from './facebook';
import { isMailAddress } from '../../core/fields';
import { hashPassword, verifyPassword } from '../../core/passwords';
import { SignInLimits, TOO_MANY_SIGN_INS, type Client } from './sign-in-limits';

const MINUTE = 60 * 1000;

/** A Facebook sign-in as the phone sends it: the token, the user id it should belong to, and the profile. */
export interface FacebookSignIn {
  socialId: string;
  accessToken: string;
  profile: Omit<NewFacebookAccount, 'socialId' | 'email'>;
}

export type PasswordChange = 'changed' | 'wrong-password' | 'no-password';

/**
 * The rules of signing in, registering and changing a password, with their attempt limits. Each
 * attempt is checked and counted in one step before the work it guards (a password hash, a look-up),
 * in the database every server process shares, so requests sent together cannot slip past a limit.
 * A limit reached refuses with 429; the callers handle the session and its cookie.
 */
export class AccountService {
  readonly signIns: SignInLimits;
  /** New accounts per client address. */
  readonly registrations: AttemptLimit;
  /** The registration form's address checks per client address: the form asks at every key once it has failed. */
  readonly emailChecks: AttemptLimit;
  /** Wrong old passwords per account. */
  readonly passwordChanges: AttemptLimit;

  constructor(
    private readonly settings: Settings,
    private readonly repos: { users: UserRepository; knownClients: KnownClientRepository; attempts: AttemptRepository },
  ) {
    const limits = accountLimits(settings);
    const { attempts } = repos;
    this.signIns = new SignInLimits(limits, repos.knownClients, attempts, 'app');
    this.registrations = new AttemptLimit('registration', { limit: limits.registrationsPerAddress, windowMs: 60 * MINUTE }, attempts);
    this.emailChecks = new AttemptLimit('email-check', { limit: limits.emailChecksPerAddress, windowMs: 15 * MINUTE }, attempts);
    this.passwordChanges = new AttemptLimit('password-change', { limit: limits.signInPerPair, windowMs: limits.signInWindowMinutes * MINUTE }, attempts);
  }

  /** The account the address and password open, or undefined. */
  async signInWithPassword(email: string, password: string, client: Client): Promise<number | undefined> {
    const { users } = this.repos;
    const credentials = await users.credentials(email);
    const attempt = await this.signIns.begin(`account:${email.toLowerCase()}`, credentials?.id, client);
    const check = await verifyPassword(password, credentials?.passwordHash);
    if (!credentials || !check.ok) return undefined;
    await this.signIns.succeeded(attempt, credentials.id, client);
    if (check.outdated) await users.setPasswordHash(credentials.id, await hashPassword(password));
    return credentials.id;
  }

  /**
   * The account of a Facebook user, made on the first sign-in, once Graph confirms the token; undefined
   * when it does not. The address is only ever the one Graph gives for the token, and only while no
   * other account uses it. Refuses with 502 when Graph cannot be asked.
   */
  async signInWithFacebook(signIn: FacebookSignIn, client: Client): Promise<UserRecord | undefined> {
    const attempt = await this.signIns.address.take([client.address], TOO_MANY_SIGN_INS);
    let identity;
    try {
      identity = await confirmFacebookToken(this.settings, signIn.accessToken, signIn.socialId);
    } catch (err) {
      await attempt.giveBack(); // not the client's failure
      throw err;
    }
    if (!identity) return undefined;
    await attempt.giveBack();
    const user = await this.repos.users.createFromFacebook({ ...signIn.profile, socialId: signIn.socialId, email: identity.email });
    await this.signIns.remember(user.id, client);
    return user;
  }

  /** Whether the registration form may offer the address: it is free. */
  async emailIsFree(email: string, client: Client): Promise<boolean> {
    await this.emailChecks.take([client.address], 'Too many address checks; wait a while and try again');
    return isMailAddress(email) && !(await this.repos.users.emailTaken(email));
  }

  /** A new account with a password; undefined when the address is taken. */
  async register(account: Omit<NewPasswordAccount, 'passwordHash'> & { password: string }, client: Client): Promise<UserRecord | undefined> {
    const { users } = this.repos;
    const attempt = await this.registrations.take([client.address], 'Too many new accounts from this address; try again later');
    const { password, ...fields } = account;
    let user: UserRecord | undefined;
    try {
      if (!(await users.emailTaken(fields.email))) user = await users.createWithPassword({ ...fields, passwordHash: await hashPassword(password) });
    } catch (err) {
      if (!(err instanceof EmailTakenError)) throw err;
    } finally {
      if (!user) await attempt.giveBack(); // only accounts made count
    }
    if (user) await this.signIns.remember(user.id, client);
    return user;
  }

  /** Sets a new password when the old one is right. */
  async changePassword(userId: number, password: string, newPassword: string): Promise<PasswordChange> {
    const { users } = this.repos;
    const attempt = await this.passwordChanges.take([`user:${userId}`], 'Too many wrong passwords; wait a while and try again');
    const stored = await users.passwordHash(userId);
    if (stored === null || stored === undefined) {
      await attempt.giveBack();
      return 'no-password';
    }
    if (!(await verifyPassword(password, stored)).ok) return 'wrong-password';
    await attempt.giveBack();
    await users.setPasswordHash(userId, await hashPassword(newPassword));
    return 'changed';
  }
}
