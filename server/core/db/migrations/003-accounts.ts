import type { Migration } from '../migrate';

/**
 * User accounts, their postal address, sign-in sessions and password-reset tokens.
 *
 * Secrets never stand here in the clear: `password_hash` is an scrypt hash, and sessions and
 * reset tokens are kept as the SHA-256 of the random value the browser or the mail holds.
 */
export const accountTables: Migration = {
  id: 3,
  name: 'accounts',
  up(db) {
    db.exec(`
      CREATE TABLE account (
        id INTEGER PRIMARY KEY,
        -- NULL for a Facebook account whose profile gave no free address.
        email TEXT COLLATE NOCASE UNIQUE,
        -- NULL for an account that signs in only through Facebook.
        password_hash TEXT,
        social_id TEXT UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        surname TEXT NOT NULL DEFAULT '',
        profile_img TEXT NOT NULL DEFAULT '',
        gender TEXT CHECK (gender IN ('male', 'female')),
        birth_date TEXT,
        identification_card_type_id INTEGER,
        identification_card_number TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE account_address (
        account_id INTEGER PRIMARY KEY REFERENCES account (id) ON DELETE CASCADE,
        address_info TEXT NOT NULL DEFAULT '',
        country_id INTEGER REFERENCES address_country (id),
        state_id INTEGER REFERENCES address_state (id),
        city_id INTEGER REFERENCES address_city (id),
        sub_city_id INTEGER REFERENCES address_sub_city (id),
        zipcode TEXT NOT NULL DEFAULT '',
        -- A JSON list of texts.
        phone_number TEXT NOT NULL DEFAULT '[]'
      );

      CREATE TABLE account_session (
        id_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES account (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX account_session_account ON account_session (account_id);
      CREATE INDEX account_session_expiry ON account_session (expires_at);

      CREATE TABLE password_reset (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES account (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      ) WITHOUT ROWID;
      CREATE INDEX password_reset_account ON password_reset (account_id);
    `);
  },
};
