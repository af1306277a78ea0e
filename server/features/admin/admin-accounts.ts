import crypto from 'node:crypto';
import { SignInLimits, type Client } from '../accounts/index';
import type { AttemptRepository } from '../../core/http/attempt-repository';
import type { AccountLimits } from '../../core/settings/settings';
import { isMailAddress, newPasswordProblem } from '../../core/fields';
import { hashPassword, verifyPassword } from '../../core/passwords';
import { weakPasswordProblem } from './weak-passwords';
import type { AdminRecord, AdminRepository, Role } from './admin-repository';

/** An address or password that cannot make an administrator. */
export class AdminInputError extends Error {
  override name = 'AdminInputError';
}

/** A password for a new administrator: 144 random bits, 24 characters that survive copying. */
export function generatePassword(): string {
  return crypto.randomBytes(18).toString('base64url');
}

/** The administrators' accounts: made and removed from the command line, used by the console's sign-in. */
export class AdminAccounts {
  constructor(private readonly admins: AdminRepository) {}

  /** A new account that answers conversations unless other roles are given. */
  async add(email: string, password: string, roles: readonly Role[] = ['administrator']): Promise<AdminRecord> {
    if (!isMailAddress(email)) throw new AdminInputError(`"${email}" is not an e-mail address`);
    if (roles.length === 0) throw new AdminInputError('A console account needs at least one role');
    const problem = newPasswordProblem(password) ?? weakPasswordProblem(password, email);
    if (problem) throw new AdminInputError(problem);
    return this.admins.create(email, await hashPassword(password), new Date().toISOString(), roles);
  }

  /** Gives an existing account exactly these roles; undefined when there is no such account. */
  setRoles(email: string, roles: readonly Role[]): Promise<AdminRecord | undefined> {
    if (roles.length === 0) throw new AdminInputError('A console account needs at least one role');
    return this.admins.setRoles(email, roles);
  }

  list(): Promise<AdminRecord[]> {
    return this.admins.list();
  }

  remove(email: string): Promise<boolean> {
    return this.admins.remove(email);
  }

  get(id: number): Promise<AdminRecord | undefined> {
    return this.admins.get(id);
  }

  /**
   * The administrator these credentials belong to, or undefined. The attempt counts against the
   * same limits as an app sign-in, in the console's own counts: the addresses and browsers an
   * administrator has signed in from are not held back by strangers' failures, and every attempt
   * is counted before the password is checked, so attempts sent at once cannot pass a limit
   * together. Refuses with 429 when a limit is reached.
   */
  async signIn(email: string, password: string, client: Client, limits: SignInLimits): Promise<AdminRecord | undefined> {
    const credentials = await this.admins.credentials(email);
    const attempt = await limits.begin(`admin:${email.toLowerCase()}`, credentials?.id, client);
    const check = await verifyPassword(password, credentials?.passwordHash);
    if (!credentials || !check.ok) return undefined;
    await limits.succeeded(attempt, credentials.id, client);
    return this.admins.get(credentials.id);
  }
}

/** The console's sign-in limits: the app's rules and numbers, counted apart from the app's accounts. */
export function consoleSignInLimits(limits: Readonly<AccountLimits>, admins: Pick<AdminRepository, 'knownClients'>, attempts: AttemptRepository): SignInLimits {
  return new SignInLimits(limits, admins.knownClients, attempts, 'console');
}
