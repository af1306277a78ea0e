import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp } from '../test/boot';
import { byId } from '../app/dom';
import type { HttpResult } from '../platform/platform';
import type { App } from '../shell/app';

const ROOT = 'file:///data/marisorn/';

const EVENTS = [
  { id: 1, name: 'ขี้ปลาวาฬ', img: ['./img/event/a-1.svg', './img/event/a-2.svg'], information: 'น้ำ\n  เปลี่ยนสี', plankton_id: [7, 8, 9, 99], active_flag: 1 },
  { id: 2, name: 'ปิด', img: ['./img/event/b.svg'], plankton_id: [], active_flag: 0 },
  { id: 3, name: 'ปิดด้วยข้อความ', img: ['./img/event/c.svg'], plankton_id: [], active_flag: '0' },
  { id: 4, name: 'ว่าง', img: ['./img/event/d.svg'], plankton_id: [], active_flag: '' },
  { id: 5, name: 'ไม่มีภาพ', img: [], plankton_id: [7] },
  { id: 6, name: 'ไม่ระบุแพลงก์ตอน', img: ['./img/event/f.svg'], information: 'ไม่มี', plankton_id: [] },
  { id: 7, name: 'ไม่มีภาพเลย', plankton_id: [7], active_flag: null },
  { id: 8, name: 'ธงเป็นเท็จ', img: ['./img/event/h.svg'], active_flag: false },
  { id: 9, name: 'ไม่มีใครคืนมา', img: ['./img/event/i.svg'], plankton_id: [50], active_flag: true },
];

const PLANKTON: Record<string, object> = {
  7: { id: 7, genus: 'Noctiluca', species: 'Noctiluca scintillans', img: [] },
  8: { id: 8, genus: 'Chaetoceros', species: null, img: [] },
  9: { id: 9, genus: null, species: null, img: [] },
};

function reply(data: unknown): HttpResult {
  return { ok: true, status: 200, text: JSON.stringify({ success: true, data }) };
}

/** The app after session entry with the events above stored; "/get-plankton" answers the known ids asked. */
async function eventsApp(getPlankton?: (ids: string[]) => HttpResult) {
  const made = createApp();
  made.platform.storeValues.set('isFirst', 'true');
  made.platform.storeValues.set('user', JSON.stringify({ id: 1 }));
  made.platform.storeValues.set('syncData', JSON.stringify({ last_update: ['m'], event: EVENTS, information: [] }));
  made.platform.httpHandler = (url, body) => {
    if (url.endsWith('/sync-data')) return { ok: true, status: 200, text: '{"success":true}' };
    if (url.endsWith('/get-plankton')) {
      const ids = new URLSearchParams(body).getAll('arrPlanktonID[]');
      return getPlankton ? getPlankton(ids) : reply(ids.filter((id) => PLANKTON[id]).map((id) => PLANKTON[id]));
    }
    return { ok: false, code: 'offline', message: 'no route' };
  };
  await boot(made.platform, vi);
  await openEvents(made.app);
  return made;
}

/** The events screen is set up when it is first opened. */
async function openEvents(app: App): Promise<void> {
  app.util.switchPage('event');
  await vi.advanceTimersByTimeAsync(200);
}

function getPlanktonRequests(requests: { url: string; body: string }[]): string[][] {
  return requests.filter((r) => r.url.endsWith('/get-plankton')).map((r) => new URLSearchParams(r.body).getAll('arrPlanktonID[]'));
}

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // The carousel library loads on demand; let it arrive before the next test lays out a new page.
  await vi.dynamicImportSettled();
  vi.useRealTimers();
});

describe('events screen', () => {
  it('has one tile per active event with pictures, in list order, showing the mirrored first picture', async () => {
    await eventsApp();
    const tiles = [...document.querySelectorAll<HTMLImageElement>('#eventZone .eventExamImg')];
    expect(tiles.map((t) => t.getAttribute('data-id'))).toEqual(['1', '6', '9']);
    expect(tiles[0]!.getAttribute('src')).toBe(`${ROOT}img/event/a-1.svg`);
    expect(byId('event')!.textContent).toContain('ปรากฏการณ์ที่เกิดจากแพลงก์ตอน');
  });

  it('without synced data shows the heading and no tiles', async () => {
    const made = createApp();
    made.platform.storeValues.set('isFirst', 'true');
    made.platform.storeValues.set('user', JSON.stringify({ id: 1 }));
    made.platform.online = false;
    await boot(made.platform, vi);
    await openEvents(made.app);
    expect(byId('event')!.textContent).toContain('ปรากฏการณ์ที่เกิดจากแพลงก์ตอน');
    expect(document.querySelectorAll('.eventExamImg')).toHaveLength(0);
  });
});

