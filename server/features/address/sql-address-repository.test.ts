import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import type { AddressChoice } from './address-repository';
import { SqlAddressRepository } from './sql-address-repository';

const choice = (c: Partial<AddressChoice>): AddressChoice => ({ country_id: null, state_id: null, city_id: null, sub_city_id: null, ...c });

describe.each(ENGINES)('the address lists on %s', (engine) => {
  let database: TestDatabase;
  beforeAll(async () => void (database = await openTestDatabase(engine)), START_TIMEOUT_MS);
  afterAll(() => database?.close());
  const repo = () => new SqlAddressRepository(database.query.db);

  it('hold every country and Thailand cascading down to a postal code, each list in Thai order', async () => {
    const addresses = repo();
    const countries = await addresses.countries();
    expect(countries.length).toBeGreaterThan(240);
    expect(countries.find((c) => c.id === 247)).toEqual({ id: 247, name: 'ไทย', name_th: 'ไทย', name_en: 'Thailand' });

    const provinces = await addresses.states(247);
    expect(provinces).toHaveLength(77);
    const names = provinces.map((p) => p.name_th);
    expect(names).toEqual([...names].sort(new Intl.Collator('th').compare));
    const bangkok = provinces.find((p) => p.name_th === 'กรุงเทพมหานคร')!;
    const districts = await addresses.cities(bangkok.id);
    expect(districts).toHaveLength(50);
    const chatuchak = districts.find((d) => d.name_th === 'จตุจักร')!;
    const ladYao = (await addresses.subCities(chatuchak.id)).find((s) => s.name_th === 'ลาดยาว')!;
    expect(ladYao).toEqual({ id: expect.any(Number), name: 'ลาดยาว', name_th: 'ลาดยาว', name_en: null });
    expect(await addresses.zipcode(ladYao.id)).toBe('10900');

    expect(await addresses.states(392)).toEqual([]);
    expect(await addresses.cities(999_999)).toEqual([]);
    expect(await addresses.zipcode(999_999)).toBeUndefined();
  });

  it('tell the first level of a choice that is unknown or outside the level above it', async () => {
    const addresses = repo();
    const bangkok = (await addresses.states(247)).find((p) => p.name_th === 'กรุงเทพมหานคร')!;
    const chatuchak = (await addresses.cities(bangkok.id)).find((d) => d.name_th === 'จตุจักร')!;
    const ladYao = (await addresses.subCities(chatuchak.id)).find((s) => s.name_th === 'ลาดยาว')!;
    const otherProvince = (await addresses.states(247)).find((p) => p.id !== bangkok.id)!;
    const cases: [Partial<AddressChoice>, keyof AddressChoice | undefined][] = [
      [{}, undefined],
      [{ country_id: 247, state_id: bangkok.id, city_id: chatuchak.id, sub_city_id: ladYao.id }, undefined],
      // A level may be chosen without the ones above it.
      [{ sub_city_id: ladYao.id }, undefined],
      [{ country_id: 1 }, 'country_id'],
      [{ country_id: 392, state_id: bangkok.id }, 'state_id'],
      [{ state_id: otherProvince.id, city_id: chatuchak.id }, 'city_id'],
      [{ city_id: chatuchak.id, sub_city_id: 999_999 }, 'sub_city_id'],
    ];
    for (const [given, misfit] of cases) expect(await addresses.misfit(choice(given)), JSON.stringify(given)).toBe(misfit);
  });
});
