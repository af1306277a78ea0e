import type Database from 'better-sqlite3';
import type { ReferenceRepository } from './reference-repository';
import { SqliteReferenceRepository } from './sqlite-reference-repository';

/** Every repository the routes use, one per domain. */
export interface Repositories {
  reference: ReferenceRepository;
}

export function createSqliteRepositories(db: Database.Database): Repositories {
  return {
    reference: new SqliteReferenceRepository(db),
  };
}
