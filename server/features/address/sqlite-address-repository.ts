import type Database from 'better-sqlite3';
import type { AddressChoice, AddressRepository, PlaceRecord } from './address-repository';

type Row = { id: number; name_th: string; name_en: string | null };

const place = (row: Row): PlaceRecord => ({ id: row.id, name: row.name_en ?? row.name_th, name_th: row.name_th, name_en: row.name_en });

export class SqliteAddressRepository implements AddressRepository {
  private readonly countryList;
  private readonly stateList;
  private readonly cityList;
  private readonly subCityList;
  private readonly zip;
  private readonly parentOf;

  constructor(db: Database.Database) {
    this.countryList = db.prepare<[], Row>('SELECT id, name_th, name_en FROM address_country ORDER BY sort_order');
    this.stateList = db.prepare<[number], Row>('SELECT id, name_th, name_en FROM address_state WHERE country_id = ? ORDER BY sort_order');
    this.cityList = db.prepare<[number], Row>('SELECT id, name_th, name_en FROM address_city WHERE state_id = ? ORDER BY sort_order');
    this.subCityList = db.prepare<[number], Row>('SELECT id, name_th, name_en FROM address_sub_city WHERE city_id = ? ORDER BY sort_order');
    this.zip = db.prepare<[number], { zipcode: string }>('SELECT zipcode FROM address_sub_city WHERE id = ?');
    const parent = (sql: string) => db.prepare<[number], { parent: number | null }>(sql);
    this.parentOf = {
      country_id: parent('SELECT NULL AS parent FROM address_country WHERE id = ?'),
      state_id: parent('SELECT country_id AS parent FROM address_state WHERE id = ?'),
      city_id: parent('SELECT state_id AS parent FROM address_city WHERE id = ?'),
      sub_city_id: parent('SELECT city_id AS parent FROM address_sub_city WHERE id = ?'),
    };
  }

  countries(): PlaceRecord[] {
    // A country's name is shown as it is, so it is the Thai one.
    return this.countryList.all().map((row) => ({ ...place(row), name: row.name_th }));
  }

  states(countryId: number): PlaceRecord[] {
    return this.stateList.all(countryId).map(place);
  }

  cities(stateId: number): PlaceRecord[] {
    return this.cityList.all(stateId).map(place);
  }

  subCities(cityId: number): PlaceRecord[] {
    return this.subCityList.all(cityId).map(place);
  }

  zipcode(subCityId: number): string | undefined {
    return this.zip.get(subCityId)?.zipcode;
  }

  misfit(choice: AddressChoice): keyof AddressChoice | undefined {
    const levels = ['country_id', 'state_id', 'city_id', 'sub_city_id'] as const;
    let above: number | null = null;
    for (const level of levels) {
      const id = choice[level];
      if (id !== null) {
        const row = this.parentOf[level].get(id);
        if (!row) return level;
        // A level may be chosen without the one above it (the phone sends what its lists hold).
        if (above !== null && row.parent !== above) return level;
      }
      above = id;
    }
    return undefined;
  }
}
