import { expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext, waitForScreens } from './harness';

/** A phone that has passed its first run before, so it opens on the login screen. */
export async function openReturningPhone(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, 'granted');
  await context.addInitScript(() => {
    if (localStorage.getItem('isFirst') === null) localStorage.setItem('isFirst', 'true');
  });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await waitForScreens(page, ['login']);
  return { context, page };
}

/** Makes an account from the app's own page, as the registration form would. */
export async function makeAccount(page: Page, email: string, password: string): Promise<void> {
  const ok = await page.evaluate(
    async ([address, secret]) => {
      const body = new URLSearchParams({ email: address!, password: secret!, name: 'ทดสอบ', surname: 'ระบบ', birth_date: '', gender: 'male', identification_card_type_id: '', identification_card_number: '' });
      const reply = await fetch('/1341/register-user', { method: 'POST', body, credentials: 'same-origin' });
      return ((await reply.json()) as { success?: boolean }).success === true;
    },
    [email, password],
  );
  expect(ok).toBe(true);
}

let accounts = 0;

/**
 * Makes an account from the app's page (which then holds its session cookie) and stores its
 * record as the signed-in user, as a sign-in would; the caller reloads to start with it.
 */
export async function storeSignedInUser(page: Page, name = 'ทดสอบ'): Promise<Record<string, unknown>> {
  accounts += 1;
  const email = `user${Date.now()}-${accounts}@example.org`;
  const user = await page.evaluate(
    async ([address, userName]) => {
      const body = new URLSearchParams({ email: address!, password: 'a good password', name: userName!, surname: 'ระบบ', birth_date: '', gender: 'male', identification_card_type_id: '', identification_card_number: '' });
      const reply = await fetch('/1341/register-user', { method: 'POST', body, credentials: 'same-origin' });
      const record = ((await reply.json()) as { data?: Record<string, unknown> }).data;
      localStorage.setItem('user', JSON.stringify(record));
      return record;
    },
    [email, name],
  );
  expect(user).toMatchObject({ email });
  return user as Record<string, unknown>;
}

/** A first start that mirrors the pictures, then a signed-in user's start on the search screen. */
export async function startSignedIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await waitForScreens(page, ['getStart'], 30_000);
  await storeSignedInUser(page);
  await page.reload();
  await waitForScreens(page, ['head', 'home']);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#userEmail', email);
  await page.fill('#login #userPassword', password);
  await page.tap('#loginButt');
}

/** The notice's text once it shows; then "ตกลง" closes it. */
export async function takeNotice(page: Page): Promise<string> {
  await page.waitForSelector('#dialogAutoMid:not([hidden])');
  const text = (await page.textContent('#dialogAutoMidText')) ?? '';
  await page.tap('#dialogAutoMidOKButt');
  return text;
}
