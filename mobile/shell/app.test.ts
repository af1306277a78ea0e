import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp, visibleScreen } from '../test/boot';
import { byId } from '../app/dom';

const TH = {
  internet: 'การเข้าใช้งานครั้งแรก จำเป็นต้องเชื่อมต่ออินเทอร์เน็ต กรุณาเชื่อมต่อ',
  gps: 'การเข้าใช้งานครั้งแรก จำเป็นต้องเปิดสัญญาณ GPS กรุณาเปิดสัญญาณ',
  storage: 'ไม่สามารถเข้าถึง พื้นที่จัดเก็บข้อมูลในเครื่องได้',
};

function confirmText(): string | null {
  const frame = byId('dialogConfirmFrame');
  return frame && !frame.hidden ? (byId('dialogConfirm')?.textContent ?? '') : null;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first run', () => {
  it('passes the checks, stores isFirst as "true" and shows the welcome screen', async () => {
    const { app, platform } = createApp();
    await boot(platform, vi);
    expect(platform.storeValues.get('isFirst')).toBe('true');
    expect(app.isFirst).toBe(true);
    expect(visibleScreen()).toEqual(['getStart']);
    expect(byId('introGetStart')?.textContent).toContain('Velunda');
    expect(app.necEnv.location.lat).toBeCloseTo(13.7563);
    expect(platform.calls).toContain('requestExternalStorageWrite');
    byId('getStartButt')?.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['login']);
  });

  it.each([
    ['no network', { online: false }, TH.internet],
    ['location failing', { locationScript: 'failing' as const }, TH.gps],
    ['storage missing', { storageAvailable: false }, TH.storage],
    ['everything failing', { online: false, locationScript: 'failing' as const, storageAvailable: false }, TH.storage],
  ])('%s: one exit question, no screen, isFirst not stored', async (_name, script, text) => {
    const { platform } = createApp();
    Object.assign(platform, script);
    await boot(platform, vi);
    expect(confirmText()).toBe(text);
    expect(visibleScreen()).toEqual([]);
    expect(platform.storeValues.has('isFirst')).toBe(false);
    byId('dialogConfirmNo')?.click();
    expect(platform.exited).toBe(true);
  });

  it('a refused location is asked twice, offers no settings, then exits on "ใช่"', async () => {
    const { platform } = createApp();
    platform.locationScript = 'refused';
    await boot(platform, vi);
    expect(platform.calls.filter((c) => c === 'requestHighAccuracy')).toHaveLength(2);
    expect(platform.systemConfirmTexts).toEqual([]);
    expect(platform.calls).not.toContain('currentPosition');
    expect(confirmText()).toBe(TH.gps);
    byId('dialogConfirmYes')?.click();
    expect(platform.exited).toBe(true);
  });

  it.each([
    ['offers the location settings where the device can open them', true, 2],
    ['offers nothing where it cannot (a browser)', false, 0],
  ])('a failing accuracy request %s, then asks the GPS exit question', async (_name, settingsAvailable, offers) => {
    const { platform } = createApp();
    platform.locationScript = 'failing';
    platform.settingsAvailable = settingsAvailable;
    platform.systemConfirmAnswer = true;
    await boot(platform, vi);
    expect(platform.systemConfirmTexts).toHaveLength(offers);
    for (const text of platform.systemConfirmTexts) expect(text).toMatch(/^Failed to automatically set Location Mode/);
    expect(platform.settingsOpened).toBe(offers);
    expect(confirmText()).toBe(TH.gps);
  });

  it('a failed position still passes', async () => {
    const { app, platform } = createApp();
    platform.positionFails = true;
    await boot(platform, vi);
    expect(visibleScreen()).toEqual(['getStart']);
    expect(app.necEnv.location).toEqual({});
  });

  it('asks no storage permission off Android', async () => {
    const { platform } = createApp();
    platform.agent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
    await boot(platform, vi);
    expect(platform.calls).not.toContain('requestExternalStorageWrite');
  });
});

describe('a start without its packaged resources', () => {
  const NOTICE = 'ไม่สามารถเปิดโปรแกรมได้ กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ต แล้วลองใหม่อีกครั้ง';

  it.each([
    ['the templates', 'template/'],
    ['the dictionary', 'dict/'],
  ])('without %s shows the page\'s own notice; its retry loads again and goes on to the first run', async (_name, missing) => {
    const { platform } = createApp();
    const kept = new Map(platform.packaged);
    for (const path of kept.keys()) if (path.startsWith(missing)) platform.packaged.delete(path);
    await boot(platform, vi);
    expect(byId('startFailed')?.textContent).toContain(NOTICE);
    expect(byId('startFailedRetry')?.textContent).toBe('ลองใหม่');
    expect(visibleScreen()).toEqual([]);
    expect(byId('loadingIndicator')?.hidden).toBe(true);
    expect(platform.storeValues.has('isFirst')).toBe(false);

    // Still missing: the notice comes back.
    byId('startFailedRetry')?.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(byId('startFailed')?.textContent).toContain(NOTICE);

    for (const [path, text] of kept) platform.packaged.set(path, text);
    byId('startFailedRetry')?.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(byId('startFailed')).toBeNull();
    expect(visibleScreen()).toEqual(['getStart']);
    expect(byId('introGetStart')?.textContent).toContain('Velunda');
  });
});

