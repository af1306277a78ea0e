import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * The clients that have signed in to an account: its client addresses and the browsers holding its
 * device cookie, each kept as the SHA-256 of a prefixed value ("ip:…", "device:…"). A known client
 * is not held back by the per-account sign-in limit that slows guessers from elsewhere.
 */
export const knownClientTables: Migration = {
  id: 4,
  name: 'known clients',
  up(db) {
    db.exec(`
      CREATE TABLE account_known_client (
        account_id INTEGER NOT NULL REFERENCES account (id) ON DELETE CASCADE,
        client_hash TEXT NOT NULL,
        last_seen INTEGER NOT NULL,
        PRIMARY KEY (account_id, client_hash)
      ) WITHOUT ROWID;
    `);
  },

  async postgres(db) {
    await sql`
      CREATE TABLE account_known_client (
        account_id BIGINT NOT NULL REFERENCES account (id) ON DELETE CASCADE,
        client_hash TEXT NOT NULL,
        last_seen BIGINT NOT NULL,
        PRIMARY KEY (account_id, client_hash)
      )`.execute(db);
  },
};
