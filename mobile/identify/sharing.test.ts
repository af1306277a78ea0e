import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp } from '../test/boot';
import { byId } from '../app/dom';
import th from '../www/dict/th.json';
import { feedParams, publicPicture, shareLink, shareTitle, SHARE_KINDS } from './sharing';
import type { PlanktonRecord } from '../../protocol/plankton';
import { WebFacebook, type FacebookSdk } from '../platform/web/facebook';
import type { MemoryPlatform } from '../platform/memory';

const BASE = 'https://marisorn.example/~apiuser/MarisornServer/backend';

describe('the post', () => {
  it.each([
    ['plankton', 'Noctiluca scintillans', 'สมหญิง ใจดี ได้แชร์แพลงก์ตอน Noctiluca scintillans มาทำความรู้จัก'],
    ['event', 'ปรากฏการณ์ น้ำเปลี่ยนสี', 'สมหญิง ใจดี ได้แชร์ ปรากฏการณ์ น้ำเปลี่ยนสี มาทำความรู้จัก'],
  ] as const)('title of a %s for a user named in Thai', (kind, item, start) => {
    const { template, placeholder } = SHARE_KINDS[kind];
    const title = shareTitle(th[template], placeholder, item, 'สมหญิง ใจดี');
    expect(title.startsWith(start)).toBe(true);
    expect(title).not.toContain('%s');
  });

  it('replaces every occurrence of both placeholders, the item first', () => {
    // A user named like a placeholder does not turn into the item's name.
    expect(shareTitle('%sEvent, %sName: %sEvent / %sName', '%sEvent', 'E', '%sEvent')).toBe('E, %sEvent: E / %sEvent');
  });

  it('encodes the title and picture of the link (the same on every platform)', () => {
    const title = 'A&B #1 100% แพลงก์ตอน';
    const picture = 'https://marisorn.example/1341/img/a b.svg?x=1&y=2';
    const link = shareLink(BASE, title, picture);
    expect(link).toBe(
      `${BASE}/downloadApp.php?title=A%26B%20%231%20100%25%20%E0%B9%81%E0%B8%9E%E0%B8%A5%E0%B8%87%E0%B8%81%E0%B9%8C%E0%B8%95%E0%B8%AD%E0%B8%99` +
        '&imgSrc=https%3A%2F%2Fmarisorn.example%2F1341%2Fimg%2Fa%20b.svg%3Fx%3D1%26y%3D2',
    );
    const query = new URL(link).searchParams;
    expect([query.get('title'), query.get('imgSrc')]).toEqual([title, picture]);
    expect(shareLink(BASE, "-_.!~*'()", '')).toContain("title=-_.!~*'()&");
  });

  it.each([
    ['https://m.example/1341/img/p/a.svg', 'https://public.example/1341/img/p/a.svg'],
    ['https://elsewhere.example/a.jpg', 'https://elsewhere.example/a.jpg'],
    ['https://m.example/1341x/a.svg', 'https://m.example/1341x/a.svg'],
    ['https://m.example.evil/1341/a.svg', 'https://m.example.evil/1341/a.svg'],
  ])('puts a backend picture under the public address: %s', (address, shared) => {
    expect(publicPicture(address, 'https://m.example/1341', 'https://public.example/1341')).toBe(shared);
  });

  it.each([
    ['iOS', { method: 'feed', name: 't', href: 'L', description: 't' }],
    ['Android', { method: 'feed', name: 't', link: 'L', description: 't' }],
    ['', { method: 'feed', name: 't', link: 'L', description: 't' }],
  ])('feed parameters on %j', (platform, params) => {
    expect(feedParams(platform, 't', 'L')).toStrictEqual(params);
  });
});

