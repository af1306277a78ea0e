import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchBrowser, phoneContext, startTestServer, storeValue, waitForScreens, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Traffic {
  posts: { path: string; body: string }[];
  pictures: string[];
}

/** Records the backend requests and picture downloads a page makes. */
function record(page: Page): Traffic {
  const traffic: Traffic = { posts: [], pictures: [] };
  page.context().on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/1341/')) return;
    if (request.method() === 'POST') traffic.posts.push({ path: url.pathname.slice(5), body: request.postData() ?? '' });
    else if (url.pathname.startsWith('/1341/img/')) traffic.pictures.push(url.pathname.slice(5));
  });
  return traffic;
}

function mirrored(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('marisorn-mirror-v1');
    return (await cache.keys()).map((r) => new URL(r.url).pathname.replace(/^\/mirror\//, './'));
  });
}

async function syncImgList(): Promise<string[]> {
  const reply = await fetch(`${server.url}/1341/sync-img`, { method: 'POST' });
  return ((await reply.json()) as { data: string[] }).data;
}

describe('reference data in the phone', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(browser, 'granted');
    // Notes when the welcome screen is first drawn shown.
    await context.addInitScript(`(function poll() {
      const el = document.getElementById('getStart');
      if (el && !el.hidden) window.welcomeAt = performance.now(); else requestAnimationFrame(poll);
    })();`);
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
  });

  it('first start online: empty body, record stored, every listed picture mirrored before start-up goes on', async () => {
    const traffic = record(page);
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['getStart'], 30_000);
    expect(traffic.posts.slice(0, 2)).toEqual([
      { path: '/sync-data', body: '' },
      { path: '/sync-img', body: '' },
    ]);
    const stored = JSON.parse((await storeValue(page, 'syncData')) ?? 'null') as { last_update: string[]; main_character: unknown[] };
    expect(stored.last_update.length).toBeGreaterThan(0);
    expect(stored.main_character.length).toBeGreaterThanOrEqual(8);
    const listed = await syncImgList();
    expect(listed.length).toBeGreaterThan(30);
    expect((await mirrored(page)).sort()).toEqual([...listed].sort());
    // The welcome screen came only after the last picture had arrived.
    const [lastPicture, welcomeAt] = await page.evaluate(() => {
      const pictures = performance.getEntriesByType('resource').filter((e) => e.name.includes('/1341/img/'));
      return [Math.max(...pictures.map((e) => (e as PerformanceResourceTiming).responseEnd)), (window as unknown as { welcomeAt: number }).welcomeAt];
    });
    expect(lastPicture).toBeGreaterThan(0);
    expect(welcomeAt).toBeGreaterThan(lastPicture);
    expect(await page.isHidden('#loadingIndicator')).toBe(true);
  });

  it('second start online: the stored mark goes back, nothing new comes, no picture is requested', async () => {
    const mark = (JSON.parse((await storeValue(page, 'syncData')) ?? '{}') as { last_update: string[] }).last_update.at(-1) ?? '';
    const traffic = record(page);
    await page.reload();
    await waitForScreens(page, ['login']);
    expect(traffic.posts).toEqual([{ path: '/sync-data', body: `last_update=${encodeURIComponent(mark).replace(/%20/g, '+')}` }]);
    expect(traffic.pictures).toEqual([]);
  });

  it('offline after a first start: a reload reaches the first screen and mirrored pictures load from the mirror', async () => {
    const before = await storeValue(page, 'syncData');
    await context.setOffline(true);
    await page.reload();
    await waitForScreens(page, ['login']);
    expect(await storeValue(page, 'syncData')).toBe(before);
    const [first] = await syncImgList().catch(() => [] as string[]);
    const path = first ?? (await mirrored(page))[0] ?? '';
    const loaded = await page.evaluate(async (relative) => {
      const img = new Image();
      img.src = `${location.origin}/mirror/${relative.slice(2)}`;
      await img.decode();
      return img.naturalWidth;
    }, path);
    expect(loaded).toBeGreaterThan(0);
    await context.setOffline(false);
  });
});

describe('a reply that is not JSON', () => {
  it('leaves start-up going on, with the indicator hidden', async () => {
    const context = await phoneContext(browser, 'granted');
    await context.route('**/1341/sync-data', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>oops</h1>' }));
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['getStart']);
    expect(await storeValue(page, 'syncData')).toBeNull();
    expect(await page.isHidden('#loadingIndicator')).toBe(true);
    await context.close();
  });
});
