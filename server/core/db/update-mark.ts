import { sql, type Kysely } from 'kysely';
import type { QueryLayer } from './query-layer';
import { prepareQuery, type PreparedQuery } from './prepared-query';

/**
 * Writes a new update mark and returns it: the time in ISO form, "#" and the mark's sequence
 * number, e.g. "2025-03-01T08:00:00.000Z#3". Marks are only ever compared as whole texts; the
 * sequence number keeps two marks written within one millisecond apart. Inside a transaction the
 * mark is part of it; otherwise its two statements get one of their own.
 */
export async function writeUpdateMark(db: Kysely<any>, at: Date = new Date()): Promise<string> {
  const createdAt = at.toISOString();
  const write = async (trx: Kysely<any>) => {
    const { id } = await trx.insertInto('update_mark').values({ mark: '', created_at: createdAt }).returning('id').executeTakeFirstOrThrow();
    const mark = `${createdAt}#${Number(id)}`;
    await trx.updateTable('update_mark').set({ mark }).where('id', '=', id).execute();
    return mark;
  };
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

/**
 * Reads the newest update mark. Every search and sync asks for it, to know whether what it holds in
 * memory is still current, so it is one prepared, indexed read.
 */
export class UpdateMarks {
  private readonly newest: PreparedQuery<Record<string, never>, { mark: string }>;

  constructor(layer: QueryLayer) {
    // The limit is written into the statement: a bound value would cost as much again as the read.
    this.newest = prepareQuery(layer, (db) => db.selectFrom('update_mark').select('mark').orderBy('id', 'desc').limit(sql.lit(1)));
  }

  /** The newest mark, or null when none has been written; `within` is the transaction to read it in. */
  async latestMark(within?: Kysely<any>): Promise<string | null> {
    return (await this.newest.first({}, within))?.mark ?? null;
  }
}
