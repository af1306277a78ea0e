import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp, visibleScreen } from '../test/boot';
import { byId } from '../app/dom';
import type { MemoryPlatform } from '../platform/memory';
import { refusedWith, scriptBackend, sentTo, type Route } from '../test/fake-backend';

const USER = { id: 12, name: 'ปลาทู', email: 'platu@example.org' };

async function started(routes: Record<string, Route>, user?: object) {
  const made = createApp();
  made.platform.storeValues.set('isFirst', 'true');
  if (user) made.platform.storeValues.set('user', JSON.stringify(user));
  scriptBackend(made.platform, routes);
  await boot(made.platform, vi);
  return made;
}

function fill(id: string, text: string): void {
  const field = byId<HTMLInputElement>(id)!;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function notice(): string | null {
  const box = byId('dialogAutoMid');
  return box && !box.hidden && !byId('dialog')!.hidden ? (byId('dialogAutoMidText')?.textContent ?? '') : null;
}

async function register(): Promise<void> {
  if (byId('register')?.hidden) {
    byId('registerButt')?.click();
    await vi.advanceTimersByTimeAsync(200);
  }
  fill('userEmailReg', 'somchai@example.org');
  fill('userPasswordReg', 'pla-tu-123');
  fill('userConfirmPasswordReg', 'pla-tu-123');
  fill('userNameReg', 'สมชาย');
  fill('userSurnameReg', 'ทะเลดี');
  byId('submitRegButt')?.click();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('too many attempts (429)', () => {
  const succeeds: Record<string, unknown> = {
    '/login': { success: true, data: USER },
    '/forgot-password': { success: true },
    '/register-user': { success: true, data: { id: 41 } },
    '/check-email': true,
  };
  it.each([
    ['sign-in', '/login', async () => {
      fill('userEmail', 'platu@example.org');
      fill('userPassword', 'pla-tu-123');
      byId('loginButt')?.click();
      await vi.advanceTimersByTimeAsync(0);
    }],
    ['the reset form', '/forgot-password', async () => {
      byId('forgotPasswordButt')?.click();
      fill('userEmailForgot', 'platu@example.org');
      byId('submitForgotPassButt')?.click();
      await vi.advanceTimersByTimeAsync(0);
    }],
    ['registration', '/register-user', register],
    ['the e-mail check', '/check-email', register],
  ])('%s: a notice asks to try again later, and the button works again', async (_name, path, act) => {
    let refuse = true;
    const routes = Object.fromEntries(Object.entries(succeeds).map(([p, answer]) => [p, () => (p === path && refuse ? refusedWith(429) : answer)]));
    const { app, platform } = await started(routes);
    await act();
    expect(notice()).toBe(app.th.tooManyAttempts);
    expect(app.th.tooManyAttempts).toBeTruthy();
    byId('dialogAutoMidOKButt')?.click();
    refuse = false;
    await act();
    expect(sentTo(platform, path)).toHaveLength(2);
    expect(notice()).toBeNull();
  });
});

describe('what the backend cannot take (400)', () => {
  const sendMessage = async () => {
    fill('inputMsg', 'ข้อความยาว');
    byId('sendButt')?.click();
    await vi.advanceTimersByTimeAsync(0);
  };
  it.each([
    ['registration', '/register-user', undefined, register, 'userNameReg', 'สมชาย'],
    ['a message', '/send-msg', USER, sendMessage, 'inputMsg', 'ข้อความยาว'],
  ])('%s: a notice asks to look over the input, which stays as typed', async (_name, path, user, act, field, typed) => {
    const routes: Record<string, Route> = {
      '/check-email': () => true,
      '/get-msg': () => ({ success: true, data: { newMsg: false, msg: [] } }),
      [path]: () => refusedWith(400),
    };
    const { app, platform } = await started(routes, user);
    await act();
    expect(sentTo(platform, path)).toHaveLength(1);
    expect(app.th.inputRefused).toBeTruthy();
    expect(notice()).toBe(app.th.inputRefused);
    expect(byId<HTMLInputElement>(field)?.value).toBe(typed);
  });

  it('the message polling meets one in silence', async () => {
    await started({ '/get-msg': () => refusedWith(400) }, USER);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(notice()).toBeNull();
  });
});

describe('a session the backend has ended (401)', () => {
  async function endedSession(): Promise<{ app: ReturnType<typeof createApp>['app']; platform: MemoryPlatform }> {
    const made = await started({ '/get-user': () => refusedWith(401), '/login': () => ({ success: true, data: USER }) }, USER);
    expect(visibleScreen()).toEqual(['head', 'home']);
    await made.app.session.getUser();
    await vi.advanceTimersByTimeAsync(200);
    return made;
  }

  it('forgets the stored user and opens the login screen with a notice, once for requests that meet it together', async () => {
    const { app, platform } = await endedSession();
    expect(platform.storeValues.has('user')).toBe(false);
    expect(app.userSession).toEqual({});
    expect(visibleScreen()).toEqual(['login']);
    expect(notice()).toBe(app.th.sessionEnded);
    expect(app.th.sessionEnded).toBeTruthy();
    expect(byId('compareImg')?.hidden).toBe(true);
    byId('dialogAutoMidOKButt')?.click();
    await app.session.getUser();
    expect(notice()).toBeNull();
  });

  it('signing in again enters the session with the sample photo widget back', async () => {
    const { app, platform } = await endedSession();
    byId('dialogAutoMidOKButt')?.click();
    expect(byId<HTMLInputElement>('userPassword')?.value).toBe('');
    fill('userEmail', 'platu@example.org');
    fill('userPassword', 'pla-tu-123');
    byId('loginButt')?.click();
    await vi.advanceTimersByTimeAsync(250);
    expect(visibleScreen()).toEqual(['head', 'home']);
    expect(JSON.parse(platform.storeValues.get('user')!)).toEqual(USER);
    expect(app.userSession).toEqual(USER);
    expect(byId('compareImg')?.hidden).toBe(false);
  });

  it('someone else signing in on the phone sees their own conversation, not the last user\'s', async () => {
    const OTHER = { id: 13, name: 'ปลากะพง', email: 'kaphong@example.org' };
    const conversations: Record<string, unknown[]> = {
      [USER.id]: [{ from: 'user', text: 'เรื่องส่วนตัวของปลาทู', time: '2026-01-02T03:04:05Z' }],
      [OTHER.id]: [],
    };
    let ended = false;
    const { app, platform } = await started(
      {
        '/get-msg': (fields) => (ended && fields.get('user_id') === String(USER.id) ? refusedWith(401) : { success: true, data: { newMsg: false, msg: conversations[fields.get('user_id') ?? ''] ?? [] } }),
        '/login': () => ({ success: true, data: OTHER }),
      },
      USER,
    );
    (byId('inputMsg') as HTMLInputElement).value = 'ยังไม่ได้ส่ง';
    byId<HTMLImageElement>('compareImgShow')!.src = 'blob:ตัวอย่างของปลาทู';
    byId('compareImgShowZone')!.hidden = false;
    expect(byId('msgShow')?.textContent).toContain('เรื่องส่วนตัวของปลาทู');
    app.head.showMsgNotice(true);

    ended = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(visibleScreen()).toEqual(['login']);
    // Signed out, the new-message check keeps its schedule but asks nothing until someone signs in.
    const polls = () => platform.requests.filter((r) => r.url.endsWith('/get-msg')).length;
    const before = polls();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls()).toBe(before);
    byId('dialogAutoMidOKButt')?.click();
    fill('userEmail', OTHER.email);
    fill('userPassword', 'kaphong-123');
    byId('loginButt')?.click();
    await vi.advanceTimersByTimeAsync(250);
    expect(app.userSession).toEqual(OTHER);
    expect(byId('msgNotice')?.hidden).toBe(true);
    // Nor the last user's sample photo.
    expect(byId('compareImgShowZone')?.hidden).toBe(true);
    expect(byId('compareImgShow')?.getAttribute('src')).not.toContain('ปลาทู');

    byId('messageButt')?.click();
    await vi.advanceTimersByTimeAsync(2_500);
    expect(visibleScreen()).toEqual(['head', 'message']);
    expect(byId('msgShow')?.textContent).not.toContain('เรื่องส่วนตัวของปลาทู');
    expect(byId('msgShow')?.textContent).toContain(app.th.welcomeMsgBox);
    expect((byId('inputMsg') as HTMLInputElement).value).toBe('');
  });
});
