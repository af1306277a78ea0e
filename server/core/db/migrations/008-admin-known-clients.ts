import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * The clients an administrator has signed in to the console from, kept as the app's accounts'
 * are (hashes of "ip:…" and "device:…"): strangers' failed sign-ins do not hold them back.
 */
export const adminKnownClientTables: Migration = {
  id: 8,
  name: 'admin known clients',
  up(db) {
    db.exec(`
      CREATE TABLE admin_known_client (
        admin_id INTEGER NOT NULL REFERENCES admin_account (id) ON DELETE CASCADE,
        client_hash TEXT NOT NULL,
        last_seen INTEGER NOT NULL,
        PRIMARY KEY (admin_id, client_hash)
      ) WITHOUT ROWID;
    `);
  },

  async postgres(db) {
    await sql`
      CREATE TABLE admin_known_client (
        admin_id BIGINT NOT NULL REFERENCES admin_account (id) ON DELETE CASCADE,
        client_hash TEXT NOT NULL,
        last_seen BIGINT NOT NULL,
        PRIMARY KEY (admin_id, client_hash)
      )`.execute(db);
  },
};
