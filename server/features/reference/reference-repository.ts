import type { SyncRecord } from '../../../protocol/sync';

/**
 * Read access to the reference data (characters, taxonomy, events, information articles) and its
 * update marks. Routes know only this interface; the SQLite implementation stands beside it.
 */
export interface ReferenceRepository {
  /** The newest update mark, or null when none has been written. */
  latestMark(): string | null;
  /** The whole reference record as phones receive it, inactive entries included, lists by id. */
  syncRecord(): SyncRecord;
  /** True while no reference data at all has been written. */
  isEmpty(): boolean;
}
