/*
 * Drives the conversation endpoints over HTTP against a server that is built anew, with its own
 * settings, before each test. The helpers `poll`, `send` and `upload` read the shared `app` at the
 * moment they are called, so a suite that replaces the server is still served by them.
 * Administrator answers go around the server through a second database connection, and some tests
 * run two servers on one database, so a reply that depended on one process's memory would show up
 * as a wrong poll. A poll without `check` moves the phone's mark, which makes the order of polls
 * within a test matter.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GetMsgData } from '../../../protocol/message';
import { databasePath, openDatabase } from '../../core/db/database';
import { PASSWORD, post, postMultipart, sessionCookie, signUp } from '../../testing/account-test-helpers';
import type { Settings } from '../../core/settings/settings';
import { buildTestApp, removeTempDirs, testSettings } from '../../testing/temp-app';
import { sqliteQueryLayer } from '../../core/db/query-layer';
import { SqlMessageRepository } from './sql-message-repository';

let app: FastifyInstance;
let settings: Settings;
beforeEach(async () => {
  settings = testSettings();
  app = await buildTestApp(settings, { content: null });
});
afterEach(async () => {
  // The server stops before the directories it works in are removed.
  await app.close();
  removeTempDirs();
});

/**
 * `id` goes into the form bodies and `cookie` carries the session. Spreading a user and replacing
 * `cookie` polls the same account from another phone.
 */
type User = Awaited<ReturnType<typeof signUp>>;

/**
 * With `check` false the field is left out of the body altogether, which the route treats as the
 * open conversation: the poll then marks what it returns as shown. Pass true to look without
 * moving the phone's mark.
 */
