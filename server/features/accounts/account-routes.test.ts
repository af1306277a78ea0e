import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databasePath, openDatabase } from '../../core/db/database';
import { startServer } from '../../start';
import { DEFAULT_ACCOUNT_LIMITS, type AccountLimits, type Settings } from '../../core/settings/settings';
import { buildTestApp, removeTempDirs, testSettings } from '../../testing/temp-app';
import { verifyPassword } from '../../core/passwords';
import { NEW_USER, PERSONAL, deviceCookie, post, sessionCookie, signUp } from '../../testing/account-test-helpers';

// The password check, watched: how many guesses reach it.
vi.mock('../../core/passwords', async (actual) => {
  const real = await actual<typeof import('../../core/passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});
const passwordChecks = () => vi.mocked(verifyPassword).mock.calls.length;

const PUBLIC_URL = 'http://marisorn.test';

// Facebook's Graph API, as far as sign-in asks it: users' tokens for this app (with the address
// Facebook holds for each, or none), and one for another app.
const GRAPH_TOKENS: Record<string, { user: string; app: string; email?: string }> = {
  'good-token': { user: '10001', app: 'marisorn-app', email: 'malee@example.com' },
  'second-token': { user: '10002', app: 'marisorn-app' },
  'mallory-token': { user: '10666', app: 'marisorn-app', email: 'mallory@example.net' },
  'other-app-token': { user: '10001', app: 'some-other-app' },
};
let graph: FastifyInstance;
let graphUrl: string;
const graphCalls: string[] = [];
beforeAll(async () => {
  graph = Fastify();
  graph.get<{ Querystring: Record<string, string> }>('/me', async (request, reply) => {
    graphCalls.push(request.url);
    const known = GRAPH_TOKENS[request.query.access_token ?? ''];
    if (!known) return reply.code(400).send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
    const fields = (request.query.fields ?? '').split(',');
    return { id: known.user, ...(fields.includes('email') && known.email && { email: known.email }) };
  });
  graph.get<{ Querystring: Record<string, string> }>('/debug_token', async (request, reply) => {
    if (request.query.access_token !== 'marisorn-app|app-secret') return reply.code(400).send({ error: { code: 190 } });
    const known = GRAPH_TOKENS[request.query.input_token ?? ''];
    return { data: known ? { app_id: known.app, is_valid: true, user_id: known.user } : { is_valid: false } };
  });
  graphUrl = await graph.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => graph.close());

let app: FastifyInstance;
let settings: Settings;
async function start(overrides: Partial<Settings> = {}) {
  settings = testSettings({ publicUrl: PUBLIC_URL, facebookGraphUrl: graphUrl, ...overrides });
  app = await buildTestApp(settings);
  return app;
}
afterEach(async () => {
  await app?.close();
  removeTempDirs();
});

/** The account rows as stored, read beside the server. */
function storedAccounts() {
  const db = openDatabase(databasePath(settings.dataDir));
  try {
    return db.prepare('SELECT * FROM account ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

describe('registration and sign-in', () => {
  it('registers, opens a session in a safe cookie, and serves the record again by get-user', async () => {
    await start();
    const res = await post(app, '/register-user', { email: 'nok@example.com', ...NEW_USER, 'location[lat]': '13.75', 'location[lng]': '100.5' });
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    expect(reply).toEqual({
      success: true,
      data: {
        id: expect.any(Number),
        email: 'nok@example.com',
        name: 'สมชาย',
        surname: 'ใจดี',
        profile_img: '',
        gender: 'male',
        birth_date: '1990-03-05',
        identification_card_number: '1234567890123',
        latitude: 13.75,
        longitude: 100.5,
        address: null,
      },
    });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^marisorn_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\//);
    expect(cookie).not.toMatch(/Secure/);

    const again = await post(app, '/get-user', { id: String(reply.data.id) }, { cookie: sessionCookie(res) });
    expect(again.json()).toEqual({ success: true, data: reply.data });

    // Stored: a salted scrypt hash, never the password; the session only as a hash.
    const [row] = storedAccounts();
    expect(row!.password_hash).toMatch(/^scrypt\$8192\$8\$1\$/);
    expect(JSON.stringify(row)).not.toContain(NEW_USER.password);
    const db = openDatabase(databasePath(settings.dataDir));
    const sessions = db.prepare('SELECT id_hash FROM account_session').all() as { id_hash: string }[];
    db.close();
    expect(sessions.map((s) => s.id_hash)).not.toContain(sessionCookie(res)!.split('=')[1]);
  });

  it('marks the cookie Secure, under the __Host- prefix, behind an https public address', async () => {
    await start({ publicUrl: 'https://marisorn.test' });
    const res = await post(app, '/register-user', { email: 'nok@example.com', ...NEW_USER });
    expect(String(res.headers['set-cookie'])).toMatch(/^__Host-marisorn_session=.*; Secure/);
    const reply = res.json();
    expect((await post(app, '/get-user', { id: String(reply.data.id) }, { cookie: sessionCookie(res) })).json().success).toBe(true);
  });

  it('signs in with the right password only, and refuses a taken address', async () => {
    await start();
    const { record } = await signUp(app, 'Nok@Example.com');

    const good = await post(app, '/login', { email: 'nok@example.com', password: NEW_USER.password });
    expect(good.json()).toEqual({ success: true, data: record });
    expect(sessionCookie(good)).toBeDefined();

    for (const body of [
      { email: 'nok@example.com', password: 'correct horsE' },
      { email: 'nok@example.com', password: ' correct horse' },
      { email: 'nobody@example.com', password: NEW_USER.password },
    ]) {
      const bad = await post(app, '/login', body);
      expect(bad.statusCode).toBe(200);
      expect(bad.json()).toEqual({ success: false, msg: 'Wrong e-mail address or password' });
      expect(sessionCookie(bad)).toBeUndefined();
    }

    const taken = await post(app, '/register-user', { email: 'NOK@example.com', ...NEW_USER });
    expect(taken.json()).toEqual({ success: false, msg: 'This e-mail address is already registered' });
    expect(storedAccounts()).toHaveLength(1);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a short password', { password: '1234567' }, /at least 8 characters/],
    ['an empty password', { password: '' }, /at least 8 characters/],
    ['no name', { name: ' ' }, /name is required/],
    ['an impossible birth date', { birth_date: '1990-02-30' }, /birth_date/],
    ['a birth date in the picker form', { birth_date: '05/03/1990' }, /birth_date/],
    ['an unknown gender', { gender: 'x' }, /gender/],
    ['a position off the globe', { 'location[lat]': '91', 'location[lng]': '0' }, /location\[lat\]/],
    ...['nok@localhost', 'nok@example.com,mallory@example.net', ' nok@example.com', 'nok@example.com.', '"nok"@example.com', '<nok@example.com>'].map(
      (email): [string, Record<string, string>, RegExp] => [`the address ${JSON.stringify(email)}`, { email }, /email is not a mail address/],
    ),
    ['an unknown field', { role: 'admin' }, /unknown field "role"/],
  ])('refuses a registration with %s and stores nothing', async (_, fields, msg) => {
    await start();
    const res = await post(app, '/register-user', { email: 'nok@example.com', ...NEW_USER, ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, msg: expect.stringMatching(msg) });
    expect(storedAccounts()).toHaveLength(0);
  });

  it('accepts the fields the phone leaves empty on iOS, and a password of exactly 8 characters', async () => {
    await start();
    const res = await post(app, '/register-user', {
      email: 'nok@example.com',
      ...NEW_USER,
      password: '12345678',
      birth_date: '',
      gender: '',
      identification_card_number: '',
    });
    const { data } = res.json();
    expect(data).toMatchObject({ birth_date: '', identification_card_number: '' });
    expect(data).not.toHaveProperty('gender');
    expect((await post(app, '/login', { email: 'nok@example.com', password: '12345678' })).json().success).toBe(true);
  });

  it('answers the address check with the bare value: true while free', async () => {
    await start();
    const check = async (email: string) => {
      const res = await post(app, '/check-email', { userEmailRegValid: email });
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      return res.body;
    };
    expect(await check('nok@example.com')).toBe('true');
    await signUp(app, 'nok@example.com');
    expect(await check('nok@example.com')).toBe('false');
    expect(await check('NOK@EXAMPLE.COM')).toBe('false');
    expect(await check('not an address')).toBe('false');
  });
});

describe('the session guards', () => {
  it("refuses a request naming another user, and changes nothing of that user's", async () => {
    await start();
    const alice = await signUp(app, 'alice@example.com');
    const bob = await signUp(app, 'bob@example.com');
    const before = storedAccounts();

    const attempts = [
      ['/get-user', { id: alice.id }],
      ['/update-profile', { id: alice.id, name: 'Mallory', surname: 'Evil' }],
      ['/change-password', { id: alice.id, password: NEW_USER.password, newPassword: 'new password 1' }],
    ] as const;
    for (const [path, body] of attempts) {
      const res = await post(app, path, body, { cookie: bob.cookie });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ success: false, msg: 'This request names another user than the one signed in' });
    }
    expect(storedAccounts()).toEqual(before);
    expect((await post(app, '/login', { email: 'alice@example.com', password: NEW_USER.password })).json().success).toBe(true);
  });

  it('refuses without a session, or with one that is unknown', async () => {
    await start();
    const alice = await signUp(app, 'alice@example.com');
    for (const cookie of [undefined, 'marisorn_session=' + 'A'.repeat(43)]) {
      const res = await post(app, '/get-user', { id: alice.id }, { cookie });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, msg: 'Sign in first' });
    }
  });

  it('ends a session unused for 90 days, and extends one in use', async () => {
    await start();
    const alice = await signUp(app, 'alice@example.com');
    const day = 24 * 60 * 60 * 1000;
    const setExpiry = (at: number) => {
      const db = openDatabase(databasePath(settings.dataDir));
      db.prepare('UPDATE account_session SET expires_at = ?').run(at);
      db.close();
    };
    const expiry = () => {
      const db = openDatabase(databasePath(settings.dataDir));
      const row = db.prepare('SELECT expires_at FROM account_session').get() as { expires_at: number };
      db.close();
      return row.expires_at;
    };

    setExpiry(Date.now() + day);
    const used = await post(app, '/get-user', { id: alice.id }, { cookie: alice.cookie });
    expect(used.statusCode).toBe(200);
    expect(expiry()).toBeGreaterThan(Date.now() + 89 * day);
    expect(String(used.headers['set-cookie'])).toMatch(/Max-Age=7776000/);

    setExpiry(Date.now() - 1);
    const ended = await post(app, '/get-user', { id: alice.id }, { cookie: alice.cookie });
    expect(ended.statusCode).toBe(401);
    expect(String(ended.headers['set-cookie'])).toMatch(/^marisorn_session=;/);
  });

  it('refuses state changes from a page of another site, and lets reads and its own pages through', async () => {
    await start();
    const alice = await signUp(app, 'alice@example.com');
    const foreign = await post(app, '/update-profile', { id: alice.id, name: 'Mallory', surname: 'Evil' }, { cookie: alice.cookie, origin: 'http://evil.example' });
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toEqual({ success: false, msg: expect.stringMatching(/another site/) });
    expect((await post(app, '/login', { email: 'alice@example.com', password: NEW_USER.password }, { origin: 'null' })).statusCode).toBe(403);
    expect(storedAccounts()[0]!.name).toBe(NEW_USER.name);

    // The Host header says nothing: a page of a name that resolves to us (DNS rebinding) is foreign.
    const rebound = await app.inject({
      method: 'POST',
      url: '/1341/update-profile',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: alice.cookie, origin: 'http://rebind.example', host: 'rebind.example' },
      payload: `id=${alice.id}&name=Mallory&surname=Evil`,
    });
    expect(rebound.statusCode).toBe(403);
    const res = await post(app, '/update-profile', { id: alice.id, name: 'Alice', surname: 'Liddell' }, { cookie: alice.cookie, origin: PUBLIC_URL });
    expect(res.json().success).toBe(true);
    expect((await post(app, '/get-country', {}, { origin: 'http://evil.example' })).json().success).toBe(true);
    expect((await post(app, '/check-email', { userEmailRegValid: 'x@example.com' }, { origin: 'http://evil.example' })).body).toBe('true');
  });
});

describe('sign-out and the sessions an account keeps', () => {
  it('signs out: the session ends, the cookie is cleared, and asking again (or without a session) still succeeds', async () => {
    await start();
    const alice = await signUp(app, 'alice@example.com');
    const other = sessionCookie(await post(app, '/login', { email: 'alice@example.com', password: NEW_USER.password }))!;
    const out = await post(app, '/logout', {}, { cookie: alice.cookie, origin: PUBLIC_URL });
    expect(out.json()).toEqual({ success: true });
    expect(String(out.headers['set-cookie'])).toMatch(/^marisorn_session=;.*Expires=Thu, 01 Jan 1970/);
    expect((await post(app, '/get-user', { id: alice.id }, { cookie: alice.cookie })).statusCode).toBe(401);
    expect((await post(app, '/get-user', { id: alice.id }, { cookie: other })).statusCode).toBe(200);
    for (const cookie of [alice.cookie, undefined]) expect((await post(app, '/logout', {}, { cookie })).json()).toEqual({ success: true });
    // A page of another site cannot sign anyone out.
    expect((await post(app, '/logout', {}, { cookie: other, origin: 'http://evil.example' })).statusCode).toBe(403);
    expect((await post(app, '/get-user', { id: alice.id }, { cookie: other })).statusCode).toBe(200);
  });

  it('keeps the most recently used sessions of an account, up to the limit', async () => {
    await start({ limits: { ...DEFAULT_ACCOUNT_LIMITS, sessionsPerAccount: 3 } });
    const alice = await signUp(app, 'alice@example.com');
    const bob = await signUp(app, 'bob@example.com');
    const cookies = [alice.cookie];
    for (let i = 0; i < 4; i++) cookies.push(sessionCookie(await post(app, '/login', { email: 'alice@example.com', password: NEW_USER.password }))!);
    const open = [];
    for (const cookie of cookies) open.push((await post(app, '/get-user', { id: alice.id }, { cookie })).statusCode);
    expect(open).toEqual([401, 401, 200, 200, 200]);
    expect((await post(app, '/get-user', { id: bob.id }, { cookie: bob.cookie })).statusCode).toBe(200);
  });
});

describe('the origin check on a listening server', () => {
  it.each([
    ['its listen address', (port: number) => `http://127.0.0.1:${port}`, 200],
    ['localhost on a loopback listen address', (port: number) => `http://localhost:${port}`, 200],
    ['the public address', () => PUBLIC_URL, 200],
    ['another scheme', (port: number) => `https://127.0.0.1:${port}`, 403],
    ['another port', (port: number) => `http://127.0.0.1:${port + 1}`, 403],
    ['a name that resolves to it, Host header and all', (port: number) => `http://rebind.example:${port}`, 403],
  ])('%s', async (_, origin, status) => {
    settings = testSettings({ publicUrl: PUBLIC_URL });
    const server = await startServer(settings, { content: null });
    app = server.app;
    const port = Number(new URL(server.url).port);
    // node:http rather than fetch, which would not send our Host header.
    const answered = await new Promise<number | undefined>((resolve, reject) => {
      const headers = { origin: origin(port), host: new URL(origin(port)).host, 'content-type': 'application/x-www-form-urlencoded', 'content-length': '0' };
      http.request(`${server.url}/1341/logout`, { method: 'POST', headers }, (res) => resolve(res.resume().statusCode)).on('error', reject).end();
    });
    expect(answered).toBe(status);
  });
});

describe('attempt limits', () => {
  const limits = (overrides: Partial<AccountLimits>) => ({ limits: { ...DEFAULT_ACCOUNT_LIMITS, ...overrides } });
  const signIn = (email: string, password: string, remoteAddress = '127.0.0.1', cookie?: string) =>
    post(app, '/login', { email, password }, { remoteAddress, cookie });

  it.each([
    ['from one address, the pair limit', (_: number) => '10.1.1.1', DEFAULT_ACCOUNT_LIMITS.signInPerPair],
    ['from 50 addresses, the per-account limit', (i: number) => `10.2.0.${i}`, DEFAULT_ACCOUNT_LIMITS.signInPerAccount],
  ])('50 wrong sign-ins at once %s: at most that many are checked', async (_, address, limit) => {
    await start();
    await signUp(app, 'alice@example.com');
    const before = passwordChecks();
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => signIn('alice@example.com', `guess ${i} xx`, address(i))));
    expect(passwordChecks() - before).toBe(limit);
    const checked = replies.filter((r) => r.statusCode !== 429);
    expect(checked.length).toBe(limit);
    for (const r of checked) expect(r.json()).toEqual({ success: false, msg: 'Wrong e-mail address or password' });
    const locked = replies.find((r) => r.statusCode === 429)!;
    expect(locked.json()).toEqual({ success: false, msg: expect.stringMatching(/Too many failed sign-ins/) });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(800);
    // Even the right password waits, from where the guesses came.
    expect((await signIn('alice@example.com', NEW_USER.password, address(0))).statusCode).toBe(429);
  });

  it("locks an account and address pair only: the classroom's other accounts still sign in", async () => {
    await start();
    await signUp(app, 'alice@example.com');
    await signUp(app, 'bob@example.com');
    const alicesPhone = deviceCookie(await signIn('alice@example.com', NEW_USER.password, '10.4.4.4'))!;
    for (let i = 0; i < 10; i++) await signIn('alice@example.com', `guess ${i} xx`, '10.3.3.3');
    expect((await signIn('alice@example.com', NEW_USER.password, '10.3.3.3')).statusCode).toBe(429);
    expect((await signIn('bob@example.com', NEW_USER.password, '10.3.3.3')).json().success).toBe(true);
    expect((await signIn('alice@example.com', NEW_USER.password, '10.4.4.5')).json().success).toBe(true);
    // A browser she has signed in from counts on its own, so the classmate cannot lock it out.
    expect((await signIn('alice@example.com', NEW_USER.password, '10.3.3.3', alicesPhone)).json().success).toBe(true);
  });

  it('keeps the owner in from the browsers and addresses she has signed in from while a guesser locks the account for others', async () => {
    await start(limits({ signInPerAccount: 5 }));
    await signUp(app, 'alice@example.com');
    const phone = deviceCookie(await signIn('alice@example.com', NEW_USER.password, '10.5.0.1'))!;
    expect(phone).toMatch(/^marisorn_device=[A-Za-z0-9_-]{43}$/);
    await signIn('alice@example.com', NEW_USER.password, '10.5.0.2');
    for (let i = 0; i < 8; i++) await signIn('alice@example.com', `guess ${i} xx`, `10.6.0.${i}`);
    expect((await signIn('alice@example.com', NEW_USER.password, '10.7.0.1')).statusCode).toBe(429);

    // Her phone on a new network, her other address, and her phone behind an address the guesser
    // used: none of them is held back by the guesser's failures.
    expect((await signIn('alice@example.com', NEW_USER.password, '10.8.0.1', phone)).json().success).toBe(true);
    expect((await signIn('alice@example.com', NEW_USER.password, '10.5.0.2')).json().success).toBe(true);
    expect((await signIn('alice@example.com', NEW_USER.password, '10.6.0.1')).statusCode).toBe(429);
    expect((await signIn('alice@example.com', NEW_USER.password, '10.6.0.1', phone)).json().success).toBe(true);
    // A made-up device cookie is a stranger.
    expect((await signIn('alice@example.com', NEW_USER.password, '10.7.0.1', `marisorn_device=${'A'.repeat(43)}`)).statusCode).toBe(429);
  });

  it('refuses an address that tries many accounts, past its own limit, but not a browser that has signed in before', async () => {
    await start(limits({ signInPerAddress: 5 }));
    await signUp(app, 'alice@example.com');
    const pupilsPhone = deviceCookie(await signIn('alice@example.com', NEW_USER.password, '10.9.0.1'))!;
    for (let i = 0; i < 5; i++) await signIn(`user${i}@example.com`, 'whatever1', '10.9.9.9');
    expect((await signIn('alice@example.com', NEW_USER.password, '10.9.9.9')).statusCode).toBe(429);
    expect((await signIn('alice@example.com', NEW_USER.password, '10.9.9.8')).json().success).toBe(true);
    // Her own phone behind the school's address is not held back by a classmate's guesses.
    expect((await signIn('alice@example.com', NEW_USER.password, '10.9.9.9', pupilsPhone)).json().success).toBe(true);
    // Nor does the phone open the way to guessing other accounts from there.
    expect((await signIn('user0@example.com', 'whatever1', '10.9.9.9', pupilsPhone)).statusCode).toBe(429);
  });

  it('counts registrations and wrong old passwords before the hash: requests sent at once cannot pass the limit', async () => {
    await start(limits({ registrationsPerAddress: 5 }));
    const registrations = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(app, '/register-user', { email: `kid${i}@example.com`, ...NEW_USER }, { remoteAddress: '10.10.0.1' })),
    );
    expect(registrations.filter((r) => r.json().success === true)).toHaveLength(5);
    expect(registrations.filter((r) => r.statusCode === 429)).toHaveLength(15);
    expect(storedAccounts()).toHaveLength(5);
    // A taken address makes no account and uses up nothing.
    const alice = await signUp(app, 'alice@example.com');
    expect((await post(app, '/register-user', { email: 'alice@example.com', ...NEW_USER })).json().success).toBe(false);

    const before = passwordChecks();
    const changes = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(app, '/change-password', { id: alice.id, password: `wrong ${i} xx`, newPassword: 'brand new pass' }, { cookie: alice.cookie }),
      ),
    );
    expect(changes.filter((r) => r.statusCode !== 429)).toHaveLength(DEFAULT_ACCOUNT_LIMITS.signInPerPair);
    expect(passwordChecks() - before).toBe(DEFAULT_ACCOUNT_LIMITS.signInPerPair);
  });
});

