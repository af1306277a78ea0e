import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageEntry } from '../../protocol/message';
import { boot, createApp, visibleScreen } from '../test/boot';
import { byId } from '../app/dom';
import { LONG_PRESS_MS } from '../app/gestures';
import { config } from '../data/config';
import { FAIL, scriptBackend, sentTo, type Route } from '../test/fake-backend';

const USER_ID = 42;
const T = '2024-06-15T09:05:00.000Z';

/** A backend holding one conversation; the test changes `entries`, `news` and the routes' answers. */
function conversation() {
  const state = {
    entries: [] as MessageEntry[],
    news: false,
    getMsg: null as Route | null,
    sendMsg: null as Route | null,
  };
  const routes: Record<string, Route> = {
    '/get-msg': (f) => state.getMsg?.(f) ?? { success: true, data: { newMsg: state.news, msg: state.entries } },
    '/send-msg': (f) => {
      const answer = state.sendMsg?.(f);
      if (answer !== undefined) return answer;
      state.entries.push({ from: 'user', text: f.get('msg') ?? '', time: T });
      return { success: true, data: state.entries.at(-1) };
    },
  };
  return { state, routes };
}

async function session(script: (state: ReturnType<typeof conversation>['state']) => void = () => {}) {
  vi.setSystemTime(new Date('2024-06-15T12:00:00Z'));
  const { state, routes } = conversation();
  script(state);
  const made = createApp();
  made.platform.storeValues.set('isFirst', 'true');
  made.platform.storeValues.set('user', JSON.stringify({ id: USER_ID, name: 'สมศรี' }));
  scriptBackend(made.platform, routes);
  await boot(made.platform, vi);
  return { ...made, state };
}

/** The polls sent so far: "check" for the new-message check, "refresh" for the others. */
function polls(platform: { requests: { url: string; body: string }[] }): string[] {
  return sentTo(platform as never, '/get-msg').map((fields) => {
    const named = Object.fromEntries(fields);
    expect(named.user_id).toBe(String(USER_ID));
    return named.check === 'true' ? 'check' : 'refresh';
  });
}

/** The drawn conversation: one line per entry, its layout, its content and its time. */
function drawn(): string[] {
  return [...byId('msgShow')!.querySelectorAll('.chatEntry')].map((entry) => {
    const who = entry.classList.contains('chatEntryUser') ? 'user' : 'admin';
    const picture = entry.querySelector('img.imgMsg');
    const content = picture ? `[img ${picture.getAttribute('src')}]` : (entry.querySelector('.chatBubble')?.textContent ?? '');
    return `${who}: ${content} @${entry.querySelector('.chatTime')?.textContent}`;
  });
}

const iconsShown = () => [byId('msgNotice')?.hidden === false, byId('msgNoticeDropdown')?.hidden === false];

