import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databasePath, openDatabase } from '../db/database';
import type { Settings } from '../settings';
import { buildTestApp, removeTempDirs, testSettings } from '../testing/temp-app';
import { NEW_USER, PERSONAL, post, sessionCookie, signUp } from './account-test-helpers';

const PUBLIC_URL = 'http://marisorn.test';

// Facebook's Graph API, as far as sign-in asks it: two users' tokens for this app, one for another app.
const GRAPH_TOKENS: Record<string, { user: string; app: string }> = {
  'good-token': { user: '10001', app: 'marisorn-app' },
  'second-token': { user: '10002', app: 'marisorn-app' },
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
    return { id: known.user };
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

  it.each([
    ['a short password', { password: '1234567' }, /at least 8 characters/],
    ['an empty password', { password: '' }, /at least 8 characters/],
    ['no name', { name: ' ' }, /name is required/],
    ['an impossible birth date', { birth_date: '1990-02-30' }, /birth_date/],
    ['a birth date in the picker form', { birth_date: '05/03/1990' }, /birth_date/],
    ['an unknown gender', { gender: 'x' }, /gender/],
    ['a position off the globe', { 'location[lat]': '91', 'location[lng]': '0' }, /location\[lat\]/],
    ['an address that is not one', { email: 'nok@localhost' }, /email/],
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

    for (const origin of [PUBLIC_URL, 'http://localhost:80']) {
      const res = await post(app, '/update-profile', { id: alice.id, name: 'Alice', surname: 'Liddell' }, { cookie: alice.cookie, origin });
      expect(res.json().success).toBe(true);
    }
    expect((await post(app, '/get-country', {}, { origin: 'http://evil.example' })).json().success).toBe(true);
    expect((await post(app, '/check-email', { userEmailRegValid: 'x@example.com' }, { origin: 'http://evil.example' })).body).toBe('true');
  });
});

describe('rate limits', () => {
  it('refuses sign-ins to an account after 10 failures, even with the right password, from any address', async () => {
    await start();
    await signUp(app, 'alice@example.com');
    for (let i = 0; i < 10; i++) {
      expect((await post(app, '/login', { email: 'alice@example.com', password: `guess ${i}xx` })).json().success).toBe(false);
    }
    const locked = await post(app, '/login', { email: 'alice@example.com', password: NEW_USER.password });
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ success: false, msg: expect.stringMatching(/Too many failed sign-ins/) });
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(800);

    const elsewhere = await app.inject({
      method: 'POST',
      url: '/1341/login',
      remoteAddress: '10.9.8.7',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `email=alice%40example.com&password=${encodeURIComponent(NEW_USER.password)}`,
    });
    expect(elsewhere.statusCode).toBe(429);
  });

  it('refuses a client address after 10 failures, whatever account it tries', async () => {
    await start();
    await signUp(app, 'alice@example.com');
    for (let i = 0; i < 10; i++) await post(app, '/login', { email: `user${i}@example.com`, password: 'whatever1' });
    expect((await post(app, '/login', { email: 'alice@example.com', password: NEW_USER.password })).statusCode).toBe(429);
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
    expect(graphCalls.at(-1)).toMatch(/^\/me\?fields=id&access_token=good-token$/);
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

  it('never takes over an account by the address a profile claims', async () => {
    await start();
    const alice = await signUp(app, 'alice@example.com');
    const res = await post(app, '/login', { ...profile, email: 'alice@example.com', access_token: 'good-token' });
    const { data } = res.json();
    expect(data.id).not.toBe(Number(alice.id));
    expect(data.email).toBe('');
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
