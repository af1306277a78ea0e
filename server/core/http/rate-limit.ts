import { HttpError } from '../http-error';

/**
 * A request refused because its client or its account has tried too often: 429, with the seconds
 * until the oldest counted attempt drops out of the window.
 */
const tooManyAttempts = (message: string, waitMs: number) => new HttpError(429, message, Math.ceil(waitMs / 1000));

export interface AttemptLimitOptions {
  /** Attempts allowed within the window; the next one is refused. */
  limit: number;
  windowMs: number;
  /** Keys kept at most; past it the oldest are forgotten first. */
  maxKeys?: number;
  now?: () => number;
}

/** One attempt, counted against its limits when it was taken. */
export interface Attempt {
  /** Uncounts the attempt (a sign-in that succeeded); later calls do nothing. */
  giveBack(): void;
}

/** A limit and the keys an attempt counts under in it. */
export type LimitedKeys = readonly [limit: AttemptLimit, keys: readonly string[]];

/**
 * Counts one attempt under every key of every part at once, or refuses with a 429 HttpError
 * (and counts nothing) when any key is at its limit. Counting happens before the caller's work, so
 * requests running at the same time see each other: however many arrive together, at most the
 * limit get through. Give the attempt back when it turns out not to count.
 */
export function takeAttempt(parts: readonly LimitedKeys[], message: string): Attempt {
  const wait = Math.max(0, ...parts.flatMap(([limit, keys]) => keys.map((key) => limit.waitFor(key))));
  if (wait > 0) throw tooManyAttempts(message, wait);
  const taken = parts.map(([limit, keys]) => ({ limit, keys, at: limit.record(...keys) }));
  let given = false;
  return {
    giveBack() {
      if (given) return;
      given = true;
      for (const { limit, keys, at } of taken) limit.unrecord(at, keys);
    },
  };
}

/**
 * Counts attempts per key (a client address, an account) over a sliding window, in this process's
 * memory. Work that awaits (a password hash, a mail) takes its attempt first with `take` (or
 * `takeAttempt` across several limits) and gives it back when it does not count; `check` and
 * `record` are the two halves, for callers that do not await in between.
 */
export class AttemptLimit {
  private readonly attempts = new Map<string, number[]>();
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(private readonly options: AttemptLimitOptions) {
    this.maxKeys = options.maxKeys ?? 100_000;
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds until `key` may try again; 0 when it may try now. */
  waitFor(key: string): number {
    const times = this.recent(key);
    if (times.length < this.options.limit) return 0;
    return times[times.length - this.options.limit]! + this.options.windowMs - this.now();
  }

  /** Throws a 429 HttpError with `message` when any of the keys is over its limit. */
  check(keys: readonly string[], message: string): void {
    const wait = Math.max(0, ...keys.map((key) => this.waitFor(key)));
    if (wait > 0) throw tooManyAttempts(message, wait);
  }

  /** Counts one attempt under each of the keys in this limit; see `takeAttempt`. */
  take(keys: readonly string[], message: string): Attempt {
    return takeAttempt([[this, keys]], message);
  }

  /** Counts an attempt now under each key, and returns the time it was counted at. */
  record(...keys: string[]): number {
    const now = this.now();
    for (const key of keys) {
      const times = this.recent(key);
      times.push(now);
      // Only the newest `limit` attempts decide anything.
      if (times.length > this.options.limit) times.splice(0, times.length - this.options.limit);
      this.attempts.delete(key);
      this.attempts.set(key, times);
    }
    this.forgetOldest();
    return now;
  }

  /** Takes back one attempt counted at `at` under each key, if it is still counted. */
  unrecord(at: number, keys: readonly string[]): void {
    for (const key of keys) {
      const times = this.attempts.get(key);
      const i = times?.lastIndexOf(at) ?? -1;
      if (i >= 0) times!.splice(i, 1);
    }
  }

  /** Forgets a key's attempts, after a successful sign-in to an account. */
  clear(key: string): void {
    this.attempts.delete(key);
  }

  private recent(key: string): number[] {
    const times = this.attempts.get(key);
    if (!times) return [];
    const since = this.now() - this.options.windowMs;
    while (times.length > 0 && times[0]! <= since) times.shift();
    if (times.length === 0) this.attempts.delete(key);
    return times;
  }

  private forgetOldest(): void {
    // Map order is insertion order, and `record` re-inserts, so the first keys are the stalest.
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= this.maxKeys) break;
      this.attempts.delete(key);
    }
  }
}
