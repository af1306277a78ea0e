import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { launchBrowser, phoneContext, startTestServer, storeValue, visibleScreens, waitForScreens, type TestServer } from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // No reference data: these tests are about start-up, not the sync.
  server = await startTestServer({ content: null });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const INTRO_START = 'แอพพลิเคชั่นชุดนี้จัดทำขึ้น ภายใต้การดำเนินงานของ Velunda';

describe('start-up in a phone browser', () => {
  it('first run with location allowed: welcome, isFirst stored, then the login screen with its translated note', async () => {
    const context = await phoneContext(browser, 'granted');
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['getStart']);
    expect(await page.textContent('#introGetStart')).toContain(INTRO_START);
    expect(await storeValue(page, 'isFirst')).toBe('true');
    await page.tap('#getStartButt');
    await waitForScreens(page, ['login']);
    expect(await page.textContent('#labelEmailSendPassword')).toBe('ระบบจะส่งลิงก์สำหรับตั้งรหัสผ่านใหม่ไปยังอีเมลของท่าน');
    expect(await page.textContent('#labelEmail')).toBe('อีเมล');
    await context.close();
  });

  it('first run with location refused: one GPS question, either answer ends the app, the next start is a first run', async () => {
    const context = await phoneContext(browser, 'refused');
    const page = await context.newPage();
    for (const answer of ['#dialogConfirmYes', '#dialogConfirmNo']) {
      await page.goto(`${server.url}/`);
      await page.waitForSelector('#dialogConfirmFrame:not([hidden])', { timeout: 15_000 });
      expect(await page.textContent('#dialogConfirm')).toBe('การเข้าใช้งานครั้งแรก จำเป็นต้องเปิดสัญญาณ GPS กรุณาเปิดสัญญาณ');
      expect(await page.locator('#dialogConfirmFrame:not([hidden])').count()).toBe(1);
      expect(await visibleScreens(page)).toEqual([]);
      expect(await storeValue(page, 'isFirst')).toBeNull();
      await page.tap(answer);
      await page.waitForSelector('body.appEnded');
      expect(await page.locator('#getStart').count()).toBe(0);
    }
    await context.close();
  });

  it('first run without a position fix: no browser question about location settings, the GPS question in Thai', async () => {
    const context = await phoneContext(browser, 'granted');
    // The permission is given but the device finds no position.
    await context.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = (_found, failed) =>
        failed?.({ code: 2, message: 'Position unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    });
    const page = await context.newPage();
    const browserQuestions: string[] = [];
    page.on('dialog', (dialog) => {
      browserQuestions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#dialogConfirmFrame:not([hidden])', { timeout: 15_000 });
    expect(await page.textContent('#dialogConfirm')).toBe('การเข้าใช้งานครั้งแรก จำเป็นต้องเปิดสัญญาณ GPS กรุณาเปิดสัญญาณ');
    expect(browserQuestions).toEqual([]);
    await context.close();
  });

  it('a first visit that loses the network once the page is in: the page\'s own notice, whose retry goes on once it is back', async () => {
    const context = await phoneContext(browser, 'granted');
    // Only the page and its scripts arrive; the templates, the dictionary, the worker and the backend do not.
    const cut = (route: Route) => {
      const { pathname } = new URL(route.request().url());
      return pathname === '/' || pathname.startsWith('/assets/') ? route.continue() : route.abort('internetdisconnected');
    };
    await context.route('**/*', cut);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#startFailed', { timeout: 15_000 });
    expect(await page.textContent('#startFailed .startFailedText')).toBe('ไม่สามารถเปิดโปรแกรมได้ กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ต แล้วลองใหม่อีกครั้ง');
    expect(await page.isVisible('#startFailedRetry')).toBe(true);
    expect(await visibleScreens(page)).toEqual([]);

    await context.unroute('**/*', cut);
    await page.tap('#startFailedRetry');
    await waitForScreens(page, ['getStart'], 30_000);
    expect(await page.locator('#startFailed').count()).toBe(0);
    expect(await page.textContent('#introGetStart')).toContain(INTRO_START);
    expect(await storeValue(page, 'isFirst')).toBe('true');
    await context.close();
  });

  it('a later start with isFirst and no user: the login screen; the back key asks to quit and "ไม่" stays', async () => {
    const context = await phoneContext(browser, 'refused');
    await context.addInitScript(() => localStorage.setItem('isFirst', 'true'));
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['login']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#dialogConfirmFrame:not([hidden])');
    expect(await page.textContent('#dialogConfirm')).toBe('คุณต้องการออกจากโปรแกรม?');
    await page.tap('#dialogConfirmNo');
    expect(await page.isHidden('#dialogConfirmFrame')).toBe(true);
    expect(await visibleScreens(page)).toEqual(['login']);
    // The browser's back navigation is the back key too.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.waitForSelector('#dialogConfirmFrame:not([hidden])');
    await page.tap('#dialogConfirmNo');
    expect(await visibleScreens(page)).toEqual(['login']);
    await context.close();
  });

  it('a stored user that is not JSON: start-up still ends on a screen with no loading indicator', async () => {
    const context = await phoneContext(browser, 'granted');
    await context.addInitScript(() => {
      localStorage.setItem('isFirst', 'true');
      localStorage.setItem('user', '{not json');
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['login']);
    await page.waitForSelector('#loadingIndicator[hidden]', { state: 'attached' });
    await context.close();
  });
});
