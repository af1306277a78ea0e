import { HttpError } from '../http-error';
import type { AttemptCount, AttemptRepository } from './attempt-repository';

/**
 * A request refused because its client or its account has tried too often: 429, with the seconds
 * until the oldest counted attempt drops out of the window.
 */
const tooManyAttempts = (message: string, waitMs: number) => new HttpError(429, message, Math.ceil(waitMs / 1000));

export interface AttemptLimitOptions {
  /** Attempts allowed within the window; the next one is refused. */
  limit: number;
  windowMs: number;
  now?: () => number;
}

/** One attempt, counted against its limits when it was taken. */
export interface Attempt {
  /** Uncounts the attempt (a sign-in that succeeded); later calls do nothing. */
  giveBack(): Promise<void>;
}

/**
 * A limit, the keys an attempt counts under in it, and optionally the refusal's message when it
 * is this limit that is full.
 */
export type LimitedKeys = readonly [limit: AttemptLimit, keys: readonly string[], message?: string];

/**
 * Counts one attempt under every key of every part at once, or refuses with a 429 HttpError
 * (and counts nothing) when any key is at its limit. Counting happens before the caller's work,
 * in the database every server process shares, so requests running at the same time see each
 * other: however many arrive together, at most the limit get through. Give the attempt back when
 * it turns out not to count. Every part's limit must keep its attempts in the same repository.
 */
export async function takeAttempt(parts: readonly LimitedKeys[], message: string): Promise<Attempt> {
  if (parts.length === 0) throw new Error('An attempt needs a limit to count in');
  const [first] = parts[0]!;
  if (parts.some(([limit]) => limit.store !== first.store)) throw new Error('An attempt is counted in one repository');
  const counts: AttemptCount[] = [];
  const messages: (string | undefined)[] = [];
  for (const [limit, keys, own] of parts) {
    for (const key of keys) {
      counts.push({ limit: limit.name, key, max: limit.options.limit, windowMs: limit.options.windowMs });
      messages.push(own);
    }
  }
  const outcome = await first.store.take(counts, first.now());
  if ('waitMs' in outcome) throw tooManyAttempts(messages[outcome.refusedBy] ?? message, outcome.waitMs);
  const { taken } = outcome;
  let given = false;
  return {
    async giveBack() {
      if (given) return;
      given = true;
      await first.store.giveBack(taken);
    },
  };
}

/**
 * Counts attempts per key (a client address, an account) over a sliding window, in the
 * repository every server process shares. Work that awaits (a password hash, a mail) takes its
 * attempt first with `take` (or `takeAttempt` across several limits) and gives it back when it
 * does not count. The name keeps this limit's keys apart from every other limit's.
 */
export class AttemptLimit {
  readonly now: () => number;

  constructor(
    readonly name: string,
    readonly options: AttemptLimitOptions,
    readonly store: AttemptRepository,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Counts one attempt under each of the keys in this limit; see `takeAttempt`. */
  take(keys: readonly string[], message: string): Promise<Attempt> {
    return takeAttempt([[this, keys]], message);
  }

  /** Forgets a key's attempts, after a successful sign-in to an account. */
  clear(key: string): Promise<void> {
    return this.store.clear(this.name, key);
  }
}
