import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp, visibleScreen } from '../test/boot';
import { byId } from '../app/dom';
import { FAIL, scriptBackend, sentTo, type Route } from '../test/fake-backend';

const USER = { id: 12, name: 'ปลาทู', email: 'platu@example.org' };

async function loginApp(routes: Record<string, Route> = {}, script: (p: ReturnType<typeof createApp>['platform']) => void = () => {}) {
  const made = createApp();
  made.platform.storeValues.set('isFirst', 'true');
  scriptBackend(made.platform, routes);
  script(made.platform);
  await boot(made.platform, vi);
  return made;
}

function fill(id: string, text: string): void {
  const field = byId('login')!.querySelector<HTMLInputElement>(`#${id}`)!;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The text of the notice when it is shown, else null. */
function notice(): string | null {
  const box = byId('dialogAutoMid');
  return box && !box.hidden && !byId('dialog')!.hidden ? (byId('dialogAutoMidText')?.textContent ?? '') : null;
}

function toast(): string | null {
  const box = byId('dialogAuto');
  return box && !box.hidden && !byId('dialog')!.hidden ? (byId('dialogAutoText')?.textContent ?? '') : null;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sign in with e-mail', () => {
  it.each([
    ['an invalid e-mail with a short password: only the e-mail notice', 'platu@', '123', 'กรุณา กรอก อีเมล ให้ถูกต้อง'],
    ['an e-mail with a space before it', ' platu@example.org', '12345678', 'กรุณา กรอก อีเมล ให้ถูกต้อง'],
    ['a password of 7 characters', 'platu@example.org', '1234567', 'กรุณากรอกรหัสผ่าน อย่างน้อย 8 ตัวอักษร'],
  ])('%s', async (_name, email, password, text) => {
    const { platform } = await loginApp({ '/login': () => ({ success: true, data: USER }) });
    fill('userEmail', email);
    fill('userPassword', password);
    byId('loginButt')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(notice()).toBe(text);
    expect(sentTo(platform, '/login')).toEqual([]);
  });

  it('a password of exactly 8 characters goes to "/login" exactly as typed, and the session opens on the search screen', async () => {
    const { app, platform } = await loginApp({ '/login': () => ({ success: true, data: USER }) });
    fill('userEmail', 'Platu@Example.org');
    fill('userPassword', ' 234567 ');
    byId('loginButt')?.click();
    await vi.advanceTimersByTimeAsync(250);
    expect(sentTo(platform, '/login')).toEqual([[['email', 'Platu@Example.org'], ['password', ' 234567 ']]]);
    expect(JSON.parse(platform.storeValues.get('user')!)).toEqual(USER);
    expect(app.userSession).toEqual(USER);
    expect(visibleScreen()).toEqual(['head', 'home']);
    expect(notice()).toBeNull();
  });

  it.each([
    ['a refusal shows "ไม่พบผู้ใช้งานดังกล่าว"', () => ({ success: false, msg: 'no such user' }), 'ไม่พบผู้ใช้งานดังกล่าว'],
    ['a failed request shows nothing', () => FAIL, null],
    ['a success without a user record shows nothing', () => ({ success: true, data: 'ok' }), null],
  ])('%s and stays on the login screen', async (_name, route, text) => {
    const { platform } = await loginApp({ '/login': route });
    fill('userEmail', 'platu@example.org');
    fill('userPassword', 'wrong-password');
    byId('loginButt')?.click();
    await vi.advanceTimersByTimeAsync(250);
    expect(notice()).toBe(text);
    expect(visibleScreen()).toEqual(['login']);
    expect(platform.storeValues.has('user')).toBe(false);
    expect(platform.logLines.join('\n')).not.toContain('wrong-password');
  });
});