describe('sharing from the plankton detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function openDetail(record: Partial<PlanktonRecord>) {
    const { app, platform } = createApp();
    platform.storeValues.set('isFirst', 'true');
    platform.storeValues.set('user', JSON.stringify({ id: 1, name: 'สมชาย' }));
    platform.httpHandler = () => ({ ok: true, status: 200, text: JSON.stringify({ success: true, data: [{ id: 5, genus: 'Noctiluca', ...record }] }) });
    await boot(platform, vi);
    await app.planktonInfo.showPlanktonInfo(5);
    return { app, platform };
  }
  const tapShare = async () => {
    byId('sharePlanktonInfoButt')!.click();
    await vi.advanceTimersByTimeAsync(10);
  };
  const toastShown = () => !byId('dialogAuto')!.hidden && byId('dialogAutoText')!.textContent === th.shareComplete;

  it('posts the heading and first picture, and shows the toast on each success', async () => {
    const { platform } = await openDetail({ species: 'Noctiluca scintillans', img: ['./img/p/a.svg', './img/p/b.svg'] });
    platform.facebookDialogAnswer = { ok: true, response: { post_id: '1' } };
    for (let i = 0; i < 2; i++) {
      await tapShare();
      expect(toastShown()).toBe(true);
      await vi.advanceTimersByTimeAsync(4000);
      expect(toastShown()).toBe(false);
    }
    const dialogs = platform.facebookCalls.filter((c) => c.method === 'showDialog');
    expect(dialogs).toHaveLength(2);
    const params = dialogs[0]!.args[0] as Record<string, string>;
    expect(params.name).toBe(th.shareTitle.replace('%sPlankton', 'Noctiluca scintillans').replace('%sName', 'สมชาย'));
    expect(new URL(params.link!).searchParams.get('imgSrc')).toMatch(/\/1341\/img\/p\/a\.svg$/);
  });

  it('logs a cancel, shows nothing and keeps the detail open; a plankton without pictures shares the logo', async () => {
    const { platform } = await openDetail({ img: [] });
    platform.facebookDialogAnswer = { ok: false, code: 'cancelled', message: 'x' };
    await tapShare();
    expect(toastShown()).toBe(false);
    expect(byId('planktonInfo')!.hidden).toBe(false);
    expect(platform.logLines.at(-1)).toMatch(/share plankton/);
    const params = platform.facebookCalls.at(-1)!.args[0] as Record<string, string>;
    expect(new URL(params.link!).searchParams.get('imgSrc')).toMatch(/\/img\/icon\/logo\.png$/);
  });
});

