import crypto from 'node:crypto';
import type { AttemptLimit } from '../http/rate-limit';
import { isMailAddress, newPasswordProblem } from '../routes/account-fields';
import { hashPassword, verifyPassword } from '../routes/account-passwords';
import type { AdminRecord, AdminRepository } from './admin-repository';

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

  async add(email: string, password: string): Promise<AdminRecord> {
    if (!isMailAddress(email)) throw new AdminInputError(`"${email}" is not an e-mail address`);
    const problem = newPasswordProblem(password);
    if (problem) throw new AdminInputError(problem);
    return this.admins.create(email, await hashPassword(password), new Date().toISOString());
  }

  list(): AdminRecord[] {
    return this.admins.list();
  }

  remove(email: string): boolean {
    return this.admins.remove(email);
  }

  get(id: number): AdminRecord | undefined {
    return this.admins.get(id);
  }

  /**
   * The administrator these credentials belong to, or undefined. Every attempt counts against
   * the client's address and the account before the password is checked, so attempts sent at
   * once cannot all pass the limit together; a success forgets the account's count.
   * Throws TooManyAttemptsError when either is over the limit.
   */
  async signIn(email: string, password: string, clientIp: string, limit: AttemptLimit, refusal: string): Promise<AdminRecord | undefined> {
    const keys = [`admin-ip:${clientIp}`, `admin:${email.toLowerCase()}`];
    limit.check(keys, refusal);
    limit.record(...keys);
    const credentials = this.admins.credentials(email);
    const check = await verifyPassword(password, credentials?.passwordHash);
    if (!credentials || !check.ok) return undefined;
    limit.clear(keys[1]!);
    return this.admins.get(credentials.id);
  }
}
