import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { GetMsgData } from '../protocol/message';
import { addAdmin, answerInConsole, consoleShowsPicture, openConsole } from './admin-console';
import { launchBrowser, phoneContext, startTestServer, waitForScreens, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;
let consolePage: Page | null = null;
const ADMIN = { email: 'answers@example.org', password: 'diatoms-and-dinoflagellates' };
const PASSWORD = 'plankton-question-1';

beforeAll(async () => {
  server = await startTestServer({ content: null });
  browser = await launchBrowser();
  await addAdmin(server, ADMIN.email, ADMIN.password);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The console, signed in once for the whole file (its own browser context). */
async function adminConsole(): Promise<Page> {
  consolePage ??= await openConsole(browser, server, ADMIN.email, ADMIN.password);
  return consolePage;
}

interface Poll {
  kind: 'check' | 'refresh';
  at: number;
}

interface Phone {
  context: BrowserContext;
  page: Page;
  email: string;
  /** Every "/get-msg" request the phone sent, in order. */
  polls: Poll[];
  /** Every "/send-msg" request body. */
  sends: string[];
}

let serial = 0;

/**
 * A phone past its first run on which a user has signed in on the login screen: a new user
 * (registered over HTTP), or the account of `email`.
 */
async function signedInPhone(existing?: string): Promise<Phone> {
  serial += 1;
  const email = existing ?? `asker-${serial}-${Date.now().toString(36)}@example.org`;
  if (existing === undefined) {
    const registered = await fetch(`${server.url}/1341/register-user`, {
      method: 'POST',
      body: new URLSearchParams({ email, password: PASSWORD, name: 'ผู้ถาม', surname: 'ทดสอบ' }),
    });
    expect(((await registered.json()) as { success: boolean }).success).toBe(true);
  }

  const context = await phoneContext(browser, 'granted');
  await context.addInitScript(() => {
    if (localStorage.getItem('isFirst') === null) localStorage.setItem('isFirst', 'true');
  });
  const page = await context.newPage();
  const phone: Phone = { context, page, email, polls: [], sends: [] };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    const body = request.postData() ?? '';
    if (path === '/1341/get-msg') phone.polls.push({ kind: new URLSearchParams(body).get('check') === 'true' ? 'check' : 'refresh', at: Date.now() });
    if (path === '/1341/send-msg') phone.sends.push(body);
  });
  await page.goto(`${server.url}/`);
  await waitForScreens(page, ['login']);
  await page.fill('#userEmail', email);
  await page.fill('#login #userPassword', PASSWORD);
  await page.tap('#loginButt');
  await waitForScreens(page, ['head', 'home']);
  return phone;
}

/** Opens the conversation as the user does: the menu, then "ข้อความ"; waits until the menu has rolled up. */
async function openFromMenu(page: Page): Promise<void> {
  await page.tap('#burgerMenu');
  await page.tap('#messageButt');
  await waitForScreens(page, ['head', 'message']);
  await page.waitForSelector('#dropdownMenuTopBar', { state: 'hidden' });
}

/** The drawn conversation: sender and bubble text of each entry. */
function drawn(page: Page): Promise<{ from: string; text: string; time: string; elements: number }[]> {
  return page.$$eval('#msgShow .chatEntry', (entries) =>
    entries.map((entry) => {
      const bubble = entry.querySelector('.chatBubble')!;
      return {
        from: entry.classList.contains('chatEntryUser') ? 'user' : 'admin',
        text: bubble.textContent ?? '',
        time: entry.querySelector('.chatTime')?.textContent ?? '',
        elements: bubble.children.length,
      };
    }),
  );
}

/** What the backend holds for the phone's user, read with the phone's own session. */
function storedConversation(page: Page): Promise<GetMsgData> {
  return page.evaluate(async () => {
    const user = JSON.parse(localStorage.getItem('user') ?? '{}') as { id: number };
    const reply = await fetch('/1341/get-msg', { method: 'POST', body: new URLSearchParams({ user_id: String(user.id), check: 'true' }) });
    return ((await reply.json()) as { data: GetMsgData }).data;
  });
}

/** Types and sends a text, and waits until the conversation shows one more entry of the user's. */
async function send(phone: Phone, text: string): Promise<void> {
  const before = await phone.page.$$eval('#msgShow .chatEntryUser', (entries) => entries.length);
  await phone.page.fill('#inputMsg', text);
  await phone.page.tap('#sendButt');
  await phone.page.waitForFunction((count) => document.querySelectorAll('#msgShow .chatEntryUser').length > count, before);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The gaps between consecutive times, in ms. */
function gaps(times: number[]): number[] {
  return times.slice(1).map((t, i) => t - times[i]!);
}

describe('the conversation on the phone', () => {
  it('a new user sees only the welcome entry, stamped with the current hour and minute', async () => {
    const phone = await signedInPhone();
    const before = await phone.page.evaluate(() => { const d = new Date(); return `${d.getHours()}:${d.getMinutes()}`; });
    await openFromMenu(phone.page);
    const after = await phone.page.evaluate(() => { const d = new Date(); return `${d.getHours()}:${d.getMinutes()}`; });
    const entries = await drawn(phone.page);
    expect(entries.map(({ from, text }) => ({ from, text }))).toEqual([
      { from: 'admin', text: 'สวัสดีท่านผู้ใช้งาน ท่านสามารถส่งข้อความ สอบถาม แนะนำ มายังผู้ดูแลระบบผ่านกล่องข้อความนี้ได้' },
    ]);
    expect([before, after]).toContain(entries[0]!.time);
    expect(await phone.page.isVisible('#msgShow .chatEntryAdmin .chatSenderIcon')).toBe(true);
    await phone.context.close();
  });

  it('a text goes as typed, blanks included, and shows; a text of blanks only is not sent and stays in the field', async () => {
    const phone = await signedInPhone();
    await openFromMenu(phone.page);
    await send(phone, '  พบแพลงก์ตอนสีแดงที่บางแสน  ');
    expect((await drawn(phone.page)).map(({ from, text }) => ({ from, text }))).toEqual([{ from: 'user', text: '  พบแพลงก์ตอนสีแดงที่บางแสน  ' }]);
    expect(await phone.page.inputValue('#inputMsg')).toBe('');
    expect((await storedConversation(phone.page)).msg.map((entry) => entry.text)).toEqual(['  พบแพลงก์ตอนสีแดงที่บางแสน  ']);

    await phone.page.fill('#inputMsg', '   ');
    await phone.page.tap('#sendButt');
    await sleep(1000);
    expect(phone.sends).toHaveLength(1);
    expect(await phone.page.inputValue('#inputMsg')).toBe('   ');
    expect(await drawn(phone.page)).toHaveLength(1);
    await phone.context.close();
  });

  it('a text that is markup shows as that text', async () => {
    const phone = await signedInPhone();
    const dialogs: string[] = [];
    phone.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openFromMenu(phone.page);
    const markup = '<img src=x onerror=alert(1)>';
    await send(phone, markup);
    const [entry] = await drawn(phone.page);
    expect(entry).toMatchObject({ from: 'user', text: markup, elements: 0 });
    await sleep(500);
    expect(dialogs).toEqual([]);
    await phone.context.close();
  });

  it("an administrator's answer shows in the open conversation within one refresh; closed, both icons show within one check and stay until it is opened", async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    await openFromMenu(page);
    const questions = [
      'เมื่อเช้านี้น้ำทะเลที่ชายหาดบางแสนเป็นสีแดงเข้มเป็นแนวยาวตลอดชายฝั่ง ชาวประมงบอกว่าเห็นมาสองวันแล้ว',
      'มีกลิ่นคาวแรงมาก และมีปลาตายลอยอยู่หลายตัว',
      'เก็บตัวอย่างน้ำไว้ในขวดแล้ว ส่องกล้องเห็นเซลล์กลมๆ มีหนวด',
      'แพลงก์ตอนชนิดนี้มีพิษไหม',
    ];
    for (const question of questions) await send(phone, question);
    const console = await adminConsole();

    await answerInConsole(console, phone.email, 'ไม่มีพิษครับ');
    await page.waitForFunction(() => document.querySelector('#msgShow .chatEntryAdmin .chatBubble')?.textContent === 'ไม่มีพิษครับ', undefined, { timeout: 2000 + 1500 });

    await page.tap('#closeMsg');
    await waitForScreens(page, ['head', 'home']);
    await answerInConsole(console, phone.email, 'แต่ควรล้างมือหลังจับ');
    await page.waitForSelector('#msgNotice:not([hidden])', { timeout: 10_000 + 2500 });
    expect(await page.isVisible('#msgNotice')).toBe(true);
    expect(await page.getAttribute('#msgNoticeDropdown', 'hidden')).toBeNull();

    // The next check still finds the answer unread: the icons stay.
    const checks = phone.polls.filter((p) => p.kind === 'check').length;
    while (phone.polls.filter((p) => p.kind === 'check').length === checks) await sleep(200);
    await sleep(500);
    expect(await page.isVisible('#msgNotice')).toBe(true);

    await page.tap('#burgerMenu');
    expect(await page.isVisible('#msgNoticeDropdown')).toBe(true);
    await page.tap('#messageButt');
    await waitForScreens(page, ['head', 'message']);
    expect(await page.getAttribute('#msgNotice', 'hidden')).not.toBeNull();
    expect(await page.getAttribute('#msgNoticeDropdown', 'hidden')).not.toBeNull();
    expect((await drawn(page)).map((e) => e.text)).toEqual([...questions, 'ไม่มีพิษครับ', 'แต่ควรล้างมือหลังจับ']);
    // Drawn while the screen was hidden, the conversation still opens on its newest entry.
    const area = await page.$eval('#msgShow', (el) => ({ top: el.scrollTop, height: el.clientHeight, content: el.scrollHeight }));
    expect(area.content).toBeGreaterThan(area.height);
    expect(area.top + area.height).toBeGreaterThanOrEqual(area.content - 1);
    await phone.context.close();
  });

  it("two phones on one account each get the news: an answer one of them has shown, and a text sent from the other", async () => {
    const a = await signedInPhone();
    const b = await signedInPhone(a.email);
    await openFromMenu(a.page);
    const console = await adminConsole();

    await answerInConsole(console, a.email, 'เป็นไดอะตอมครับ');
    await a.page.waitForFunction(() => document.querySelector('#msgShow .chatEntryAdmin .chatBubble')?.textContent === 'เป็นไดอะตอมครับ', undefined, { timeout: 2000 + 1500 });
    // Phone A has shown it; phone B, on the search screen, still gets it as news.
    await b.page.waitForSelector('#msgNotice:not([hidden])', { timeout: 10_000 + 2500 });
    await openFromMenu(b.page);
    expect((await drawn(b.page)).map(({ from, text }) => ({ from, text }))).toEqual([{ from: 'admin', text: 'เป็นไดอะตอมครับ' }]);

    await a.page.tap('#closeMsg');
    await waitForScreens(a.page, ['head', 'home']);
    await send(b, 'ขอบคุณครับ');
    await a.page.waitForSelector('#msgNotice:not([hidden])', { timeout: 10_000 + 2500 });
    await openFromMenu(a.page);
    expect((await drawn(a.page)).map((e) => e.text)).toEqual(['เป็นไดอะตอมครับ', 'ขอบคุณครับ']);
    // The phone that sent it was not told of its own text.
    expect(await b.page.getAttribute('#msgNotice', 'hidden')).not.toBeNull();
    await a.context.close();
    await b.context.close();
  });

  it('a picture from the gallery shows in the conversation and in the console; a tap opens it large', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    await openFromMenu(page);
    const photo = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#b33a2a' } }).jpeg().toBuffer();
    await page.tap('#sendFileButt');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#selectGalButt')]);
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/1341/upload-messageimage'));
    await chooser.setFiles({ name: 'red-tide.jpg', mimeType: 'image/jpeg', buffer: photo });
    expect((await uploaded).ok()).toBe(true);
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('#msgShow .chatEntryUser img.imgMsg');
      return !!picture && picture.complete && picture.naturalWidth > 0;
    });
    const src = await page.getAttribute('#msgShow img.imgMsg', 'src');
    expect(src).toMatch(new RegExp(`^${server.url}/1341/`));

    expect(await consoleShowsPicture(await adminConsole(), phone.email)).toBe(true);

    await page.tap('#msgShow img.imgMsg');
    await page.waitForSelector('#popup .popupImgPicture');
    expect(await page.getAttribute('#popup .popupImgPicture', 'src')).toBe(src);
    expect(await page.isVisible('#popup .popupImgPicture')).toBe(true);
    await phone.context.close();
  });

  it('opened twice in a row, one refresh poll every 2 s; closed, none; the check goes on every 10 s', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    await openFromMenu(page);
    await openFromMenu(page);
    const secondOpening = Date.now();
    await sleep(7000);
    const refreshes = phone.polls.filter((p) => p.kind === 'refresh' && p.at >= secondOpening - 500).map((p) => p.at);
    expect(refreshes.length).toBeGreaterThanOrEqual(3);
    for (const gap of gaps(refreshes)) {
      // A second loop would leave gaps of about the 1 s between the two openings.
      expect(gap).toBeGreaterThan(1700);
      expect(gap).toBeLessThan(3000);
    }

    await page.tap('#closeMsg');
    await waitForScreens(page, ['head', 'home']);
    const closed = Date.now();
    await sleep(14_000);
    expect(phone.polls.filter((p) => p.kind === 'refresh' && p.at > closed)).toEqual([]);
    const checks = phone.polls.filter((p) => p.kind === 'check').map((p) => p.at);
    expect(checks.length).toBeGreaterThanOrEqual(3);
    for (const gap of gaps(checks)) {
      expect(gap).toBeGreaterThan(9000);
      expect(gap).toBeLessThan(11_500);
    }
    await phone.context.close();
  });
});
