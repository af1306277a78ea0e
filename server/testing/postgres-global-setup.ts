import type { TestProject } from 'vitest/node';
import { startTestPostgres } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The shared throw-away PostgreSQL server's own database, or why it could not start. */
    testPostgres: { url: string } | { error: string };
  }
}

/**
 * One throw-away PostgreSQL server for the whole test run: starting one per test file cost a
 * few seconds each. Every test database is a new database on it. A machine without PostgreSQL
 * still runs the tests that do not need it; those that do fail with the reason.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  try {
    const server = await startTestPostgres();
    project.provide('testPostgres', { url: server.url });
    return () => server.stop();
  } catch (err) {
    project.provide('testPostgres', { error: (err as Error).message });
    return async () => {};
  }
}