async function poll(user: User, check: boolean): Promise<GetMsgData> {
  const res = await post(app, '/get-msg', { user_id: user.id, ...(check && { check: 'true' }) }, { cookie: user.cookie });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

/**
 * The status is left to the caller, since several tests expect a refusal. Another `cookie` of the
 * same account sends as a second phone.
 */
const send = (user: User, msg: string, cookie = user.cookie) => post(app, '/send-msg', { user_id: user.id, msg }, { cookie });

/** An administrator's answer, written through a second connection to the server's database. */
async function adminAnswer(user: User, text: string): Promise<void> {
  const db = openDatabase(databasePath(settings.dataDir));
  try {
    // No charge is passed and `MessageService` takes no part, so the answer uses up no budget and
    // moves no phone's mark: it is news to each session of the account.
    await new SqlMessageRepository(sqliteQueryLayer(db)).add(Number(user.id), { from: 'admin', adminId: null }, { text }, new Date().toISOString());
  } finally {
    db.close();
  }
}

/**
 * A function rather than a constant, because `settings` is unset when the module loads and is
 * replaced before each test.
 */
const messageDir = () => path.join(settings.dataDir, 'upload', 'message');
/**
 * Both sides are far below `MESSAGE_PICTURE_SIDE` (1600), so the stored picture is expected to
 * keep 60 by 40.
 */
const png = () => sharp({ create: { width: 60, height: 40, channels: 3, background: '#3a7' } }).png().toBuffer();

/**
 * The part is declared as a JPEG named `photo.jpg` whatever bytes it carries, and `png()` in fact
 * yields a PNG. A null `content` sends the fields without a file, while an empty buffer sends a
 * file of no bytes. Leaving out `cookie` makes a request without a session.
 */
const upload = (fields: Record<string, string>, content: Buffer | null, cookie?: string) =>
  postMultipart(app, '/1341/upload-messageimage', fields, content ? [{ field: 'msgImg', name: 'photo.jpg', type: 'image/jpg', content }] : [], cookie);

describe('/send-msg and /get-msg', () => {
  it('stores texts exactly as sent, blanks and markup included, oldest first', async () => {
    const alice = await signUp(app, 'alice@example.com');
    expect(await poll(alice, false)).toEqual({ newMsg: false, msg: [] });
    // Outer blanks, inner line breaks and tabs, markup, and characters with a meaning in form
    // encoding: a trim, an escape or a second decoding anywhere between form and database would
    // change one of them.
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
      // A minute of slack allows for a slow run. The pattern after it pins the form, UTC with
      // milliseconds, as `toISOString` writes it.
      expect(Math.abs(Date.parse(entry.time) - Date.now())).toBeLessThan(60_000);
      expect(entry.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });

  // The long text is 4001 characters, one past the limit, though 12003 bytes in UTF-8: the limit
  // counts string length, not bytes. The body schema is given twice the limit, so this text gets
  // through to the service and is refused in the service's own words.
  it.each([
    ['an empty text', '', /empty/],
    ['blanks only', ' \n\t ', /empty/],
    ['a text over 4000 characters', 'ก'.repeat(4001), /4000/],
    ['a text holding the character U+0000', 'ก\u0000ข', /U\+0000/],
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
    // 403 is for a valid session that names another user's id, 401 for no session, and 400 for a
    // body the schema refuses. The last case also guards the validator's settings: Fastify's
    // default Ajv options would silently drop the unknown field instead of refusing it.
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
      // Route and body are compared along with the status so that a failure names its case.
      expect([route, body, res.statusCode]).toEqual([route, body, status]);
      expect(res.json().success).toBe(false);
    }
    expect((await poll(alice, false)).msg.map((m) => m.text)).toEqual(['only for alice']);
    expect((await poll(bob, false)).msg).toEqual([]);
  });
});

describe('newMsg', () => {
  // Two phones signed in to one account, then a third. Each step acts (an administrator answers, or a
  // phone sends a text and then polls as the open conversation does after a send), or polls from
  // one phone with `check` or as the open conversation, and expects `newMsg`.
  type Phone = 'A' | 'B' | 'C';
  // Polls have three elements and the other steps at most two; the loop below tells them apart by
  // that length. The boolean is the `newMsg` the poll should get.
  type Step = ['answer'] | ['send', Phone] | ['sign in', Phone] | [Phone, 'check' | 'open', boolean];
  // Traced with the entries numbered from 1: the first answer is 1, and each phone's open poll
  // moves that phone to 1. B then sends 2 and stands at 2, while A follows with its own open poll.
  // Answers 3 and 4 are shown to B alone, which brings the account's mark to 4, so C starts from 4
  // and has no news while A, still at 2, has. A's text is 5, and the last answer, 6, is news to C.
  const steps: Step[] = [
    ['A', 'check', false],
    ['B', 'check', false],
    ['answer'],
    ['A', 'check', true],
    ['A', 'check', true], // a check marks nothing
    ['A', 'open', true], // the open conversation sees the news and marks it shown, for its phone
    ['A', 'open', false],
    ['B', 'check', true], // the other phone still has it to show
    ['B', 'open', true],
    ['B', 'check', false],
    ['send', 'B'],
    ['B', 'check', false], // a phone's own entry is no news to it
    ['A', 'check', true], // but it is to the account's other phone
    ['A', 'open', true],
    ['A', 'check', false],
    ['answer'],
    ['answer'],
    ['B', 'open', true], // two answers, one poll marks both
    ['B', 'check', false],
    ['sign in', 'C'],
    ['C', 'check', false], // a new phone starts from what the account's phones were shown
    ['A', 'check', true],
    ['send', 'A'],
    ['A', 'check', false],
    ['answer'],
    ['C', 'check', true],
  ];

  it('is kept per signed-in phone: an answer and an entry sent from one phone are news to the others', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const signIn = async () => sessionCookie(await post(app, '/login', { email: 'alice@example.com', password: PASSWORD }))!;
    // B signs in before there are any entries. C stays without a cookie until its own step,
    // because a phone's starting mark depends on what the account had been shown when it signed
    // in.
    const phones: Record<Phone, string> = { A: alice.cookie, B: await signIn(), C: '' };
    const seen: Step[] = [];
    for (const [i, step] of steps.entries()) {
      if (step[0] === 'answer') await adminAnswer(alice, `answer ${i}`);
      else if (step[0] === 'send') {
        expect((await send(alice, `from phone ${step[1]} ${i}`, phones[step[1]])).statusCode).toBe(200);
        // In the step where A sends, this poll is what clears the news: A stands at entry 2 while
        // the newest before its text is 4, so the send leaves A's mark alone and the open poll
        // moves it to 5.
        await poll({ ...alice, cookie: phones[step[1]] }, false);
      } else if (step[0] === 'sign in') phones[step[1]] = await signIn();
      if (step.length < 3) {
        seen.push(step);
        continue;
      }
      const [phone, kind] = step as [Phone, 'check' | 'open', boolean];
      // The received `newMsg` takes the place of the expected one, so the single comparison with
      // `steps` after the loop shows the whole sequence when something is off.
      seen.push([phone, kind, (await poll({ ...alice, cookie: phones[phone] }, kind === 'check')).newMsg]);
    }
    expect(seen).toEqual(steps);
    const { msg } = await poll(alice, true);
    expect(msg.map((m) => m.from)).toEqual(['admin', 'user', 'admin', 'admin', 'user', 'admin']);
  });

  it('is per user: news for one user is not news for another', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const bob = await signUp(app, 'bob@example.com');
    await adminAnswer(alice, 'hello alice');
    expect(await poll(bob, true)).toEqual({ newMsg: false, msg: [] });
    expect((await poll(alice, true)).newMsg).toBe(true);
  });
});