describe('later starts', () => {
  it('with isFirst and no user: the login screen, no checks', async () => {
    const { platform } = createApp();
    platform.storeValues.set('isFirst', 'true');
    await boot(platform, vi);
    expect(visibleScreen()).toEqual(['login']);
    expect(platform.calls).not.toContain('requestHighAccuracy');
  });

  it('with a stored user: the session opens on the search screen under the top bar', async () => {
    const { app, platform } = createApp();
    platform.storeValues.set('isFirst', 'true');
    platform.storeValues.set('user', JSON.stringify({ id: 7, name: 'นก' }));
    const start = vi.spyOn(app, 'start');
    await boot(platform, vi);
    expect(app.userSession).toEqual({ id: 7, name: 'นก' });
    expect(visibleScreen()).toEqual(['head', 'home']);
    expect(byId('backTopBar')?.hidden).toBe(true);
    app.login.setUserSession({ id: 7, name: 'นกเขา' });
    app.login.setUserSession({ id: 7, name: 'นกเขา' }, true);
    expect(start).toHaveBeenCalledTimes(2);
    expect(byId('head')?.querySelectorAll('#labelPage')).toHaveLength(1);
    expect(JSON.parse(platform.storeValues.get('user') ?? '')).toEqual({ id: 7, name: 'นกเขา' });
  });

  it('a signed-in start asks for nothing the search screen does not show before it is drawn', async () => {
    const { app, platform } = createApp();
    platform.storeValues.set('isFirst', 'true');
    platform.storeValues.set('user', JSON.stringify({ id: 7 }));
    const pictures = { img: ['./img/a/p.svg'], active_flag: 1 };
    platform.storeValues.set('syncData', JSON.stringify({ last_update: ['m'], event: [{ id: 1, name: 'e', ...pictures }], information: [{ id: 2, name: 'i', ...pictures }] }));
    platform.httpHandler = () => ({ ok: true, status: 200, text: '{"success":true,"data":[]}' });
    const asked = () => platform.requests.map((r) => new URL(r.url).pathname.replace('/1341', ''));
    const mirrored = () => [...document.querySelectorAll('img')].filter((img) => img.src.includes('img/a/p'));
    platform.fireDeviceReady();
    await vi.waitUntil(() => visibleScreen().includes('home'), { interval: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked().sort()).toEqual(['/get-msg', '/sync-data']);
    expect(byId('profile')?.childElementCount).toBe(0);
    // Once the search screen is drawn the hidden screens are set up, but the mirrored pictures
    // wait until their screens are opened.
    await vi.advanceTimersByTimeAsync(50);
    expect(asked()).toEqual(expect.arrayContaining(['/get-country', '/get-state']));
    expect(byId('profile')?.querySelector('#statePro')).not.toBeNull();
    expect(mirrored()).toHaveLength(0);
    app.util.switchPage('event');
    expect(mirrored()).toHaveLength(1);
    app.util.switchPage('information');
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['head', 'information']);
    expect(mirrored().length).toBeGreaterThan(1);
    await vi.dynamicImportSettled();
  });

  it.each([
    ['a user that is not JSON', { isFirst: 'true', user: '{broken' }, ['login']],
    ['an isFirst that is not JSON', { isFirst: 'yes!' }, ['getStart']],
    ['syncData that is not JSON', { isFirst: 'true', syncData: '[[' }, ['login']],
  ])('%s reads as absent and start-up goes on', async (_name, stored, screens) => {
    const { app, platform } = createApp();
    for (const [k, v] of Object.entries(stored)) platform.storeValues.set(k, v);
    await boot(platform, vi);
    expect(visibleScreen()).toEqual(screens);
    expect(app.loading).toBeDefined();
    expect(byId('loadingIndicator')?.hidden).toBe(true);
  });

  it('a session entered in the run that passed the checks opens on the guide', async () => {
    const { app, platform } = createApp();
    await boot(platform, vi);
    app.login.setUserSession({ id: 1 });
    await vi.advanceTimersByTimeAsync(300);
    expect(visibleScreen()).toEqual(['guide']);
    expect(byId('indexBarGuide')?.querySelectorAll('.dottedGuide')).toHaveLength(7);
  });
});

describe('translation pass', () => {
  it('translates only marked labels whose identifier is a dictionary key', async () => {
    const { platform } = createApp();
    platform.storeValues.set('isFirst', 'true');
    await boot(platform, vi);
    expect(byId('labelEmailSendPassword')?.textContent).toBe('ระบบจะส่งลิงก์สำหรับตั้งรหัสผ่านใหม่ไปยังอีเมลของท่าน');
    expect(byId('labelEmail')?.textContent).toBe('อีเมล');
  });
});
