import type { Kysely } from 'kysely';
import type { AddressChoice, AddressRepository, AddressTables, PlaceRecord } from './address-repository';

type Row = { id: number; name_th: string; name_en: string | null };

const place = (row: Row): PlaceRecord => ({ id: row.id, name: row.name_en ?? row.name_th, name_th: row.name_th, name_en: row.name_en });

/** Each level's table and the column naming the level above it. */
const LEVELS = [
  ['country_id', 'address_country', null],
  ['state_id', 'address_state', 'country_id'],
  ['city_id', 'address_city', 'state_id'],
  ['sub_city_id', 'address_sub_city', 'city_id'],
] as const;

/** The address lists on the query layer, the same on SQLite and PostgreSQL. */
export class SqlAddressRepository implements AddressRepository {
  constructor(private readonly db: Kysely<AddressTables>) {}

  async countries(): Promise<PlaceRecord[]> {
    const rows = await this.db.selectFrom('address_country').select(['id', 'name_th', 'name_en']).orderBy('sort_order').execute();
    // A country's name is shown as it is, so it is the Thai one.
    return rows.map((row) => ({ ...place(row), name: row.name_th }));
  }

  async states(countryId: number): Promise<PlaceRecord[]> {
    const rows = await this.db.selectFrom('address_state').select(['id', 'name_th', 'name_en']).where('country_id', '=', countryId).orderBy('sort_order').execute();
    return rows.map(place);
  }

  async cities(stateId: number): Promise<PlaceRecord[]> {
    const rows = await this.db.selectFrom('address_city').select(['id', 'name_th', 'name_en']).where('state_id', '=', stateId).orderBy('sort_order').execute();
    return rows.map(place);
  }

  async subCities(cityId: number): Promise<PlaceRecord[]> {
    const rows = await this.db.selectFrom('address_sub_city').select(['id', 'name_th', 'name_en']).where('city_id', '=', cityId).orderBy('sort_order').execute();
    return rows.map(place);
  }

  async zipcode(subCityId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('address_sub_city').select('zipcode').where('id', '=', subCityId).executeTakeFirst();
    return row?.zipcode;
  }

  async misfit(choice: AddressChoice): Promise<keyof AddressChoice | undefined> {
    let above: number | null = null;
    for (const [level, table, parentColumn] of LEVELS) {
      const id = choice[level];
      if (id !== null) {
        const row = await this.parentOf(table, parentColumn, id);
        if (!row) return level;
        // A level may be chosen without the one above it (the phone sends what its lists hold).
        if (above !== null && row.parent !== above) return level;
      }
      above = id;
    }
    return undefined;
  }

  /** The row of `id` in a level's table with the id of the level above it (null for a country). */
  private async parentOf(table: (typeof LEVELS)[number][1], parentColumn: (typeof LEVELS)[number][2], id: number) {
    // The four tables share the id column; the parent column differs, so the query is built untyped.
    const db = this.db as unknown as Kysely<Record<string, Record<string, number>>>;
    const row = await db
      .selectFrom(table)
      .select(parentColumn === null ? ['id'] : ['id', parentColumn])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { parent: parentColumn === null ? null : (row[parentColumn] ?? null) };
  }
}
