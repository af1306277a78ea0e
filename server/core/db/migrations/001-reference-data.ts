import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * The reference data: visible characters, the taxonomy, plankton, events, information articles
 * and the update marks the phones compare against.
 *
 * `active_flag` columns are declared without a type, so they have no type affinity and keep what
 * was written: the number 0 or 1, or a text such as "0". Phones must cope with every form, and the
 * stored value is handed to them unchanged.
 */
export const referenceData: Migration = {
  id: 1,
  name: 'reference data',
  up(db) {
    db.exec(`
      CREATE TABLE main_character (
        id INTEGER PRIMARY KEY,
        slug TEXT UNIQUE,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        active_flag NOT NULL DEFAULT 1
      );

      CREATE TABLE character (
        id INTEGER PRIMARY KEY,
        slug TEXT UNIQUE,
        main_character_id INTEGER NOT NULL REFERENCES main_character (id),
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        active_flag NOT NULL DEFAULT 1
      );
      CREATE INDEX character_main_character ON character (main_character_id);

      CREATE TABLE taxon_phylum (
        id INTEGER PRIMARY KEY,
        slug TEXT UNIQUE,
        name TEXT NOT NULL,
        active_flag NOT NULL DEFAULT 1
      );

      CREATE TABLE taxon_class (
        id INTEGER PRIMARY KEY,
        slug TEXT UNIQUE,
        phylum_id INTEGER NOT NULL REFERENCES taxon_phylum (id),
        name TEXT NOT NULL,
        active_flag NOT NULL DEFAULT 1
      );
      CREATE INDEX taxon_class_phylum ON taxon_class (phylum_id);

      CREATE TABLE taxon_order (
        id INTEGER PRIMARY KEY,
        slug TEXT UNIQUE,
        class_id INTEGER NOT NULL REFERENCES taxon_class (id),
        name TEXT NOT NULL,
        active_flag NOT NULL DEFAULT 1
      );
      CREATE INDEX taxon_order_class ON taxon_order (class_id);

      CREATE TABLE taxon_family (
        id INTEGER PRIMARY KEY,
        slug TEXT UNIQUE,
        order_id INTEGER NOT NULL REFERENCES taxon_order (id),
        name TEXT NOT NULL,
        active_flag NOT NULL DEFAULT 1
      );
      CREATE INDEX taxon_family_order ON taxon_family (order_id);

      CREATE TABLE plankton (
        id INTEGER PRIMARY KEY,
        slug TEXT UNIQUE,
        genus TEXT,
        species TEXT,
        name_th TEXT NOT NULL DEFAULT '',
        name_en TEXT,
        family_id INTEGER REFERENCES taxon_family (id),
        type INTEGER NOT NULL,
        size TEXT NOT NULL DEFAULT '',
        habitat TEXT NOT NULL DEFAULT '',
        information TEXT NOT NULL DEFAULT '',
        caution TEXT,
        active_flag NOT NULL DEFAULT 1
      );
      CREATE INDEX plankton_family ON plankton (family_id);

      CREATE TABLE plankton_picture (
        plankton_id INTEGER NOT NULL REFERENCES plankton (id),
        position INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (plankton_id, position)
      ) WITHOUT ROWID;

      CREATE TABLE plankton_character (
        plankton_id INTEGER NOT NULL REFERENCES plankton (id),
        character_id INTEGER NOT NULL REFERENCES character (id),
        PRIMARY KEY (plankton_id, character_id)
      ) WITHOUT ROWID;
      CREATE INDEX plankton_character_character ON plankton_character (character_id, plankton_id);

      CREATE TABLE event (
        id INTEGER PRIMARY KEY,
        slug TEXT UNIQUE,
        name TEXT NOT NULL,
        information TEXT NOT NULL DEFAULT '',
        active_flag NOT NULL DEFAULT 1
      );

      CREATE TABLE event_picture (
        event_id INTEGER NOT NULL REFERENCES event (id),
        position INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (event_id, position)
      ) WITHOUT ROWID;

      CREATE TABLE event_plankton (
        event_id INTEGER NOT NULL REFERENCES event (id),
        position INTEGER NOT NULL,
        plankton_id INTEGER NOT NULL REFERENCES plankton (id),
        PRIMARY KEY (event_id, position),
        UNIQUE (event_id, plankton_id)
      ) WITHOUT ROWID;

      CREATE TABLE information (
        id INTEGER PRIMARY KEY,
        slug TEXT UNIQUE,
        name TEXT NOT NULL,
        information TEXT NOT NULL DEFAULT '',
        active_flag NOT NULL DEFAULT 1
      );

      CREATE TABLE information_picture (
        information_id INTEGER NOT NULL REFERENCES information (id),
        position INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (information_id, position)
      ) WITHOUT ROWID;

      -- AUTOINCREMENT: a mark's sequence number is never reused, not even after the reference
      -- data has been emptied and written again.
      CREATE TABLE update_mark (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mark TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
    `);
  },

  // The same tables on PostgreSQL. A column without a type does not exist there, so
  // `active_flag` is JSON: it keeps the number 0 apart from the text "0" just as well. Ids are
  // 64-bit and assigned by the database when none is given, as SQLite's are; the mark's sequence is
  // never reused, as AUTOINCREMENT's is not.
  async postgres(db) {
    await sql`
      CREATE TABLE main_character (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        slug TEXT UNIQUE,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        active_flag JSONB NOT NULL DEFAULT '1'
      );

      CREATE TABLE character (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        slug TEXT UNIQUE,
        main_character_id BIGINT NOT NULL REFERENCES main_character (id),
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        active_flag JSONB NOT NULL DEFAULT '1'
      );
      CREATE INDEX character_main_character ON character (main_character_id);

      CREATE TABLE taxon_phylum (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        slug TEXT UNIQUE,
        name TEXT NOT NULL,
        active_flag JSONB NOT NULL DEFAULT '1'
      );

      CREATE TABLE taxon_class (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        slug TEXT UNIQUE,
        phylum_id BIGINT NOT NULL REFERENCES taxon_phylum (id),
        name TEXT NOT NULL,
        active_flag JSONB NOT NULL DEFAULT '1'
      );
      CREATE INDEX taxon_class_phylum ON taxon_class (phylum_id);

      CREATE TABLE taxon_order (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        slug TEXT UNIQUE,
        class_id BIGINT NOT NULL REFERENCES taxon_class (id),
        name TEXT NOT NULL,
        active_flag JSONB NOT NULL DEFAULT '1'
      );
      CREATE INDEX taxon_order_class ON taxon_order (class_id);

      CREATE TABLE taxon_family (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        slug TEXT UNIQUE,
        order_id BIGINT NOT NULL REFERENCES taxon_order (id),
        name TEXT NOT NULL,
        active_flag JSONB NOT NULL DEFAULT '1'
      );
      CREATE INDEX taxon_family_order ON taxon_family (order_id);

      CREATE TABLE plankton (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        slug TEXT UNIQUE,
        genus TEXT,
        species TEXT,
        name_th TEXT NOT NULL DEFAULT '',
        name_en TEXT,
        family_id BIGINT REFERENCES taxon_family (id),
        type INTEGER NOT NULL,
        size TEXT NOT NULL DEFAULT '',
        habitat TEXT NOT NULL DEFAULT '',
        information TEXT NOT NULL DEFAULT '',
        caution TEXT,
        active_flag JSONB NOT NULL DEFAULT '1'
      );
      CREATE INDEX plankton_family ON plankton (family_id);

      CREATE TABLE plankton_picture (
        plankton_id BIGINT NOT NULL REFERENCES plankton (id),
        position INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (plankton_id, position)
      );

      CREATE TABLE plankton_character (
        plankton_id BIGINT NOT NULL REFERENCES plankton (id),
        character_id BIGINT NOT NULL REFERENCES character (id),
        PRIMARY KEY (plankton_id, character_id)
      );
      CREATE INDEX plankton_character_character ON plankton_character (character_id, plankton_id);

      CREATE TABLE event (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        slug TEXT UNIQUE,
        name TEXT NOT NULL,
        information TEXT NOT NULL DEFAULT '',
        active_flag JSONB NOT NULL DEFAULT '1'
      );

      CREATE TABLE event_picture (
        event_id BIGINT NOT NULL REFERENCES event (id),
        position INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (event_id, position)
      );

      CREATE TABLE event_plankton (
        event_id BIGINT NOT NULL REFERENCES event (id),
        position INTEGER NOT NULL,
        plankton_id BIGINT NOT NULL REFERENCES plankton (id),
        PRIMARY KEY (event_id, position),
        UNIQUE (event_id, plankton_id)
      );

      CREATE TABLE information (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        slug TEXT UNIQUE,
        name TEXT NOT NULL,
        information TEXT NOT NULL DEFAULT '',
        active_flag JSONB NOT NULL DEFAULT '1'
      );

      CREATE TABLE information_picture (
        information_id BIGINT NOT NULL REFERENCES information (id),
        position INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (information_id, position)
      );

      CREATE TABLE update_mark (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        mark TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
    `.execute(db);
  },
};

/** The reference tables, children before parents, so they can be emptied in this order. */
export const REFERENCE_TABLES = [
  'event_plankton',
  'event_picture',
  'event',
  'information_picture',
  'information',
  'plankton_character',
  'plankton_picture',
  'plankton',
  'character',
  'main_character',
  'taxon_family',
  'taxon_order',
  'taxon_class',
  'taxon_phylum',
  'update_mark',
] as const;