describe('event detail', () => {
  it('opens from a tile with its pictures, plain text and one button per returned plankton, named species, genus or blank', async () => {
    const { app, platform } = await eventsApp();
    byId('eventInfo')!.scrollTop = 50;
    document.querySelector<HTMLElement>('.eventExamImg[data-id="1"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(getPlanktonRequests(platform.requests)).toEqual([['7', '8', '9', '99']]);
    expect(byId('eventInfo')!.hidden).toBe(false);
    expect(byId('nameEventInfo')!.textContent).toBe('ปรากฏการณ์ ขี้ปลาวาฬ');
    expect([...document.querySelectorAll('#slideEventInfo .eventInfoImg')].map((i) => i.getAttribute('src'))).toEqual([
      `${ROOT}img/event/a-1.svg`, `${ROOT}img/event/a-2.svg`,
    ]);
    expect(byId('textEventInfo')!.textContent).toBe('น้ำ\n  เปลี่ยนสี');
    const buttons = [...document.querySelectorAll('.planktonCausedButt')];
    expect(buttons.map((b) => [b.getAttribute('data-id'), b.textContent])).toEqual([['7', 'Noctiluca scintillans'], ['8', 'Chaetoceros'], ['9', '']]);
    expect(byId('shareEventInfoButt')!.hidden).toBe(false);
    expect(app.eventInfo.firstServerPicture()).toMatch(/\/1341\/img\/event\/a-1\.svg$/);
    expect(byId('eventInfo')!.scrollTop).toBe(0);
  });

  it('finds inactive events too, by id compared as numbers; with no plankton named it opens at once without buttons', async () => {
    const { app, platform } = await eventsApp();
    await app.eventInfo.showEventInfo('2');
    expect(byId('nameEventInfo')!.textContent).toBe('ปรากฏการณ์ ปิด');
    await app.eventInfo.showEventInfo(6);
    expect(byId('nameEventInfo')!.textContent).toBe('ปรากฏการณ์ ไม่ระบุแพลงก์ตอน');
    expect(document.querySelectorAll('.planktonCausedButt')).toHaveLength(0);
    expect(byId('eventInfo')!.textContent).toContain('เกิดจาก');
    expect(getPlanktonRequests(platform.requests)).toEqual([]);
  });

  it.each([
    ['no plankton returned', () => reply([])],
    ['no data', () => ({ ok: true, status: 200, text: '{"success":true}' }) as HttpResult],
    ['a refusal', () => ({ ok: true, status: 200, text: '{"success":false,"msg":"x","data":[{"id":7}]}' }) as HttpResult],
  ])('stays closed on %s', async (_, answer) => {
    const { app } = await eventsApp(answer);
    await app.eventInfo.showEventInfo(9);
    expect(byId('eventInfo')!.hidden).toBe(true);
    expect(byId('loadingIndicator')!.hidden).toBe(true);
  });

  it.each<[string, () => HttpResult, boolean]>([
    ['no reply', () => ({ ok: false, code: 'timeout', message: 'x' }), true],
    ['an error status', () => ({ ok: true, status: 500, text: 'oops' }), true],
    ['a reply that is not JSON', () => ({ ok: true, status: 200, text: '<html>' }), true],
    ['the phone offline', () => reply([{ id: 7 }]), false],
  ])('with %s opens with its own text and pictures, and says the plankton need the network', async (_, answer, online) => {
    const { app, platform } = await eventsApp(answer);
    platform.online = online;
    await app.eventInfo.showEventInfo(1);
    expect(byId('eventInfo')!.hidden).toBe(false);
    expect(byId('nameEventInfo')!.textContent).toBe('ปรากฏการณ์ ขี้ปลาวาฬ');
    expect(byId('textEventInfo')!.textContent).toBe('น้ำ\n  เปลี่ยนสี');
    expect(document.querySelectorAll('#slideEventInfo .eventInfoImg')).toHaveLength(2);
    expect(document.querySelectorAll('.planktonCausedButt')).toHaveLength(0);
    expect(byId('causedByOffline')!.textContent).toBe('กรุณาเชื่อมต่ออินเทอร์เน็ต เพื่อดูแพลงก์ตอนที่ทำให้เกิดปรากฏการณ์นี้');
    expect(getPlanktonRequests(platform.requests)).toHaveLength(online ? 1 : 0);
    expect(byId('loadingIndicator')!.hidden).toBe(true);

    // Back on the network, the next opening lists the plankton and says nothing more.
    platform.online = true;
    platform.httpHandler = (url) => (url.endsWith('/get-plankton') ? reply([PLANKTON[7]]) : { ok: false, code: 'x', message: 'x' });
    await app.eventInfo.showEventInfo(1);
    expect([...document.querySelectorAll('.planktonCausedButt')].map((b) => b.textContent)).toEqual(['Noctiluca scintillans']);
    expect(byId('causedByOffline')).toBeNull();
  });

  it('opens a causing plankton above it; the back key closes both and leaves the events screen', async () => {
    const { app, platform } = await eventsApp();
    app.util.switchPage('event');
    await vi.advanceTimersByTimeAsync(200);
    await app.eventInfo.showEventInfo(1);
    document.querySelector<HTMLElement>('.planktonCausedButt[data-id="8"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(getPlanktonRequests(platform.requests).at(-1)).toEqual(['8']);
    expect(byId('planktonInfo')!.hidden).toBe(false);
    expect(byId('namePlanktonInfo')!.textContent).toBe('Chaetoceros');
    expect(byId('eventInfo')!.hidden).toBe(false);

    platform.pressBack();
    await vi.advanceTimersByTimeAsync(400);
    expect(byId('planktonInfo')!.hidden).toBe(true);
    expect(byId('eventInfo')!.hidden).toBe(true);
    expect(byId('event')!.hidden).toBe(false);
    expect(app.dialog.isConfirmOpen()).toBe(false);
  });

  it('closes with a 400 ms fade; closing a plankton above it shows it again unchanged', async () => {
    const { app } = await eventsApp();
    await app.eventInfo.showEventInfo(1);
    await app.planktonInfo.showPlanktonInfo(7);
    byId('closePlanktonInfo')!.click();
    await vi.advanceTimersByTimeAsync(400);
    expect(byId('planktonInfo')!.hidden).toBe(true);
    expect(byId('nameEventInfo')!.textContent).toBe('ปรากฏการณ์ ขี้ปลาวาฬ');
    byId('closeEventInfo')!.click();
    await vi.advanceTimersByTimeAsync(399);
    expect(byId('eventInfo')!.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(byId('eventInfo')!.hidden).toBe(true);
  });
});
