import type { SyncRecord } from '../../../protocol/sync';

/**
 * Read access to the reference data (characters, taxonomy, events, information articles) and its
 * update marks. Routes know only this interface; the implementation on the query layer stands
 * beside it.
 */
export interface ReferenceRepository {
  /** The newest update mark, or null when none has been written. */
  latestMark(): Promise<string | null>;
  /** The whole reference record as phones receive it, inactive entries included, lists by id. */
  syncRecord(): Promise<SyncRecord>;
  /** True while no reference data at all has been written. */
  isEmpty(): Promise<boolean>;
}
