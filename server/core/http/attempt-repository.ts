/** One count an attempt is taken under: a key (a client address, an account) in a named limit. */
export interface AttemptCount {
  /** The limit's name, which keeps its keys apart from every other limit's. */
  limit: string;
  key: string;
  /** Attempts allowed within the window; the next one is refused. */
  max: number;
  windowMs: number;
}

/** What became of an attempt: counted (under these ids), or refused by a full count. */
export type AttemptOutcome =
  | { taken: readonly number[] }
  | {
      /** Milliseconds until every full count has room again. */
      waitMs: number;
      /** The first of the counts that was full. */
      refusedBy: number;
    };

/**
 * The attempts of every limit, kept where all server processes count them. `take` checks and
 * counts as one step, so attempts that arrive together, in any process, cannot pass a limit
 * together.
 */
export interface AttemptRepository {
  /** Counts an attempt at `now` under every one of `counts`, or under none when any of them is full. */
  take(counts: readonly AttemptCount[], now: number): Promise<AttemptOutcome>;
  /** Uncounts attempts by the ids `take` gave; ids no longer counted are passed over. */
  giveBack(ids: readonly number[]): Promise<void>;
  /** Forgets every attempt of a key in a limit. */
  clear(limit: string, key: string): Promise<void>;
  /** Removes the attempts that have left their window; returns how many. */
  purge(now: number): Promise<number>;
}
