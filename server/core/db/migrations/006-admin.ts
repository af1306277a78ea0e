import type { Migration } from '../migrate';

/**
 * The administrators who answer the conversations from the console: accounts of their own, apart
 * from the app's users, and their sign-in sessions (kept, like the users', as the SHA-256 of the
 * cookie's random id). An answer remembers which administrator wrote it.
 */
export const adminTables: Migration = {
  id: 6,
  name: 'admin',
  up(db) {
    db.exec(`
      CREATE TABLE admin_account (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE admin_session (
        id_hash TEXT PRIMARY KEY,
        admin_id INTEGER NOT NULL REFERENCES admin_account (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX admin_session_admin ON admin_session (admin_id);

      ALTER TABLE message ADD COLUMN admin_id INTEGER REFERENCES admin_account (id) ON DELETE SET NULL;
    `);
  },
};
