import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { APP_BUILD_FILE } from '../../../protocol/build';
import { prepareQuery } from '../db/prepared-query';
import type { QueryLayer } from '../db/query-layer';

/** The build of the phone app in `appDir`, or null when it has not been built. */
export function appBuild(appDir: string): string | null {
  try {
    const { build } = JSON.parse(readFileSync(path.join(appDir, APP_BUILD_FILE), 'utf8')) as { build?: unknown };
    return typeof build === 'string' ? build : null;
  } catch {
    return null;
  }
}

/**
 * "/health" answers only after a read of the database succeeds, so a supervisor or a load balancer
 * sees a server whose database is gone as unwell. It names the app build served and the newest
 * migration applied, which is what an upgrade changes.
 */
export function installHealth(app: FastifyInstance, query: QueryLayer, appDir: string): void {
  const build = appBuild(appDir);
  const level = prepareQuery<Record<string, never>, { migration: number | null }>(query, (db) =>
    db.selectFrom('schema_migration').select((eb) => eb.fn.max('id').as('migration')),
  );
  app.get('/health', async (_request, reply) => {
    let migration: number | null;
    try {
      migration = (await level.first({}))?.migration ?? null;
    } catch (err) {
      reply.log.error({ err }, 'health check: the database cannot be read');
      return reply.code(503).send({ success: false, msg: 'The database cannot be read' });
    }
    return reply.send({ success: true, data: { build, migration } });
  });
}
