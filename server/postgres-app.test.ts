import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { post, signUp } from './testing/account-test-helpers';
import { createDatabase } from './testing/postgres';
import { buildTestApp, removeTempDirs, testSettings } from './testing/temp-app';
import { START_TIMEOUT_MS } from './testing/test-databases';

// Two servers on one PostgreSQL database, as two machines behind a proxy would run.
describe('the server on PostgreSQL', () => {
  let first: FastifyInstance;
  let second: FastifyInstance;
  beforeAll(async () => {
    const shared = inject('testPostgres');
    if ('error' in shared) throw new Error(shared.error);
    const databaseUrl = await createDatabase(shared.url);
    first = await buildTestApp(testSettings({ databaseUrl }));
    second = await buildTestApp(testSettings({ databaseUrl }));
  }, START_TIMEOUT_MS);
  afterAll(async () => {
    await first?.close();
    await second?.close();
    removeTempDirs();
  });

  it('serves an account, a search and a conversation from whichever server a request reaches', async () => {
    const alice = await signUp(first, 'alice@example.com');
    const login = await post(second, '/login', { email: 'ALICE@example.com', password: 'correct horse' });
    expect(login.json().success).toBe(true);

    const search = await post(second, '/search-plankton', { keyWord: 'noctiluca' }, { cookie: alice.cookie });
    expect(search.json().data.length).toBeGreaterThan(0);

    expect((await post(first, '/send-msg', { user_id: alice.id, msg: 'พบสาหร่ายสีน้ำตาล' }, { cookie: alice.cookie })).json().success).toBe(true);
    const poll = await post(second, '/get-msg', { user_id: alice.id }, { cookie: alice.cookie });
    expect(poll.json().data.msg.map((m: { text: string }) => m.text)).toEqual(['พบสาหร่ายสีน้ำตาล']);

    // The sign-in limits are counted in the database: wrong passwords on both servers add up.
    const wrong = (app: FastifyInstance) => post(app, '/login', { email: 'alice@example.com', password: 'wrong' });
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await wrong(i % 2 === 0 ? first : second)).statusCode);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
  });
});