async function openFromMenu(): Promise<void> {
  byId('messageButt')!.click();
  await vi.advanceTimersByTimeAsync(200);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('drawing the conversation', () => {
  it('an empty conversation shows only the welcome entry, stamped now, drawn from the first check at session entry', async () => {
    const { platform } = await session();
    expect(polls(platform)).toEqual(['check']);
    const now = new Date();
    expect(drawn()).toEqual([
      `admin: สวัสดีท่านผู้ใช้งาน ท่านสามารถส่งข้อความ สอบถาม แนะนำ มายังผู้ดูแลระบบผ่านกล่องข้อความนี้ได้ @${now.getHours()}:${now.getMinutes()}`,
    ]);
    expect(byId('message')?.hidden).toBe(true);
  });

  it('stamps the welcome entry anew at every poll, so an opened conversation shows the time it is opened', async () => {
    const { app } = await session();
    await vi.advanceTimersByTimeAsync(95 * 60_000);
    app.message.reInitialize();
    await vi.advanceTimersByTimeAsync(0);
    const now = new Date();
    expect(drawn()).toEqual([expect.stringMatching(new RegExp(` @${now.getHours()}:${now.getMinutes()}$`))]);
  });

  it('draws each layout by sender, skips other senders, and keeps markup as plain text', async () => {
    const { app } = await session();
    app.message.genMessage([
      { from: 'user', text: '  สวัสดี  ', time: '2024-06-15T11:30:00Z' },
      { from: 'admin', img: './upload/message/a.jpg', time: '2024-06-14T11:30:00Z' },
      { from: 'admin', text: 'ข้อความ', img: './upload/message/b.jpg', time: '2023-02-01T00:00:00Z' },
      { from: 'system', text: 'ไม่แสดง', time: T },
      { from: 'user', time: T },
      { from: 'user', text: '<img src=x onerror=alert(1)>', time: T },
      'not an entry',
    ]);
    const now = new Date('2024-06-15T11:30:00Z');
    expect(drawn()).toEqual([
      `user:   สวัสดี   @${now.getHours()}:${now.getMinutes()}`,
      `admin: [img ${config.path.server}/upload/message/a.jpg] @14/6`,
      'admin: ข้อความ @2/2023',
      `user:  @${new Date(T).getHours()}:${new Date(T).getMinutes()}`,
      `user: <img src=x onerror=alert(1)> @${new Date(T).getHours()}:${new Date(T).getMinutes()}`,
    ]);
    expect(byId('msgShow')!.querySelectorAll('img:not(.chatSenderIcon)')).toHaveLength(1);
    // The administrator's layout carries the sender icon; the user's does not.
    expect(byId('msgShow')!.querySelectorAll('.chatEntryAdmin .chatSenderIcon')).toHaveLength(2);
    expect(byId('msgShow')!.querySelectorAll('.chatEntryUser .chatSenderIcon')).toHaveLength(0);
  });

  it('redraws only on news, a forced poll, or when nothing is drawn; a reply without a list draws nothing', async () => {
    const { app, state } = await session();
    state.entries.push({ from: 'user', text: 'หนึ่ง', time: T });
    const before = byId('msgShow')!.firstElementChild;
    // Only the welcome entry is drawn, which stands for no entry: the conversation replaces it.
    await app.message.getMessage(false, false);
    expect(drawn()).toEqual([expect.stringMatching(/^user: หนึ่ง/)]);
    await app.message.getMessage(false, true);
    expect(drawn()).toEqual([expect.stringMatching(/^user: หนึ่ง/)]);
    state.entries.push({ from: 'admin', text: 'สอง', time: T });
    const drawnNode = byId('msgShow')!.firstElementChild;
    await app.message.getMessage(false, false);
    expect(byId('msgShow')!.firstElementChild).toBe(drawnNode);
    expect(before).not.toBe(drawnNode);
    state.news = true;
    await app.message.getMessage(true, false);
    expect(drawn()).toHaveLength(2);

    for (const data of [undefined, { newMsg: true }, { newMsg: true, msg: 'x' }]) {
      state.getMsg = () => ({ success: true, data });
      await expect(app.message.getMessage(false, true)).resolves.toEqual(data);
      expect(drawn()).toHaveLength(2);
    }
  });

  it('a failed poll never completes, draws nothing, and the polls go on', async () => {
    const { app, platform } = await session((state) => {
      state.news = true;
      state.getMsg = () => FAIL;
    });
    const follow = vi.fn();
    void app.message.getMessage(false, true).then(follow);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(follow).not.toHaveBeenCalled();
    expect(drawn()).toEqual([]);
    expect(iconsShown()).toEqual([false, false]);
    expect(platform.logLines).toContain('request /get-msg failed: offline');
    expect(polls(platform)).toEqual(['check', 'refresh', 'check']);
  });

  it('a failed poll holds on to nothing: the follow-up that never runs can be collected', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const { app } = await session((state) => {
      state.getMsg = () => FAIL;
    });
    // Made in a function of its own, so no local of this test holds the follow-up.
    const poll = (): WeakRef<object> => {
      const follow = () => {};
      void app.message.getMessage(true, false).then(follow);
      return new WeakRef(follow);
    };
    const followUps = [poll(), poll(), poll()];
    await vi.advanceTimersByTimeAsync(0);
    gc();
    await vi.advanceTimersByTimeAsync(0);
    gc();
    expect(followUps.map((ref) => ref.deref())).toEqual([undefined, undefined, undefined]);
  });
});

