import type { Generated, Kysely } from 'kysely';

/** A value as JSON holds it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** One change to one entry of a content list, as a curator made it. */
export interface NewContentChange {
  /** The console account that made it. */
  admin: { id: number; email: string };
  /** ISO 8601. */
  at: string;
  /** The list's name, as the editing routes call it ("plankton", "character", ...). */
  list: string;
  entryId: number;
  /** The entry before the change; null for a new entry. */
  before: JsonValue | null;
  /** The entry after the change; null for a deleted one. */
  after: JsonValue | null;
}

export interface ContentChange extends Omit<NewContentChange, 'admin'> {
  id: number;
  /** The account's id is null once the account is removed; its address stays. */
  admin: { id: number | null; email: string };
}

/** The record of every change to the content, kept for the console's history and restores. */
export interface ContentHistoryRepository {
  /**
   * Records a change; `within` is the transaction the change itself is written in, so that the
   * change and its record are kept or lost together. Refuses a change with neither a before nor
   * an after.
   */
  record(change: NewContentChange, within?: Kysely<any>): Promise<ContentChange>;
  /** The changes of one entry, newest first. */
  history(list: string, entryId: number): Promise<ContentChange[]>;
  /** One change by its id (to restore the values it held). */
  change(id: number): Promise<ContentChange | undefined>;
}

/** The table the content history is kept in. */
export interface ContentHistoryTables {
  content_change: {
    id: Generated<number>;
    admin_id: number | null;
    admin_email: string;
    changed_at: string;
    list: string;
    entry_id: number;
    before_value: string | null;
    after_value: string | null;
  };
}