describe('the poll', () => {
  it('carries the newest 200 entries, oldest first, and sees entries written by another process', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const db = openDatabase(databasePath(settings.dataDir));
    const elsewhere = new SqlMessageRepository(sqliteQueryLayer(db));
    try {
      // 204 entries are four more than a poll carries, so `t0` to `t3` drop out and `t4` comes
      // first.
      for (let i = 0; i < 204; i++) await elsewhere.add(Number(alice.id), { from: 'user' }, { text: `t${i}` }, new Date().toISOString());
      // This open poll marks `t203` as shown, so the `newMsg` of the next poll can come only from
      // the answer written in between. With 205 entries the window then starts at `t5`.
      const first = await poll(alice, false);
      expect([first.msg.length, first.msg[0]!.text, first.msg.at(-1)!.text]).toEqual([200, 't4', 't203']);
      await elsewhere.add(Number(alice.id), { from: 'admin', adminId: null }, { text: 'answer' }, new Date().toISOString());
      const next = await poll(alice, true);
      expect([next.newMsg, next.msg.length, next.msg[0]!.text, next.msg.at(-1)!.text]).toEqual([true, 200, 't5', 'answer']);
    } finally {
      db.close();
    }
  });

  // The browser offers four encodings and gets Brotli. Without the header the body goes out plain
  // and `content-encoding` is absent, hence the undefined.
  it.each([
    ['a phone browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['Brotli only', 'br', 'br'],
    ['no compression', undefined, undefined],
  ])('is sent compressed as stored for %s', async (_, acceptEncoding, expected) => {
    const alice = await signUp(app, 'alice@example.com');
    // Repeated so that the reply is long enough to have compressed copies; a short one is sent
    // plain.
    const text = 'ตัวอย่างน้ำจากบ่อกุ้ง '.repeat(40);
    for (let i = 0; i < 3; i++) await send(alice, `${text}${i}`);
    await adminAnswer(alice, 'answer');
    // The order matters: the check leaves the news in place, the open poll still reports it but
    // marks it shown, and the last check finds none. The entries stay the same throughout, so the
    // compressed body must decode properly with either value of `newMsg`.
    for (const [check, newMsg] of [[true, true], [false, true], [true, false]] as const) {
      const res = await encodedPoll(app, alice, acceptEncoding, check);
      expect(res.headers['content-encoding']).toBe(expected);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // Expected on the plain reply too, because a cache has to know that the body depends on this
      // header whichever form it received.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.data.newMsg).toBe(newMsg);
      expect(res.data.msg.map((m: { text: string }) => m.text)).toEqual([...[0, 1, 2].map((i) => `${text}${i}`), 'answer']);
    }
  });

  it('is compressed at each write and read as stored by every process on the database', async () => {
    const alice = await signUp(app, 'alice@example.com');
    // Another worker: its own server on the same database.
    const other = await buildTestApp(settings, { content: null });
    const db = openDatabase(databasePath(settings.dataDir));
    // The table is read directly because a poll cannot tell a copy stored at the write from one
    // compressed on request.
    const stored = db.prepare<[string], { br: Buffer | null; gzip: Buffer | null }>('SELECT br, gzip FROM message_reply WHERE account_id = ?');
    try {
      // Short replies are sent as they are, in whatever encoding the client takes.
      await send(alice, 'hello');
      // A short reply still has its row, with both copies null. That differs from a missing row,
      // which the server fills in when it starts.
      expect(stored.get(alice.id)).toEqual({ br: null, gzip: null });
      expect((await encodedPoll(other, alice, 'br', true)).headers['content-encoding']).toBeUndefined();

      const long = 'น้ำทะเลหน้าหาดบางแสนเป็นสีแดงตั้งแต่เมื่อวาน อันตรายไหมคะ '.repeat(10);
      let before = stored.get(alice.id)!;
      const writes: [string, () => Promise<unknown>][] = [
        ['a text here', () => send(alice, `${long} 1`)],
        ['a text through the other worker', () => post(other, '/send-msg', { user_id: alice.id, msg: `${long} 2` }, { cookie: alice.cookie })],
        ['an answer through another connection', async () => adminAnswer(alice, `${long} 3`)],
      ];
      for (const [i, [what, write]] of writes.entries()) {
        await write();
        const now = stored.get(alice.id)!;
        // Before the first long text the copies are null, and an empty buffer stands in for them.
        // A copy missing from `now` would give undefined rather than false, so the expectation
        // requires that both copies exist and that both have changed.
        expect([what, now.br?.equals(before.br ?? Buffer.alloc(0)), now.gzip?.equals(before.gzip ?? Buffer.alloc(0))]).toEqual([what, false, false]);
        before = now;
        // Neither server is told of the other's writes or of the third connection's, so reading
        // through both after each write would expose a reply kept in memory. `check` is true, so
        // these polls move no mark.
        for (const [server, encoding] of [[app, 'br'], [other, 'gzip'], [app, undefined]] as const) {
          const res = await encodedPoll(server, alice, encoding, true);
          expect([what, res.headers['content-encoding'], res.data.msg.at(-1).text]).toEqual([what, encoding, `${long} ${i + 1}`]);
        }
      }
    } finally {
      db.close();
      // `afterEach` closes only `app`, so the second server has to be closed here, even when an
      // expectation fails.
      await other.close();
    }
  });

  it('is compressed when the server starts for a conversation stored without its compressed copies', async () => {
    const alice = await signUp(app, 'alice@example.com');
    await send(alice, 'ตัวอย่างน้ำจากบ่อกุ้ง '.repeat(40));
    const db = openDatabase(databasePath(settings.dataDir));
    const compressed = db.prepare<[string], { br: Buffer | null }>('SELECT br FROM message_reply WHERE account_id = ?');
    try {
      const before = compressed.get(alice.id)!.br!;
      // The entries stay and only their prepared replies go. Building another server on the same
      // settings then plays the restart, with `app` still running.
      db.prepare('DELETE FROM message_reply').run();
      const restarted = await buildTestApp(settings, { content: null });
      try {
        // Read before any poll, so it must be the start, not a request, that filled the row. The
        // same entries are expected to compress to the same bytes.
        expect(compressed.get(alice.id)?.br?.equals(before)).toBe(true);
        expect((await encodedPoll(restarted, alice, 'br', true)).data.msg).toHaveLength(1);
      } finally {
        await restarted.close();
      }
    } finally {
      db.close();
    }
  });
});

