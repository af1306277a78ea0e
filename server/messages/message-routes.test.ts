import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GetMsgData } from '../../protocol/message';
import { databasePath, openDatabase } from '../db/database';
import { PASSWORD, post, postMultipart, sessionCookie, signUp } from '../routes/account-test-helpers';
import type { Settings } from '../settings';
import { buildTestApp, removeTempDirs, testSettings } from '../testing/temp-app';
import { SqliteMessageRepository } from './sqlite-message-repository';

let app: FastifyInstance;
let settings: Settings;
beforeEach(async () => {
  settings = testSettings();
  app = await buildTestApp(settings, { content: null });
});
afterEach(async () => {
  await app.close();
  removeTempDirs();
});

type User = Awaited<ReturnType<typeof signUp>>;

async function poll(user: User, check: boolean): Promise<GetMsgData> {
  const res = await post(app, '/get-msg', { user_id: user.id, ...(check && { check: 'true' }) }, { cookie: user.cookie });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

const send = (user: User, msg: string, cookie = user.cookie) => post(app, '/send-msg', { user_id: user.id, msg }, { cookie });

/** An administrator's answer, written through a second connection to the server's database. */
function adminAnswer(user: User, text: string): void {
  const db = openDatabase(databasePath(settings.dataDir));
  try {
    new SqliteMessageRepository(db).add(Number(user.id), { from: 'admin', adminId: null }, { text }, new Date().toISOString());
  } finally {
    db.close();
  }
}

const messageDir = () => path.join(settings.dataDir, 'upload', 'message');
const png = () => sharp({ create: { width: 60, height: 40, channels: 3, background: '#3a7' } }).png().toBuffer();

const upload = (fields: Record<string, string>, content: Buffer | null, cookie?: string) =>
  postMultipart(app, '/1341/upload-messageimage', fields, content ? [{ field: 'msgImg', name: 'photo.jpg', type: 'image/jpg', content }] : [], cookie);

describe('/send-msg and /get-msg', () => {
  it('stores texts exactly as sent, blanks and markup included, oldest first', async () => {
    const alice = await signUp(app, 'alice@example.com');
    expect(await poll(alice, false)).toEqual({ newMsg: false, msg: [] });
    const texts = ['  สวัสดีครับ  ', 'line one\nline  two\t', '<img src=x onerror=alert(1)>', 'a+b=c&d=%20'];
    for (const text of texts) {
      const res = await send(alice, text);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true, data: { from: 'user', text } });
    }
    const { msg } = await poll(alice, false);
    expect(msg.map((m) => m.text)).toEqual(texts);
    for (const entry of msg) {
      expect(entry.from).toBe('user');
      expect(entry.img).toBeUndefined();
      expect(Math.abs(Date.parse(entry.time) - Date.now())).toBeLessThan(60_000);
      expect(entry.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });

  it.each([
    ['an empty text', '', /empty/],
    ['blanks only', ' \n\t ', /empty/],
    ['a text over 4000 characters', 'ก'.repeat(4001), /4000/],
  ])('refuses %s and stores nothing', async (_, msg, reason) => {
    const alice = await signUp(app, 'alice@example.com');
    const res = await send(alice, msg);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, msg: expect.stringMatching(reason) });
    expect((await poll(alice, false)).msg).toEqual([]);
  });

  it('keeps each user to their own conversation', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const bob = await signUp(app, 'bob@example.com');
    await send(alice, 'only for alice');
    const cases = [
      ['get-msg', { user_id: alice.id }, bob.cookie, 403],
      ['send-msg', { user_id: alice.id, msg: 'from bob' }, bob.cookie, 403],
      ['get-msg', { user_id: alice.id }, undefined, 401],
      ['send-msg', { user_id: alice.id, msg: 'nobody' }, undefined, 401],
      ['get-msg', {}, alice.cookie, 400],
      ['send-msg', { user_id: alice.id }, alice.cookie, 400],
      ['get-msg', { user_id: alice.id, other: 'x' }, alice.cookie, 400],
    ] as const;
    for (const [route, body, cookie, status] of cases) {
      const res = await post(app, `/${route}`, body, cookie ? { cookie } : {});
      expect([route, body, res.statusCode]).toEqual([route, body, status]);
      expect(res.json().success).toBe(false);
    }
    expect((await poll(alice, false)).msg.map((m) => m.text)).toEqual(['only for alice']);
    expect((await poll(bob, false)).msg).toEqual([]);
  });
});

