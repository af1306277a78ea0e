import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startTestServer, visibleScreens, waitForScreens, type TestServer } from './harness';
import { startSignedIn } from './accounts';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const posts: { path: string; body: URLSearchParams }[] = [];

interface Entry { id: number; name: string; active_flag?: unknown; main_character_id?: number }
interface Plankton { id: number; species: string | null; genus: string | null; caution: string | null; type: number }

const active = (e: Entry) => !(e.active_flag === 0 || e.active_flag === '0' || e.active_flag === false);

async function api<T>(path: string, body = ''): Promise<T> {
  const reply = await fetch(`${server.url}/1341${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return ((await reply.json()) as { data: T }).data;
}

async function swipe(selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + Math.min(60, box.height / 2);
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + dx / 2, y, { steps: 3 });
  await page.mouse.move(box.x + box.width / 2 + dx, y, { steps: 3 });
  await page.mouse.up();
}

function shownResults(): Promise<number> {
  return page.locator('#resultImgZone .resultItem:not([hidden])').count();
}

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, 'granted');
  page = await context.newPage();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'POST' && url.pathname.startsWith('/1341/')) {
      posts.push({ path: url.pathname.slice(5), body: new URLSearchParams(request.postData() ?? '') });
    }
  });
  // A first start mirrors the pictures; then a stored user opens the search screen.
  await startSignedIn(page, server.url);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('identifying a plankton', () => {
  it('narrows by character, shows the example from the mirror, and finds what the server finds', async () => {
    const sync = await api<{ main_character: Entry[]; character: Entry[] }>('/sync-data');
    const children = (mc: Entry) => sync.character.filter((c) => active(c) && Number(c.main_character_id) === mc.id);
    const main = sync.main_character.filter(active).sort((a, b) => children(b).length - children(a).length)[0]!;
    await page.selectOption('#selectMainCharacter', String(main.id));
    const listed = await page.locator('#selectCharacter option').allTextContents();
    const expected = children(main).map((c) => c.name).sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0));
    expect(listed).toEqual(['ไม่ระบุ', ...expected]);
    const example = await page.$eval('#exampleMainCharacterImg', (img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth, hidden: img.classList.contains('keepPlaceHidden') }));
    expect(example.src).toMatch(/\/mirror\//);
    expect(example.width).toBeGreaterThan(0);
    expect(example.hidden).toBe(false);

    const character = children(main)[0]!;
    await page.selectOption('#selectCharacter', String(character.id));
    await page.tap('#searchButt');
    const wanted = await api<Plankton[]>('/search-plankton', `keyWord=&main_character_id=${main.id}&character_id=${character.id}&phylum_id=&class_id=&order_id=&family_id=`);
    expect(wanted.length).toBeGreaterThan(0);
    await page.waitForSelector('#resultZone:not([hidden])');
    const ids = await page.$$eval('#resultImgZone .resultImg', (imgs) => imgs.map((i) => i.getAttribute('data-value')));
    expect(ids).toEqual(wanted.map((p) => String(p.id)));
    expect(await page.locator('.dottedResultImg').count()).toBe(Math.ceil(wanted.length / 6));
    const body = posts.filter((p) => p.path === '/search-plankton').at(-1)!.body;
    expect(Object.fromEntries(body)).toEqual({
      keyWord: '', main_character_id: String(main.id), character_id: String(character.id), phylum_id: '', class_id: '', order_id: '', family_id: '',
    });
  });

  it('clears every list, hides both examples and the results', async () => {
    await page.tap('#clearFilterButt');
    expect(await page.inputValue('#selectMainCharacter')).toBe('');
    expect(await page.locator('#selectCharacter option').count()).toBe(1);
    expect(await page.$eval('#exampleMainCharacterImg', (i) => i.classList.contains('keepPlaceHidden'))).toBe(true);
    expect(await page.$eval('#exampleCharacterImg', (i) => i.classList.contains('keepPlaceHidden'))).toBe(true);
    expect(await page.isHidden('#resultZone')).toBe(true);
  });

  it('sends no taxonomy fields while the table is collapsed, and pages through six results at a time', async () => {
    await page.tap('#advancedSearchBar');
    const phylum = await page.locator('#selectPhylum option').nth(1).getAttribute('value');
    await page.selectOption('#selectPhylum', phylum!);
    await page.tap('#advancedSearchBar');
    await page.waitForSelector('#tableAdvancedSearch[hidden]', { state: 'attached' });
    await page.tap('#searchButt');
    await page.waitForSelector('#resultZone:not([hidden])');
    const body = Object.fromEntries(posts.filter((p) => p.path === '/search-plankton').at(-1)!.body);
    expect(body).toEqual({ keyWord: '', main_character_id: '', character_id: '', phylum_id: '', class_id: '', order_id: '', family_id: '' });

    const total = await page.locator('#resultImgZone .resultItem').count();
    expect(total).toBeGreaterThan(6);
    expect(await shownResults()).toBe(6);
    expect(await page.locator('.dottedResultImg').count()).toBe(Math.ceil(total / 6));
    await swipe('#resultImgZone', -160);
    await page.waitForTimeout(1400);
    expect(await page.locator('.dottedResultImg').nth(1).getAttribute('class')).toContain('dottedSelected');
    const second = await page.$$eval('#resultImgZone .resultItem', (items) => items.map((el, i) => [i, (el as HTMLElement).hidden]).filter(([, h]) => !h).map(([i]) => i));
    expect(second).toEqual([6, 7, 8, 9, 10, 11].filter((i) => i < total));
  });

  it('opens the detail with the species as heading, the taxonomy, the type and the caution rule; the back key closes it', async () => {
    const all = await api<(Plankton & { phylum: Entry; class: Entry; order: Entry; family: Entry })[]>('/search-plankton', 'keyWord=');
    for (const wanted of [all.find((p) => p.caution), all.find((p) => !p.caution)]) {
      if (!wanted) continue;
      await page.evaluate((id) => {
        const img = document.querySelector(`#resultImgZone .resultImg[data-value="${id}"]`) as HTMLElement | null;
        img?.click();
      }, String(wanted.id));
      await page.waitForSelector('#planktonInfo:not([hidden])');
      await page.waitForFunction((name) => document.getElementById('namePlanktonInfo')?.textContent === name, wanted.species ?? wanted.genus ?? '');
      const names = await page.locator('#planktonInfo .taxonName').allTextContents();
      expect(names.slice(0, 4)).toEqual([wanted.phylum.name, wanted.class.name, wanted.order.name, wanted.family.name]);
      expect(await page.textContent('#typePlanktonInfo')).toBe(`แพลงก์ตอน${Number(wanted.type) === 2 ? 'สัตว์' : 'พืช'}`);
      expect(await page.isVisible('#trCaution')).toBe(Boolean(wanted.caution));
      expect(posts.filter((p) => p.path === '/get-plankton').at(-1)!.body.getAll('arrPlanktonID[]')).toEqual([String(wanted.id)]);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#planktonInfo[hidden]', { state: 'attached' });
      expect(await page.isHidden('#dialogConfirmFrame')).toBe(true);
    }
  });

  it('holds a photo of the sample over an open detail; the back key closes the photo, not the app', async () => {
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a8f5c' } }).png().toBuffer();
    await page.tap('#compareImgCamButt');
    const chooser = page.waitForEvent('filechooser');
    await page.tap('#selectCamButt');
    await (await chooser).setFiles({ name: 'sample.png', mimeType: 'image/png', buffer: photo });
    await page.waitForSelector('#compareImgShowZone:not([hidden])');
    expect(await page.getAttribute('#compareImgShow', 'src')).toMatch(/^data:image\/jpeg;base64,/);
    await page.evaluate(() => (document.querySelector('#resultImgZone .resultImg') as HTMLElement).click());
    await page.waitForSelector('#planktonInfo:not([hidden])');
    const [photoLayer, detailLayer] = await page.evaluate(() => [
      Number(getComputedStyle(document.getElementById('compareImg')!).zIndex),
      Number(getComputedStyle(document.getElementById('planktonInfo')!).zIndex),
    ]);
    expect(photoLayer).toBeGreaterThan(detailLayer);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#compareImgShowZone[hidden]', { state: 'attached' });
    await page.waitForSelector('#compareImgCamButt:not([hidden])');
    expect(await page.isHidden('#dialogConfirmFrame')).toBe(true);
    expect(await visibleScreens(page)).toContain('home');
  });
});
