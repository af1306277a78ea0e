import { sql, type Compilable, type Generated, type Kysely } from 'kysely';
import type { Db } from './database';
import type { QueryLayer } from './query-layer';
import type { AttemptCount, AttemptOutcome, AttemptRepository } from '../http/attempt-repository';
import { tokenHash } from '../token-hash';

interface AttemptTable {
  id: Generated<number>;
  limit_name: string;
  key_hash: string;
  at: number;
  expires_at: number;
}
type Tables = { attempt: AttemptTable };

/** How often, at most, one process removes every attempt that has left its window. */
const PURGE_EVERY_MS = 60_000;

/**
 * The steps of one take, written once for both engines: each query is yielded, and the rows it
 * returned come back. On SQLite they run synchronously inside one write transaction; on
 * PostgreSQL each is awaited inside one transaction that holds the counts' locks.
 */
function* takeSteps(db: Kysely<Tables>, counts: readonly AttemptCount[], now: number): Generator<Compilable<unknown>, AttemptOutcome, Record<string, unknown>[]> {
  let waitMs = 0;
  let refusedBy = -1;
  for (const [i, count] of counts.entries()) {
    const keyHash = tokenHash(count.key);
    // The key's attempts that have left the window go first: they decide nothing.
    yield db.deleteFrom('attempt').where('limit_name', '=', count.limit).where('key_hash', '=', keyHash).where('expires_at', '<=', now);
    // The count is full when it holds `max` attempts; the oldest of those says when it has room.
    const [oldest] = yield db
      .selectFrom('attempt')
      .select('at')
      .where('limit_name', '=', count.limit)
      .where('key_hash', '=', keyHash)
      .where('at', '>', now - count.windowMs)
      .orderBy('at', 'desc')
      .limit(1)
      .offset(count.max - 1);
    if (oldest === undefined) continue;
    const wait = Number(oldest.at) + count.windowMs - now;
    if (wait <= 0) continue;
    if (refusedBy < 0) refusedBy = i;
    waitMs = Math.max(waitMs, wait);
  }
  if (refusedBy >= 0) return { waitMs, refusedBy };
  if (counts.length === 0) return { taken: [] };
  const rows = yield db
    .insertInto('attempt')
    .values(counts.map((c) => ({ limit_name: c.limit, key_hash: tokenHash(c.key), at: now, expires_at: now + c.windowMs })))
    .returning('id');
  return { taken: rows.map((r) => Number(r.id)) };
}

function runNow(connection: Db, steps: Generator<Compilable<unknown>, AttemptOutcome, Record<string, unknown>[]>): AttemptOutcome {
  let step = steps.next([]);
  while (!step.done) {
    const query = step.value.compile();
    const statement = connection.prepare(query.sql);
    const rows = statement.reader ? (statement.all(query.parameters) as Record<string, unknown>[]) : (statement.run(query.parameters), []);
    step = steps.next(rows);
  }
  return step.value;
}

async function runAwaited(trx: Kysely<Tables>, steps: Generator<Compilable<unknown>, AttemptOutcome, Record<string, unknown>[]>): Promise<AttemptOutcome> {
  let step = steps.next([]);
  while (!step.done) {
    const result = await trx.executeQuery(step.value.compile());
    step = steps.next(result.rows as Record<string, unknown>[]);
  }
  return step.value;
}

/**
 * The attempts on the query layer, the same on SQLite and PostgreSQL.
 *
 * On SQLite a take is one IMMEDIATE transaction, run synchronously on the connection: it holds the
 * database's write lock from its first statement, so takes in other processes wait for it (the
 * connection's busy time-out), and nothing else in this process runs in between. While the query
 * layer has a transaction of its own open on the connection, the take waits for it to end first.
 * On PostgreSQL a take holds a transaction lock on each of its counts, taken in one order, so two
 * takes of the same key run one after the other.
 */
export class SqlAttemptRepository implements AttemptRepository {
  private readonly db: Kysely<Tables>;
  private lastPurge = 0;

  constructor(private readonly layer: QueryLayer) {
    this.db = layer.db as Kysely<Tables>;
  }

  async take(counts: readonly AttemptCount[], now: number): Promise<AttemptOutcome> {
    const outcome = await this.takeOnce(counts, now);
    if (now - this.lastPurge >= PURGE_EVERY_MS) {
      this.lastPurge = now;
      await this.purge(now);
    }
    return outcome;
  }

  private async takeOnce(counts: readonly AttemptCount[], now: number): Promise<AttemptOutcome> {
    const connection = this.layer.sqlite;
    if (connection) {
      const take = connection.transaction(() => runNow(connection, takeSteps(this.db, counts, now)));
      if (!connection.inTransaction) return take.immediate();
      return this.db.connection().execute(async () => take.immediate());
    }
    return this.db.transaction().execute(async (trx) => {
      const locks = [...new Set(counts.map((c) => `${c.limit}:${tokenHash(c.key)}`))].sort();
      for (const lock of locks) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${lock}, 0))`.execute(trx);
      return runAwaited(trx, takeSteps(trx, counts, now));
    });
  }

  async giveBack(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom('attempt').where('id', 'in', [...ids]).execute();
  }

  async clear(limit: string, key: string): Promise<void> {
    await this.db.deleteFrom('attempt').where('limit_name', '=', limit).where('key_hash', '=', tokenHash(key)).execute();
  }

  async purge(now: number): Promise<number> {
    const result = await this.db.deleteFrom('attempt').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
