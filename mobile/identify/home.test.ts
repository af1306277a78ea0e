import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp } from '../test/boot';
import { byId } from '../app/dom';
import { config } from '../data/config';
import type { HttpResult } from '../platform/platform';

const SYNC = {
  last_update: ['m1'],
  main_character: [
    { id: 2, name: 'รูปร่าง', img: './img/mc/shape.svg', active_flag: 1 },
    { id: 1, name: 'การรวมกลุ่ม', img: './img/mc/colony.svg' },
    { id: 3, name: 'สี', img: './img/mc/colour.svg', active_flag: '0' },
    { id: 4, name: 'ไร้ลูก', img: '', active_flag: 1 },
  ],
  character: [
    { id: 10, main_character_id: 2, name: 'ทรงกลม', img: './img/c/round.svg', active_flag: 1 },
    { id: 11, main_character_id: '2', name: 'ทรงกระบอก', img: './img/c/rod.svg', active_flag: 1 },
    { id: 12, main_character_id: 2, name: 'กรวย', img: './img/c/cone.svg', active_flag: 0 },
    { id: 13, main_character_id: 1, name: 'สายโซ่', img: '', active_flag: 1 },
    { id: 14, main_character_id: 4, name: 'ซ่อน', img: './img/c/x.svg', active_flag: '0' },
  ],
  phylum: [
    { id: 1, name: 'Ochrophyta', active_flag: 1 },
    { id: 2, name: 'arthropoda', active_flag: 1 },
  ],
  class: [
    { id: 5, phylum_id: 1, name: 'Bacillariophyceae', active_flag: 1 },
    { id: 6, phylum_id: 2, name: 'Copepoda', active_flag: 1 },
  ],
  order: [{ id: 7, class_id: 5, name: 'Naviculales', active_flag: 1 }],
  family: [{ id: 8, order_id: 7, name: 'Naviculaceae', active_flag: 1 }],
  event: [],
  information: [],
};

function names(id: string): string[] {
  return [...(byId<HTMLSelectElement>(id)?.options ?? [])].map((o) => o.textContent ?? '');
}

function choose(id: string, value: string): void {
  const select = byId<HTMLSelectElement>(id)!;
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

function hiddenExample(id: string): boolean {
  return byId(id)!.classList.contains('keepPlaceHidden');
}

function results(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, img: [`./img/p/${i + 1}.svg`], genus: `G${i}`, species: null }));
}

async function homeApp(searchReply: () => HttpResult = () => ({ ok: true, status: 200, text: '{"success":true,"data":[]}' })) {
  const made = createApp();
  made.platform.storeValues.set('isFirst', 'true');
  made.platform.storeValues.set('user', JSON.stringify({ id: 1 }));
  made.platform.storeValues.set('syncData', JSON.stringify(SYNC));
  made.platform.httpHandler = (url) => {
    if (url.endsWith('/sync-data')) return { ok: true, status: 200, text: '{"success":true}' };
    return searchReply();
  };
  await boot(made.platform, vi);
  return made;
}

