import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceCookie, post, postMultipart, signUp } from '../../testing/account-test-helpers';
import { buildTestApp, removeTempDirs, testSettings } from '../../testing/temp-app';
import { AdminAccounts } from './admin-accounts';
import { SqlAdminRepository } from './sql-admin-repository';
import { databasePath, openDatabase } from '../../core/db/database';
import { sqliteQueryLayer } from '../../core/db/query-layer';
import { DEFAULT_ACCOUNT_LIMITS, type Settings } from '../../core/settings/settings';
import { SqlMessageRepository } from '../messages/sql-message-repository';
import type { Role } from './admin-repository';
import type { ConsoleAccess } from './console-access';

let app: FastifyInstance;
let settings: Settings;
const ADMIN = { email: 'boss@example.org', password: 'long enough secret' };

/** A console plugin of the curators' kind: each address answers only an account with the curator role. */
const curatorRoutes = async (scope: FastifyInstance, { access }: { access: ConsoleAccess }) => {
  scope.addHook('onRequest', access.requireRole('curator'));
  scope.get('/curated', async () => 'curated');
  scope.post('/curated', async () => 'changed');
};

async function addAccount(email: string, roles?: Role[]) {
  const db = openDatabase(databasePath(settings.dataDir));
  try {
    await new AdminAccounts(new SqlAdminRepository(sqliteQueryLayer(db))).add(email, ADMIN.password, roles);
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  settings = testSettings();
  app = await buildTestApp(settings, { content: null, extraConsoleRoutes: [curatorRoutes] });
  await addAccount(ADMIN.email);
});
afterEach(async () => {
  await app.close();
  removeTempDirs();
});

const adminCookie = (res: LightMyRequestResponse) => {
  const header = res.headers['set-cookie'];
  const all = header === undefined ? [] : Array.isArray(header) ? header : [header];
  return all.find((c) => c.startsWith('marisorn_admin='));
};

const form = (url: string, fields: Record<string, string>, cookie?: string, remoteAddress?: string) =>
  app.inject({
    method: 'POST',
    url,
    ...(remoteAddress && { remoteAddress }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie && { cookie }) },
    payload: new URLSearchParams(fields).toString(),
  });

async function signIn(email = ADMIN.email): Promise<string> {
  const res = await form('/admin/login', { email, password: ADMIN.password });
  expect(res.statusCode).toBe(303);
  return adminCookie(res)!.split(';')[0]!;
}

const poll = async (user: { id: string; cookie: string }) =>
  (await post(app, '/get-msg', { user_id: user.id, check: 'true' }, { cookie: user.cookie })).json().data;