describe('Facebook sign-in', () => {
  const profile = {
    id: '10001',
    first_name: 'Malee',
    last_name: 'Srisuk',
    email: 'malee@example.com',
    gender: 'female',
    'age_range[min]': '21',
    'picture[data][height]': '50',
    'picture[data][is_silhouette]': 'false',
    'picture[data][url]': 'https://platform-lookaside.example/p.jpg',
    'picture[data][width]': '50',
    social_id: '10001',
    'location[lat]': '7.88',
    'location[lng]': '98.39',
  };

  it('creates the account from the profile on the first sign-in and finds it again later', async () => {
    await start();
    const first = await post(app, '/login', { ...profile, access_token: 'good-token' });
    expect(first.json()).toEqual({
      success: true,
      data: {
        id: expect.any(Number),
        email: 'malee@example.com',
        name: 'Malee',
        surname: 'Srisuk',
        profile_img: 'https://platform-lookaside.example/p.jpg',
        gender: 'female',
        birth_date: '',
        identification_card_number: '',
        latitude: 7.88,
        longitude: 98.39,
        social_id: '10001',
        address: null,
      },
    });
    const id = String(first.json().data.id);
    expect((await post(app, '/get-user', { id }, { cookie: sessionCookie(first) })).json().success).toBe(true);

    const again = await post(app, '/login', { ...profile, first_name: 'Changed', access_token: 'good-token' });
    expect(again.json().data).toMatchObject({ id: Number(id), name: 'Malee' });
    expect(storedAccounts()).toHaveLength(1);
    expect(storedAccounts()[0]!.password_hash).toBeNull();
    expect(graphCalls.at(-1)).toMatch(/^\/me\?fields=id%2Cemail&access_token=good-token$/);
  });

  it.each([
    ['a made-up token', { access_token: 'forged' }],
    ["another user's token", { access_token: 'second-token' }],
  ])('refuses %s and creates nothing', async (_, fields) => {
    await start();
    const res = await post(app, '/login', { ...profile, ...fields });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, msg: 'The Facebook sign-in could not be confirmed' });
    expect(sessionCookie(res)).toBeUndefined();
    expect(storedAccounts()).toHaveLength(0);
  });

  it("with the app's id and secret set, also refuses a token issued to another app", async () => {
    await start({ facebookAppId: 'marisorn-app', facebookAppSecret: 'app-secret' });
    expect((await post(app, '/login', { ...profile, access_token: 'other-app-token' })).statusCode).toBe(401);
    const good = await post(app, '/login', { ...profile, access_token: 'good-token' });
    expect(good.json().success).toBe(true);
    expect(graphCalls.at(-2)).toMatch(/appsecret_proof=[0-9a-f]{64}/);
  });

  it.each([
    ['the address Graph gives', 'good-token', '10001', 'malee@example.com'],
    ['no address when Graph gives none', 'second-token', '10002', ''],
  ])('keeps %s, whatever the body claims', async (_, token, id, email) => {
    await start();
    const res = await post(app, '/login', { ...profile, id, social_id: id, email: 'someone.else@example.org', access_token: token });
    expect(res.json().data).toMatchObject({ social_id: id, email });
  });

  it("lets nobody take a victim's address through Facebook: the attacker owns nothing of hers", async () => {
    await start();
    // Mallory signs in with his own token and claims Alice's address.
    const mallory = await post(app, '/login', { ...profile, id: '10666', social_id: '10666', email: 'alice@example.com', access_token: 'mallory-token' });
    expect(mallory.json().data.email).toBe('mallory@example.net');

    // The address is Alice's to register, and her reset mail reaches her own account.
    const alice = await signUp(app, 'alice@example.com');
    expect(alice.record.social_id).toBeUndefined();
    expect((await post(app, '/forgot-password', { email: 'alice@example.com' })).json()).toEqual({ success: true });
    const mailDir = path.join(settings.dataDir, 'mail');
    const mails = fs.readdirSync(mailDir).map((name) => fs.readFileSync(path.join(mailDir, name), 'utf8'));
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: alice@example\.com\r$/m);

    // Mallory's session reads only his own record; a reset for his Facebook account would hand it
    // to whoever reads the mail, so none is sent.
    const malloryId = String(mallory.json().data.id);
    expect((await post(app, '/get-user', { id: alice.id }, { cookie: sessionCookie(mallory) })).statusCode).toBe(403);
    expect((await post(app, '/forgot-password', { email: 'mallory@example.net' })).json()).toEqual({
      success: false,
      msg: 'This account signs in through Facebook; sign in with Facebook',
    });
    expect(fs.readdirSync(mailDir)).toHaveLength(1);
    expect(storedAccounts().map((a) => [String(a.id), a.email, a.social_id])).toEqual([
      [malloryId, 'mallory@example.net', '10666'],
      [alice.id, 'alice@example.com', null],
    ]);
  });

  it('answers 502 when Facebook cannot be reached', async () => {
    await start({ facebookGraphUrl: 'http://127.0.0.1:1' });
    const res = await post(app, '/login', { ...profile, access_token: 'good-token' });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ success: false, msg: 'Facebook could not be reached to check the sign-in' });
  });
});

