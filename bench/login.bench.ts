/*
 * "/login" by e-mail and password over real HTTP: 20 clients signing in at once, again and again,
 * with scrypt at the cost the server uses. scrypt runs on libuv's thread pool, so the figures are
 * taken twice: with the default pool of 4 threads and with one thread per core.
 *
 *   npx tsx bench/login.bench.ts
 *   BENCH_DATABASE=postgres npx tsx bench/login.bench.ts    the accounts in PostgreSQL
 *
 * The sign-in target is a p99 under 250 ms at 20 concurrent sign-ins.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SCRYPT_COST, hashPassword } from '../server/core/passwords';
import type { Settings } from '../server/core/settings/settings';
import { startServer } from '../server/start';
import { fixtureContent } from '../server/testing/fixture-content';
import { createDatabase, startTestPostgres } from '../server/testing/postgres';
import { benchEngine } from './bench-database';
import { reportResult } from './result-line';
import { ms, summary } from './stats';

const CLIENTS = 20;
const ROUNDS_PER_CLIENT = 15;
const TARGET_P99_MS = 250;
const PASSWORD = 'correct horse battery';

function post(port: number, agent: http.Agent, path: string, body: string): Promise<{ status: number; ms: number; text: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        // What the app's page sends: its Origin and a browser's Accept-Encoding (no session cookie before the sign-in).
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), origin: `http://127.0.0.1:${port}`, 'accept-encoding': 'gzip, deflate, br, zstd' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function measure(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marisorn-login-bench-'));
  const settings: Settings = { port: 0, host: '127.0.0.1', dataDir: path.join(root, 'var'), appDir: path.join(root, 'dist'), logLevel: 'silent' };
  // With BENCH_DATABASE=postgres the accounts and sessions are kept in a PostgreSQL server of the bench's own.
  const postgres = benchEngine() === 'postgres' ? await startTestPostgres({ durable: true }) : undefined;
  if (postgres) settings.databaseUrl = await createDatabase(postgres.url);
  const server = await startServer(settings, { content: fixtureContent });
  const port = Number(new URL(server.url).port);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    const single: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      await hashPassword(PASSWORD);
      single.push(performance.now() - t);
    }

    const emails = Array.from({ length: CLIENTS }, (_, i) => `bench${i}@example.com`);
    await Promise.all(
      emails.map(async (email) => {
        const res = await post(port, agent, '/1341/register-user', new URLSearchParams({ email, password: PASSWORD, name: 'Bench', surname: 'User' }).toString());
        if (!JSON.parse(res.text).success) throw new Error(`registration failed: ${res.text}`);
      }),
    );

    const login = (email: string) => post(port, agent, '/1341/login', new URLSearchParams({ email, password: PASSWORD }).toString());
    await Promise.all(emails.map(login)); // warm-up
    const times: number[] = [];
    const started = performance.now();
    await Promise.all(
      emails.map(async (email) => {
        for (let i = 0; i < ROUNDS_PER_CLIENT; i++) {
          const res = await login(email);
          if (res.status !== 200 || !JSON.parse(res.text).success) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
          times.push(res.ms);
        }
      }),
    );
    const wall = performance.now() - started;
    const s = summary(times);
    const pool = `${process.env.UV_THREADPOOL_SIZE ?? '4 (default)'}${postgres ? ', on postgres' : ''}`;
    console.log(`thread pool ${pool}: one hash ${ms(summary(single).p50)} (p50, alone)`);
    console.log(
      `  ${s.n} sign-ins, ${CLIENTS} at once: ${((s.n / wall) * 1000).toFixed(1)} sign-ins/s; ` +
        `p50 ${ms(s.p50)}, p99 ${ms(s.p99)}, max ${ms(s.max)}; target p99 < ${TARGET_P99_MS} ms ${s.p99 < TARGET_P99_MS ? 'met' : 'MISSED'}`,
    );
    reportResult(`sign-in p99, ${CLIENTS} at once, thread pool ${pool}`, s.p99, 'ms', `< ${TARGET_P99_MS} ms`, s.p99 < TARGET_P99_MS);
    reportResult(`sign-ins per second, thread pool ${pool}`, (s.n / wall) * 1000, '/s');
  } finally {
    agent.destroy();
    await server.close();
    await postgres?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

if (process.env.MARISORN_LOGIN_BENCH_CHILD) {
  await measure();
} else {
  console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'} x${os.availableParallelism()}`);
  console.log(`scrypt N=${SCRYPT_COST.N} r=${SCRYPT_COST.r} p=${SCRYPT_COST.p} (${(128 * SCRYPT_COST.N * SCRYPT_COST.r) / 2 ** 20} MiB per hash)`);
  // The pool size is read once, when the pool starts, so each setting gets its own process.
  for (const pool of [undefined, String(os.availableParallelism())]) {
    const env: NodeJS.ProcessEnv = { ...process.env, MARISORN_LOGIN_BENCH_CHILD: '1' };
    if (pool === undefined) delete env.UV_THREADPOOL_SIZE;
    else env.UV_THREADPOOL_SIZE = pool;
    const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1]!], { env, stdio: 'inherit' });
    if (child.status !== 0) process.exit(child.status ?? 1);
  }
}