describe('console sign-in', () => {
  it('opens a session in its own HttpOnly, SameSite=Strict cookie on /admin, which logout ends', async () => {
    const res = await form('/admin/login', { ...ADMIN, email: 'BOSS@example.org' });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/admin');
    const cookie = adminCookie(res)!;
    expect(cookie).toMatch(/^marisorn_admin=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=\/admin; HttpOnly; SameSite=Strict$/);
    const session = cookie.split(';')[0]!;

    const page = await app.inject({ method: 'GET', url: '/admin', headers: { cookie: session } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(ADMIN.email);
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self'; style-src 'self'/);

    expect((await form('/admin/logout', {}, session)).statusCode).toBe(303);
    expect((await app.inject({ method: 'GET', url: '/admin', headers: { cookie: session } })).statusCode).toBe(401);
  });

  it('refuses wrong passwords, then every attempt for a while', async () => {
    for (let i = 0; i < 10; i++) {
      const res = await form('/admin/login', { ...ADMIN, password: `wrong ${i}` });
      expect(res.statusCode).toBe(401);
      expect(res.body).toContain('อีเมลหรือรหัสผ่านไม่ถูกต้อง');
      expect(adminCookie(res)).toBeUndefined();
    }
    const locked = await form('/admin/login', ADMIN);
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(adminCookie(locked)).toBeUndefined();
  });

  it('keeps an administrator in from the address and the browser she signed in from while strangers lock her account', async () => {
    const office = '10.20.0.1';
    const browser = deviceCookie(await form('/admin/login', ADMIN, undefined, office))!;
    expect(browser).toMatch(/^marisorn_device=[A-Za-z0-9_-]{43}$/);
    for (let i = 0; i < 35; i++) await form('/admin/login', { ...ADMIN, password: `guess ${i}` }, undefined, `10.30.0.${i}`);
    expect((await form('/admin/login', ADMIN, undefined, '10.40.0.1')).statusCode).toBe(429);

    expect((await form('/admin/login', ADMIN, undefined, office)).statusCode).toBe(303);
    // Her browser on another network, and behind an address a stranger used.
    expect((await form('/admin/login', ADMIN, browser, '10.50.0.1')).statusCode).toBe(303);
    expect((await form('/admin/login', ADMIN, browser, '10.30.0.1')).statusCode).toBe(303);
    expect((await form('/admin/login', ADMIN, `marisorn_device=${'A'.repeat(43)}`, '10.40.0.2')).statusCode).toBe(429);
  });

  it('keeps as many sessions per administrator as an app account, ending the least recently used', async () => {
    const opened = [];
    for (let i = 0; i <= DEFAULT_ACCOUNT_LIMITS.sessionsPerAccount; i++) opened.push(await signIn());
    const opens = async (session: string) => (await app.inject({ method: 'GET', url: '/admin', headers: { cookie: session } })).statusCode;
    expect(await opens(opened[0]!)).toBe(401);
    expect(await opens(opened[1]!)).toBe(200);
    expect(await opens(opened.at(-1)!)).toBe(200);
  });

  it("is not opened by an app user's session, and a removed administrator's session ends", async () => {
    const user = await signUp(app, 'alice@example.com');
    expect((await app.inject({ method: 'GET', url: '/admin', headers: { cookie: user.cookie } })).statusCode).toBe(401);
    const session = await signIn();
    const db = openDatabase(databasePath(settings.dataDir));
    await new AdminAccounts(new SqlAdminRepository(sqliteQueryLayer(db))).remove(ADMIN.email);
    db.close();
    expect((await app.inject({ method: 'GET', url: '/admin', headers: { cookie: session } })).statusCode).toBe(401);
  });
});

describe('console answers', () => {
  it('finds a conversation by the user\'s address, also before the user has written', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const session = await signIn();
    const find = (email: string) => app.inject({ method: 'GET', url: `/admin/find?email=${encodeURIComponent(email)}`, headers: { cookie: session } });
    const found = await find('ALICE@example.com');
    expect([found.statusCode, found.headers.location]).toEqual([303, `/admin/conversations/${alice.id}`]);
    const page = await app.inject({ method: 'GET', url: found.headers.location as string, headers: { cookie: session } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('ยังไม่มีข้อความ');
    const missing = await find('nobody@example.com');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toContain('ไม่พบผู้ใช้นี้');
  });

  it('stores a text answer as an admin entry and a picture answer as a picture entry', async () => {
    const alice = await signUp(app, 'alice@example.com');
    const session = await signIn();
    const res = await form(`/admin/conversations/${alice.id}/text`, { text: ' คำตอบ\r\nบรรทัดสอง ' }, session);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(`/admin/conversations/${alice.id}`);

    const picture = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#888' } }).png().toBuffer();
    const sent = await postMultipart(app, `/admin/conversations/${alice.id}/picture`, {}, [{ field: 'picture', name: 'a.png', type: 'image/png', content: picture }], session);
    expect(sent.statusCode).toBe(303);
    expect(await poll(alice)).toEqual({
      newMsg: true,
      msg: [
        { from: 'admin', text: ' คำตอบ\nบรรทัดสอง ', time: expect.any(String) },
        { from: 'admin', img: expect.stringMatching(/^\.\/upload\/message\/[0-9a-f]{32}\.jpg$/), time: expect.any(String) },
      ],
    });
    const page = await app.inject({ method: 'GET', url: `/admin/conversations/${alice.id}`, headers: { cookie: session } });
    expect(page.body.replaceAll('&#x2F;', '/')).toMatch(/<img class="picture" src="\/1341\/upload\/message\/[0-9a-f]{32}\.jpg"/);
  });

  it.each([
    ['a text of blanks', 'text', { text: '  \n ' }, 400, 'กรุณาพิมพ์ข้อความก่อนส่ง'],
    ['a text too long', 'text', { text: 'ก'.repeat(4001) }, 400, 'ข้อความยาวเกิน 4000 ตัวอักษร'],
    ['a picture that is not one', 'picture', 'not a picture', 400, 'ไฟล์นี้ไม่ใช่รูปภาพที่อ่านได้'],
    ['an answer to nobody', 'text', { text: 'hello' }, 404, 'ไม่พบผู้ใช้นี้'],
  ] as const)('refuses %s with a Thai message and stores nothing', async (_, kind, content, status, message) => {
    const alice = await signUp(app, 'alice@example.com');
    const session = await signIn();
    const target = status === 404 ? '999999' : alice.id;
    const url = `/admin/conversations/${target}/${kind}`;
    const res =
      typeof content === 'string'
        ? await postMultipart(app, url, {}, [{ field: 'picture', name: 'a.jpg', type: 'image/jpeg', content: Buffer.from(content) }], session)
        : await form(url, content, session);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(message);
    expect((await poll(alice)).msg).toEqual([]);
  });
});

describe('console list', () => {
  it('lists every waiting question, the longest waiting first, however many newer accounts write', async () => {
    const db = openDatabase(databasePath(settings.dataDir));
    try {
      const account = db.prepare("INSERT INTO account (email, name, created_at, updated_at) VALUES (?, ?, 'x', 'x')");
      const messages = new SqlMessageRepository(sqliteQueryLayer(db));
      const at = (minute: number) => new Date(Date.UTC(2026, 4, 1, 8, minute)).toISOString();
      const ids = Array.from({ length: 302 }, (_, i) => Number(account.run(`u${i}@example.org`, `ผู้ใช้${i}`).lastInsertRowid));
      await messages.add(ids[0]!, { from: 'user' }, { text: 'the oldest question' }, at(0));
      await messages.add(ids[1]!, { from: 'user' }, { text: 'answered' }, at(1));
      await messages.add(ids[1]!, { from: 'admin', adminId: null }, { text: 'answer' }, at(2));
      for (const id of ids.slice(2)) await messages.add(id, { from: 'user' }, { text: 'a newer question' }, at(3));
      await messages.add(ids[0]!, { from: 'user' }, { text: 'a follow-up' }, at(4));
    } finally {
      db.close();
    }
    const page = await app.inject({ method: 'GET', url: '/admin', headers: { cookie: await signIn() } });
    const listed = [...page.body.matchAll(/<li class="thread([^"]*)">\s*<a href="\/admin\/conversations\/\d+" data-email="u(\d+)@/g)].map((m) => [
      Number(m[2]),
      m[1]!.includes('is-unanswered'),
    ]);
    expect(listed).toEqual([
      [0, true],
      ...Array.from({ length: 300 }, (_, i) => [i + 2, true]),
      [1, false],
    ]);
  });
});

describe('console roles', () => {
  const open = (url: string, cookie?: string) => app.inject({ method: 'GET', url, headers: { ...(cookie && { cookie }) } });

  it('shows a curator the console without any conversation', async () => {
    const alice = await signUp(app, 'alice@example.com');
    await post(app, '/send-msg', { user_id: alice.id, msg: 'คำถาม' }, { cookie: alice.cookie });
    await addAccount('curator@example.org', ['curator']);
    const page = await open('/admin', await signIn('curator@example.org'));
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('curator@example.org');
    expect(page.body).toContain('บัญชีนี้เป็นบัญชีผู้ดูแลเนื้อหา');
    expect(page.body).not.toContain('alice@example.com');
    expect(page.body).not.toContain('id="threads"');
    // An administrator sees the same question.
    expect((await open('/admin', await signIn())).body).toContain('alice@example.com');
  });

  it('refuses every answering address to an account that is no administrator, before anything is stored', async () => {
    const alice = await signUp(app, 'alice@example.com');
    await addAccount('curator@example.org', ['curator']);
    const curator = await signIn('curator@example.org');
    const picture = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#888' } }).png().toBuffer();
    const answering = [
      () => open(`/admin/find?email=alice%40example.com`, curator),
      () => open(`/admin/conversations/${alice.id}`, curator),
      () => form(`/admin/conversations/${alice.id}/text`, { text: 'คำตอบ' }, curator),
      () => postMultipart(app, `/admin/conversations/${alice.id}/picture`, {}, [{ field: 'picture', name: 'a.png', type: 'image/png', content: picture }], curator),
    ];
    for (const request of answering) {
      const res = await request();
      expect(res.statusCode).toBe(403);
      expect(res.body).toContain('บัญชีนี้ไม่มีสิทธิ์อ่านและตอบการสนทนาของผู้ใช้');
      expect(res.body).not.toContain('alice@example.com');
    }
    expect((await poll(alice)).msg).toEqual([]);
  });

  it("lets only a curator through a curator's guard: refuses an app user's session, no session and an administrator", async () => {
    const alice = await signUp(app, 'alice@example.com');
    await addAccount('curator@example.org', ['curator']);
    await addAccount('both@example.org', ['administrator', 'curator']);
    const who: [string, string | undefined, number][] = [
      ['no session', undefined, 401],
      ["an app user's session", alice.cookie, 401],
      ['an administrator', await signIn(), 403],
      ['a curator', await signIn('curator@example.org'), 200],
      ['an administrator and curator', await signIn('both@example.org'), 200],
    ];
    for (const [name, cookie, status] of who) {
      const read = await open('/admin/curated', cookie);
      const change = await form('/admin/curated', {}, cookie);
      expect([read.statusCode, change.statusCode], name).toEqual([status, status]);
      if (status === 401) expect(change.body).toContain('กรุณาเข้าสู่ระบบผู้ดูแลก่อน');
      if (status === 403) expect(change.body).toContain('บัญชีนี้ไม่มีสิทธิ์แก้ไขเนื้อหาของคู่มือ');
      if (status === 200) expect(change.body).toBe('changed');
    }
  });

  it('holds a changed role at the next request of a session already open', async () => {
    await addAccount('both@example.org', ['administrator', 'curator']);
    const session = await signIn('both@example.org');
    expect((await open('/admin/curated', session)).statusCode).toBe(200);
    const db = openDatabase(databasePath(settings.dataDir));
    await new SqlAdminRepository(sqliteQueryLayer(db)).setRoles('both@example.org', ['administrator']);
    db.close();
    expect((await open('/admin/curated', session)).statusCode).toBe(403);
    expect((await open('/admin', session)).statusCode).toBe(200);
  });
});