describe('profile and password', () => {
  const address = {
    address_info: '99/9 ถนนสุขุมวิท',
    country_id: '247',
    state_id: '1',
    city_id: '30',
    sub_city_id: '103001',
    zipcode: '10900',
    'phone_number[]': '081 234 5678',
    latitude: '',
    longitude: '',
  };

  it('saves the profile with its address and answers the record as get-user does', async () => {
    await start();
    const alice = await signUp(app, 'alice@example.com');
    const res = await post(app, '/update-profile', { id: alice.id, ...PERSONAL, name: 'Alice', gender: '', ...address }, { cookie: alice.cookie });
    const reply = res.json();
    expect(reply.success).toBe(true);
    expect(reply.data).not.toHaveProperty('gender');
    expect(reply.data.address).toEqual({
      address_info: '99/9 ถนนสุขุมวิท',
      country_id: 247,
      state_id: 1,
      city_id: 30,
      sub_city_id: 103001,
      zipcode: '10900',
      phone_number: ['081 234 5678'],
    });
    expect((await post(app, '/get-user', { id: alice.id }, { cookie: alice.cookie })).json().data).toEqual(reply.data);
  });

  it.each([
    ['a district of another province', { city_id: '1' }, /city_id/],
    ['an unknown sub-district', { sub_city_id: '999999' }, /sub_city_id/],
    ['an id that is no number', { state_id: 'abc' }, /state_id/],
  ])('refuses an address with %s and keeps the old profile', async (_, fields, msg) => {
    await start();
    const alice = await signUp(app, 'alice@example.com');
    const res = await post(app, '/update-profile', { id: alice.id, ...PERSONAL, ...address, ...fields }, { cookie: alice.cookie });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(msg);
    expect((await post(app, '/get-user', { id: alice.id }, { cookie: alice.cookie })).json().data.address).toBeNull();
  });

  it('changes the password with the old one, ends the other sessions and keeps this one', async () => {
    await start();
    const alice = await signUp(app, 'alice@example.com');
    const other = sessionCookie(await post(app, '/login', { email: 'alice@example.com', password: NEW_USER.password }))!;
    const change = (password: string, newPassword: string) =>
      post(app, '/change-password', { id: alice.id, password, newPassword }, { cookie: alice.cookie });

    expect((await change('wrong password', 'brand new pass')).json()).toEqual({ success: false, msg: 'The old password is wrong' });
    const short = await change(NEW_USER.password, '');
    expect(short.statusCode).toBe(400);
    expect(short.json().msg).toMatch(/at least 8/);

    const done = await change(NEW_USER.password, 'brand new pass');
    expect(done.json()).toEqual({ success: true, data: alice.record });
    expect((await post(app, '/get-user', { id: alice.id }, { cookie: alice.cookie })).statusCode).toBe(200);
    expect((await post(app, '/get-user', { id: alice.id }, { cookie: other })).statusCode).toBe(401);
    expect((await post(app, '/login', { email: 'alice@example.com', password: NEW_USER.password })).json().success).toBe(false);
    expect((await post(app, '/login', { email: 'alice@example.com', password: 'brand new pass' })).json().success).toBe(true);
  });
});
