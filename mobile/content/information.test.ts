import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp } from '../test/boot';
import { byId } from '../app/dom';

const ROOT = 'file:///data/marisorn/';

async function informationApp(information: unknown) {
  const made = createApp();
  made.platform.storeValues.set('isFirst', 'true');
  made.platform.storeValues.set('user', JSON.stringify({ id: 1 }));
  made.platform.storeValues.set('syncData', JSON.stringify({ last_update: ['m'], event: [], information }));
  made.platform.httpHandler = () => ({ ok: true, status: 200, text: '{"success":true}' });
  await boot(made.platform, vi);
  // The articles are set up when the screen is first opened.
  made.app.util.switchPage('information');
  await vi.advanceTimersByTimeAsync(200);
  return made;
}

function choices(): string[] {
  return [...(byId<HTMLSelectElement>('selectInfo')?.options ?? [])].map((o) => o.textContent ?? '');
}

function shownBoxes(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.infoBox')].filter((b) => !b.hidden).map((b) => b.getAttribute('data-id') ?? '');
}

function choose(value: string): void {
  const select = byId<HTMLSelectElement>('selectInfo')!;
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  await vi.dynamicImportSettled();
  vi.useRealTimers();
});

const ARTICLES = [
  { id: 11, name: 'แพลงก์ตอนคืออะไร', information: 'ล่องลอย\nในน้ำ', img: ['./img/info/a-1.svg', './img/info/a-2.svg', './img/info/a-3.svg'] },
  { id: 12, name: 'ปิดไว้', information: 'x', img: [], active_flag: '0' },
  { id: 13, name: 'ไม่มีภาพ', information: 'ข้อความล้วน', img: [], active_flag: 1 },
  { id: 14, name: 'ภาพเดียว', information: 'y', img: ['./img/info/d.svg'], active_flag: null },
];

describe('information articles', () => {
  it('offer each active article as "name▼" and show the first one with its mirrored pictures', async () => {
    await informationApp(ARTICLES);
    expect(choices()).toEqual(['แพลงก์ตอนคืออะไร▼', 'ไม่มีภาพ▼', 'ภาพเดียว▼']);
    expect(byId<HTMLSelectElement>('selectInfo')!.value).toBe('11');
    expect(shownBoxes()).toEqual(['11']);
    expect([...document.querySelectorAll('#slideInfo11 .infoImg')].map((i) => i.getAttribute('src'))).toEqual([
      `${ROOT}img/info/a-1.svg`, `${ROOT}img/info/a-2.svg`, `${ROOT}img/info/a-3.svg`,
    ]);
    expect(document.querySelectorAll('#slideInfo14 .infoImg')).toHaveLength(1);
  });

  it('show only the chosen article, fading it in; one without pictures has no picture area', async () => {
    await informationApp(ARTICLES);
    choose('13');
    expect(shownBoxes()).toEqual(['13']);
    const box = document.querySelector('.infoBox[data-id="13"]')!;
    expect(box.querySelector('.slideInfo')).toBeNull();
    expect(byId('slideInfo13')).toBeNull();
    expect(box.querySelector('.infoText')!.textContent).toBe('ข้อความล้วน');
    await vi.advanceTimersByTimeAsync(600);
    expect(shownBoxes()).toEqual(['13']);
    choose('14');
    expect(shownBoxes()).toEqual(['14']);
  });

  it.each([
    ['all inactive: the bar with an empty selector', [{ id: 1, name: 'a', active_flag: 0 }, { id: 2, name: 'b', active_flag: false }], true],
    ['an empty list: nothing at all', [], false],
    ['no list: nothing at all', undefined, false],
  ])('%s', async (_, information, hasBar) => {
    await informationApp(information);
    expect(byId('selectInfo') !== null).toBe(hasBar);
    expect(choices()).toEqual([]);
    expect(document.querySelectorAll('.infoBox')).toHaveLength(0);
  });
});
