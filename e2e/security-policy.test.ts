import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESET_TEXTS } from '../server/features/password-reset/reset-page';
import { freePort, launchBrowser, phoneContext, startTestServer, waitForScreens, type TestServer } from './harness';
import { storeSignedInUser } from './accounts';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  // The share page trusts pictures on PUBLIC_URL only, so the server knows its address up front.
  const port = await freePort();
  server = await startTestServer({}, { PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` });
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
    await storeSignedInUser(page);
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

  it('the share page shows its title and picture, in a browser where the app runs', async () => {
    const { page, problems } = await watchedPage();
    const picture = `${server.url}/1341/img/plankton/acartia-1.svg`;
    const query = new URLSearchParams({ title: 'สมหญิง ได้แชร์แพลงก์ตอน Acartia', imgSrc: picture });
    await page.goto(`${server.url}/~apiuser/MarisornServer/backend/downloadApp.php?${query}`);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    expect(await page.textContent('h1')).toBe('สมหญิง ได้แชร์แพลงก์ตอน Acartia');
    expect(await page.getAttribute('img.picture', 'src')).toBe(picture);
    expect(await loaded(page, 'img')).toEqual([true]);
    expect(await page.$eval('h1', (h) => getComputedStyle(h).fontSize)).not.toBe('');
    expect(await problems()).toEqual([]);
    await page.close();
  });
});