/** A poll with the given Accept-Encoding; its body decoded as the client would. */
async function encodedPoll(server: FastifyInstance, user: User, acceptEncoding: string | undefined, check: boolean) {
  const res = await server.inject({
    method: 'POST',
    url: '/1341/get-msg',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: user.cookie, ...(acceptEncoding && { 'accept-encoding': acceptEncoding }) },
    payload: `user_id=${user.id}${check ? '&check=true' : ''}`,
  });
  expect(res.statusCode).toBe(200);
  const encoding = res.headers['content-encoding'];
  // `rawPayload` keeps the bytes as sent; reading a compressed body as text would damage it before
  // it could be unpacked.
  const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
  return { headers: res.headers, data: JSON.parse(body.toString('utf8')).data };
}

describe('message limits', () => {
  // The day holds exactly two full minutes, so two rounds of texts a minute apart reach the daily
  // limit while the minute has room again.
  const limits = { bytesPerMinute: 4 * 1024, bytesPerDay: 8 * 1024 };

  beforeEach(async () => {
    // Only `Date` is faked. Timers stay real, so the asynchronous work of the server and the
    // requests still goes on.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-01T08:00:00Z') });
    // The outer hook has already started a server with the usual limits. It must be closed before
    // `app` is overwritten, as nothing would hold it afterwards.
    await app.close();
    settings = testSettings({ messages: limits });
    app = await buildTestApp(settings, { content: null });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds an account to its bytes per minute and per day, refusing with 429 and Retry-After', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const bob = await signUp(app, 'bob@example.com');
    // Every entry counts at least 1 KiB: four short texts fill the minute.
    for (let i = 0; i < 4; i++) expect((await send(alice, `short ${i}`)).statusCode).toBe(200);
    const refused = await send(alice, 'one too many');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, msg: expect.stringMatching(/Too many messages.*4 KiB a minute and 8 KiB a day/) });
    // The clock stands still, so the whole minute is left to wait.
    expect(Number(refused.headers['retry-after'])).toBe(60);
    // Pictures and texts draw on the same budget, so a picture gets the same refusal and the same
    // wait.
    const picture = await upload({ user_id: alice.id }, await png(), alice.cookie);
    expect([picture.statusCode, Number(picture.headers['retry-after'])]).toEqual([429, 60]);
    expect((await send(bob, 'another account has its own budget')).statusCode).toBe(200);

    vi.setSystemTime(new Date('2026-05-01T08:00:45Z'));
    // 45 seconds of the minute have passed, which leaves 15. At exactly 60 seconds, below, a new
    // minute begins with its full room.
    expect(Number((await send(alice, 'still full')).headers['retry-after'])).toBe(15);
    vi.setSystemTime(new Date('2026-05-01T08:01:00Z'));
    for (let i = 0; i < 4; i++) expect((await send(alice, `next minute ${i}`)).statusCode).toBe(200);
    vi.setSystemTime(new Date('2026-05-01T08:02:00Z'));
    // The minute is empty again, but 4 KiB and 4 KiB have filled the day. The day runs from the
    // first text at 08:00 and not from midnight, so after 120 seconds 86400 - 120 = 86280 are
    // left.
    const dayFull = await send(alice, 'the day is full');
    expect([dayFull.statusCode, Number(dayFull.headers['retry-after'])]).toEqual([429, 24 * 3600 - 120]);

    expect((await poll(alice, false)).msg.map((m) => m.text)).toEqual([...[0, 1, 2, 3].map((i) => `short ${i}`), ...[0, 1, 2, 3].map((i) => `next minute ${i}`)]);
    expect(fs.readdirSync(messageDir())).toEqual([]);
  });

  it('counts a picture by its file, and refuses one that does not fit after it is read', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const bob = await signUp(app, 'bob@example.com');
    // About 30 KB as a JPEG: more than the whole budget.
    const noisy = await sharp(crypto.randomBytes(200 * 200 * 3), { raw: { width: 200, height: 200, channels: 3 } }).png().toBuffer();
    expect((await send(alice, 'ก'.repeat(1000))).statusCode).toBe(200); // 3000 bytes of 4096
    // 3000 bytes leave some room in both windows, but about 30 KB fits neither. The minute would
    // free up after 60 seconds and the day after 86400; the longer wait is the one reported.
    const res = await upload({ user_id: alice.id }, noisy, alice.cookie);
    expect([res.statusCode, Number(res.headers['retry-after'])]).toEqual([429, 24 * 3600]);
    // The size is taken from the file once it is stored, so a refusal at that point must also
    // remove the file from disk.
    expect(fs.readdirSync(messageDir())).toEqual([]);
    expect((await poll(alice, false)).msg.map((m) => m.text)).toEqual(['ก'.repeat(1000)]);
    // Windows that hold nothing yet take one entry larger than the whole limit, and then no more.
    expect((await upload({ user_id: bob.id }, noisy, bob.cookie)).statusCode).toBe(200);
    expect((await upload({ user_id: bob.id }, noisy, bob.cookie)).statusCode).toBe(429);
    expect((await poll(bob, false)).msg).toEqual([expect.objectContaining({ img: expect.any(String) })]);
    expect(fs.readdirSync(messageDir())).toHaveLength(1);
  });
});

