import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startTestServer, storeValue, waitForScreens, type TestServer } from './harness';
import { makeAccount, openReturningPhone, signIn, takeNotice } from './accounts';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // No reference data: these tests are about accounts, not the sync.
  server = await startTestServer({ content: null });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

let serial = 0;
/** A fresh address for each account the tests make. */
function newEmail(what: string): string {
  serial += 1;
  return `${what}-${serial}-${Date.now().toString(36)}@example.org`;
}

/** A phone that has passed its first run before, so it opens on the login screen. */
const returningPhone = () => openReturningPhone(browser, server.url);

/** What a sign-in led to: the notice's text (closed again), or "search screen". */
async function signInOutcome(page: Page, email: string, password: string): Promise<string> {
  await signIn(page, email, password);
  const seen = await page.waitForFunction(() => {
    const notice = document.getElementById('dialogAutoMid');
    if (notice && !notice.hidden) return 'notice';
    return document.getElementById('home')?.hidden === false ? 'search screen' : false;
  });
  return (await seen.jsonValue()) === 'notice' ? takeNotice(page) : 'search screen';
}

/** How long the toast stays shown from the moment it is seen, in ms. */
function toastStay(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const box = document.getElementById('dialogAuto')!;
        const start = performance.now();
        const timer = setInterval(() => {
          if (box.hidden) {
            clearInterval(timer);
            resolve(performance.now() - start);
          }
        }, 20);
      }),
  );
}

function mailFiles(): string[] {
  const folder = join(server.dataDir, 'mail');
  return existsSync(folder) ? readdirSync(folder).map((name) => join(folder, name)) : [];
}

