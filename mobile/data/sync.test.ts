import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, createApp } from '../test/boot';
import { config } from './config';
import type { HttpResult, TransferResult } from '../platform/platform';

const RECORD = {
  last_update: ['m1', 'm2'],
  main_character: [{ id: 1, name: 'รูปร่าง', img: './img/main-character/shape.svg', active_flag: 1 }],
  character: [{ id: 2, main_character_id: 1, name: 'ทรงกลม', img: './img/character/round.svg', active_flag: '0' }],
  phylum: [],
  class: [],
  order: [],
  family: [],
  event: [{ id: 3, name: 'ขี้ปลาวาฬ', img: ['./img/event/red-tide.svg'], information: '', plankton_id: [1], active_flag: 1 }],
  information: [],
};

const PICTURES = [
  './img/main-character/shape.svg',
  './img/character/round.svg',
  './img/../../escape/x.svg',
  './img/%2e%2e/%2E%2E/escape/y.svg',
  42,
  './img/event/red-tide.svg',
];

function reply(body: unknown): HttpResult {
  return { ok: true, status: 200, text: JSON.stringify(body) };
}

function serverWith(answers: Record<string, unknown>) {
  return (url: string): HttpResult => {
    const path = url.slice(config.path.server.length);
    return path in answers ? reply(answers[path]) : { ok: true, status: 404, text: '' };
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sync', () => {
  it('first start: posts an empty body, stores the record, mirrors every listed picture before start-up goes on', async () => {
    const { app, platform } = createApp();
    platform.httpHandler = serverWith({ '/sync-data': { success: true, data: RECORD }, '/sync-img': { success: true, data: PICTURES } });
    await boot(platform, vi);
    expect(platform.requests.map((r) => [r.url.slice(config.path.server.length), r.body])).toEqual([
      ['/sync-data', ''],
      ['/sync-img', ''],
    ]);
    expect(JSON.parse(platform.storeValues.get('syncData') ?? '')).toEqual(RECORD);
    expect(app.sync.newUpdate).toBe(true);
    expect(platform.downloads.map((d) => d.target)).toEqual([
      'file:///data/marisorn/img/main-character/shape.svg',
      'file:///data/marisorn/img/character/round.svg',
      'file:///data/marisorn/img/event/red-tide.svg',
    ]);
    expect(platform.directories).toContain('file:///data/marisorn/img/main-character/');
    expect(document.getElementById('loadingIndicator')?.hidden).toBe(true);
  });

  it('first start: the indicator counts the pictures mirrored, then says only "กำลังโหลด" again', async () => {
    const { platform } = createApp();
    platform.httpHandler = serverWith({ '/sync-data': { success: true, data: RECORD }, '/sync-img': { success: true, data: PICTURES } });
    const label = document.querySelector('#loadingIndicator .loadingText')!;
    const texts: string[] = [];
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) texts.push(node.textContent ?? '');
    }).observe(label, { childList: true });
    await boot(platform, vi);
    // The three pictures that can be mirrored are counted; the others are skipped.
    expect(texts).toEqual([0, 1, 2, 3].map((n) => `กำลังโหลดรูปภาพ ${n} จาก 3`).concat('กำลังโหลด'));
    expect(document.getElementById('loadingIndicator')?.hidden).toBe(true);
  });

  it('later start: sends the last mark; nothing new means no picture request and the stored record', async () => {
    const { app, platform } = createApp();
    platform.storeValues.set('syncData', JSON.stringify(RECORD));
    platform.httpHandler = serverWith({ '/sync-data': { success: true } });
    await boot(platform, vi);
    expect(platform.requests.map((r) => r.body)).toEqual(['last_update=m2']);
    expect(app.sync.data).toEqual(RECORD);
    expect(app.sync.newUpdate).toBe(false);
  });

  it('sends an empty mark when the stored list is empty, and a new record replaces the old whole', async () => {
    const { app, platform } = createApp();
    platform.storeValues.set('syncData', JSON.stringify({ ...RECORD, last_update: [] }));
    const fresh = { ...RECORD, last_update: ['m3'], event: [] };
    platform.httpHandler = serverWith({ '/sync-data': { success: true, data: fresh }, '/sync-img': { success: true, data: [] } });
    await boot(platform, vi);
    expect(platform.requests[0]?.body).toBe('last_update=');
    expect(app.sync.data).toEqual(fresh);
  });

  it.each([
    ['offline', { online: false }, 0],
    ['a failed request', {}, 1],
  ])('%s keeps the stored record', async (_name, script, requests) => {
    const { app, platform } = createApp();
    Object.assign(platform, script);
    platform.storeValues.set('syncData', JSON.stringify(RECORD));
    platform.httpHandler = () => ({ ok: true, status: 200, text: 'not json' });
    await boot(platform, vi);
    expect(platform.requests).toHaveLength(requests);
    expect(app.sync.data).toEqual(RECORD);
  });

  it('no connection at all: the data request is made but no picture is downloaded', async () => {
    const { platform } = createApp();
    platform.connection = 'none';
    platform.network.connectionType = () => 'none';
    platform.httpHandler = serverWith({ '/sync-data': { success: true, data: RECORD }, '/sync-img': { success: true, data: PICTURES } });
    await boot(platform, vi);
    expect(platform.requests).toHaveLength(2);
    expect(platform.downloads).toEqual([]);
  });

  it('a failed download or directory does not stop the batch', async () => {
    const { platform } = createApp();
    platform.failingDirectories.add('file:///data/marisorn/img/');
    platform.downloadHandler = (url) => (url.includes('shape') ? { ok: false, code: 404, message: 'gone' } : { ok: true, status: 200 });
    platform.httpHandler = serverWith({ '/sync-data': { success: true, data: RECORD }, '/sync-img': { success: true, data: PICTURES } });
    await boot(platform, vi);
    expect(platform.downloads).toHaveLength(3);
    expect(platform.logLines.some((l) => l.includes('could not be made'))).toBe(true);
    expect(platform.logLines.some((l) => l.includes('shape.svg') && l.includes('failed'))).toBe(true);
  });

  it.each([
    ['every picture mirrored', { '/sync-img': { success: true, data: PICTURES } }, () => ({ ok: true, status: 200 }), true],
    ['an empty picture list', { '/sync-img': { success: true, data: [] } }, () => ({ ok: true, status: 200 }), true],
    ['a picture the server does not have', { '/sync-img': { success: true, data: PICTURES } }, (url: string) => (url.includes('shape') ? { ok: false, code: 404, message: 'gone', status: 404 } : { ok: true, status: 200 }), true],
    ['a download cut off', { '/sync-img': { success: true, data: PICTURES } }, (url: string) => (url.includes('shape') ? { ok: false, code: 'network', message: 'offline' } : { ok: true, status: 200 }), false],
    ['a refused picture list', { '/sync-img': { success: false, msg: 'busy' } }, () => ({ ok: true, status: 200 }), false],
    ['no picture list at all', {}, () => ({ ok: true, status: 200 }), false],
  ] as const)('%s: the new record is stored only when nothing is left to mirror (%#)', async (_name, answers, download, stored) => {
    const { app, platform } = createApp();
    platform.downloadHandler = download as (url: string) => TransferResult;
    platform.httpHandler = serverWith({ '/sync-data': { success: true, data: RECORD }, ...answers });
    await boot(platform, vi);
    expect(app.sync.data).toEqual(RECORD);
    expect(platform.storeValues.has('syncData')).toBe(stored);
  });

  it('after a start whose pictures did not all arrive, the next start fetches the record and every picture again', async () => {
    const first = createApp();
    first.platform.downloadHandler = () => ({ ok: false, code: 'network', message: 'offline' });
    first.platform.httpHandler = serverWith({ '/sync-data': { success: true, data: RECORD }, '/sync-img': { success: true, data: PICTURES } });
    await boot(first.platform, vi);

    const { platform } = createApp();
    for (const [key, value] of first.platform.storeValues) platform.storeValues.set(key, value);
    platform.httpHandler = serverWith({ '/sync-data': { success: true, data: RECORD }, '/sync-img': { success: true, data: PICTURES } });
    await boot(platform, vi);
    expect(platform.requests.map((r) => [r.url.slice(config.path.server.length), r.body])).toEqual([
      ['/sync-data', ''],
      ['/sync-img', ''],
    ]);
    expect(platform.downloads).toHaveLength(3);
    expect(JSON.parse(platform.storeValues.get('syncData') ?? '')).toEqual(RECORD);
  });
});
