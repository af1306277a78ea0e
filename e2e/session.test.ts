import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startTestServer, storeValue, waitForScreens, type TestServer } from './harness';
import { makeAccount, openReturningPhone, signIn, takeNotice } from './accounts';

const th = JSON.parse(readFileSync('mobile/www/dict/th.json', 'utf8')) as Record<string, string>;

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer({ content: null });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Asks to change the password, a request that needs the session. */
async function changePassword(page: Page, password: string): Promise<void> {
  await page.tap('#profileMenuTopBar');
  await page.tap('#profileButt');
  await waitForScreens(page, ['head', 'profile']);
  await page.tap('#changePasswordButt');
  await page.fill('#userNewPassword', 'new-secret-99');
  await page.fill('#userConfirmNewPassword', 'new-secret-99');
  await page.fill('#profile #userPasswordPro', password);
  await page.tap('#submitChangePassButt');
}

describe('the session and the app around it', () => {
  it('without a Facebook application the login screen shows no Facebook button', async () => {
    const { context, page } = await openReturningPhone(browser, server.url);
    expect(await page.isHidden('#facebookLoginButt')).toBe(true);
    expect(await page.isVisible('#registerButt')).toBe(true);
    await context.close();
  });

  it('after "ใช่" on the quit question, the back button leaves the ended page', async () => {
    const { context, page } = await openReturningPhone(browser, server.url);
    const before = `${server.url}/img/icon/logo.png`;
    await page.goto(before);
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['login']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#dialogConfirmFrame:not([hidden])');
    await page.tap('#dialogConfirmYes');
    await page.waitForSelector('body.appEnded');
    await page.goBack();
    await page.waitForURL(before);
    await context.close();
  });

  it('a session the server has ended sends the phone to the login screen with a notice, also after a reload', async () => {
    const { context, page } = await openReturningPhone(browser, server.url);
    const email = `ended-${Date.now().toString(36)}@example.org`;
    await makeAccount(page, email, 'first-secret-1');
    await signIn(page, email, 'first-secret-1');
    await waitForScreens(page, ['head', 'home']);

    // The server no longer knows the phone's session (it lapsed, or was ended elsewhere).
    await context.clearCookies();
    await changePassword(page, 'first-secret-1');
    await waitForScreens(page, ['login']);
    expect(await takeNotice(page)).toBe(th.sessionEnded);
    expect(await storeValue(page, 'user')).toBeNull();
    await page.reload();
    await waitForScreens(page, ['login']);

    // Signed in again, the session ends once more; this time the phone starts afresh after it.
    await signIn(page, email, 'first-secret-1');
    await waitForScreens(page, ['head', 'home']);
    await context.clearCookies();
    await page.reload();
    // The new-message check at session entry meets the ended session at once.
    await waitForScreens(page, ['login']);
    expect(await takeNotice(page)).toBe(th.sessionEnded);
    expect(await storeValue(page, 'user')).toBeNull();
    await context.close();
  });
});
