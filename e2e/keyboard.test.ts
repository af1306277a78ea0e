import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startTestServer, waitForScreens, type TestServer } from './harness';
import { makeAccount } from './accounts';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const focused = (selector: string) => page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector);
const focusInside = (selector: string) => page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);

/** Presses Tab until the focus is on `selector`; fails when it never gets there. */
async function tabTo(selector: string, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await focused(selector)) return;
    await page.keyboard.press('Tab');
  }
  expect(await focused(selector), `Tab never reached ${selector}`).toBe(true);
}

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, 'granted');
  page = await context.newPage();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('the keyboard alone', () => {
  it('walks from the welcome screen through sign-in and the guide to a search and a detail, and back', async () => {
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['getStart'], 30_000);
    await tabTo('#getStartButt');
    await page.keyboard.press('Enter');
    await waitForScreens(page, ['login']);

    const email = `keys${Date.now()}@example.org`;
    await makeAccount(page, email, 'sea-plankton-1');
    await tabTo('#userEmail');
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    expect(await focused('#userPassword')).toBe(true);
    await page.keyboard.type('sea-plankton-1');
    await tabTo('#loginButt');
    await page.keyboard.press('Enter');
    // A first run opens the guide after signing in.
    await waitForScreens(page, ['guide']);
    await tabTo('#alreadyKnowButt');
    await page.keyboard.press(' ');
    await waitForScreens(page, ['head', 'home']);
    expect(await page.title()).toBe('ค้นหาแพลงก์ตอน – Marisorn');

    await tabTo('#searchButt');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#resultZone:not([hidden]) .resultImg');
    await tabTo('#resultImgZone .resultImg');
    const chosen = await page.evaluate(() => (document.activeElement as HTMLImageElement).alt);
    expect(chosen).not.toBe('');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#planktonInfo:not([hidden])');
    await page.waitForFunction(() => !!document.activeElement?.closest('#planktonInfo'));
    expect(await page.textContent('#namePlanktonInfo')).toBe(chosen);
    // The search screen beneath is out of reach: Tab goes round the detail (and the compare widget above it).
    const reached = new Set<string>();
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside('#planktonInfo, #compareImg')).toBe(true);
      reached.add(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? (document.activeElement as HTMLImageElement).alt ?? ''));
    }
    // The close and share controls and the carousel's bullets are among them, by name.
    expect([...reached]).toEqual(expect.arrayContaining(['ปิด', 'แชร์ไปยัง Facebook', 'ภาพที่ 1']));
    await page.keyboard.press('Escape');
    await page.waitForSelector('#planktonInfo[hidden]', { state: 'attached' });
    expect(await focused('#resultImgZone .resultImg')).toBe(true);

    // Escape on the search screen asks whether to leave; the safe answer holds the focus.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#dialogConfirmFrame:not([hidden])');
    expect(await focused('#dialogConfirmNo')).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#dialogConfirmFrame[hidden]', { state: 'attached' });
    expect(await focused('#resultImgZone .resultImg')).toBe(true);
  }, 120_000);
});
