import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp } from '../test/boot';
import { byId } from '../app/dom';
import { planktonView } from './plankton-view';
import type { PlanktonRecord } from '../../protocol/plankton';

const base: PlanktonRecord = {
  id: 5, img: ['./img/p/a.svg', './img/p/b.svg', './img/p/c.svg'], genus: 'Noctiluca', species: 'Noctiluca scintillans',
  phylum: { name: 'Myzozoa' }, class: { name: 'Dinophyceae' }, order: { name: 'Noctilucales' }, family: { name: 'Noctilucaceae' },
  type: 1, size: '200–2000 ไมโครเมตร', habitat: 'อ่าวไทย', information: 'ยาว', caution: 'ทำให้น้ำเปลี่ยนสี',
};

describe('planktonView', () => {
  it.each([
    [{ species: 'S s', genus: 'S' }, 'S s'],
    [{ species: null, genus: 'Chaetoceros' }, 'Chaetoceros'],
    [{ species: '', genus: 'Chaetoceros' }, ''],
    [{ species: null, genus: null }, ''],
    // Eggs and larvae carry the adult's names and are headed by their own.
    [{ species: null, genus: 'Acartia', name_th: 'นอเพลียสของโคพีพอด', life_stage: 'larva' }, 'นอเพลียสของโคพีพอด'],
    [{ species: 'Perna viridis', genus: 'Perna', name_th: 'ตัวอ่อนระยะวีลิเจอร์ของหอยแมลงภู่', life_stage: 'larva' }, 'ตัวอ่อนระยะวีลิเจอร์ของหอยแมลงภู่'],
    [{ species: null, genus: null, name_th: 'ไข่ปลา', life_stage: 'egg' }, 'ไข่ปลา'],
    [{ species: 'S s', genus: 'S', name_th: 'ชื่อไทย', life_stage: null }, 'S s'],
    [{ species: 'S s', genus: 'S', name_th: 'ชื่อไทย' }, 'S s'],
    [{ species: 'S s', genus: 'S', name_th: ' ', life_stage: 'larva' }, 'S s'],
    [{ species: 'S s', genus: 'S', name_th: 7, life_stage: 'larva' }, 'S s'],
  ])('display name of %j is %j', (fields, name) => {
    expect(planktonView({ ...base, ...fields } as PlanktonRecord).displayName).toBe(name);
  });

  it.each([
    [2, 'สัตว์'], ['2', 'สัตว์'], [1, 'พืช'], [null, 'พืช'], [undefined, 'พืช'],
  ])('type %j is %s', (type, name) => {
    expect(planktonView({ ...base, type: type as number }).typeName).toBe(name);
  });

  it.each([
    [null, false], ['', false], [' ', true], ['พิษ', true],
  ])('caution %j shows the row: %s', (caution, shown) => {
    expect(planktonView({ ...base, caution }).hasCaution).toBe(shown);
  });

  it('reads absent taxonomy levels as empty names', () => {
    expect(planktonView({ ...base, class: null, order: undefined }).className).toBe('');
  });
});

describe('showPlanktonInfo', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for one id, shows the overlay at once, and a second plankton replaces the first', async () => {
    const { app, platform } = createApp();
    platform.storeValues.set('isFirst', 'true');
    platform.storeValues.set('user', '{"id":1}');
    let record: PlanktonRecord = base;
    platform.httpHandler = (url) =>
      url.endsWith('/get-plankton') ? { ok: true, status: 200, text: JSON.stringify({ success: true, data: [record] }) } : { ok: false, code: 'x', message: 'x' };
    await boot(platform, vi);
    await app.planktonInfo.showPlanktonInfo('5');
    expect(platform.requests.at(-1)?.body).toBe('arrPlanktonID%5B%5D=5');
    expect(byId('planktonInfo')?.hidden).toBe(false);
    expect(byId('namePlanktonInfo')?.textContent).toBe('Noctiluca scintillans');
    expect(byId('typePlanktonInfo')?.textContent).toBe('แพลงก์ตอนพืช');
    expect(document.querySelectorAll('#slidePlanktonInfo .planktonImg')).toHaveLength(3);
    expect(byId('trCaution')?.hidden).toBe(false);
    record = { ...base, id: 6, img: [], species: null, genus: 'Acartia', type: 2, caution: null };
    await app.planktonInfo.showPlanktonInfo(6);
    expect(byId('namePlanktonInfo')?.textContent).toBe('Acartia');
    expect(byId('typePlanktonInfo')?.textContent).toBe('แพลงก์ตอนสัตว์');
    expect(byId('trCaution')?.hidden).toBe(true);
    expect(document.querySelectorAll('#slidePlanktonInfo .planktonImg')).toHaveLength(0);
    byId('closePlanktonInfo')?.click();
    await vi.advanceTimersByTimeAsync(400);
    expect(byId('planktonInfo')?.hidden).toBe(true);
    // The carousel and zoom libraries load on demand; let them arrive before the test ends.
    await vi.dynamicImportSettled();
  });
});
