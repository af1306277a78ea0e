/** A request refused because its client or its account has failed too often; answered with 429. */
export class TooManyAttemptsError extends Error {
  readonly statusCode = 429;
  override name = 'TooManyAttemptsError';
  constructor(
    message: string,
    /** Seconds until the oldest counted attempt drops out of the window. */
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

export interface AttemptLimitOptions {
  /** Attempts allowed within the window; the next one is refused. */
  limit: number;
  windowMs: number;
  /** Keys kept at most; past it the oldest are forgotten first. */
  maxKeys?: number;
  now?: () => number;
}

/**
 * Counts attempts per key (a client address, an account) over a sliding window, in this process's
 * memory. Callers `check` before the costly or sensitive work and `record` what counts: failures
 * for sign-ins, every request for mail.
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

  /** Throws TooManyAttemptsError with `message` when any of the keys is over its limit. */
  check(keys: readonly string[], message: string): void {
    const wait = Math.max(0, ...keys.map((key) => this.waitFor(key)));
    if (wait > 0) throw new TooManyAttemptsError(message, Math.ceil(wait / 1000));
  }

  record(...keys: string[]): void {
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
