import type { KnownClientRepository } from './known-client-repository';
import { tokenHash } from '../../core/token-hash';
import type { AttemptRepository } from '../../core/http/attempt-repository';
import { AttemptLimit, takeAttempt, type Attempt, type LimitedKeys } from '../../core/http/rate-limit';
import type { AccountLimits } from '../../core/settings/settings';

const MINUTE = 60 * 1000;

/** Known clients kept per account: the addresses and browsers an owner signs in from. */
const KNOWN_CLIENTS_KEPT = 20;

export const TOO_MANY_SIGN_INS = 'Too many failed sign-ins; wait a while and try again';

/** Who is asking: the client address, and the device cookie the browser holds (if any). */
export interface Client {
  address: string;
  deviceToken?: string;
}

/** A sign-in attempt under way: its counts, and the pair it may lock. */
export interface SignInAttempt {
  readonly attempt: Attempt;
  readonly pairKey: string;
}

/**
 * The sign-in limits, counted in the attempts' repository under names of their own (`names`: the
 * app's and the console's are counted apart):
 * - per account and client (the address, or a device cookie that has signed in to the account
 *   before): past the limit that pair is locked for the window;
 * - per account, for clients that have never signed in to it: slows a guesser who spreads over many
 *   addresses, without locking the owner out of the addresses and browsers she uses;
 * - per client address, whatever the account: against trying a few passwords on many accounts,
 *   high enough for a classroom behind one address. A browser that has signed in to the account
 *   before is not held back by it, so one hostile client behind a school's address cannot lock
 *   out the pupils' own browsers.
 * Every attempt is counted before the password is checked and given back when it succeeds.
 */
export class SignInLimits {
  readonly pair: AttemptLimit;
  readonly account: AttemptLimit;
  readonly address: AttemptLimit;

  constructor(
    limits: Readonly<AccountLimits>,
    private readonly knownClients: KnownClientRepository,
    attempts: AttemptRepository,
    names: string,
  ) {
    const windowMs = limits.signInWindowMinutes * MINUTE;
    this.pair = new AttemptLimit(`${names}.sign-in-pair`, { limit: limits.signInPerPair, windowMs }, attempts);
    this.account = new AttemptLimit(`${names}.sign-in-account`, { limit: limits.signInPerAccount, windowMs }, attempts);
    this.address = new AttemptLimit(`${names}.sign-in-address`, { limit: limits.signInPerAddress, windowMs }, attempts);
  }

  /**
   * Takes an attempt to sign in to `accountKey` (the account's normalised address, or another name
   * of it), whose account is `userId` when it exists; refuses with 429 when over a limit.
   */
  async begin(accountKey: string, userId: number | undefined, client: Client): Promise<SignInAttempt> {
    const ipHash = clientHash('ip', client.address);
    const deviceHash = client.deviceToken === undefined ? undefined : clientHash('device', client.deviceToken);
    const knownDevice = userId !== undefined && deviceHash !== undefined && (await this.knownClients.isKnown(userId, [deviceHash]));
    const known = knownDevice || (userId !== undefined && (await this.knownClients.isKnown(userId, [ipHash])));
    // The attempt is taken with no wait between the check of the limits and the count, so
    // attempts sent at once cannot pass a limit together.
    // A browser that has signed in before counts on its own, so others behind its address cannot lock it out.
    const pairKey = `${accountKey}|${knownDevice ? `device:${deviceHash}` : `ip:${client.address}`}`;
    const parts: LimitedKeys[] = [[this.pair, [pairKey]]];
    if (!knownDevice) parts.push([this.address, [client.address]]);
    if (!known) parts.push([this.account, [accountKey]]);
    return { attempt: await takeAttempt(parts, TOO_MANY_SIGN_INS), pairKey };
  }

  /** The attempt succeeded: it no longer counts, its pair starts afresh, and the client is known from now on. */
  async succeeded(attempt: SignInAttempt, userId: number, client: Client): Promise<void> {
    await attempt.attempt.giveBack();
    await this.pair.clear(attempt.pairKey);
    await this.remember(userId, client);
  }

  /** Notes a client as one the account's owner uses (after a sign-in or a registration). */
  async remember(userId: number, client: Client): Promise<void> {
    const hashes = [clientHash('ip', client.address)];
    if (client.deviceToken !== undefined) hashes.push(clientHash('device', client.deviceToken));
    await this.knownClients.remember(userId, hashes, Date.now(), KNOWN_CLIENTS_KEPT);
  }
}

function clientHash(kind: 'ip' | 'device', value: string): string {
  return tokenHash(`${kind}:${value}`);
}