describe('opening, refreshing and closing', () => {
  it('opening twice leaves one refresh poll every 2 s; closing stops it; the check goes on every 10 s', async () => {
    const { platform } = await session();
    await vi.advanceTimersByTimeAsync(1000);
    await openFromMenu();
    await vi.advanceTimersByTimeAsync(700);
    await openFromMenu();
    expect(visibleScreen()).toEqual(['head', 'message']);
    expect(byId('labelPage')?.textContent).toBe('ข้อความ');
    const afterOpening = polls(platform).length;
    await vi.advanceTimersByTimeAsync(6000);
    expect(polls(platform).slice(afterOpening)).toEqual(['refresh', 'refresh', 'refresh']);

    byId('closeMsg')!.click();
    const afterClosing = polls(platform).length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls(platform).slice(afterClosing)).toEqual(['check', 'check']);
    expect(visibleScreen()).toEqual(['head', 'home']);
  });

  it('any switch elsewhere stops the refresh; overlays and popups over it do not', async () => {
    const { app, platform } = await session();
    await openFromMenu();
    app.popup.showPopup('popupImg', '', { img: 'a.png' });
    let count = polls(platform).filter((p) => p === 'refresh').length;
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls(platform).filter((p) => p === 'refresh').length).toBe(count + 2);
    byId('infoButt')!.click();
    await vi.advanceTimersByTimeAsync(200);
    count = polls(platform).filter((p) => p === 'refresh').length;
    await vi.advanceTimersByTimeAsync(8000);
    expect(polls(platform).filter((p) => p === 'refresh').length).toBe(count);
  });

  it('the back key closes the conversation', async () => {
    const { platform } = await session();
    await openFromMenu();
    platform.pressBack();
    await vi.advanceTimersByTimeAsync(200);
    expect(visibleScreen()).toEqual(['head', 'home']);
    const count = polls(platform).length;
    await vi.advanceTimersByTimeAsync(4000);
    expect(polls(platform).length).toBe(count);
  });

  it('offline, the menu item shows the notice and does not open the conversation', async () => {
    const { platform } = await session();
    platform.online = false;
    await openFromMenu();
    expect(visibleScreen()).toEqual(['head', 'home']);
    expect(byId('dialogAutoMidText')?.textContent).toBe('กรุณาเชื่อมต่ออินเทอร์เน็ต เพื่อเข้าใช้งานส่วนนี้');
  });

  it('news shows both icons until the conversation is opened from the menu, also while it is current', async () => {
    const { app, state } = await session();
    expect(iconsShown()).toEqual([false, false]);
    state.entries.push({ from: 'admin', text: 'ตอบ', time: T });
    state.news = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(iconsShown()).toEqual([true, true]);
    expect(drawn()).toEqual([expect.stringMatching(/^admin: ตอบ/)]);
    // A refresh poll alone does not touch the icons.
    await app.message.getMessage(false, false);
    expect(iconsShown()).toEqual([true, true]);
    await openFromMenu();
    expect(iconsShown()).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(iconsShown()).toEqual([true, true]);
  });
});

