import { rmSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import th from '../mobile/www/dict/th.json';
import { PHONE, buildAppInto, freePort, launchBrowser, startTestServer, storeValue, visibleScreens, waitForScreens, type TestServer } from './harness';
import { takeNotice } from './accounts';
import { addAdmin, answerInConsole, openConsole } from './admin-console';
import { seriousFindings, type Finding } from './accessibility-checks';
import { Finger } from './touch';

/**
 * One phone walks everything a new user meets, from an empty server with the demo content: the
 * first run, registration, the guide, identification, sharing, the knowledge screens, a message
 * the administrators answer, the profile and the password, and the first run after logging out.
 * axe-core looks at every screen on the way.
 */

const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const PLATFORMS = [
  { name: 'Android', userAgent: PHONE.userAgent, ios: false },
  { name: 'iPhone', userAgent: IPHONE_USER_AGENT, ios: true },
] as const;
type Platform = (typeof PLATFORMS)[number];

const BANG_SAEN = { latitude: 13.2846, longitude: 100.9153 };
const ADMIN = { email: 'road-admin@example.org', password: 'answers-from-the-shore' };
const FACEBOOK_APP_ID = '1234567890';

/** Facebook's SDK at the edge: the feed dialog records its parameters and reports a post made. */
const STAND_IN_SDK = `
window.__dialogs = [];
window.FB = {
  init() {},
  login(cb) { cb({ status: 'unknown' }); },
  api(path, cb) { cb({ error: { code: 1, message: 'stand-in' } }); },
  ui(params, cb) { window.__dialogs.push(params); setTimeout(() => cb({ post_id: String(window.__dialogs.length) }), 50); },
};
window.fbAsyncInit && window.fbAsyncInit();
`;

interface Entry { id: number; name: string; active_flag?: unknown; main_character_id?: number; img?: string[]; plankton_id?: number[] }
interface SyncData { main_character: Entry[]; character: Entry[]; event: Entry[]; information: Entry[] }

let appDir: string;
let browser: Browser;

beforeAll(async () => {
  // The build knows a Facebook application, so sharing goes through the SDK, which the test stands in for.
  appDir = buildAppInto({ VITE_FACEBOOK_APP_ID: FACEBOOK_APP_ID });
  browser = await launchBrowser();
}, 180_000);
afterAll(async () => {
  await browser?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

const active = (e: Entry) => !(e.active_flag === 0 || e.active_flag === '0' || e.active_flag === false || e.active_flag === '');

/** A character filter of the demo content that the server finds plankton for. */
async function characterWithResults(server: TestServer): Promise<{ main: Entry; character: Entry; found: number }> {
  const api = async <T,>(path: string, body: string): Promise<T> => {
    const reply = await fetch(`${server.url}/1341${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    return ((await reply.json()) as { data: T }).data;
  };
  const sync = await api<SyncData>('/sync-data', '');
  for (const main of sync.main_character.filter(active)) {
    for (const character of sync.character.filter((c) => active(c) && Number(c.main_character_id) === main.id)) {
      const found = await api<unknown[]>('/search-plankton', new URLSearchParams({ keyWord: '', main_character_id: String(main.id), character_id: String(character.id), phylum_id: '', class_id: '', order_id: '', family_id: '' }).toString());
      if (found.length > 0) return { main, character, found: found.length };
    }
  }
  throw new Error('the demo content has no character filter with results');
}

async function syncData(server: TestServer): Promise<SyncData> {
  const reply = await fetch(`${server.url}/1341/sync-data`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
  return ((await reply.json()) as { data: SyncData }).data;
}

/** The walk of one phone, with the checks every screen gets. */
class Road {
  readonly findings: Record<string, Finding[]> = {};
  /** Form bodies the phone posted to the backend, by endpoint. */
  readonly posts = new Map<string, URLSearchParams[]>();
  readonly browserDialogs: string[] = [];
  private finger!: Finger;

  private constructor(
    readonly platform: Platform,
    readonly server: TestServer,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(platform: Platform, server: TestServer): Promise<Road> {
    const context = await browser.newContext({ ...PHONE, userAgent: platform.userAgent, permissions: ['geolocation'], geolocation: BANG_SAEN });
    await context.route('https://connect.facebook.net/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', headers: { 'access-control-allow-origin': '*' }, body: STAND_IN_SDK }),
    );
    const page = await context.newPage();
    const road = new Road(platform, server, context, page);
    road.finger = await Finger.on(context, page);
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (request.method() !== 'POST' || !pathname.startsWith('/1341/')) return;
      const list = road.posts.get(pathname.slice(5)) ?? [];
      list.push(new URLSearchParams(request.postData() ?? ''));
      road.posts.set(pathname.slice(5), list);
    });
    // No browser prompt is expected anywhere on the road (the app asks through its own dialogs).
    page.on('dialog', (dialog) => {
      road.browserDialogs.push(dialog.message());
      void dialog.dismiss();
    });
    return road;
  }

  /** Runs one stage of the road, naming the platform and the stage in any failure. */
  async step(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      const shown = await visibleScreens(this.page).catch(() => []);
      if (error instanceof Error) error.message = `[${this.platform.name}] ${name} (screens shown: ${shown.join(', ')}): ${error.message}`;
      throw error;
    }
  }

  lastPost(path: string): Record<string, string> {
    const list = this.posts.get(path);
    expect(list, `no request to ${path}`).toBeDefined();
    return Object.fromEntries(list!.at(-1)!);
  }

  /** Waits until no fade or slide is under way (endless ones, like the blinking envelope, aside). */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
  }

  /** axe-core on the screen as it stands, once it has settled; ids must be unique too. */
  async audit(screen: string): Promise<void> {
    await this.settled();
    const found = await seriousFindings(this.page);
    const duplicated = await this.page.evaluate(() => {
      const ids = [...document.querySelectorAll('[id]')].map((el) => el.id);
      return ids.filter((id, i) => ids.indexOf(id) !== i);
    });
    if (duplicated.length > 0) found.push({ rule: 'duplicate-id', impact: 'serious', targets: duplicated });
    if (found.length > 0) this.findings[screen] = found;
  }

  async openMenuItem(item: string, screen: string): Promise<void> {
    await this.page.tap('#profileMenuTopBar');
    await this.page.waitForSelector('#dropdownMenuTopBar:not([hidden])');
    await this.settled();
    await this.page.tap(`#${item}`);
    await waitForScreens(this.page, ['head', screen]);
    await this.page.waitForSelector('#dropdownMenuTopBar[hidden]', { state: 'attached' });
  }

  async toast(text: string): Promise<void> {
    await this.page.waitForFunction(
      (want) => !document.getElementById('dialogAuto')?.hidden && document.getElementById('dialogAutoText')?.textContent === want,
      text,
    );
  }

  async choosePhoto(opener: string, source: '#selectCamButt' | '#selectGalButt', colour: string): Promise<void> {
    const photo = await sharp({ create: { width: 96, height: 64, channels: 3, background: colour } }).jpeg().toBuffer();
    await this.page.tap(opener);
    await this.page.waitForSelector(`#popup:not([hidden]) ${source}`);
    await this.audit(`photo source (${opener})`);
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.page.tap(source)]);
    await chooser.setFiles({ name: 'specimen.jpg', mimeType: 'image/jpeg', buffer: photo });
    await this.page.waitForSelector('#popup[hidden]', { state: 'attached' });
  }

  /** A finger drawn leftwards across the element, held still before it lifts (a fling would eat the next tap). */
  async swipeLeft(selector: string): Promise<void> {
    const { x, y } = await this.finger.centre(selector);
    await this.finger.drag(x + 100, y, -200, 0);
  }
}

/** The whole road on one phone; every stage checks what its screens must show. */
async function walk(platform: Platform): Promise<void> {
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  const server = await startTestServer({}, { PORT: String(port), APP_DIR: appDir, PUBLIC_URL: publicUrl, FACEBOOK_APP_ID });
  let consoleContext: BrowserContext | undefined;
  const road = await Road.open(platform, server);
  const { page } = road;
  const email = `road-${platform.name.toLowerCase()}-${Date.now().toString(36)}@example.org`;
  const password = 'plankton-road-1';
  const newPassword = 'plankton-road-2';
  const name = platform.ios ? 'มาลี' : 'สมชาย';
  try {
    await addAdmin(server, ADMIN.email, ADMIN.password);
    const filter = await characterWithResults(server);
    const content = await syncData(server);

    await road.step('first run with location allowed, then the welcome screen', async () => {
      await page.goto(`${server.url}/`);
      await waitForScreens(page, ['getStart'], 60_000);
      expect(await storeValue(page, 'isFirst')).toBe('true');
      expect(await page.textContent('#introGetStart')).toBe(th.introApp);
      // The top bar and the compare widget belong to a session, which has not begun.
      expect(await page.locator('#head *').count()).toBe(0);
      expect(await page.locator('#compareImg *').count()).toBe(0);
      await road.audit('welcome');
      await page.tap('#getStartButt');
      await waitForScreens(page, ['login']);
      await road.audit('login');
    });

    await road.step('registration with a photo', async () => {
      await page.tap('#registerButt');
      await waitForScreens(page, ['register']);
      // iOS asks for no birth date, gender or identity card number.
      const sensitive = await page.$$eval('#register .sensitiveRow', (rows) => rows.map((row) => (row as HTMLElement).offsetParent !== null));
      expect(sensitive).toEqual([!platform.ios, !platform.ios, !platform.ios]);
      await road.audit('registration');

      await road.choosePhoto('#profileImgPreviewReg', platform.ios ? '#selectCamButt' : '#selectGalButt', '#0b5563');
      await page.waitForFunction(() => !document.getElementById('profileImgPreviewReg')?.getAttribute('src')?.includes('whopost'));
      await page.fill('#userEmailReg', email);
      await page.fill('#userPasswordReg', password);
      await page.fill('#userConfirmPasswordReg', password);
      await page.fill('#userNameReg', name);
      await page.fill('#userSurnameReg', 'ทะเลดี');
      if (!platform.ios) {
        await page.tap('#userBirthDateReg');
        await page.selectOption('.datePickerYear', '1990');
        await page.selectOption('.datePickerMonth', '3');
        await page.tap('.datePickerDay[data-day="5"]');
        expect(await page.inputValue('#userBirthDateReg')).toBe('05/03/1990');
        await page.tap('#genDerFemaleReg');
        await page.fill('#identificationCardNumReg', '1103700012346');
      }
      // The address is free: the remote check has answered before the form goes.
      await page.locator('#userNameReg').focus();
      await page.waitForSelector('#userEmailReg.checkValid');
      await road.audit('registration filled');

      const uploaded = page.waitForResponse((r) => r.url().endsWith('/1341/upload-profileimage'));
      await page.tap('#submitRegButt');
      await road.toast(th.registered);
      await waitForScreens(page, ['login']);
      expect((await uploaded).ok()).toBe(true);
      const sent = road.lastPost('/register-user');
      expect(sent).toMatchObject({ email, password, name, surname: 'ทะเลดี', identification_card_type_id: '' });
      expect([sent.birth_date, sent.gender, sent.identification_card_number]).toEqual(platform.ios ? ['', '', ''] : ['1990-03-05', 'female', '1103700012346']);
      // The first run found the phone's position, so the registration carries it.
      expect([Number(sent['location[lat]']), Number(sent['location[lng]'])]).toEqual([BANG_SAEN.latitude, BANG_SAEN.longitude]);
      expect(await page.inputValue('#userEmail')).toBe(email);
      expect(await page.inputValue('#login #userPassword')).toBe(password);
      await road.audit('login after registration');
    });

    await road.step('sign-in opens the guide on a first run', async () => {
      await page.tap('#loginButt');
      await waitForScreens(page, ['guide']);
      const user = JSON.parse((await storeValue(page, 'user')) ?? '{}') as Record<string, unknown>;
      expect(user).toMatchObject({ email, name });
      expect(typeof user.profile_img === 'string' && user.profile_img !== '').toBe(true);
      expect(await page.locator('#indexBarGuide .dottedGuide').count()).toBe(7);
      await road.audit('guide');
      await road.swipeLeft('#slideGuideContent');
      await page.waitForFunction(() => document.querySelectorAll('#indexBarGuide .dottedGuide')[1]?.classList.contains('dottedSelected'));
      await road.audit('guide, second page');
      await page.tap('#alreadyKnowButt');
      await waitForScreens(page, ['head', 'home']);
      expect(await page.title()).toBe('ค้นหาแพลงก์ตอน – Marisorn');
      expect(await page.isHidden('#backTopBar')).toBe(true);
      expect(await page.textContent('#labelPage')).toBe('');
      await page.waitForSelector('#compareImgCamButt', { state: 'visible' });
      await road.audit('search');
    });

    let resultName = '';
    await road.step('search by characters, the results, and a detail', async () => {
      await page.selectOption('#selectMainCharacter', String(filter.main.id));
      await page.waitForSelector('#exampleMainCharacterImg:not(.keepPlaceHidden)');
      await page.selectOption('#selectCharacter', String(filter.character.id));
      await page.waitForSelector('#exampleCharacterImg:not(.keepPlaceHidden)');
      await road.audit('search with characters chosen');
      await page.tap('#searchButt');
      await page.waitForSelector('#resultZone:not([hidden]) .resultImg');
      expect(road.lastPost('/search-plankton')).toEqual({
        keyWord: '', main_character_id: String(filter.main.id), character_id: String(filter.character.id), phylum_id: '', class_id: '', order_id: '', family_id: '',
      });
      expect(await page.locator('#resultImgZone .resultItem').count()).toBe(filter.found);
      expect(await page.locator('#resultImgZone .resultItem:not([hidden])').count()).toBe(Math.min(6, filter.found));
      expect(await page.locator('#indexBarResultImg .dottedResultImg').count()).toBe(Math.ceil(filter.found / 6));
      await road.audit('results');

      const first = page.locator('#resultImgZone .resultItem:not([hidden]) .resultImg').first();
      resultName = (await first.getAttribute('alt')) ?? '';
      expect(resultName).not.toBe('');
      const id = await first.getAttribute('data-value');
      await first.tap();
      await page.waitForSelector('#planktonInfo:not([hidden])');
      await page.waitForFunction((want) => document.getElementById('namePlanktonInfo')?.textContent === want, resultName);
      expect(road.lastPost('/get-plankton')).toEqual({ 'arrPlanktonID[]': id });
      expect(await page.textContent('#typePlanktonInfo')).toMatch(/^แพลงก์ตอน(สัตว์|พืช)$/);
      await road.audit('detail');
    });

    await road.step('a photo to compare, held over the detail', async () => {
      await road.choosePhoto('#compareImgCamButt', '#selectCamButt', '#3a8f5c');
      await page.waitForSelector('#compareImgShowZone:not([hidden])');
      expect(await page.getAttribute('#compareImgShow', 'src')).toMatch(/^data:image\/jpeg;base64,/);
      expect(await page.isVisible('#planktonInfo')).toBe(true);
      await road.audit('detail with the compare photo');
    });

    await road.step('share the plankton', async () => {
      await page.tap('#sharePlanktonInfoButt');
      await road.toast(th.shareComplete);
      await road.audit('detail with the share toast');
      const [params] = await page.evaluate(() => (window as unknown as { __dialogs: Record<string, string>[] }).__dialogs);
      const title = th.shareTitle.replace('%sPlankton', resultName).replace('%sName', name);
      expect(params).toMatchObject({ method: 'feed', name: title, description: title });
      // The link's title and picture travel percent-encoded, Thai letters included.
      const link = params!.link!;
      expect(link).toMatch(/^[\x21-\x7e]+$/);
      const url = new URL(link);
      expect(url.origin + url.pathname).toBe(`${publicUrl}/~apiuser/MarisornServer/backend/downloadApp.php`);
      expect(url.searchParams.get('title')).toBe(title);
      expect(url.searchParams.get('imgSrc')).toMatch(new RegExp(`^${publicUrl}/1341/img/`));
      // The back key closes both the photo and the detail, and leaves the app running.
      await page.keyboard.press('Escape');
      await page.waitForSelector('#planktonInfo[hidden]', { state: 'attached' });
      await page.waitForSelector('#compareImgCamButt', { state: 'visible' });
      expect(await page.isHidden('#dialogConfirmFrame')).toBe(true);
      await waitForScreens(page, ['head', 'home']);
    });

    await road.step('events, and a plankton that causes one', async () => {
      await road.openMenuItem('eventButt', 'event');
      const tiles = content.event.filter((e) => active(e) && (e.img?.length ?? 0) > 0);
      expect(await page.locator('#eventZone .eventExamImg').count()).toBe(tiles.length);
      await road.audit('events');
      const event = tiles.find((e) => (e.plankton_id?.length ?? 0) > 0)!;
      const tile = page.locator(`.eventExamImg[data-id="${event.id}"]`);
      await tile.scrollIntoViewIfNeeded();
      await tile.tap();
      await page.waitForSelector('#eventInfo:not([hidden]) .planktonCausedButt');
      expect(await page.textContent('#nameEventInfo')).toBe(`ปรากฏการณ์ ${event.name}`);
      await road.audit('event detail');
      const caused = page.locator('#eventInfo .planktonCausedButt').first();
      const causedName = (await caused.textContent()) ?? '';
      await caused.tap();
      await page.waitForSelector('#planktonInfo:not([hidden])');
      await page.waitForFunction((want) => document.getElementById('namePlanktonInfo')?.textContent === want, causedName);
      expect(await page.isVisible('#eventInfo')).toBe(true);
      await road.audit('plankton over the event detail');
      await page.tap('#closePlanktonInfo');
      await page.waitForSelector('#planktonInfo[hidden]', { state: 'attached' });
      expect(await page.isVisible('#eventInfo')).toBe(true);
      await page.tap('#closeEventInfo');
      await page.waitForSelector('#eventInfo[hidden]', { state: 'attached' });
      await waitForScreens(page, ['head', 'event']);
    });

    await road.step('articles', async () => {
      await road.openMenuItem('infoButt', 'information');
      expect(await page.textContent('#labelPage')).toBe('ข้อมูล');
      const articles = content.information.filter(active);
      expect(await page.$$eval('#selectInfo option', (options) => options.map((o) => o.textContent))).toEqual(articles.map((a) => `${a.name}▼`));
      await road.audit('articles');
      const second = articles[1] ?? articles[0]!;
      await page.selectOption('#selectInfo', String(second.id));
      await page.waitForSelector(`.infoBox[data-id="${second.id}"]:not([hidden])`);
      expect(await page.locator('.infoBox:not([hidden])').count()).toBe(1);
      await road.audit('another article');
    });

    await road.step('a message the administrators answer from the console', async () => {
      await road.openMenuItem('messageButt', 'message');
      await page.waitForFunction((welcome) => document.querySelector('#msgShow .chatEntryAdmin .chatBubble')?.textContent === welcome, th.welcomeMsgBox);
      await road.audit('conversation');
      const question = 'พบน้ำทะเลเป็นสีเขียวที่บางแสน เป็นแพลงก์ตอนชนิดใด';
      await page.fill('#inputMsg', question);
      await page.tap('#sendButt');
      await page.waitForFunction((text) => document.querySelector('#msgShow .chatEntryUser .chatBubble')?.textContent === text, question);
      expect(await page.inputValue('#inputMsg')).toBe('');

      const consolePage = await openConsole(browser, server, ADMIN.email, ADMIN.password);
      consoleContext = consolePage.context();
      const answer = 'น่าจะเป็นไดอะตอมครับ ลองถ่ายภาพส่งมาได้';
      await answerInConsole(consolePage, email, answer);
      // The open conversation shows the answer within a refresh or two.
      await page.waitForFunction((text) => [...document.querySelectorAll('#msgShow .chatEntryAdmin .chatBubble')].some((b) => b.textContent === text), answer, { timeout: 6000 });
      await road.audit('conversation with the answer');
      await page.tap('#closeMsg');
      await waitForScreens(page, ['head', 'home']);
    });

    await road.step('profile with an address', async () => {
      await road.openMenuItem('profileButt', 'profile');
      await page.waitForFunction(() => (document.querySelector<HTMLSelectElement>('#statePro')?.options.length ?? 0) > 70);
      const sensitive = await page.$$eval('#profile .sensitiveRow', (rows) => rows.map((row) => (row as HTMLElement).offsetParent !== null));
      expect(sensitive).toEqual([!platform.ios, !platform.ios, !platform.ios]);
      if (!platform.ios) {
        expect(await page.inputValue('#userBirthDatePro')).toBe('05/03/1990');
        expect(await page.isChecked('#genDerFemalePro')).toBe(true);
      }
      await road.audit('profile');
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
      await road.audit('profile with an address');

      await page.tap('#submitEditButt');
      await road.toast(th.updatedProfile);
      await waitForScreens(page, ['head', 'home']);
      const sent = road.lastPost('/update-profile');
      expect(sent).toMatchObject({ state_id: state, city_id: city, sub_city_id: subCity, zipcode, address_info: '99 ถนนชายหาด', 'phone_number[]': '038123456' });
      // Rows iOS hides still send what the stored record holds.
      expect([sent.birth_date, sent.gender, sent.identification_card_number]).toEqual(platform.ios ? ['', '', ''] : ['1990-03-05', 'female', '1103700012346']);
      const user = JSON.parse((await storeValue(page, 'user')) ?? '{}') as { address?: Record<string, unknown> };
      expect(['state_id', 'city_id', 'sub_city_id', 'zipcode'].map((field) => String(user.address?.[field] ?? ''))).toEqual([state, city, subCity, zipcode]);
      await road.audit('search after saving the profile');
    });

    await road.step('password change', async () => {
      await road.openMenuItem('profileButt', 'profile');
      await page.tap('#changePasswordButt');
      await page.waitForSelector('#changePasswordContent:not([hidden])');
      await road.audit('password change');
      await page.fill('#userNewPassword', newPassword);
      await page.fill('#userConfirmNewPassword', newPassword);
      await page.fill('#profile #userPasswordPro', password);
      await page.tap('#submitChangePassButt');
      await road.toast(th.updatedProfile);
      await waitForScreens(page, ['head', 'home']);
      expect(road.lastPost('/change-password')).toMatchObject({ password, newPassword });
    });

    await road.step('logout, and the next start is a first run', async () => {
      await page.tap('#profileMenuTopBar');
      await page.waitForSelector('#logoutButt', { state: 'visible' });
      await road.audit('menu');
      await Promise.all([page.waitForNavigation({ waitUntil: 'load' }), page.tap('#logoutButt')]);
      await waitForScreens(page, ['getStart'], 60_000);
      expect(await storeValue(page, 'user')).toBeNull();
      expect(await storeValue(page, 'isFirst')).toBe('true');
      await road.audit('welcome after logout');
      await page.tap('#getStartButt');
      await waitForScreens(page, ['login']);
      expect(await page.inputValue('#userEmail')).toBe('');
    });

    await road.step('the old password no longer signs in, the new one does, and this first run opens the guide', async () => {
      await page.fill('#userEmail', email);
      await page.fill('#login #userPassword', password);
      await page.tap('#loginButt');
      expect(await takeNotice(page)).toBe(th.notFoundUser);
      await page.fill('#login #userPassword', newPassword);
      await page.tap('#loginButt');
      await waitForScreens(page, ['guide']);
      expect(await page.locator('#indexBarGuide .dottedGuide').first().getAttribute('class')).toContain('dottedSelected');
      await page.tap('#alreadyKnowButt');
      await waitForScreens(page, ['head', 'home']);
    });

    // Every screen on the way, with what axe-core found serious or critical there (none is wanted).
    expect(road.findings).toEqual({});
    expect(road.browserDialogs).toEqual([]);
  } finally {
    await consoleContext?.close();
    await road.context.close();
    await server.stop();
  }
}

describe('the whole road on one phone', () => {
  for (const platform of PLATFORMS) {
    it(`with an ${platform.name} user agent`, () => walk(platform), 300_000);
  }
});
