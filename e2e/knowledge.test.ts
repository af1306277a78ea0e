import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startTestServer, visibleScreens, waitForScreens, type TestServer } from './harness';
import { storeSignedInUser } from './accounts';
import { fixtureContent } from '../server/testing/fixture-content';
import { demoContent } from '../server/content/demo';

interface Entry { id: number; name: string; information: string; img?: string[]; plankton_id?: number[]; active_flag?: unknown }
interface Plankton { id: number; species: string | null; genus: string | null; name_th?: string; life_stage?: string | null }

const active = (e: Entry) => !(e.active_flag === 0 || e.active_flag === false || (typeof e.active_flag === 'string' && Number(e.active_flag) === 0));
const hasPictures = (e: Entry) => Array.isArray(e.img) && e.img.length > 0;
// Eggs and larvae are named by their own Thai name, the rest by species, else genus.
const displayName = (p: Plankton) => (p.life_stage && p.name_th?.trim() ? p.name_th : (p.species ?? p.genus ?? ''));

let browser: Browser;

async function api<T>(server: TestServer, path: string, body = ''): Promise<T> {
  const reply = await fetch(`${server.url}/1341${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return ((await reply.json()) as { data: T }).data;
}

/** A first start that mirrors the pictures, then a stored user on the search screen. */
async function signedIn(server: TestServer): Promise<{ context: BrowserContext; page: Page; posts: string[] }> {
  const context = await phoneContext(browser, 'granted');
  const page = await context.newPage();
  const posts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'POST' && url.pathname.startsWith('/1341/')) posts.push(url.pathname.slice(5));
  });
  await page.goto(`${server.url}/`);
  await waitForScreens(page, ['getStart'], 30_000);
  await storeSignedInUser(page);
  await page.reload();
  await waitForScreens(page, ['head', 'home']);
  return { context, page, posts };
}

async function openMenuItem(page: Page, item: 'eventButt' | 'infoButt' | 'referButt', screen: string): Promise<void> {
  await page.tap('#profileMenuTopBar');
  await page.waitForSelector('#dropdownMenuTopBar:not([hidden])');
  await page.tap(`#${item}`);
  await waitForScreens(page, ['head', screen]);
  await page.waitForSelector('#dropdownMenuTopBar[hidden]', { state: 'attached' });
}

/** Waits until every picture matching the selector has loaded, and tells their natural widths. */
async function loadedWidths(page: Page, selector: string): Promise<number[]> {
  await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].every((img) => img.complete), selector);
  return page.$$eval(selector, (imgs) => (imgs as HTMLImageElement[]).map((img) => img.naturalWidth));
}

