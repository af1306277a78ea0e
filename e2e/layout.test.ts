import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startTestServer, waitForScreens, type TestServer } from './harness';
import { startSignedIn } from './accounts';
import { Finger } from './touch';

const PORTRAIT = { width: 390, height: 844 };
// A phone turned sideways, less the browser's own bars.
const LANDSCAPE = { width: 740, height: 330 };

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let finger: Finger;

async function openMenuItem(item: string, screen: string): Promise<void> {
  await page.tap('#burgerMenu');
  await page.waitForSelector('#dropdownMenuTopBar:not([hidden])');
  await page.tap(`#${item}`);
  await waitForScreens(page, ['head', screen]);
  await page.waitForSelector('#dropdownMenuTopBar[hidden]', { state: 'attached' });
}

async function takeComparePhoto(): Promise<void> {
  const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a8f5c' } }).png().toBuffer();
  await page.tap('#compareImgCamButt');
  const chooser = page.waitForEvent('filechooser');
  await page.tap('#selectGalButt');
  await (await chooser).setFiles({ name: 'sample.png', mimeType: 'image/png', buffer: photo });
  await page.waitForSelector('#compareImgShowZone:not([hidden])');
  await page.waitForFunction(() => getComputedStyle(document.getElementById('compareImgShowZone')!).opacity === '1');
}

async function closeComparePhoto(): Promise<void> {
  await page.tap('#closeCompareImgShow');
  await page.waitForSelector('#compareImgCamButt:not([hidden])');
  await page.waitForFunction(() => getComputedStyle(document.getElementById('compareImgCamButt')!).opacity === '1');
}

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, 'granted');
  page = await context.newPage();
  finger = await Finger.on(context, page);
  await startSignedIn(page, server.url);
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('layout upright and turned sideways', () => {
  it('event tiles flow two to a row from the left, an odd last one included; sideways they show the whole picture', async () => {
    await openMenuItem('eventButt', 'event');
    // Make the count odd, whatever the demo content holds.
    await page.evaluate(() => {
      const tiles = document.querySelectorAll('#eventZone .eventExamImg');
      if (tiles.length % 2 === 0) tiles[tiles.length - 1]!.remove();
    });
    const boxes = await page.$$eval('#eventZone .eventExamImg', (tiles) => tiles.map((t) => t.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes.length % 2).toBe(1);
    expect(boxes.length).toBeGreaterThan(2);
    const [left, right] = [boxes[0]!.left, boxes[1]!.left];
    expect(right).toBeGreaterThan(left);
    boxes.forEach((box, i) => {
      expect(box.left).toBe(i % 2 === 0 ? left : right);
      expect(box.top).toBe(boxes[i - (i % 2)]!.top);
    });
    expect(await page.$eval('.eventExamImg', (t) => getComputedStyle(t).objectFit)).toBe('cover');
    await page.setViewportSize(LANDSCAPE);
    expect(await page.$eval('.eventExamImg', (t) => getComputedStyle(t).objectFit)).toBe('contain');
    await page.setViewportSize(PORTRAIT);
  });

  it('the compare photo\'s close control stays inside the screen', async () => {
    for (const size of [PORTRAIT, LANDSCAPE]) {
      await page.setViewportSize(size);
      await takeComparePhoto();
      const close = await page.$eval('#closeCompareImgShow', (el) => el.getBoundingClientRect().toJSON() as DOMRect);
      expect(close.right).toBeLessThanOrEqual(size.width);
      expect(close.top).toBeGreaterThanOrEqual(0);
      await closeComparePhoto();
    }
    await page.setViewportSize(PORTRAIT);
  });

  it('sideways, the menu scrolls its last entry into view', async () => {
    await page.setViewportSize(LANDSCAPE);
    await finger.tap('#burgerMenu');
    await page.waitForSelector('#dropdownMenuTopBar:not([hidden])');
    // The menu rolls down for a second.
    await page.waitForTimeout(1200);
    const last = await page.evaluate(() => {
      const menu = document.getElementById('dropdownMenuTopBar')!;
      menu.scrollTop = menu.scrollHeight;
      const item = menu.querySelector('li:last-child')!;
      const box = item.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { bottom: box.bottom, reached: item.contains(hit) };
    });
    expect(last.bottom).toBeLessThanOrEqual(LANDSCAPE.height);
    expect(last.reached).toBe(true);
    await finger.tap('#burgerMenu');
    await page.waitForSelector('#dropdownMenuTopBar[hidden]', { state: 'attached' });
    await page.setViewportSize(PORTRAIT);
  });

  it('sideways, in the conversation, the compare widget leaves the send bar free: tapping send sends, camera button or photo', async () => {
    await page.setViewportSize(LANDSCAPE);
    await openMenuItem('messageButt', 'message');
    const controls = ['#inputMsg', '#sendFileButt', '#sendButt'];
    for (const [i, withPhoto] of [false, true].entries()) {
      if (withPhoto) await takeComparePhoto();
      await page.waitForTimeout(300);
      for (const control of controls) {
        expect(await page.$eval(control, (el) => {
          const box = el.getBoundingClientRect();
          return el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
        })).toBe(true);
      }
      const text = `ข้อความแนวนอน ${i}`;
      await finger.tap('#inputMsg');
      await page.keyboard.type(text);
      await finger.tap('#sendButt');
      await page.waitForFunction((t) => [...document.querySelectorAll('#msgShow .chatEntryUser')].some((e) => e.textContent?.includes(t)), text, { timeout: 5000 });
      expect(await page.isHidden('#popup')).toBe(true);
    }
    await closeComparePhoto();
    await page.setViewportSize(PORTRAIT);
  });

  it('a chosen province\'s check mark stands clear of the list\'s arrow', async () => {
    await openMenuItem('profileButt', 'profile');
    await page.waitForFunction(() => (document.querySelector<HTMLSelectElement>('#statePro')?.options.length ?? 0) > 70);
    const state = await page.$eval('#statePro', (s) => (s as HTMLSelectElement).options[1]!.value);
    await page.focus('#statePro');
    await page.selectOption('#statePro', state);
    await page.focus('#addressInfoPro');
    await page.waitForSelector('#statePro.checkValid');
    const [list, mark] = await page.$$eval('#statePro, #statePro + .checkNote .checkMark', (els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    expect(mark!.width).toBeGreaterThan(0);
    // The list's own arrow takes about the last 24 pixels.
    expect(mark!.right).toBeLessThanOrEqual(list!.right - 24);
  });
});
