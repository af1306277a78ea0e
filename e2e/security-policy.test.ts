import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pagePolicy } from '../server/http/security-headers';
import { RESET_TEXTS } from '../server/routes/reset-password-page';
import { loadSettings } from '../server/settings';
import { launchBrowser, phoneContext, startTestServer, waitForScreens, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, 'granted');
  await watchPolicy(context);
});

/** Runs before any script of a page, outside its policy: collects every refusal the policy makes. */
async function watchPolicy(target: BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
}
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** A page whose console errors, uncaught errors and policy refusals are all collected. */
async function watchedPage(from = context): Promise<{ page: Page; problems: () => Promise<string[]> }> {
  const page = await from.newPage();
  const logged: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') logged.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => logged.push(`error: ${err.message}`));
  return {
    page,
    problems: async () => [...logged, ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations))],
  };
}

const loaded = (page: Page, selector: string) =>
  page.$$eval(selector, (imgs) => (imgs as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0));

describe('under the Content-Security-Policy', () => {
  it('the app starts, mirrors its pictures, searches and shows a detail with its pictures', async () => {
    const { page, problems } = await watchedPage();
    const first = await page.goto(`${server.url}/`);
    expect(first!.headers()['content-security-policy']).toContain("script-src 'self'");
    await waitForScreens(page, ['getStart'], 30_000);
    expect(await page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration()))).toBe(true);
    await page.evaluate(() => localStorage.setItem('user', JSON.stringify({ id: 1, name: 'ทดสอบ' })));
    await page.reload();
    await waitForScreens(page, ['head', 'home']);

    await page.tap('#searchButt');
    await page.waitForSelector('#resultZone:not([hidden])');
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#resultImgZone .resultItem:not([hidden]) img')].every((i) => i.complete));
    const results = await loaded(page, '#resultImgZone .resultItem:not([hidden]) img');
    expect(results.length).toBeGreaterThan(0);
    expect(results.every(Boolean)).toBe(true);

    await page.evaluate(() => (document.querySelector('#resultImgZone .resultImg') as HTMLElement).click());
    await page.waitForSelector('#planktonInfo:not([hidden])');
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('#planktonInfo img')];
      return imgs.length > 0 && imgs.every((i) => i.complete);
    });
    expect((await loaded(page, '#planktonInfo img')).some(Boolean)).toBe(true);
    expect(await problems()).toEqual([]);
    await page.close();
  });

  it('the password-reset page sets a new password', async () => {
    const email = 'policy@example.com';
    const form = (fields: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
    await fetch(`${server.url}/1341/register-user`, form({ email, password: 'old password', name: 'ทดสอบ', surname: 'ระบบ' }));
    await fetch(`${server.url}/1341/forgot-password`, form({ email }));
    const folder = join(server.dataDir, 'mail');
    const mail = existsSync(folder) ? readdirSync(folder).map((f) => readFileSync(join(folder, f), 'utf8')).join('') : '';
    const link = /\/1341\/reset-password\?token=[A-Za-z0-9_\-.~%]+/.exec(mail.replace(/=\r?\n/g, '').replace(/=3D/g, '='));
    expect(link).not.toBeNull();

    const { page, problems } = await watchedPage();
    await page.goto(`${server.url}${link![0]}`);
    await page.fill('#password', 'new password 1');
    await page.fill('#confirm', 'new password 1');
    await Promise.all([page.waitForNavigation({ waitUntil: 'load' }), page.click('button[type="submit"]')]);
    expect(await page.textContent('body')).toContain(RESET_TEXTS.done);
    expect(await problems()).toEqual([]);
    await page.close();
  });

  it("a page of the share page's kind (Thai text, Open Graph tags, the backend's pictures, no script) shows its pictures", async () => {
    // The server's pages get the page policy unless they set their own; this page is fulfilled
    // with that policy at the server's address, and its pictures come from the real server.
    // A context of its own: the app's service worker would answer this address with the app.
    const plain = await browser.newContext({ serviceWorkers: 'block' });
    await watchPolicy(plain);
    const { page, problems } = await watchedPage(plain);
    const picture = '/1341/img/plankton/acartia-1.svg';
    await page.route(`${server.url}/share-like`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        headers: { 'content-security-policy': pagePolicy(loadSettings({ PORT: new URL(server.url).port })) },
        body: `<!doctype html><html lang="th"><head><meta charset="utf-8"><meta property="og:title" content="แพลงก์ตอนเรืองแสง">
<meta property="og:image" content="${server.url}${picture}"><style>body { color: #123 }</style></head>
<body><h1>แพลงก์ตอนเรืองแสง</h1><img id="pic" src="${picture}"><img id="abs" src="${server.url}${picture}"></body></html>`,
      }),
    );
    await page.goto(`${server.url}/share-like`);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    expect(await loaded(page, 'img')).toEqual([true, true]);
    expect(await problems()).toEqual([]);
    await plain.close();
  });
});