describe('/upload-messageimage', () => {
  it('stores the picture re-encoded under a name of its own, as an entry whose path the server serves', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const res = await upload({ user_id: alice.id }, await png(), alice.cookie);
    expect(res.statusCode).toBe(200);
    const { msg } = await poll(alice, false);
    // The stored name is 32 hex digits and owes nothing to the uploaded `photo.jpg`. The exact
    // comparison also shows that a picture entry carries no text.
    expect(msg).toEqual([{ from: 'user', img: expect.stringMatching(/^\.\/upload\/message\/[0-9a-f]{32}\.jpg$/), time: expect.any(String) }]);
    expect(fs.readdirSync(messageDir())).toEqual([path.basename(msg[0]!.img!)]);
    // `slice(1)` drops the leading dot, so `./upload/message/x.jpg` is requested as
    // `/1341/upload/message/x.jpg`.
    const served = await app.inject({ method: 'GET', url: `/1341${msg[0]!.img!.slice(1)}` });
    expect(served.statusCode).toBe(200);
    // It belongs to one conversation: kept by the browser, never by a shared cache.
    expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 60, height: 40 });
  });

  // The last buffer is one byte past 10 MB and holds only zeros, so it is no picture either; 413
  // shows that its size decides.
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
    // `readdirSync` throws when the folder is missing, so this also relies on the server having
    // made it before any picture is stored.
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
