import { sql } from 'kysely';
import type { Migration } from '../migrate';
import { addressData, type AddressData, type PlaceRow } from './address-data';

/** The four tables' rows as they are stored, each list in the order it is shown. */
function addressRows(data: AddressData): [table: string, rows: Record<string, unknown>[]][] {
  const ordered = (rows: readonly object[]) => rows.map((row, i) => ({ ...row, sort_order: i }));
  const places = (rows: readonly PlaceRow[], parent: string) => ordered(rows.map(({ parentId, ...row }) => ({ ...row, [parent]: parentId })));
  return [
    ['address_country', ordered(data.countries)],
    ['address_state', places(data.provinces, 'country_id')],
    ['address_city', places(data.districts, 'state_id')],
    ['address_sub_city', places(data.subDistricts, 'city_id')],
  ];
}

/** Rows per INSERT on PostgreSQL, well under its limit of 65 535 parameters a statement. */
const BATCH = 1000;

/** The four tables, the same on SQLite and PostgreSQL. */
const TABLES = `
      CREATE TABLE address_country (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        name_th TEXT NOT NULL,
        name_en TEXT,
        sort_order INTEGER NOT NULL
      );

      CREATE TABLE address_state (
        id INTEGER PRIMARY KEY,
        country_id INTEGER NOT NULL REFERENCES address_country (id),
        name_th TEXT NOT NULL,
        name_en TEXT,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX address_state_country ON address_state (country_id, sort_order);

      CREATE TABLE address_city (
        id INTEGER PRIMARY KEY,
        state_id INTEGER NOT NULL REFERENCES address_state (id),
        name_th TEXT NOT NULL,
        name_en TEXT,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX address_city_state ON address_city (state_id, sort_order);

      CREATE TABLE address_sub_city (
        id INTEGER PRIMARY KEY,
        city_id INTEGER NOT NULL REFERENCES address_city (id),
        name_th TEXT NOT NULL,
        name_en TEXT,
        zipcode TEXT NOT NULL,
        sort_order INTEGER NOT NULL
      );
      CREATE INDEX address_sub_city_city ON address_sub_city (city_id, sort_order);
`;

/**
 * Countries, and Thailand's provinces ("state"), districts ("city") and sub-districts
 * ("sub_city") with their postal codes, filled from the address data packages. `sort_order`
 * holds the order of the Thai names under Thai collation.
 */
export const addressTables: Migration = {
  id: 2,
  name: 'address data',
  up(db) {
    db.exec(TABLES);

    for (const [table, rows] of addressRows(addressData())) {
      const columns = Object.keys(rows[0]!);
      const insert = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
      for (const row of rows) insert.run(row);
    }
  },

  async postgres(db) {
    await sql.raw(TABLES).execute(db);

    for (const [table, rows] of addressRows(addressData())) {
      for (let i = 0; i < rows.length; i += BATCH) await db.insertInto(table).values(rows.slice(i, i + BATCH)).execute();
    }
  },
};
