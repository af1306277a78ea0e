import type { Kysely } from 'kysely';

/**
 * Runs several reads that must see the database at one moment: a read-only transaction, repeatable
 * read on PostgreSQL (where each statement would otherwise see what was committed just before it),
 * and on SQLite a transaction, whose reads all see the snapshot of its first.
 */
export function readSnapshot<T>(db: Kysely<any>, read: (trx: Kysely<any>) => Promise<T>): Promise<T> {
  return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read);
}
