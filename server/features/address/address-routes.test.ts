import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, removeTempDirs } from '../../testing/temp-app';
import { post } from '../../testing/account-test-helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
  removeTempDirs();
});

const data = async (path: string, fields: Record<string, string> = {}) => {
  const res = await post(app, path, fields);
  expect(res.statusCode).toBe(200);
  return res.json();
};
const names = (list: { name_th: string }[]) => list.map((entry) => entry.name_th);

describe('address lists', () => {
  it('lists the countries in Thai, Thailand under the id the phone expects', async () => {
    const { success, data: countries } = await data('/get-country');
    expect(success).toBe(true);
    expect(countries.length).toBeGreaterThan(240);
    expect(countries.find((c: { id: number }) => c.id === 247)).toEqual({ id: 247, name: 'ไทย', name_th: 'ไทย', name_en: 'Thailand' });
    expect(countries.find((c: { name_en: string }) => c.name_en === 'Japan')).toMatchObject({ id: 392, name: 'ญี่ปุ่น' });
  });

  it('cascades from Thailand to a province, a district, a sub-district and its postal code', async () => {
    const provinces = (await data('/get-state', { country_id: '247' })).data;
    expect(provinces).toHaveLength(77);
    expect(provinces[0]).toEqual({ id: expect.any(Number), name: expect.any(String), name_th: expect.any(String), name_en: null });
    // Thai order: leading vowels such as เ and แ sort by the consonant after them.
    const sorted = [...names(provinces)].sort(new Intl.Collator('th').compare);
    expect(names(provinces)).toEqual(sorted);
    const bangkok = provinces.find((p: { name_th: string }) => p.name_th === 'กรุงเทพมหานคร');

    const districts = (await data('/get-city', { state_id: String(bangkok.id) })).data;
    expect(districts).toHaveLength(50);
    const chatuchak = districts.find((d: { name_th: string }) => d.name_th === 'จตุจักร');

    const subDistricts = (await data('/get-sub_city', { city_id: String(chatuchak.id) })).data;
    expect(names(subDistricts).sort()).toEqual(['จตุจักร', 'จอมพล', 'จันทรเกษม', 'ลาดยาว', 'เสนานิคม'].sort());
    const ladYao = subDistricts.find((s: { name_th: string }) => s.name_th === 'ลาดยาว');

    expect(await data('/get-zipcode', { sub_city_id: String(ladYao.id) })).toEqual({ success: true, data: '10900' });
  });

  it.each([
    ['/get-state', { country_id: '' }],
    ['/get-state', { country_id: '392' }],
    ['/get-city', { state_id: '' }],
    ['/get-city', {}],
    ['/get-sub_city', { city_id: '99999' }],
  ])('answers an empty list to %s %o', async (path, fields) => {
    expect(await data(path, fields)).toEqual({ success: true, data: [] });
  });

  it('refuses a postal code for no sub-district, and ids that are not numbers', async () => {
    expect(await data('/get-zipcode', { sub_city_id: '' })).toEqual({ success: false, msg: 'No such sub-district' });
    expect(await data('/get-zipcode', { sub_city_id: '1' })).toEqual({ success: false, msg: 'No such sub-district' });
    const res = await post(app, '/get-city', { state_id: '1 OR 1=1' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, msg: 'state_id must be a whole number or empty' });
  });
});

describe('the lists every phone asks for', () => {
  const asPhone = (path: string, payload: string) =>
    app.inject({
      method: 'POST',
      url: `/1341${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'accept-encoding': 'gzip, deflate, br, zstd' },
      payload,
    });

  it.each([
    ['/get-country', ''],
    ['/get-state', 'country_id=247'],
  ])('%s comes Brotli-compressed, the same list as uncompressed, and the same bytes each time', async (path, payload) => {
    const [first, second] = [await asPhone(path, payload), await asPhone(path, payload)];
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers.vary).toMatch(/accept-encoding/i);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    const plain = await post(app, path, payload === '' ? {} : Object.fromEntries(new URLSearchParams(payload)));
    expect(JSON.parse(brotliDecompressSync(first.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('provinces of a country the list does not hold are an empty list, and bad ids are still refused', async () => {
    expect((await post(app, '/get-state', { country_id: '999999999999' })).json()).toEqual({ success: true, data: [] });
    const res = await post(app, '/get-state', { country_id: 'x' });
    expect(res.statusCode).toBe(400);
  });
});
