import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startTestServer, waitForScreens, type TestServer } from './harness';
import { startSignedIn } from './accounts';
import { Finger } from './touch';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let finger: Finger;

interface Plankton { id: number; img?: string[] }

async function api<T>(path: string, body = ''): Promise<T> {
  const reply = await fetch(`${server.url}/1341${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return ((await reply.json()) as { data: T }).data;
}

function markedDot(): Promise<number> {
  return page.$$eval('.dottedResultImg', (dots) => dots.findIndex((d) => d.classList.contains('dottedSelected')));
}

function shownResults(): Promise<number[]> {
  return page.$$eval('#resultImgZone .resultItem', (items) => items.flatMap((el, i) => ((el as HTMLElement).hidden ? [] : [i])));
}

/** The element the browser would hit at the centre of `selector`, as "inside <id>" of the nearest enclosing id. */
function hitAt(selector: string): Promise<string> {
  return page.$eval(selector, (el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit?.closest('[id]')?.id ?? '';
  });
}

async function openDetail(id: number): Promise<void> {
  await page.evaluate((value) => (document.querySelector(`#resultImgZone .resultImg[data-value="${value}"]`) as HTMLElement).click(), String(id));
  await page.waitForSelector('#planktonInfo:not([hidden])');
}

async function takeComparePhoto(): Promise<void> {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a8f5c' } }).png().toBuffer();
  await page.tap('#compareImgCamButt');
  const chooser = page.waitForEvent('filechooser');
  await page.tap('#selectCamButt');
  await (await chooser).setFiles({ name: 'sample.png', mimeType: 'image/png', buffer: photo });
  await page.waitForSelector('#compareImgShowZone:not([hidden])');
  await page.waitForFunction(() => getComputedStyle(document.getElementById('compareImgShowZone')!).opacity === '1');
}

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, 'granted');
  page = await context.newPage();
  finger = await Finger.on(context, page);
  await startSignedIn(page, server.url);
  await page.tap('#searchButt');
  await page.waitForSelector('#resultZone:not([hidden])');
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('touch on the identify screens', () => {
  it('every swipe on the result pages counts, also during a fade: two quick right swipes from page 3 land on page 1', async () => {
    const total = (await page.$$('#resultImgZone .resultItem')).length;
    expect(total).toBeGreaterThan(12);
    for (const expected of [1, 2]) {
      await finger.swipe('#resultImgZone', -160);
      await page.waitForTimeout(1400);
      expect(await markedDot()).toBe(expected);
    }
    await finger.swipe('#resultImgZone', 160);
    expect(await markedDot()).toBe(1);
    await finger.swipe('#resultImgZone', 160);
    expect(await markedDot()).toBe(0);
    await page.waitForTimeout(1400);
    expect(await shownResults()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('after a quick swipe on the result pages, a little off the level, the very next tap acts', async () => {
    for (const [dx, dy] of [[-160, -40], [160, 40]] as const) {
      await finger.swipe('#resultImgZone', dx, dy);
      await finger.tap('#burgerMenu');
      await page.waitForSelector('#dropdownMenuTopBar:not([hidden])', { timeout: 3000 });
      await finger.tap('#burgerMenu');
      await page.waitForSelector('#dropdownMenuTopBar[hidden]', { state: 'attached', timeout: 3000 });
    }
  });

  it('the detail shows its slide-box bullets inside the picture box, and a long press on a picture opens it large', async () => {
    const all = await api<Plankton[]>('/search-plankton', 'keyWord=');
    const many = all.find((p) => (p.img?.length ?? 0) >= 2);
    expect(many).toBeDefined();
    await openDetail(many!.id);
    await page.waitForFunction((n) => document.querySelectorAll('#slidePlanktonInfo .swiper-pagination-bullet').length === n, many!.img!.length);
    const [area, bullets] = await page.evaluate(() => [
      document.getElementById('slidePlanktonInfo')!.getBoundingClientRect().toJSON() as DOMRect,
      [...document.querySelectorAll('#slidePlanktonInfo .swiper-pagination-bullet')].map((b) => {
        const box = b.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return { box: box.toJSON() as DOMRect, seen: hit === b };
      }),
    ] as const);
    for (const bullet of bullets) {
      expect(bullet.seen).toBe(true);
      expect(bullet.box.top).toBeGreaterThanOrEqual(area.top);
      expect(bullet.box.bottom).toBeLessThanOrEqual(area.bottom);
      expect(bullet.box.width).toBeGreaterThan(0);
    }
    // Once the zoom library has taken the picture area, a long press still reaches the detector.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('slidePlanktonInfoZoom')!).touchAction === 'pan-y');
    const src = await page.$eval('#slidePlanktonInfo .swiper-slide-active img.planktonImg', (img) => img.getAttribute('src'));
    await finger.longPress('#slidePlanktonInfo .swiper-slide-active img.planktonImg');
    await page.waitForSelector('#popup:not([hidden]) .popupImgPicture');
    expect(await page.getAttribute('#popup .popupImgPicture', 'src')).toBe(src);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#planktonInfo[hidden]', { state: 'attached' });
    expect(await page.isHidden('#popup')).toBe(true);
  });

  it('the detail carousel moves on a swipe up or down, stopping at its ends; one picture shows one bullet', async () => {
    const all = await api<Plankton[]>('/search-plankton', 'keyWord=');
    const many = all.find((p) => (p.img?.length ?? 0) >= 2)!;
    const one = all.find((p) => p.img?.length === 1);
    expect(one).toBeDefined();
    await openDetail(many.id);
    await page.waitForSelector('#slidePlanktonInfo .swiper-initialized');
    const active = () => page.$eval('#slidePlanktonInfo .swiper-slide-active img', (img) => img.getAttribute('src'));
    const pictures = await page.$$eval('#slidePlanktonInfo img.planktonImg', (imgs) => imgs.map((i) => i.getAttribute('src')));
    // Up goes on, down goes back; without loop the carousel stops at either end.
    let at = 0;
    for (const dy of [-120, -120, -120, 140, 140, 140]) {
      at = Math.max(0, Math.min(pictures.length - 1, at + (dy < 0 ? 1 : -1)));
      await finger.swipe('#slidePlanktonInfo', 0, dy);
      await page.waitForFunction((src) => document.querySelector('#slidePlanktonInfo .swiper-slide-active img')?.getAttribute('src') === src, pictures[at]);
      await page.waitForTimeout(400);
      expect(await active()).toBe(pictures[at]);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('#planktonInfo[hidden]', { state: 'attached' });

    await openDetail(one!.id);
    await page.waitForSelector('#slidePlanktonInfo .swiper-initialized');
    const bullets = await page.$$eval('#slidePlanktonInfo .swiper-pagination-bullet', (all) => all.map((b) => b.getBoundingClientRect().width));
    expect(bullets).toHaveLength(1);
    expect(bullets[0]).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#planktonInfo[hidden]', { state: 'attached' });
  });

  it('after a finger drags the compare photo, the back key closes it; with the detail open one back press closes both', async () => {
    await takeComparePhoto();
    const start = await finger.centre('#compareImgShow');
    await finger.drag(start.x, start.y, -80, -200);
    const moved = await finger.centre('#compareImgShow');
    expect(Math.round(start.y - moved.y)).toBe(200);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#compareImgShowZone[hidden]', { state: 'attached' });
    expect(await page.isHidden('#dialogConfirmFrame')).toBe(true);

    await page.waitForSelector('#compareImgCamButt:not([hidden])');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('compareImgCamButt')!).opacity === '1');
    await takeComparePhoto();
    const again = await finger.centre('#compareImgShow');
    await finger.drag(again.x, again.y, 0, 120);
    const first = (await api<Plankton[]>('/search-plankton', 'keyWord='))[0]!;
    await openDetail(first.id);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#planktonInfo[hidden]', { state: 'attached' });
    await page.waitForSelector('#compareImgShowZone[hidden]', { state: 'attached' });
    expect(await page.isHidden('#dialogConfirmFrame')).toBe(true);
  });

  it('a quick flick of the compare photo moves it, and the very next tap anywhere acts', async () => {
    await page.waitForSelector('#compareImgCamButt:not([hidden])');
    await takeComparePhoto();
    for (const [dx, dy] of [[-60, -150], [40, 120]] as const) {
      const start = await finger.centre('#compareImgShow');
      // Lifted at speed, with no pause: the browser would start a fling from it.
      await finger.drag(start.x, start.y, dx, dy, 3, false);
      const moved = await finger.centre('#compareImgShow');
      expect(Math.round(moved.y - start.y)).toBe(dy);
      await finger.tap('#burgerMenu');
      await page.waitForSelector('#dropdownMenuTopBar:not([hidden])', { timeout: 3000 });
      await finger.tap('#burgerMenu');
      await page.waitForSelector('#dropdownMenuTopBar[hidden]', { state: 'attached', timeout: 3000 });
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('#compareImgShowZone[hidden]', { state: 'attached' });
  });

  it('a file that only says it is a picture gets a notice from either source, and the compare box stays shut', async () => {
    await page.waitForSelector('#compareImgCamButt:not([hidden])');
    const before = await page.getAttribute('#compareImgShow', 'src');
    for (const button of ['#selectGalButt', '#selectCamButt']) {
      await page.tap('#compareImgCamButt');
      const chooser = page.waitForEvent('filechooser');
      await page.tap(button);
      await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
      await page.waitForSelector('#dialogAutoMid:not([hidden])');
      expect(await page.textContent('#dialogAutoMidText')).toBe('ไฟล์นี้ใช้เป็นรูปภาพไม่ได้ กรุณาเลือกรูปภาพอื่น');
      await page.tap('#dialogAutoMidOKButt');
      await page.waitForSelector('#dialog', { state: 'hidden' });
      expect(await page.isHidden('#popup')).toBe(true);
      expect(await page.isHidden('#compareImgShowZone')).toBe(true);
      expect(await page.getAttribute('#compareImgShow', 'src')).toBe(before);
    }
  });

  it('the open top-bar menu lies above the compare widget, the popup layer and the dialog layer', async () => {
    await page.waitForSelector('#compareImgCamButt:not([hidden])');
    // Put the compare widget right under the menu's items.
    const item = await finger.centre('#head #profileMenuTopBar');
    const camera = await finger.centre('#compareImgCamButt');
    await finger.drag(camera.x, camera.y, item.x - 40 - camera.x, 200 - camera.y);
    await page.tap('#burgerMenu');
    await page.waitForSelector('#dropdownMenuTopBar:not([hidden])', { timeout: 3000 });
    await page.waitForTimeout(1100);
    const items = ['#profileButt', '#messageButt', '#eventButt', '#infoButt', '#referButt', '#guideButt', '#logoutButt'];
    const underCamera = await page.evaluate((ids) => {
      const cam = document.getElementById('compareImgCamButt')!.getBoundingClientRect();
      return ids.filter((id) => {
        const box = document.querySelector(id)!.getBoundingClientRect();
        return box.top < cam.bottom && box.bottom > cam.top;
      });
    }, items);
    expect(underCamera.length).toBeGreaterThan(0);
    for (const layer of [null, 'popup', 'dialog']) {
      if (layer) await page.evaluate((id) => (document.getElementById(id)!.hidden = false), layer);
      for (const id of items) expect(await hitAt(id)).toBe(id.slice(1));
      if (layer) await page.evaluate((id) => (document.getElementById(id)!.hidden = true), layer);
    }
    // A tap on the item over the camera button is the item's.
    await page.tap(underCamera[0]!);
    await page.waitForSelector('#dropdownMenuTopBar[hidden]', { state: 'attached', timeout: 3000 });
    expect(await page.isHidden('#popup')).toBe(true);
  });
});
