import crypto from 'node:crypto';
import { AttemptLimit, takeAttempt } from '../http/rate-limit';
import type { AccountLimits } from '../settings';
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
   * The administrator these credentials belong to, or undefined. Every attempt is counted before
   * the password is checked, as the app's sign-ins are (per account and address pair, per account,
   * per address), so attempts sent at once cannot pass a limit together; a success is given back.
   * Throws TooManyAttemptsError when a limit is reached.
   */
  async signIn(email: string, password: string, clientIp: string, limits: ConsoleSignInLimits, refusal: string): Promise<AdminRecord | undefined> {
    const account = email.toLowerCase();
    const attempt = takeAttempt(
      [
        [limits.pair, [`admin-pair:${account}|${clientIp}`]],
        [limits.account, [`admin:${account}`]],
        [limits.address, [`admin-ip:${clientIp}`]],
      ],
      refusal,
    );
    const credentials = this.admins.credentials(email);
    const check = await verifyPassword(password, credentials?.passwordHash);
    if (!credentials || !check.ok) return undefined;
    attempt.giveBack();
    return this.admins.get(credentials.id);
  }
}

/** The console's sign-in limits: the app's, counted apart from the app's accounts. */
export interface ConsoleSignInLimits {
  pair: AttemptLimit;
  account: AttemptLimit;
  address: AttemptLimit;
}

export function consoleSignInLimits(limits: Readonly<AccountLimits>): ConsoleSignInLimits {
  const windowMs = limits.signInWindowMinutes * 60_000;
  return {
    pair: new AttemptLimit({ limit: limits.signInPerPair, windowMs }),
    account: new AttemptLimit({ limit: limits.signInPerAccount, windowMs }),
    address: new AttemptLimit({ limit: limits.signInPerAddress, windowMs }),
  };
}
