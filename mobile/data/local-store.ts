import type { DebugLog, KeyValueStore } from '../platform/platform';

/** The keys the app keeps: the first-run flag, the user, the reference data and the lists kept between runs. */
export type StoreKey = 'isFirst' | 'user' | 'syncData' | 'keptLists';

/**
 * The local store: every value is JSON text. A stored value that does not parse as JSON reads as
 * absent (and is logged), so a damaged entry never stops the app.
 */
export class LocalStore {
  constructor(
    private readonly store: KeyValueStore,
    private readonly log: DebugLog,
  ) {}

  read(key: StoreKey): unknown {
    const text = this.store.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      this.log.log(`store: value of ${key} is not JSON; read as absent`);
      return undefined;
    }
  }

  write(key: StoreKey, value: unknown): void {
    this.store.setItem(key, JSON.stringify(value));
  }

  remove(key: StoreKey): void {
    this.store.removeItem(key);
  }

  clear(): void {
    this.store.clear();
  }
}