/** Drags across the element by dx pixels, as a finger would. */
async function drag(page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

const activeSlide = (page: Page, host: string) => page.$eval(`${host} .swiper-slide-active img`, (img) => img.getAttribute('src'));

async function tapTile(page: Page, id: number): Promise<void> {
  const tile = page.locator(`.eventExamImg[data-id="${id}"]`);
  await tile.scrollIntoViewIfNeeded();
  await tile.tap();
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('with the demo content', () => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  let posts: string[];
  let events: Entry[];
  let articles: Entry[];
  let planktonIds: Set<number>;

  beforeAll(async () => {
    // Every demo event names its plankton; one more, naming none, shows how such an event opens.
    const noneNamed = { key: 'none-named', name: 'ไม่ระบุแพลงก์ตอน', information: 'ทดสอบ', images: ['event/marine-snow-1.svg'], plankton: [] };
    server = await startTestServer({ content: { ...demoContent, events: [...demoContent.events, noneNamed] } });
    ({ context, page, posts } = await signedIn(server));
    const sync = await api<{ event: Entry[]; information: Entry[] }>(server, '/sync-data');
    events = sync.event;
    articles = sync.information;
    planktonIds = new Set((await api<Plankton[]>(server, '/search-plankton', 'keyWord=')).map((p) => Number(p.id)));
  });
  afterAll(async () => {
    await context?.close();
    await server?.stop();
  });

  it('shows one tile per active event with pictures, two to a row, from the mirror', async () => {
    await openMenuItem(page, 'eventButt', 'event');
    expect(await page.textContent('#event .contentHeading')).toBe('ปรากฏการณ์ที่เกิดจากแพลงก์ตอน');
    const wanted = events.filter((e) => active(e) && hasPictures(e));
    expect(wanted.length).toBeLessThan(events.length);
    const ids = await page.$$eval('#eventZone .eventExamImg', (tiles) => tiles.map((t) => t.getAttribute('data-id')));
    expect(ids).toEqual(wanted.map((e) => String(e.id)));
    const boxes = await page.$$eval('#eventZone .eventExamImg', (tiles) => tiles.map((t) => t.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes[0]!.top).toBe(boxes[1]!.top);
    expect(boxes[2]!.top).toBeGreaterThan(boxes[0]!.bottom - 1);
    expect(boxes[2]!.left).toBe(boxes[0]!.left);
    expect(boxes[0]!.width).toBeCloseTo(390 * 0.47, 0);
    expect(boxes[0]!.height).toBeCloseTo(844 * 0.2, 0);
    expect(await page.getAttribute('#eventZone .eventExamImg', 'src')).toMatch(/\/mirror\//);
    expect(Math.min(...(await loadedWidths(page, '#eventZone .eventExamImg')))).toBeGreaterThan(0);
  });

  it('opens an event with its heading, pictures, text and causing plankton; a button opens the plankton above it; the back key closes both', async () => {
    const event = events.filter((e) => active(e) && hasPictures(e)).sort((a, b) => (b.plankton_id?.length ?? 0) - (a.plankton_id?.length ?? 0))[0]!;
    const caused = await api<Plankton[]>(server, '/get-plankton', event.plankton_id!.map((id) => `arrPlanktonID[]=${id}`).join('&'));
    expect(caused.length).toBeGreaterThan(1);
    await tapTile(page, event.id);
    await page.waitForSelector('#eventInfo:not([hidden])');
    expect(await page.textContent('#nameEventInfo')).toBe(`ปรากฏการณ์ ${event.name}`);
    expect(await page.$$eval('#slideEventInfo .eventInfoImg', (imgs) => new Set(imgs.map((i) => i.getAttribute('src'))).size)).toBe(event.img!.length);
    expect(await page.locator('#slideEventInfo .swiper-pagination-bullet').count()).toBe(event.img!.length);
    expect(Math.min(...(await loadedWidths(page, '#slideEventInfo .eventInfoImg')))).toBeGreaterThan(0);
    // The carousel loops: dragging back from the first picture shows the last, dragging on shows the first again.
    const pictures = await page.$$eval('#slideEventInfo .eventInfoImg', (imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(await activeSlide(page, '#slideEventInfo')).toBe(pictures[0]);
    await drag(page, '#slideEventInfo', 200);
    await page.waitForFunction((src) => document.querySelector('#slideEventInfo .swiper-slide-active img')?.getAttribute('src') === src, pictures.at(-1));
    await drag(page, '#slideEventInfo', -200);
    await page.waitForFunction((src) => document.querySelector('#slideEventInfo .swiper-slide-active img')?.getAttribute('src') === src, pictures[0]);
    expect(await page.textContent('#textEventInfo')).toBe(event.information);
    expect(await page.$eval('#textEventInfo', (el) => getComputedStyle(el).textIndent)).not.toBe('0px');
    const buttons = page.locator('.planktonCausedButt');
    expect(await buttons.allTextContents()).toEqual(caused.map(displayName));
    expect(await page.isVisible('#shareEventInfoButt')).toBe(true);

    const target = caused[1]!;
    await page.tap(`.planktonCausedButt[data-id="${target.id}"]`);
    await page.waitForSelector('#planktonInfo:not([hidden])');
    await page.waitForFunction((name) => document.getElementById('namePlanktonInfo')?.textContent === name, displayName(target));
    const [eventLayer, planktonLayer] = await page.evaluate(() =>
      ['eventInfo', 'planktonInfo'].map((id) => Number(getComputedStyle(document.getElementById(id)!).zIndex)),
    );
    expect(planktonLayer).toBeGreaterThan(eventLayer!);
    expect(await visibleScreens(page)).toEqual(['head', 'planktonInfo', 'eventInfo', 'event']);

    await page.keyboard.press('Escape');
    await waitForScreens(page, ['head', 'event']);
    expect(await page.isHidden('#dialogConfirmFrame')).toBe(true);
  });

  it('lists only the plankton the backend returns; an event with no plankton named opens at once with no button', async () => {
    const partial = events.find((e) => active(e) && hasPictures(e) && (e.plankton_id?.length ?? 0) > 0 &&
      e.plankton_id!.some((id) => !planktonIds.has(Number(id))));
    expect(partial).toBeDefined();
    const caused = await api<Plankton[]>(server, '/get-plankton', partial!.plankton_id!.map((id) => `arrPlanktonID[]=${id}`).join('&'));
    expect(caused.length).toBeGreaterThan(0);
    expect(caused.length).toBeLessThan(partial!.plankton_id!.length);
    await tapTile(page, partial!.id);
    await page.waitForSelector('#eventInfo:not([hidden])');
    await page.waitForFunction((name) => document.getElementById('nameEventInfo')?.textContent === name, `ปรากฏการณ์ ${partial!.name}`);
    expect(await page.$$eval('.planktonCausedButt', (b) => b.map((x) => x.getAttribute('data-id')))).toEqual(caused.map((p) => String(p.id)));
    await page.tap('#closeEventInfo');
    await page.waitForSelector('#eventInfo[hidden]', { state: 'attached' });
    const none = events.find((e) => active(e) && hasPictures(e) && !(e.plankton_id?.length));
    expect(none).toBeDefined();
    const asked = posts.length;
    await tapTile(page, none!.id);
    await page.waitForSelector('#eventInfo:not([hidden])');
    expect(await page.textContent('#nameEventInfo')).toBe(`ปรากฏการณ์ ${none!.name}`);
    expect(await page.textContent('.causedByLabel')).toBe('เกิดจาก');
    expect(await page.locator('.planktonCausedButt').count()).toBe(0);
    expect(posts.slice(asked)).not.toContain('/get-plankton');
    await page.keyboard.press('Escape');
    await waitForScreens(page, ['head', 'event']);
  });

  it('shows the first active article; choosing another shows only that one, with its carousel or without a picture area', async () => {
    await openMenuItem(page, 'infoButt', 'information');
    const shown = articles.filter(active);
    expect(shown.length).toBeLessThan(articles.length);
    expect(await page.$$eval('#selectInfo option', (o) => o.map((x) => x.textContent))).toEqual(shown.map((a) => `${a.name}▼`));
    expect(await page.$eval('#selectInfo', (el) => getComputedStyle(el).appearance)).toBe('none');
    const visibleBoxes = () => page.$$eval('.infoBox', (boxes) => (boxes as HTMLElement[]).filter((b) => !b.hidden).map((b) => b.getAttribute('data-id')));
    expect(await visibleBoxes()).toEqual([String(shown[0]!.id)]);

    const several = shown.find((a) => (a.img?.length ?? 0) > 1 && a !== shown[0]) ?? shown.find((a) => (a.img?.length ?? 0) > 1)!;
    const without = shown.find((a) => !hasPictures(a));
    expect(several).toBeDefined();
    expect(without).toBeDefined();
    for (const article of [without!, several]) {
      await page.selectOption('#selectInfo', String(article.id));
      expect(await visibleBoxes()).toEqual([String(article.id)]);
      const box = `.infoBox[data-id="${article.id}"]`;
      expect(await page.textContent(`${box} .infoText`)).toBe(article.information);
      if (!hasPictures(article)) {
        expect(await page.locator(`${box} .slideInfo`).count()).toBe(0);
        const [boxTop, textTop] = await page.$$eval(`${box}, ${box} .infoText`, (els) => els.map((e) => e.getBoundingClientRect().top));
        expect(textTop! - boxTop!).toBeLessThan(20);
      } else {
        expect(await page.locator(`${box} .swiper-pagination-bullet`).count()).toBe(article.img!.length);
        expect(Math.min(...(await loadedWidths(page, `${box} .infoImg`)))).toBeGreaterThan(0);
        // The carousel was built while its box was hidden; shown, its slides have the box's width.
        await page.waitForTimeout(700);
        const width = await page.$eval(`${box} .swiper-slide-active`, (el) => el.getBoundingClientRect().width);
        expect(width).toBeGreaterThan(300);
        // At rest it moves on by itself after 5 s.
        const before = await activeSlide(page, box);
        await page.waitForFunction(
          ([host, src]) => document.querySelector(`${host} .swiper-slide-active img`)?.getAttribute('src') !== src,
          [box, before] as const,
          { timeout: 8000 },
        );
      }
    }
  });

  it('lists the 48 references, each wrapped within the width of the phone', async () => {
    await openMenuItem(page, 'referButt', 'reference');
    const rows = page.locator('#reference .referenceRow td');
    expect(await rows.count()).toBe(48);
    expect(await rows.first().textContent()).toMatch(/^1\. /);
    const overflowing = await page.$$eval('#reference .referenceRow td', (cells) =>
      cells.filter((td) => td.scrollWidth > td.clientWidth || td.getBoundingClientRect().right > window.innerWidth).map((td) => td.textContent),
    );
    expect(overflowing).toEqual([]);
  });

  it('with the browser offline after the first sync, still shows the events grid, the event details, the articles and their pictures', async () => {
    await context.setOffline(true);
    try {
      await page.reload();
      await waitForScreens(page, ['head', 'home']);
      await openMenuItem(page, 'eventButt', 'event');
      const tiles = await loadedWidths(page, '#eventZone .eventExamImg');
      expect(tiles.length).toBe(events.filter((e) => active(e) && hasPictures(e)).length);
      expect(Math.min(...tiles)).toBeGreaterThan(0);
      // An event's detail opens with its own text and pictures; its plankton wait for the network.
      const event = events.find((e) => active(e) && hasPictures(e) && (e.plankton_id?.length ?? 0) > 0)!;
      await tapTile(page, event.id);
      await page.waitForSelector('#eventInfo:not([hidden])');
      expect(await page.textContent('#nameEventInfo')).toBe(`ปรากฏการณ์ ${event.name}`);
      expect(await page.textContent('#textEventInfo')).toBe(event.information);
      expect(Math.min(...(await loadedWidths(page, '#slideEventInfo .eventInfoImg')))).toBeGreaterThan(0);
      expect(await page.locator('.planktonCausedButt').count()).toBe(0);
      expect(await page.textContent('#causedByOffline')).toBe('กรุณาเชื่อมต่ออินเทอร์เน็ต เพื่อดูแพลงก์ตอนที่ทำให้เกิดปรากฏการณ์นี้');
      await page.tap('#closeEventInfo');
      await page.waitForSelector('#eventInfo[hidden]', { state: 'attached' });
      await openMenuItem(page, 'infoButt', 'information');
      const first = articles.filter(active)[0]!;
      expect(await page.textContent(`.infoBox[data-id="${first.id}"] .infoText`)).toBe(first.information);
      expect(Math.min(...(await loadedWidths(page, '.infoImg')))).toBeGreaterThan(0);
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('with an event none of whose plankton the backend returns', () => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startTestServer({
      content: {
        ...fixtureContent,
        // The fixture's Navicula is inactive, so the backend returns nothing for this event.
        events: [{ key: 'inactive-only', name: 'ไม่มีผู้ก่อ', information: 'ทดสอบ', images: ['event/glow.svg'], plankton: ['navicula'] }, ...fixtureContent.events],
      },
    });
    ({ context, page } = await signedIn(server));
  });
  afterAll(async () => {
    await context?.close();
    await server?.stop();
  });

  it('does not open it', async () => {
    const sync = await api<{ event: Entry[] }>(server, '/sync-data');
    const event = sync.event.find((e) => e.name === 'ไม่มีผู้ก่อ');
    expect(await api<Plankton[]>(server, '/get-plankton', event!.plankton_id!.map((id) => `arrPlanktonID[]=${id}`).join('&'))).toEqual([]);
    await openMenuItem(page, 'eventButt', 'event');
    const reply = page.waitForResponse((r) => r.url().endsWith('/1341/get-plankton'));
    await tapTile(page, event!.id);
    await reply;
    await page.waitForSelector('#loadingIndicator[hidden]', { state: 'attached' });
    await page.waitForTimeout(300);
    expect(await page.isHidden('#eventInfo')).toBe(true);
    expect(await visibleScreens(page)).toEqual(['head', 'event']);
  });
});