function lastSearchBody(requests: { url: string; body: string }[]): Record<string, string> {
  const last = [...requests].reverse().find((r) => r.url.endsWith('/search-plankton'));
  return Object.fromEntries(new URLSearchParams(last?.body ?? ''));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('filter lists', () => {
  it('fill from the active entries: main characters in stored order, phyla by name, the rest only "ไม่ระบุ"', async () => {
    await homeApp();
    expect(names('selectMainCharacter')).toEqual(['ไม่ระบุ', 'รูปร่าง', 'การรวมกลุ่ม', 'ไร้ลูก']);
    expect(names('selectPhylum')).toEqual(['ไม่ระบุ', 'arthropoda', 'Ochrophyta']);
    for (const id of ['selectCharacter', 'selectClass', 'selectOrder', 'selectFamily']) expect(names(id)).toEqual(['ไม่ระบุ']);
    expect(hiddenExample('exampleMainCharacterImg') && hiddenExample('exampleCharacterImg')).toBe(true);
  });

  it('a main character fills its active characters by name and shows its example from the mirror', async () => {
    const { app } = await homeApp();
    choose('selectMainCharacter', '2');
    expect(names('selectCharacter')).toEqual(['ไม่ระบุ', 'ทรงกระบอก', 'ทรงกลม']);
    expect(byId<HTMLImageElement>('exampleMainCharacterImg')?.getAttribute('src')).toBe(`${app.nativeURL}img/mc/shape.svg`);
    expect(hiddenExample('exampleMainCharacterImg')).toBe(false);
    choose('selectCharacter', '10');
    expect(hiddenExample('exampleCharacterImg')).toBe(false);
    choose('selectMainCharacter', '1');
    expect(names('selectCharacter')).toEqual(['ไม่ระบุ', 'สายโซ่']);
    expect(hiddenExample('exampleCharacterImg')).toBe(true);
    choose('selectCharacter', '13');
    expect(hiddenExample('exampleCharacterImg')).toBe(true);
    choose('selectMainCharacter', '4');
    expect(names('selectCharacter')).toEqual(['ไม่ระบุ']);
    expect(hiddenExample('exampleMainCharacterImg')).toBe(true);
    choose('selectMainCharacter', '');
    expect(hiddenExample('exampleMainCharacterImg') && hiddenExample('exampleCharacterImg')).toBe(true);
  });

  it('the taxonomy cascade resets every lower level', async () => {
    await homeApp();
    choose('selectPhylum', '1');
    choose('selectClass', '5');
    choose('selectOrder', '7');
    expect(names('selectFamily')).toEqual(['ไม่ระบุ', 'Naviculaceae']);
    choose('selectFamily', '8');
    choose('selectClass', '5');
    expect(names('selectOrder')).toEqual(['ไม่ระบุ', 'Naviculales']);
    expect(names('selectFamily')).toEqual(['ไม่ระบุ']);
    choose('selectPhylum', '2');
    expect(names('selectClass')).toEqual(['ไม่ระบุ', 'Copepoda']);
    expect(names('selectOrder')).toEqual(['ไม่ระบุ']);
  });
});

describe('search', () => {
  it('sends all seven fields empty with no filter, and the taxonomy fields only while the table is shown', async () => {
    const { app, platform } = await homeApp();
    await app.home.searchPlankton();
    expect(lastSearchBody(platform.requests)).toEqual({
      keyWord: '', main_character_id: '', character_id: '', phylum_id: '', class_id: '', order_id: '', family_id: '',
    });
    byId('advancedSearchBar')?.click();
    choose('selectPhylum', '1');
    byId<HTMLInputElement>('keyWordSearch')!.value = '  ไดอะตอม ';
    await app.home.searchPlankton();
    expect(lastSearchBody(platform.requests)).toMatchObject({ keyWord: '  ไดอะตอม ', phylum_id: '1', class_id: '' });
    byId('advancedSearchBar')?.click();
    await app.home.searchPlankton();
    expect(lastSearchBody(platform.requests).phylum_id).toBe('1');
    await vi.advanceTimersByTimeAsync(600);
    await app.home.searchPlankton();
    expect(lastSearchBody(platform.requests).phylum_id).toBe('');
    byId('advancedSearchBar')?.click();
    expect(byId<HTMLSelectElement>('selectPhylum')?.value).toBe('1');
  });

  it.each([
    [6, 1, [6, 6]],
    [7, 2, [6, 1]],
    [13, 3, [6, 6, 1]],
  ])('%i results give %i dots, pages of %j, and swipes never wrap', async (count, dots, pages) => {
    const { app } = await homeApp(() => ({ ok: true, status: 200, text: JSON.stringify({ success: true, data: results(count) }) }));
    await app.home.searchPlankton();
    await vi.advanceTimersByTimeAsync(600);
    const shown = () => [...document.querySelectorAll<HTMLElement>('.resultItem')].filter((el) => !el.hidden).length;
    expect(document.querySelectorAll('.dottedResultImg')).toHaveLength(dots);
    expect(shown()).toBe(6);
    const area = byId('resultImgZone')!;
    const swipe = (dx: number) => {
      area.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 100, pointerId: 1 }));
      area.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, clientY: 100, pointerId: 1 }));
    };
    swipe(120);
    await vi.advanceTimersByTimeAsync(1200);
    expect(shown()).toBe(6);
    for (let page = 1; page < pages.length; page++) {
      swipe(-120);
      await vi.advanceTimersByTimeAsync(1200);
      if (page < dots) expect(shown()).toBe(pages[page]);
    }
    const marked = [...document.querySelectorAll('.dottedResultImg')].findIndex((d) => d.classList.contains('dottedSelected'));
    expect(marked).toBe(dots - 1);
  });

  it.each([
    ['two quick right swipes from the third page land on the first', 2, [-1, -1], 100, [1, 0]],
    ['a swipe back while the page fades out returns at once', 0, [1, -1], 300, [1, 0]],
    ['a swipe on while the next page fades in goes one further', 0, [1, 1], 900, [1, 2]],
  ])('%s; the dot moves at once on every swipe', async (_name, from, steps, gap, marks) => {
    const { app } = await homeApp(() => ({ ok: true, status: 200, text: JSON.stringify({ success: true, data: results(18) }) }));
    await app.home.searchPlankton();
    await vi.advanceTimersByTimeAsync(600);
    const area = byId('resultImgZone')!;
    const swipe = (step: number) => {
      area.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 100, pointerId: 1 }));
      area.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 - 120 * step, clientY: 100, pointerId: 1 }));
    };
    const marked = () => [...document.querySelectorAll('.dottedResultImg')].findIndex((d) => d.classList.contains('dottedSelected'));
    for (let i = 0; i < from; i++) {
      swipe(1);
      await vi.advanceTimersByTimeAsync(1200);
    }
    expect(marked()).toBe(from);
    const seen: number[] = [];
    for (const step of steps) {
      swipe(step);
      seen.push(marked());
      await vi.advanceTimersByTimeAsync(gap);
    }
    expect(seen).toEqual(marks);
    await vi.advanceTimersByTimeAsync(1200);
    const last = marks.at(-1)!;
    const shown = [...document.querySelectorAll<HTMLElement>('.resultItem')].flatMap((el, i) => (el.hidden ? [] : [i]));
    expect(shown).toEqual([0, 1, 2, 3, 4, 5].map((i) => last * 6 + i));
  });

  it('an empty result shows "ไม่พบข้อมูล" and keeps the zone hidden; a failure shows nothing', async () => {
    let answer: HttpResult = { ok: true, status: 200, text: '{"success":true,"data":[]}' };
    const { app } = await homeApp(() => answer);
    await app.home.searchPlankton();
    expect(byId('dialogAutoMidText')?.textContent).toBe('ไม่พบข้อมูล');
    expect(byId('resultZone')?.hidden).toBe(true);
    byId('dialogAutoMidOKButt')?.click();
    answer = { ok: true, status: 500, text: '' };
    await app.home.searchPlankton();
    expect(byId('dialog')?.hidden).toBe(true);
    expect(byId('resultZone')?.hidden).toBe(true);
  });

  it('when two searches overlap only the newest one shows', async () => {
    const pending: ((r: HttpResult) => void)[] = [];
    const made = createApp();
    made.platform.storeValues.set('isFirst', 'true');
    made.platform.storeValues.set('user', '{"id":1}');
    made.platform.httpHandler = (url) =>
      url.endsWith('/search-plankton') ? new Promise((resolve) => pending.push(resolve)) : { ok: false, code: 'x', message: 'x' };
    await boot(made.platform, vi);
    const first = made.app.home.searchPlankton();
    const second = made.app.home.searchPlankton();
    pending[1]!({ ok: true, status: 200, text: JSON.stringify({ success: true, data: results(2) }) });
    await second;
    pending[0]!({ ok: true, status: 200, text: JSON.stringify({ success: true, data: results(9) }) });
    await first;
    expect(document.querySelectorAll('.resultItem')).toHaveLength(2);
  });

  it('clear resets the lists, collapses the table, empties the keyword and hides examples and results', async () => {
    const { app } = await homeApp(() => ({ ok: true, status: 200, text: JSON.stringify({ success: true, data: results(3) }) }));
    byId('advancedSearchBar')?.click();
    choose('selectPhylum', '1');
    choose('selectMainCharacter', '2');
    choose('selectCharacter', '10');
    byId<HTMLInputElement>('keyWordSearch')!.value = 'Noctiluca';
    await app.home.searchPlankton();
    byId('clearFilterButt')?.click();
    expect(byId('resultZone')?.hidden).toBe(true);
    expect(byId<HTMLInputElement>('keyWordSearch')?.value).toBe('');
    expect(names('selectClass')).toEqual(['ไม่ระบุ']);
    expect(names('selectCharacter')).toEqual(['ไม่ระบุ']);
    expect(names('selectMainCharacter')).toHaveLength(4);
    expect(hiddenExample('exampleMainCharacterImg') && hiddenExample('exampleCharacterImg')).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(byId('tableAdvancedSearch')?.hidden).toBe(true);
    expect(byId('advancedSearchBar')?.classList.contains('advancedSearchBarShow')).toBe(false);
    expect(config.limit.numberResultPage).toBe(6);
  });
});
