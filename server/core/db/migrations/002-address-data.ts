import type { Migration } from '../migrate';
import { addressData, type PlaceRow } from './address-data';

/**
 * Countries, and Thailand's provinces ("state"), districts ("city") and sub-districts
 * ("sub_city") with their postal codes, filled from the address data packages. `sort_order`
 * holds the order of the Thai names under Thai collation.
 */
export const addressTables: Migration = {
  id: 2,
  name: 'address data',
  up(db) {
    db.exec(`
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
    `);

    const data = addressData();
    const fill = (table: string, columns: readonly string[], rows: readonly object[]) => {
      const insert = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}, sort_order) VALUES (${columns.map((c) => `@${c}`).join(', ')}, @sort_order)`,
      );
      rows.forEach((row, i) => insert.run({ ...row, sort_order: i }));
    };
    fill('address_country', ['id', 'code', 'name_th', 'name_en'], data.countries);
    const places = (rows: readonly PlaceRow[], parent: string) => rows.map(({ parentId, ...row }) => ({ ...row, [parent]: parentId }));
    fill('address_state', ['id', 'country_id', 'name_th', 'name_en'], places(data.provinces, 'country_id'));
    fill('address_city', ['id', 'state_id', 'name_th', 'name_en'], places(data.districts, 'state_id'));
    fill('address_sub_city', ['id', 'city_id', 'name_th', 'name_en', 'zipcode'], places(data.subDistricts, 'city_id'));
  },
};