describe('sharing through Facebook\'s SDK', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** The SDK as the web service sees it: `ui` records its parameters and answers when the test says. */
  function standInSdk() {
    const dialogs: Record<string, string>[] = [];
    const answers: ((response: unknown) => void)[] = [];
    const sdk: FacebookSdk = {
      init: () => undefined,
      login: (cb) => cb(undefined),
      api: (_path, cb) => cb(undefined),
      ui: (params, cb) => {
        dialogs.push(params);
        answers.push(cb);
      },
    };
    return { sdk, dialogs, answer: (response: unknown) => answers.shift()!(response) };
  }

  async function detailWith(platformName: string, facebook: WebFacebook): Promise<MemoryPlatform> {
    const { app, platform } = createApp();
    platform.platform = platformName;
    platform.facebook = facebook;
    platform.storeValues.set('isFirst', 'true');
    platform.storeValues.set('user', JSON.stringify({ id: 1, name: 'สมชาย' }));
    platform.httpHandler = () => ({
      ok: true,
      status: 200,
      text: JSON.stringify({ success: true, data: [{ id: 5, genus: 'Noctiluca', species: 'Noctiluca scintillans', img: ['./img/p/a.svg'] }] }),
    });
    await boot(platform, vi);
    await app.planktonInfo.showPlanktonInfo(5);
    return platform;
  }
  const tapShare = async () => {
    byId('sharePlanktonInfoButt')!.click();
    await vi.advanceTimersByTimeAsync(10);
  };
  const toastShown = () => !byId('dialogAuto')!.hidden && byId('dialogAutoText')!.textContent === th.shareComplete;

  it.each(['iOS', 'Android'])('on %s the feed dialog gets the share link as `link`', async (platformName) => {
    const fb = standInSdk();
    await detailWith(platformName, new WebFacebook('123', async () => fb.sdk));
    await tapShare();
    const [params] = fb.dialogs;
    expect(Object.keys(params!).sort()).toEqual(['description', 'link', 'method', 'name']);
    const link = new URL(params!.link!);
    expect(link.pathname).toMatch(/\/downloadApp\.php$/);
    expect(link.searchParams.get('title')).toBe(params!.name);
    expect(link.searchParams.get('imgSrc')).toMatch(/\/1341\/img\/p\/a\.svg$/);
  });

  it.each([
    ['a post id', true, { post_id: '1_2' }],
    ['an empty record (a post made without the app\'s permission to read it)', true, []],
    ['nothing (the dialog was closed)', false, undefined],
    ['a cancel', false, { error_code: 4201, error_message: 'User canceled the Dialog flow' }],
    ['only an error message', false, { error_message: 'An error occurred' }],
    ['an error record', false, { error: { message: 'x' } }],
    ['a text', false, 'closed'],
  ])('an answer with %s counts as shared: %s', async (_what, shared, response) => {
    const fb = standInSdk();
    const platform = await detailWith('iOS', new WebFacebook('123', async () => fb.sdk));
    await tapShare();
    fb.answer(response);
    await vi.advanceTimersByTimeAsync(10);
    expect(toastShown()).toBe(shared);
    if (!shared) expect(platform.logLines.at(-1)).toMatch(/share plankton: not posted/);
  });

  it('opens one dialog at a time: taps while it is open do nothing, a tap after it opens the next', async () => {
    const fb = standInSdk();
    await detailWith('Android', new WebFacebook('123', async () => fb.sdk));
    await tapShare();
    await tapShare();
    expect(fb.dialogs).toHaveLength(1);
    fb.answer({ post_id: '1' });
    await vi.advanceTimersByTimeAsync(10);
    await tapShare();
    expect(fb.dialogs).toHaveLength(2);
  });

  it('without the SDK, opens one share page at a time: the next once the user is back on the app', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await detailWith('Android', new WebFacebook(''));
    await tapShare();
    window.dispatchEvent(new Event('blur'));
    await tapShare();
    await vi.advanceTimersByTimeAsync(5000);
    await tapShare();
    expect(open).toHaveBeenCalledTimes(1);
    expect(String(open.mock.calls[0]![0])).toMatch(/^https:\/\/www\.facebook\.com\/sharer\/sharer\.php\?u=/);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(10);
    await tapShare();
    expect(open).toHaveBeenCalledTimes(2);
    // A window that never takes the focus (a blocked one) holds the button only for a moment.
    await vi.advanceTimersByTimeAsync(1000);
    await tapShare();
    expect(open).toHaveBeenCalledTimes(3);
    expect(toastShown()).toBe(false);
  });
});

describe('sharing from the event detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('heads and shares an event under its own name, markup characters and all', async () => {
    const name = 'น้ำแดง & <คลื่น> "2567"';
    const { app, platform } = createApp();
    platform.storeValues.set('isFirst', 'true');
    platform.storeValues.set('user', JSON.stringify({ id: 1, name: 'สมชาย' }));
    platform.storeValues.set('syncData', JSON.stringify({ last_update: ['m'], event: [{ id: 3, name, img: [], plankton_id: [] }], information: [] }));
    platform.httpHandler = () => ({ ok: true, status: 200, text: '{"success":true}' });
    await boot(platform, vi);
    await app.eventInfo.showEventInfo(3);
    expect(byId('nameEventInfo')!.textContent).toBe(`ปรากฏการณ์ ${name}`);
    platform.facebookDialogAnswer = { ok: true, response: { post_id: '1' } };
    byId('shareEventInfoButt')!.click();
    await vi.advanceTimersByTimeAsync(10);
    const params = platform.facebookCalls.at(-1)!.args[0] as Record<string, string>;
    expect(params.name).toBe(th.shareEvent.replace('%sEvent', `ปรากฏการณ์ ${name}`).replace('%sName', 'สมชาย'));
  });
});