describe('sign in with Facebook', () => {
  it.each([
    ['with a Facebook application the button is shown', true, false],
    ['without one it is hidden', false, true],
  ])('%s', async (_name, available, hidden) => {
    await loginApp({}, (p) => {
      p.facebookAvailable = available;
    });
    expect(byId('facebookLoginButt')?.hidden).toBe(hidden);
    expect(byId('orLabel')?.hidden).toBe(hidden);
  });

  const PROFILE = {
    id: '10229',
    first_name: 'สมหญิง',
    last_name: 'ใจดี',
    email: 'somying@example.org',
    gender: 'female',
    age_range: { min: 21 },
    picture: { data: { url: 'https://graph.example/p.jpg' } },
  };

  it('posts the profile as received with social_id, the access token and the position, and enters the session', async () => {
    const { app, platform } = await loginApp({ '/login': () => ({ success: true, data: USER }) }, (p) => {
      p.facebookLoginAnswer = { ok: true, accessToken: 'EAAB-secret-token' };
      p.facebookGraphAnswer = { ok: true, record: PROFILE };
    });
    app.necEnv.location = { lat: 13.5, lng: 100.25 };
    byId('facebookLoginButt')?.click();
    await vi.advanceTimersByTimeAsync(250);
    expect(platform.facebookCalls).toEqual([
      { method: 'login', args: [['public_profile', 'email']] },
      { method: 'api', args: ['/me?fields=first_name,last_name,email,age_range,gender,picture', ['public_profile', 'email']] },
    ]);
    expect(sentTo(platform, '/login')).toEqual([
      [
        ['id', '10229'],
        ['first_name', 'สมหญิง'],
        ['last_name', 'ใจดี'],
        ['email', 'somying@example.org'],
        ['gender', 'female'],
        ['age_range[min]', '21'],
        ['picture[data][url]', 'https://graph.example/p.jpg'],
        ['social_id', '10229'],
        ['access_token', 'EAAB-secret-token'],
        ['location[lat]', '13.5'],
        ['location[lng]', '100.25'],
      ],
    ]);
    expect(visibleScreen()).toEqual(['head', 'home']);
    expect(platform.logLines.join('\n')).not.toMatch(/secret-token|somying|สมหญิง/);
  });

  it.each([
    ['the user cancels the login', (p: ReturnType<typeof createApp>['platform']) => {
      p.facebookLoginAnswer = { ok: false, code: 'cancelled', message: 'cancelled' };
    }],
    ['the profile request fails', (p: ReturnType<typeof createApp>['platform']) => {
      p.facebookLoginAnswer = { ok: true, accessToken: 'tok' };
      p.facebookGraphAnswer = { ok: false, code: 190, message: 'expired' };
    }],
  ])('%s: nothing is sent or shown', async (_name, script) => {
    const { platform } = await loginApp({ '/login': () => ({ success: true, data: USER }) }, script);
    byId('facebookLoginButt')?.click();
    await vi.advanceTimersByTimeAsync(250);
    expect(sentTo(platform, '/login')).toEqual([]);
    expect(notice()).toBeNull();
    expect(visibleScreen()).toEqual(['login']);
  });

  it('without a known position sends no location; a refusal shows nothing', async () => {
    const { platform } = await loginApp({ '/login': () => ({ success: false, msg: 'token rejected' }) }, (p) => {
      p.facebookLoginAnswer = { ok: true, accessToken: 'tok' };
      p.facebookGraphAnswer = { ok: true, record: { id: '5' } };
    });
    byId('facebookLoginButt')?.click();
    await vi.advanceTimersByTimeAsync(250);
    expect(sentTo(platform, '/login')).toEqual([[['id', '5'], ['social_id', '5'], ['access_token', 'tok']]]);
    expect(notice()).toBeNull();
    expect(visibleScreen()).toEqual(['login']);
    expect(platform.logLines).toContain('request /login refused: token rejected');
  });
});

describe('forgot password', () => {
  it('starts hidden with the dictionary hint; shows at once; its close fades it out over 400 ms; the back key closes it', async () => {
    const { platform } = await loginApp();
    const form = byId('forgotPasswordForm')!;
    expect(form.hidden).toBe(true);
    expect(byId('labelEmailSendPassword')?.textContent).toBe('ระบบจะส่งลิงก์สำหรับตั้งรหัสผ่านใหม่ไปยังอีเมลของท่าน');
    byId('forgotPasswordButt')?.click();
    expect(form.hidden).toBe(false);
    byId('closeForgotPasswordForm')?.click();
    await vi.advanceTimersByTimeAsync(399);
    expect(form.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(form.hidden).toBe(true);
    byId('forgotPasswordButt')?.click();
    platform.pressBack();
    await vi.advanceTimersByTimeAsync(400);
    expect(form.hidden).toBe(true);
    expect(byId('dialogConfirmFrame')?.hidden).toBe(true);
  });

  it.each([
    ['an invalid address: the e-mail notice, nothing sent', 'somchai@', () => ({ success: true }), 'กรุณา กรอก อีเมล ให้ถูกต้อง', null, false],
    ['an unknown address: nothing shown, the form stays open', 'nobody@example.org', () => ({ success: false, msg: 'unknown' }), null, null, false],
    ['a failed request: nothing shown, the form stays open', 'somchai@example.org', () => FAIL, null, null, false],
    ['a known address: the toast, and the form closes at once', 'somchai@example.org', () => ({ success: true }), null, 'ส่งลิงก์สำหรับตั้งรหัสผ่านใหม่ไปยังอีเมลของท่านแล้ว', true],
  ])('%s', async (_name, email, route, noticeText, toastText, closed) => {
    const { platform } = await loginApp({ '/forgot-password': route });
    byId('forgotPasswordButt')?.click();
    fill('userEmailForgot', email);
    byId('submitForgotPassButt')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(notice()).toBe(noticeText);
    expect(toast()).toBe(toastText);
    expect(byId('forgotPasswordForm')?.hidden).toBe(closed);
    expect(sentTo(platform, '/forgot-password')).toEqual(noticeText ? [] : [[['email', email]]]);
  });
});

describe('getUser', () => {
  it.each([
    ['a success yields the record', () => ({ success: true, data: { id: 12, name: 'ใหม่' } }), { id: 12, name: 'ใหม่' }],
    ['a refusal yields false', () => ({ success: false }), false],
    ['a failed request yields false', () => FAIL, false],
    ['a success without a record yields false', () => ({ success: true, data: [1] }), false],
  ])('%s', async (_name, route, expected) => {
    const { app, platform } = await loginApp({ '/get-user': route });
    app.userSession = { id: 12 };
    expect(await app.session.getUser()).toEqual(expected);
    expect(sentTo(platform, '/get-user')).toEqual([[['id', '12']]]);
  });
});

it('the register button switches to the registration screen', async () => {
  await loginApp();
  byId('registerButt')?.click();
  await vi.advanceTimersByTimeAsync(200);
  expect(visibleScreen()).toEqual(['register']);
});
