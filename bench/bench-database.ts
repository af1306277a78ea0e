/*
 * Where a load benchmark keeps its data: the SQLite file it has filled (the default), or, with
 * BENCH_DATABASE=postgres, a throw-away PostgreSQL server of its own into which that file is
 * copied as `npm run db:copy` would, so that both engines serve the same rows.
 */
import { copyToPostgres } from '../server/core/db/copy-to-postgres';
import { openDatabase } from '../server/core/db/database';
import { createDatabase, startTestPostgres } from '../server/testing/postgres';

export type BenchEngine = 'sqlite' | 'postgres';

export function benchEngine(): BenchEngine {
  const engine = process.env.BENCH_DATABASE ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`BENCH_DATABASE must be sqlite or postgres, not ${engine}`);
  return engine;
}

export interface BenchDatabase {
  engine: BenchEngine;
  /** The PostgreSQL address to give the server; none on SQLite. */
  url?: string;
  /** How long the copy into PostgreSQL took, in ms. */
  copyMs: number;
  stop(): Promise<void>;
}

/** The database to serve the filled SQLite `file` from. PostgreSQL commits are synced to disk, as SQLite's are. */
export async function benchDatabase(file: string, engine = benchEngine()): Promise<BenchDatabase> {
  if (engine === 'sqlite') return { engine, copyMs: 0, stop: async () => {} };
  const server = await startTestPostgres({ durable: true });
  try {
    const url = await createDatabase(server.url);
    const t = performance.now();
    const source = openDatabase(file);
    try {
      await copyToPostgres(source, url);
    } finally {
      source.close();
    }
    return { engine, url, copyMs: performance.now() - t, stop: () => server.stop() };
  } catch (err) {
    await server.stop();
    throw err;
  }
}