describe('sending', () => {
  it('sends the text exactly as typed, then clears the field and redraws; blanks only send nothing', async () => {
    const { platform } = await session();
    await openFromMenu();
    const field = byId<HTMLInputElement>('inputMsg')!;
    field.value = ' \t  ';
    byId('sendButt')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(platform, '/send-msg')).toEqual([]);
    expect(field.value).toBe(' \t  ');

    field.value = '  มีแพลงก์ตอนสีแดง  ';
    const pollsBefore = polls(platform).length;
    // A second tap while the first send is under way sends nothing more.
    byId('sendButt')!.click();
    byId('sendButt')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTo(platform, '/send-msg')).toEqual([[['user_id', String(USER_ID)], ['msg', '  มีแพลงก์ตอนสีแดง  ']]]);
    expect(field.value).toBe('');
    expect(polls(platform).slice(pollsBefore)).toEqual(['refresh']);
    expect(drawn()).toEqual([expect.stringMatching(/^user: {3}มีแพลงก์ตอนสีแดง {3}@/)]);
  });

  it.each([
    ['no reply', () => FAIL],
    ['a refusal', () => ({ success: false, msg: 'msg is empty' })],
  ])('after %s the text stays in the field and nothing is redrawn', async (_what, answer) => {
    const { platform, state } = await session();
    await openFromMenu();
    state.sendMsg = answer;
    const field = byId<HTMLInputElement>('inputMsg')!;
    field.value = 'ช่วยด้วย';
    const pollsBefore = polls(platform).length;
    byId('sendButt')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(field.value).toBe('ช่วยด้วย');
    expect(polls(platform).slice(pollsBefore)).toEqual([]);
  });

  it('Enter in the field ends editing and sends nothing', async () => {
    const { platform } = await session();
    await openFromMenu();
    const field = byId<HTMLInputElement>('inputMsg')!;
    field.value = 'สวัสดี';
    field.focus();
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.activeElement).not.toBe(field);
    expect(sentTo(platform, '/send-msg')).toEqual([]);
  });

  it.each([
    ['camera', 'selectCamButt', 'data:image/jpeg;base64,QkFTRTY0'],
    ['gallery', 'selectGalButt', 'file:///gallery/photo.jpg'],
  ])('a %s photo is uploaded as "msgImg" with the user id, then a forced poll runs, also after a failed upload', async (_source, button, uri) => {
    const { platform } = await session();
    await openFromMenu();
    for (const uploadOk of [true, false]) {
      platform.uploadHandler = () => (uploadOk ? { ok: true, status: 200 } : { ok: false, code: 500, message: 'refused' });
      const pollsBefore = polls(platform).length;
      byId('sendFileButt')!.click();
      byId(button)!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(platform.uploads.at(-1)).toEqual({
        fileURI: uri,
        serverURL: `${config.path.server}/upload-messageimage`,
        fileKey: 'msgImg',
        fileName: uri.slice(uri.lastIndexOf('/') + 1),
        mimeType: 'image/jpg',
        params: { user_id: String(USER_ID) },
      });
      expect(polls(platform).slice(pollsBefore)).toEqual(['refresh']);
      expect(byId('popup')?.hidden).toBe(true);
    }
  });

  it.each([
    ['taken', { ok: true, status: 200 }, ''],
    ['refused as a picture', { ok: false, code: 400, status: 400, message: 'not a picture' }, 'ไฟล์นี้ใช้เป็นรูปภาพไม่ได้ กรุณาเลือกรูปภาพอื่น'],
    ['refused as too large', { ok: false, code: 413, status: 413, message: 'too large' }, 'ไฟล์นี้ใช้เป็นรูปภาพไม่ได้ กรุณาเลือกรูปภาพอื่น'],
    ['lost on the way', { ok: false, code: 'network', message: 'offline' }, ''],
  ] as const)('the picture control shows its mark while the upload runs; a picture %s then says so or not', async (_name, result, notice) => {
    const { platform } = await session();
    await openFromMenu();
    let finish!: () => void;
    platform.uploadHandler = () => new Promise((resolve) => (finish = () => resolve(result)));
    const host = byId('sendFileButt')!.closest('.progressHost')!;
    byId('sendFileButt')!.click();
    byId('selectGalButt')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.classList.contains('inProgress')).toBe(true);
    const pollsBefore = polls(platform).length;
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.classList.contains('inProgress')).toBe(false);
    expect(polls(platform).slice(pollsBefore)).toEqual(['refresh']);
    expect(byId('dialogAutoMid')?.hidden).toBe(notice === '');
    if (notice) expect(byId('dialogAutoMidText')?.textContent).toBe(notice);
  });

  it('a cancelled or closed photo-source popup uploads nothing and sends no poll', async () => {
    const { platform } = await session();
    await openFromMenu();
    platform.cameraAnswer.camera = null;
    const pollsBefore = polls(platform).length;
    byId('sendFileButt')!.click();
    byId('selectCamButt')!.click();
    await vi.advanceTimersByTimeAsync(0);
    byId('sendFileButt')!.click();
    byId('popup')!.querySelector<HTMLElement>('.closePopupButt')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.uploads).toEqual([]);
    expect(polls(platform).slice(pollsBefore)).toEqual([]);
    expect(byId('popup')?.hidden).toBe(true);
  });
});

describe('pictures in the conversation', () => {
  it('a tap or a long press on a picture opens it in the picture popup', async () => {
    const { app } = await session();
    await openFromMenu();
    app.message.genMessage([{ from: 'admin', img: './upload/message/c.jpg', time: T }]);
    const address = `${config.path.server}/upload/message/c.jpg`;
    byId('msgShow')!.querySelector<HTMLElement>('img.imgMsg')!.click();
    expect(byId('popup')?.hidden).toBe(false);
    expect(byId('popupContent')!.querySelector('.popupImgPicture')?.getAttribute('src')).toBe(address);
    app.popup.closePopup();

    const picture = byId('msgShow')!.querySelector<HTMLElement>('img.imgMsg')!;
    picture.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 50, clientY: 50, pointerId: 1 }));
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(byId('popup')?.hidden).toBe(false);
    expect(byId('popupContent')!.querySelector('.popupImgPicture')?.getAttribute('src')).toBe(address);
  });
});