describe('newMsg', () => {
  // Each step acts, then polls with `check` or as the open conversation (or not at all), and
  // expects `newMsg`.
  type Step = [action: 'answer' | 'send from another phone' | null, poll: 'check' | 'open' | null, newMsg?: boolean];
  const steps: Step[] = [
    [null, 'check', false],
    [null, 'open', false],
    ['answer', 'check', true],
    [null, 'check', true], // a check marks nothing
    [null, 'open', true], // the open conversation sees the news and marks it shown
    [null, 'open', false],
    [null, 'check', false],
    ['send from another phone', 'check', true],
    [null, 'open', true],
    ['answer', null],
    ['answer', 'open', true], // two answers, one poll marks both
    [null, 'check', false],
  ];

  it('reports entries later than the newest one the app was shown', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const otherPhone = sessionCookie(await post(app, '/login', { email: 'alice@example.com', password: PASSWORD }))!;
    const seen: Step[] = [];
    for (const [i, [action, kind]] of steps.entries()) {
      if (action === 'answer') adminAnswer(alice, `answer ${i}`);
      if (action === 'send from another phone') expect((await send(alice, `from the other phone ${i}`, otherPhone)).statusCode).toBe(200);
      seen.push(kind === null ? [action, kind] : [action, kind, (await poll(alice, kind === 'check')).newMsg]);
    }
    expect(seen).toEqual(steps);
    const { msg } = await poll(alice, true);
    expect(msg.map((m) => m.from)).toEqual(['admin', 'user', 'admin', 'admin']);
  });

  it('is per user: news for one user is not news for another', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const bob = await signUp(app, 'bob@example.com');
    adminAnswer(alice, 'hello alice');
    expect(await poll(bob, true)).toEqual({ newMsg: false, msg: [] });
    expect((await poll(alice, true)).newMsg).toBe(true);
  });
});

describe('/upload-messageimage', () => {
  it('stores the picture re-encoded under a name of its own, as an entry whose path the server serves', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const res = await upload({ user_id: alice.id }, await png(), alice.cookie);
    expect(res.statusCode).toBe(200);
    const { msg } = await poll(alice, false);
    expect(msg).toEqual([{ from: 'user', img: expect.stringMatching(/^\.\/upload\/message\/[0-9a-f]{32}\.jpg$/), time: expect.any(String) }]);
    expect(fs.readdirSync(messageDir())).toEqual([path.basename(msg[0]!.img!)]);
    const served = await app.inject({ method: 'GET', url: `/1341${msg[0]!.img!.slice(1)}` });
    expect(served.statusCode).toBe(200);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 60, height: 40 });
  });

  it.each([
    ['a text file', Buffer.from('not a picture'), 400],
    ['an empty file', Buffer.alloc(0), 400],
    ['no file', null, 400],
    ['a file over 10 MB', Buffer.alloc(10 * 1024 * 1024 + 1), 413],
  ])('refuses %s and keeps nothing', async (_, content, status) => {
    const alice = await signUp(app, 'alice@example.com');
    const res = await upload({ user_id: alice.id }, content, alice.cookie);
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect(fs.readdirSync(messageDir())).toEqual([]);
    expect((await poll(alice, false)).msg).toEqual([]);
  });

  it('refuses a picture for another user or without a session', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const bob = await signUp(app, 'bob@example.com');
    expect((await upload({ user_id: alice.id }, await png(), bob.cookie)).statusCode).toBe(403);
    expect((await upload({ user_id: alice.id }, await png())).statusCode).toBe(401);
    expect(fs.readdirSync(messageDir())).toEqual([]);
  });
});
