import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { GetMsgData } from '../protocol/message';
import { addAdmin, answerInConsole, consoleShowsPicture, openConsole, openConversation } from './admin-console';
import { launchBrowser, phoneContext, startTestServer, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;
let consolePage: Page;
const ADMIN = { email: 'biologist@example.org', password: 'plankton-answers-42' };

beforeAll(async () => {
  server = await startTestServer({ content: null });
  browser = await launchBrowser();
  await addAdmin(server, ADMIN.email, ADMIN.password);
  consolePage = await openConsole(browser, server, ADMIN.email, ADMIN.password);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface AppUser {
  id: string;
  email: string;
  cookie: string;
}

let serial = 0;
/** An app user, registered over HTTP as the phone would, with their session cookie. */
async function appUser(name: string): Promise<AppUser> {
  serial += 1;
  const email = `${name}-${serial}@example.org`;
  const body = new URLSearchParams({ email, password: 'correct horse', name, surname: 'ทดสอบ' });
  const res = await fetch(`${server.url}/1341/register-user`, { method: 'POST', body });
  const reply = (await res.json()) as { success: boolean; data: { id: number } };
  expect(reply.success).toBe(true);
  return { id: String(reply.data.id), email, cookie: res.headers.getSetCookie()[0]!.split(';')[0]! };
}

function userPost(user: AppUser, path: string, body: URLSearchParams | FormData): Promise<Response> {
  return fetch(`${server.url}/1341${path}`, { method: 'POST', body, headers: { cookie: user.cookie } });
}

async function say(user: AppUser, msg: string): Promise<void> {
  const res = await userPost(user, '/send-msg', new URLSearchParams({ user_id: user.id, msg }));
  expect(res.status).toBe(200);
}

async function conversation(user: AppUser): Promise<GetMsgData> {
  const res = await userPost(user, '/get-msg', new URLSearchParams({ user_id: user.id, check: 'true' }));
  return ((await res.json()) as { data: GetMsgData }).data;
}

describe('the console', () => {
  it('refuses every request without an administrator session, an app user session included', async () => {
    const user = await appUser('somchai');
    await say(user, 'สวัสดีครับ');
    const asked: [string, string, number, boolean][] = [];
    for (const cookie of [undefined, user.cookie]) {
      for (const [method, path, body] of [
        ['GET', '/admin', undefined],
        ['GET', `/admin/conversations/${user.id}`, undefined],
        ['GET', `/admin/find?email=${encodeURIComponent(user.email)}`, undefined],
        ['POST', `/admin/conversations/${user.id}/text`, new URLSearchParams({ text: 'forged answer' })],
        ['POST', '/admin/logout', new URLSearchParams()],
      ] as const) {
        const res = await fetch(`${server.url}${path}`, { method, body, headers: cookie ? { cookie } : {}, redirect: 'manual' });
        const html = await res.text();
        asked.push([method, path, res.status, html.includes('สวัสดีครับ') || html.includes('id="threads"')]);
      }
    }
    expect(asked.every(([, , status, leaked]) => status === 401 && !leaked)).toBe(true);
    expect((await conversation(user)).msg.map((m) => m.from)).toEqual(['user']);

    // In a browser: the phone's signed-in context opens only the sign-in form at /admin.
    const phone = await phoneContext(browser);
    const page = await phone.newPage();
    await phone.addCookies([{ name: user.cookie.split('=')[0]!, value: user.cookie.split('=')[1]!, url: server.url }]);
    const res = await page.goto(`${server.url}/admin`);
    expect(res?.status()).toBe(401);
    expect(await page.locator('#email').count()).toBe(1);
    expect(await page.locator('#threads').count()).toBe(0);
    // The browser asks for the page's icon: it names the app's, which the server serves.
    const icon = await page.$eval('link[rel=icon]', (link) => (link as HTMLLinkElement).href).catch(() => null);
    expect(icon && (await fetch(icon)).status).toBe(200);

    // A sign-in posted from another site's page is refused; a wrong password shows the form again.
    const foreign = await fetch(`${server.url}/admin/login`, {
      method: 'POST',
      body: new URLSearchParams(ADMIN),
      headers: { origin: 'https://evil.example' },
      redirect: 'manual',
    });
    expect(foreign.status).toBe(403);
    await page.fill('#email', ADMIN.email);
    await page.fill('#password', 'not the password');
    await page.click('.sign-in button[type=submit]');
    await page.waitForSelector('.sign-in .error');
    expect(await page.locator('#threads').count()).toBe(0);
    await phone.close();
  });

  it('shows markup a user wrote as that text, lists the unanswered first, the longest waiting first, and refreshes by itself', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    const older = await appUser('older');
    await say(older, 'คำถามแรก');
    const writer = await appUser('writer');
    await say(writer, markup);
    let alerted = false;
    // The pages run under a strict policy: a refused script, style or picture would show here.
    const problems: string[] = [];
    consolePage.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    consolePage.on('dialog', (dialog) => {
      alerted = true;
      void dialog.dismiss();
    });

    await openConversation(consolePage, writer.email);
    expect(await consolePage.locator('#entries .entry.from-user .text').allTextContents()).toEqual([markup]);
    expect(await consolePage.locator('#entries img').count()).toBe(0);
    const listed = async () =>
      consolePage.$$eval('#threads li', (items) =>
        items.map((li) => [li.querySelector('a')!.dataset.email, li.querySelector('.mark') !== null]),
      );
    // Every waiting question is listed, the one waiting longest first.
    const waiting = (await listed()).filter(([email]) => email === writer.email || email === older.email);
    expect(waiting).toEqual([
      [older.email, true],
      [writer.email, true],
    ]);

    // Answered, the conversation goes below the unanswered ones.
    await answerInConsole(consolePage, writer.email, 'ขอบคุณครับ');
    const now = await listed();
    expect(now.findIndex(([email]) => email === writer.email)).toBeGreaterThan(now.findIndex(([email]) => email === older.email));
    expect(now.find(([email]) => email === writer.email)).toEqual([writer.email, false]);

    // The user writes again: the open conversation and the list show it without a reload.
    await say(writer, 'อีกคำถาม');
    await consolePage.waitForFunction(
      () => [...document.querySelectorAll('#entries .entry.from-user .text')].some((p) => p.textContent === 'อีกคำถาม'),
      undefined,
      { timeout: 12_000 },
    );
    await consolePage.waitForSelector('#threads li.is-open .mark', { timeout: 12_000 });
    expect(alerted).toBe(false);
    expect(problems).toEqual([]);
  });

  it('after a refused answer, the conversation goes on refreshing, and a reload opens it rather than sending again', async () => {
    const user = await appUser('patient');
    await say(user, 'คำถามแรก');
    await openConversation(consolePage, user.email);
    // A blank answer passes the text area's own check and is refused by the server.
    await consolePage.fill('#answerText', '   ');
    await Promise.all([consolePage.waitForEvent('load'), consolePage.click('form.answer button[type=submit]')]);
    await consolePage.waitForSelector('.conversation .error');

    await say(user, 'ยังรออยู่ครับ');
    await consolePage.waitForFunction(
      () => [...document.querySelectorAll('#entries .entry.from-user .text')].some((p) => p.textContent === 'ยังรออยู่ครับ'),
      undefined,
      { timeout: 12_000 },
    );
    expect(new URL(consolePage.url()).pathname).toMatch(/^\/admin\/conversations\/\d+$/);
    await consolePage.reload();
    await consolePage.waitForSelector(`#entries[data-user-email="${user.email}"]`);
    expect(await consolePage.locator('.conversation .error').count()).toBe(0);
  });

  it('fits a phone-sized window: the list above the conversation, nothing wider than the screen', async () => {
    const user = await appUser('onthego');
    await say(user, 'https://example.org/' + 'a'.repeat(300));
    await openConversation(consolePage, user.email);
    await consolePage.setViewportSize({ width: 390, height: 844 });
    try {
      expect(await consolePage.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    } finally {
      await consolePage.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it("shows a picture the user sent, and the user's /get-msg returns the console's answer", async () => {
    const user = await appUser('photographer');
    const photo = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#2a6' } }).jpeg().toBuffer();
    const form = new FormData();
    form.append('user_id', user.id);
    form.append('msgImg', new Blob([photo], { type: 'image/jpg' }), 'photo.jpg');
    expect((await userPost(user, '/upload-messageimage', form)).status).toBe(200);
    expect(await consoleShowsPicture(consolePage, user.email)).toBe(true);

    const text = '  เป็นไดอะตอมครับ\nสกุล Chaetoceros  ';
    await answerInConsole(consolePage, user.email, text);
    const { newMsg, msg } = await conversation(user);
    expect(newMsg).toBe(true);
    expect(msg.map(({ from, text, img }) => ({ from, text, img: img?.replace(/[0-9a-f]{32}/, 'NAME') }))).toEqual([
      { from: 'user', text: undefined, img: './upload/message/NAME.jpg' },
      { from: 'admin', text, img: undefined },
    ]);
  });
});
