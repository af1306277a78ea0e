import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startTestServer, storeValue, visibleScreens, waitForScreens, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;
let listed: string[];

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  const reply = await fetch(`${server.url}/1341/sync-img`, { method: 'POST' });
  listed = ((await reply.json()) as { data: string[] }).data;
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The listed pictures that do not show when the page loads them from the mirror. */
function unshown(page: Page): Promise<string[]> {
  return page.evaluate(async (paths) => {
    const shown = await Promise.all(
      paths.map(async (path) => {
        const img = new Image();
        img.src = `${location.origin}/mirror/${path.slice(2)}`;
        return img.decode().then(
          () => img.naturalWidth > 0,
          () => false,
        );
      }),
    );
    return paths.filter((_, i) => !shown[i]);
  }, listed);
}

describe('a first run on a slow network', () => {
  it('waits for a service worker whose install takes longer than ten seconds, then every later start shows every mirrored picture', async () => {
    const context = await phoneContext(browser, 'granted');
    // The worker installs only once the app's file list has arrived.
    await context.route('**/app-files.json', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      await route.continue();
    });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['getStart'], 45_000);
    expect(Date.now() - started).toBeGreaterThan(9_000);
    expect(await storeValue(page, 'isFirst')).toBe('true');
    expect(await storeValue(page, 'syncData')).not.toBeNull();

    await page.reload();
    await waitForScreens(page, ['login']);
    expect(listed.length).toBeGreaterThan(30);
    expect(await unshown(page)).toEqual([]);
    await context.close();
  });

  it('says how many pictures of how many are mirrored while a slow network brings them', async () => {
    const context = await phoneContext(browser, 'granted');
    // Each picture arrives a little after the one before, as on a slow link.
    let pictures = 0;
    await context.route('**/1341/img/**', async (route) => {
      pictures += 1;
      await new Promise((resolve) => setTimeout(resolve, pictures * 25));
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    const label = page.locator('#loadingIndicator:not([hidden]) .loadingText');
    await label.filter({ hasText: /^กำลังโหลดรูปภาพ \d+ จาก \d+$/ }).waitFor({ timeout: 30_000 });
    expect(await label.textContent()).toMatch(new RegExp(`จาก ${listed.length}$`));
    await waitForScreens(page, ['getStart'], 45_000);
    await context.close();
  });

  it('a refused first run that lost its pictures leaves no record behind: the next first run mirrors them all', async () => {
    const context = await phoneContext(browser, 'refused');
    await context.route('**/1341/img/**', (route) => route.abort('connectionfailed'));
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#dialogConfirmFrame:not([hidden])', { timeout: 30_000 });
    expect(await storeValue(page, 'isFirst')).toBeNull();
    expect(await storeValue(page, 'syncData')).toBeNull();

    await context.unroute('**/1341/img/**');
    await context.grantPermissions(['geolocation']);
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['getStart'], 30_000);
    await page.reload();
    await waitForScreens(page, ['login']);
    expect(await unshown(page)).toEqual([]);
    await context.close();
  });
});

describe('the first-run checks', () => {
  it('show the loading indicator while they wait for the position', async () => {
    const context = await phoneContext(browser, 'granted');
    // The position arrives three seconds after it is asked for.
    await context.addInitScript(() => {
      const real = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      const state = window as unknown as { positionPending: number };
      state.positionPending = 0;
      navigator.geolocation.getCurrentPosition = (ok, fail, options) => {
        state.positionPending += 1;
        setTimeout(() => {
          state.positionPending -= 1;
          real(ok, fail, options);
        }, 3_000);
      };
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => (window as unknown as { positionPending: number }).positionPending > 0, null, { timeout: 30_000 });
    expect(await page.isVisible('#loadingIndicator')).toBe(true);
    expect(await page.textContent('#loadingIndicator')).toContain('กำลังโหลด');
    expect(await visibleScreens(page)).toEqual([]);
    await waitForScreens(page, ['getStart'], 30_000);
    expect(await page.isHidden('#loadingIndicator')).toBe(true);
    await context.close();
  });
});
