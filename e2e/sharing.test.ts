import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import th from '../mobile/www/dict/th.json';
import { buildAppInto, freePort, launchBrowser, phoneContext, startTestServer, waitForScreens, type TestServer } from './harness';
import { storeSignedInUser } from './accounts';

/**
 * Facebook's SDK as the app sees it: `ui` records the dialog's parameters and answers with the
 * next scripted reply (null, as for a closed dialog, when none is left).
 */
const STAND_IN_SDK = `
window.__dialogs = [];
window.__answers = [];
window.FB = {
  init() {},
  login(cb) { cb({ status: 'unknown' }); },
  api(path, cb) { cb({ error: { code: 1, message: 'stand-in' } }); },
  ui(params, cb) {
    window.__dialogs.push(params);
    const answer = window.__answers.length ? window.__answers.shift() : null;
    setTimeout(() => cb(answer), 50);
  },
};
window.fbAsyncInit && window.fbAsyncInit();
`;

let appDir: string;
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let publicUrl: string;
/** The same server under another name than its public address, as a phone on the local network reaches it. */
let pageUrl: string;
const alerts: string[] = [];

beforeAll(async () => {
  const port = await freePort();
  publicUrl = `http://127.0.0.1:${port}`;
  pageUrl = `http://localhost:${port}`;
  appDir = buildAppInto({ VITE_FACEBOOK_APP_ID: '1234567890', VITE_PUBLIC_URL: publicUrl });
  // The server's FACEBOOK_APP_ID lets the page load Facebook's SDK (here the stand-in) under its policy.
  server = await startTestServer({}, { PORT: String(port), APP_DIR: appDir, PUBLIC_URL: publicUrl, FACEBOOK_APP_ID: '1234567890' });
  browser = await launchBrowser();
  context = await phoneContext(browser, 'granted');
  await context.route('https://connect.facebook.net/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', headers: { 'access-control-allow-origin': '*' }, body: STAND_IN_SDK }),
  );
  page = await context.newPage();
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(`${pageUrl}/`);
  await waitForScreens(page, ['getStart'], 30_000);
  await storeSignedInUser(page, 'สมหญิง ใจดี');
  await page.reload();
  await waitForScreens(page, ['head', 'home']);
}, 120_000);
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

const dialogs = () => page.evaluate(() => (window as unknown as { __dialogs: Record<string, string>[] }).__dialogs);
const scriptAnswers = (answers: unknown[]) => page.evaluate((a) => (window as unknown as { __answers: unknown[] }).__answers.push(...a), answers);
const toastText = () => page.locator('#dialogAuto:not([hidden]) #dialogAutoText');

async function openFirstResult(): Promise<void> {
  await page.fill('#keyWordSearch', 'Noctiluca');
  await page.tap('#searchButt');
  await page.waitForSelector('#resultZone:not([hidden]) .resultImg');
  await page.locator('#resultImgZone .resultImg').first().tap();
  await page.waitForSelector('#planktonInfo:not([hidden]) #namePlanktonInfo');
}

describe('sharing a plankton', () => {
  it('opens the feed dialog with the title and link, and shows the toast on each of two successes', async () => {
    await openFirstResult();
    const name = (await page.textContent('#namePlanktonInfo'))!;
    const picture = await page.locator('#slidePlanktonInfo img.planktonImg').first().getAttribute('src');
    await scriptAnswers([{ post_id: '1' }, { post_id: '2' }]);
    for (let i = 1; i <= 2; i++) {
      await page.tap('#sharePlanktonInfoButt');
      await expect.poll(() => toastText().textContent()).toBe(th.shareComplete);
      await page.waitForSelector('#dialogAuto', { state: 'hidden', timeout: 6000 });
      expect(await dialogs()).toHaveLength(i);
    }
    const [params] = await dialogs();
    const title = th.shareTitle.replace('%sPlankton', name).replace('%sName', 'สมหญิง ใจดี');
    expect(params).toStrictEqual({ method: 'feed', name: title, link: params!.link, description: title });
    const link = new URL(params!.link!);
    expect(link.origin + link.pathname).toBe(`${publicUrl}/~apiuser/MarisornServer/backend/downloadApp.php`);
    expect(link.searchParams.get('title')).toBe(title);
    // The page shows its picture from its own host; the post names it under the public address.
    expect(picture!.startsWith(`${pageUrl}/1341/img/`)).toBe(true);
    expect(link.searchParams.get('imgSrc')).toBe(picture!.replace(pageUrl, publicUrl));
    // The share page behind the link keeps that picture for its preview.
    const shared = await (await fetch(link)).text();
    expect(shared).toContain(`content="${publicUrl}/~apiuser/MarisornServer/backend/preview/`);
  });

  it('shows nothing after a cancelled share, and the detail stays open', async () => {
    await scriptAnswers([{ error_code: 4201, error_message: 'User canceled the Dialog flow' }]);
    const before = (await dialogs()).length;
    await page.tap('#sharePlanktonInfoButt');
    await expect.poll(async () => (await dialogs()).length).toBe(before + 1);
    await page.waitForTimeout(500);
    expect(await toastText().count()).toBe(0);
    expect(await page.isVisible('#planktonInfo')).toBe(true);
  });
});