/** The reset link (path and query) in the mail sent to `email`, once it has been written. */
async function resetLinkFor(email: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    for (const file of mailFiles()) {
      const text = readFileSync(file, 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      if (!text.includes(email)) continue;
      const link = /\/1341\/reset-password\?token=[A-Za-z0-9_\-.~%]+/.exec(text);
      if (link) return link[0];
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no reset mail for ${email}`);
}

/** Fills and sends the reset page behind `link`, as the user would. */
async function useResetLink(context: BrowserContext, link: string, password: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${server.url}${link}`);
  const fields = page.locator('input[type="password"]');
  const count = await fields.count();
  if (count > 0) {
    for (let i = 0; i < count; i++) await fields.nth(i).fill(password);
    await Promise.all([page.waitForNavigation({ waitUntil: 'load' }), page.locator('button, input[type="submit"]').first().click()]);
  }
  await page.close();
}

describe('registration', () => {
  it('with a gallery photo: the login screen holds the new account with the toast its whole stay; signing in opens the guide on a first run', async () => {
    const context = await phoneContext(browser, 'granted');
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['getStart']);
    await page.tap('#getStartButt');
    await waitForScreens(page, ['login']);
    await page.tap('#registerButt');
    await waitForScreens(page, ['register']);

    const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#0b5563' } }).jpeg().toBuffer();
    await page.tap('#profileImgPreviewReg');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#selectGalButt')]);
    await chooser.setFiles({ name: 'specimen.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.waitForFunction(() => document.getElementById('profileImgPreviewReg')?.getAttribute('src')?.startsWith('blob:'));

    const email = newEmail('reg');
    await page.fill('#userEmailReg', email);
    await page.fill('#userPasswordReg', 'sea-plankton-1');
    await page.fill('#userConfirmPasswordReg', 'sea-plankton-1');
    await page.fill('#userNameReg', 'สมชาย');
    await page.fill('#userSurnameReg', 'ทะเลดี');
    await page.tap('#userBirthDateReg');
    await page.selectOption('.datePickerYear', '1990');
    await page.selectOption('.datePickerMonth', '3');
    await page.tap('.datePickerDay[data-day="5"]');
    expect(await page.inputValue('#userBirthDateReg')).toBe('05/03/1990');

    const uploaded = page.waitForResponse((r) => r.url().endsWith('/1341/upload-profileimage'));
    await page.tap('#submitRegButt');
    await page.waitForSelector('#dialogAuto:not([hidden])');
    const stay = toastStay(page);
    expect(await page.textContent('#dialogAutoText')).toBe('สมัครสมาชิกสำเร็จ');
    await waitForScreens(page, ['login']);
    expect(await page.inputValue('#userEmail')).toBe(email);
    expect(await page.inputValue('#login #userPassword')).toBe('sea-plankton-1');
    expect(await stay).toBeGreaterThan(1900);
    expect((await uploaded).ok()).toBe(true);

    await page.tap('#loginButt');
    await waitForScreens(page, ['guide']);
    const user = JSON.parse((await storeValue(page, 'user')) ?? '{}') as Record<string, unknown>;
    expect(user.email).toBe(email);
    expect(user.birth_date).toMatch(/^1990-03-05/);
    expect(typeof user.profile_img === 'string' && user.profile_img !== '').toBe(true);
    await context.close();
  });
});

describe('login', () => {
  it('a wrong password shows "ไม่พบผู้ใช้งานดังกล่าว"; an invalid e-mail with a short password shows only the e-mail notice', async () => {
    const { context, page } = await returningPhone();
    const email = newEmail('login');
    await makeAccount(page, email, 'right-password-1');
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/1341/login')) logins.push(r.url());
    });

    expect(await signInOutcome(page, email, 'wrong-password-1')).toBe('ไม่พบผู้ใช้งานดังกล่าว');
    expect(logins).toHaveLength(1);

    expect(await signInOutcome(page, 'not-an-address', '123')).toBe('กรุณา กรอก อีเมล ให้ถูกต้อง');
    expect(logins).toHaveLength(1);
    expect(await page.locator('#dialogAutoMid:not([hidden])').count()).toBe(0);

    expect(await signInOutcome(page, email, 'right-password-1')).toBe('search screen');
    await waitForScreens(page, ['head', 'home']);
    await context.close();
  });

  it('forgot password: the mail carries a one-time link whose page sets a new password; the old one stops working', async () => {
    const { context, page } = await returningPhone();
    const email = newEmail('forgot');
    await makeAccount(page, email, 'old-password-1');

    await page.tap('#forgotPasswordButt');
    await page.fill('#userEmailForgot', email);
    await page.tap('#submitForgotPassButt');
    await page.waitForSelector('#dialogAuto:not([hidden])');
    expect(await page.textContent('#dialogAutoText')).toBe('ส่งลิงก์สำหรับตั้งรหัสผ่านใหม่ไปยังอีเมลของท่านแล้ว');
    expect(await page.isHidden('#forgotPasswordForm')).toBe(true);

    const link = await resetLinkFor(email);
    await useResetLink(context, link, 'new-password-1');
    // The same link a second time changes nothing.
    await useResetLink(context, link, 'third-password-1');

    await page.waitForSelector('#dialog[hidden]', { state: 'attached' });
    expect(await signInOutcome(page, email, 'old-password-1')).toBe('ไม่พบผู้ใช้งานดังกล่าว');
    expect(await signInOutcome(page, email, 'third-password-1')).toBe('ไม่พบผู้ใช้งานดังกล่าว');
    expect(await signInOutcome(page, email, 'new-password-1')).toBe('search screen');
    await context.close();
  });

  it('logout from the menu ends the session on the server, then the app starts again on the login screen', async () => {
    const { context, page } = await returningPhone();
    const email = newEmail('logout');
    await makeAccount(page, email, 'logout-password-1');
    expect(await signInOutcome(page, email, 'logout-password-1')).toBe('search screen');
    const session = (await context.cookies()).find((c) => c.name === 'marisorn_session')!;
    const id = String((JSON.parse((await storeValue(page, 'user')) ?? '{}') as { id: number }).id);
    const getUser = () =>
      fetch(`${server.url}/1341/get-user`, {
        method: 'POST',
        headers: { cookie: `${session.name}=${session.value}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: `id=${id}`,
      }).then((r) => r.status);
    expect(await getUser()).toBe(200);

    await page.tap('#profileMenuTopBar');
    await page.waitForSelector('#logoutButt', { state: 'visible' });
    await Promise.all([page.waitForNavigation({ waitUntil: 'load' }), page.tap('#logoutButt')]);
    await waitForScreens(page, ['login']);
    expect(await getUser()).toBe(401);
    expect((await context.cookies()).some((c) => c.name === 'marisorn_session')).toBe(false);
    expect(await storeValue(page, 'user')).toBeNull();
    await context.close();
  });
});

describe('profile', () => {
  it('without address: the provinces of Thailand with "ยังไม่ระบุ"; the cascade fills the postal code; saving stores the new address', async () => {
    const { context, page } = await returningPhone();
    const email = newEmail('profile');
    await makeAccount(page, email, 'profile-pass-1');
    await signIn(page, email, 'profile-pass-1');
    await waitForScreens(page, ['head', 'home']);

    await page.tap('#profileMenuTopBar');
    await page.tap('#profileButt');
    await waitForScreens(page, ['head', 'profile']);
    await page.waitForFunction(() => (document.querySelector<HTMLSelectElement>('#statePro')?.options.length ?? 0) > 70);
    expect(await page.$eval('#statePro', (s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent)).toBe('ยังไม่ระบุ');
    expect(await page.$eval('#cityPro', (s) => (s as HTMLSelectElement).options.length)).toBe(0);
    expect(await page.$eval('#subCityPro', (s) => (s as HTMLSelectElement).options.length)).toBe(0);

    const state = await page.$eval('#statePro', (s) => (s as HTMLSelectElement).options[1]!.value);
    await page.selectOption('#statePro', state);
    await page.waitForFunction(() => (document.querySelector<HTMLSelectElement>('#cityPro')?.options.length ?? 0) > 1);
    const city = await page.$eval('#cityPro', (s) => (s as HTMLSelectElement).options[1]!.value);
    await page.selectOption('#cityPro', city);
    await page.waitForFunction(() => (document.querySelector<HTMLSelectElement>('#subCityPro')?.options.length ?? 0) > 1);
    const subCity = await page.$eval('#subCityPro', (s) => (s as HTMLSelectElement).options[1]!.value);
    await page.selectOption('#subCityPro', subCity);
    await page.waitForFunction(() => /^\d{5}$/.test(document.querySelector<HTMLInputElement>('#zipcodePro')?.value ?? ''));
    const zipcode = await page.inputValue('#zipcodePro');
    await page.fill('#addressInfoPro', '99 ถนนชายหาด');
    await page.fill('#phoneNumberPro', '038123456');

    await page.tap('#submitEditButt');
    await page.waitForSelector('#dialogAuto:not([hidden])');
    expect(await page.textContent('#dialogAutoText')).toBe('ปรับปรุงโปรไฟล์ของคุณแล้ว');
    await waitForScreens(page, ['head', 'home']);
    expect(await page.isVisible('#dialogAuto')).toBe(true);
    const user = JSON.parse((await storeValue(page, 'user')) ?? '{}') as { address?: Record<string, unknown> };
    const stored = ['state_id', 'city_id', 'sub_city_id', 'zipcode', 'address_info'].map((field) => String(user.address?.[field] ?? ''));
    expect(stored).toEqual([state, city, subCity, zipcode, '99 ถนนชายหาด']);
    await context.close();
  });
});

describe('the backend\'s limits', () => {
  it('typing stops at a field\'s limit and passes the save; a text past it that reaches the backend gets a notice and stays', async () => {
    const { context, page } = await returningPhone();
    const email = newEmail('limits');
    await makeAccount(page, email, 'limits-pass-1');
    await signIn(page, email, 'limits-pass-1');
    await waitForScreens(page, ['head', 'home']);
    await page.tap('#profileMenuTopBar');
    await page.tap('#profileButt');
    await waitForScreens(page, ['head', 'profile']);
    await page.waitForFunction(() => (document.querySelector<HTMLSelectElement>('#statePro')?.options.length ?? 0) > 70);
    await page.selectOption('#statePro', await page.$eval('#statePro', (s) => (s as HTMLSelectElement).options[1]!.value));

    await page.fill('#userNamePro', 'ก'.repeat(150));
    expect((await page.inputValue('#userNamePro')).length).toBe(100);
    await page.fill('#addressInfoPro', 'ถ'.repeat(600));
    expect((await page.inputValue('#addressInfoPro')).length).toBe(500);
    // Past the limit only as a script (or an input method) can put it.
    await page.$eval('#addressInfoPro', (field) => {
      (field as HTMLInputElement).value = 'ถ'.repeat(501);
    });
    await page.tap('#submitEditButt');
    expect(await takeNotice(page)).toBe('ระบบไม่รับข้อมูลที่ส่งมา กรุณาตรวจสอบข้อมูลแล้วลองใหม่อีกครั้ง');
    await waitForScreens(page, ['head', 'profile']);
    expect((await page.inputValue('#addressInfoPro')).length).toBe(501);

    await page.fill('#addressInfoPro', '99 ถนนชายหาด');
    await page.tap('#submitEditButt');
    await page.waitForSelector('#dialogAuto:not([hidden])');
    expect(await page.textContent('#dialogAutoText')).toBe('ปรับปรุงโปรไฟล์ของคุณแล้ว');
    const user = JSON.parse((await storeValue(page, 'user')) ?? '{}') as { name?: string };
    expect(user.name).toBe('ก'.repeat(100));
    await context.close();
  });
});

describe('other people\'s data', () => {
  it('a request naming another user, and one without a session, are refused and change nothing', async () => {
    // Bob makes his account on his own phone and keeps its session.
    const bob = await returningPhone();
    const bobEmail = newEmail('bob');
    await makeAccount(bob.page, bobEmail, 'bob-password-1');
    const bobRecord = () =>
      bob.page.evaluate(async (address) => {
        const login = await fetch('/1341/login', { method: 'POST', body: new URLSearchParams({ email: address, password: 'bob-password-1' }) });
        return ((await login.json()) as { data: { id: number; name: string; surname: string } }).data;
      }, bobEmail);
    const before = await bobRecord();

    // Alice signs in on another phone and tries to change Bob's profile and password.
    const alice = await returningPhone();
    const aliceEmail = newEmail('alice');
    await makeAccount(alice.page, aliceEmail, 'alice-password-1');
    const attempts = await alice.page.evaluate(async (victim) => {
      const post = async (path: string, fields: Record<string, string>) => {
        const reply = await fetch(path, { method: 'POST', body: new URLSearchParams(fields), credentials: 'same-origin' });
        return [reply.status, ((await reply.json()) as { success: boolean }).success];
      };
      return [
        await post('/1341/update-profile', { id: String(victim), name: 'ถูกแก้', surname: 'โดยคนอื่น' }),
        await post('/1341/change-password', { id: String(victim), password: 'bob-password-1', newPassword: 'taken-over-1' }),
        await post('/1341/get-user', { id: String(victim) }),
      ];
    }, before.id);
    expect(attempts).toEqual([
      [403, false],
      [403, false],
      [403, false],
    ]);

    // A phone without any session is refused too.
    const stranger = await phoneContext(browser, 'granted');
    const page = await stranger.newPage();
    await page.goto(`${server.url}/`);
    const anonymous = await page.evaluate(async (victim) => {
      const reply = await fetch('/1341/update-profile', { method: 'POST', body: new URLSearchParams({ id: String(victim), name: 'ถูกแก้' }) });
      return [reply.status, ((await reply.json()) as { success: boolean }).success];
    }, before.id);
    expect(anonymous).toEqual([401, false]);

    // Bob's record and password are as they were.
    expect(await bobRecord()).toEqual(before);
    await Promise.all([bob.context.close(), alice.context.close(), stranger.close()]);
  });
});
