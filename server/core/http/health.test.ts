import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations/index';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS } from '../../testing/test-databases';
import { makeTempDir } from '../../testing/temp-app';
import { installHealth } from './health';

describe.each(ENGINES)('the health check on %s', (engine) => {
  it('names the newest migration applied, and answers 503 once the database cannot be read', async () => {
    const database = await openTestDatabase(engine);
    const app = Fastify();
    installHealth(app, database.query, makeTempDir());
    try {
      // PostgreSQL is given only the migrations written for it so far.
      const newest = Math.max(...migrations.filter((m) => engine === 'sqlite' || m.postgres).map((m) => m.id));
      const healthy = await app.inject('/health');
      expect([healthy.statusCode, healthy.json()]).toStrictEqual([200, { success: true, data: { build: null, migration: newest } }]);

      await database.close();
      const unwell = await app.inject('/health');
      expect([unwell.statusCode, unwell.json()]).toStrictEqual([503, { success: false, msg: 'The database cannot be read' }]);
    } finally {
      await app.close();
    }
  }, START_TIMEOUT_MS);
});