describe('sharing an event', () => {
  it('posts "ปรากฏการณ์ " and the name, with the server address of its first picture', async () => {
    await page.keyboard.press('Escape');
    await page.waitForSelector('#planktonInfo', { state: 'hidden' });
    await page.tap('#profileMenuTopBar');
    await page.tap('#eventButt');
    await waitForScreens(page, ['head', 'event']);
    await page.locator('.eventExamImg').first().tap();
    await page.waitForSelector('#eventInfo:not([hidden]) #nameEventInfo');
    const heading = (await page.textContent('#nameEventInfo'))!;
    expect(heading.startsWith('ปรากฏการณ์ ')).toBe(true);
    await scriptAnswers([{ post_id: '3' }]);
    const before = (await dialogs()).length;
    await page.tap('#shareEventInfoButt');
    await expect.poll(() => toastText().textContent()).toBe(th.shareComplete);
    const params = (await dialogs())[before]!;
    const title = th.shareEvent.replace('%sEvent', heading).replace('%sName', 'สมหญิง ใจดี');
    expect(params).toStrictEqual({ method: 'feed', name: title, link: params.link, description: title });
    const picture = new URL(params.link!).searchParams.get('imgSrc')!;
    expect(picture).toMatch(new RegExp(`^${publicUrl}/1341/img/event/`));
    // The post's picture is one anybody can open, not the phone's own copy.
    expect((await fetch(picture)).status).toBe(200);
    expect(await page.isVisible('#eventInfo')).toBe(true);
  });
});

describe('the share page', () => {
  const sharePage = (query: Record<string, string>) =>
    `${publicUrl}/~apiuser/MarisornServer/backend/downloadApp.php?${new URLSearchParams(query)}`;
  const tag = (p: Page, key: string) => p.getAttribute(`meta[property="${key}"], meta[name="${key}"]`, 'content');

  it('carries the title in its tags and shows it with the picture', async () => {
    const p = await context.newPage();
    const title = 'สมหญิง ได้แชร์แพลงก์ตอน Noctiluca scintillans';
    const picture = `${publicUrl}/1341/img/plankton/noctiluca-scintillans-1.svg`;
    await p.goto(sharePage({ title, imgSrc: picture }));
    for (const key of ['og:title', 'og:description', 'twitter:title', 'twitter:description']) expect(await tag(p, key)).toBe(title);
    const preview = (await tag(p, 'og:image'))!;
    expect(preview).toBe(`${publicUrl}/~apiuser/MarisornServer/backend/preview/plankton/noctiluca-scintillans-1.png`);
    const png = await fetch(preview);
    expect([png.status, png.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(await p.textContent('h1')).toBe(title);
    expect(await p.$eval('img.picture', (img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await p.getAttribute('nav a', 'href')).toBe(`${publicUrl}/`);
    await p.close();
  });

  it('shows markup in the title as text, runs nothing, and uses no foreign or script picture', async () => {
    const title = '"><script>alert(1)</script>';
    for (const imgSrc of ['https://evil.example/x.png', 'javascript:alert(2)']) {
      const p = await context.newPage();
      p.on('dialog', (d) => {
        alerts.push(d.message());
        void d.dismiss();
      });
      await p.goto(sharePage({ title, imgSrc }));
      expect(await p.textContent('h1')).toBe(title);
      expect(await p.locator('script').count()).toBe(0);
      expect(await tag(p, 'og:image')).toBe(`${publicUrl}/img/icon/logo.png`);
      expect(await p.getAttribute('img.picture', 'src')).toBe(`${publicUrl}/img/icon/logo.png`);
      await p.close();
    }
    expect(alerts).toEqual([]);
  });
});
