/*
 * What the load benchmarks share: the data they seed, the deployed server in its own process,
 * requests with the headers a phone's browser sends, and runs of client threads against it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Db } from '../server/core/db/database';
import { seedDemo } from '../server/features/reference/seed';
import { sqliteQueryLayer } from '../server/core/db/query-layer';
import { newToken, tokenHash } from '../server/core/token-hash';
import { SESSION_TTL_MS } from '../server/core/http/session';
import { generatedContent } from './bench-plankton';
import { measureTogether, startWorker } from './bench-workers';
import type { ClientJob, LoadRequest } from './load-client';
import { summary } from './stats';

/** The server's ceiling routes (under the base path), made by bench-server.mjs. */
export const CONSTANT_PATH = '/bench-constant';
export const SAME_BYTES_PATH = '/bench-same-bytes';

/** What a phone's browser sends with every request to the backend, beside its cookie. */
export function phoneHeaders(origin: string, cookie: string): http.OutgoingHttpHeaders {
  return {
    'accept-encoding': 'gzip, deflate, br, zstd',
    accept: '*/*',
    'accept-language': 'th-TH,th;q=0.9,en;q=0.8',
    origin,
    referer: `${origin}/`,
    'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
    cookie,
  };
}

/** The 10 000 bench plankton as the reference data (without pictures: nothing serves them here). */
export async function seedBenchPlankton(db: Db): Promise<void> {
  await seedDemo(sqliteQueryLayer(db), generatedContent(), {});
}

/** Accounts with one live session each; their ids and session cookies. */
export function seedAccounts(db: Db, count: number): { id: number; cookie: string }[] {
  const account = db.prepare("INSERT INTO account (email, password_hash, name, surname, created_at, updated_at) VALUES (?, NULL, ?, 'ทดสอบ', ?, ?)");
  const session = db.prepare('INSERT INTO account_session (id_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const now = Date.now();
  const iso = new Date(now - 90 * 24 * 60 * 60 * 1000).toISOString();
  const out: { id: number; cookie: string }[] = [];
  db.transaction(() => {
    for (let u = 0; u < count; u++) {
      const id = Number(account.run(`user${u}@example.org`, `ผู้ใช้${u}`, iso, iso).lastInsertRowid);
      const token = newToken();
      session.run(tokenHash(token), id, now, now + SESSION_TTL_MS);
      out.push({ id, cookie: `marisorn_session=${token}` });
    }
  })();
  return out;
}

export interface ServerStats {
  /** Peak resident size over the span measured. */
  maxRssMb: number;
  /** Resident size, V8 heap in use and memory outside it when the span ended. */
  rssMb: number;
  heapMb: number;
  externalMb: number;
  cpuMs: number;
  /** The longest the server's event loop was held at once over the span. */
  loopDelayMaxMs: number;
  /** With several server processes: the figures above are their sums (the loop delay the longest), and this the largest process's peak. */
  maxWorkerRssMb?: number;
}

export interface BenchServer {
  url: string;
  /** Resident size once started. */
  rssMb: number;
  child: ChildProcess;
  /** Has the same-bytes route answer these bytes from now on. */
  answerSameBytes(body: Buffer): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The deployed server on the data folder under `root` (its database already filled); as `workers`
 * processes on one port, as WORKERS runs it, when more than 1.
 */
export async function startBenchServer(root: string, workers = 1, databaseUrl?: string): Promise<BenchServer> {
  if (!fs.existsSync(fileURLToPath(new URL('../dist/server/start.js', import.meta.url)))) {
    throw new Error('The built server is missing: run npm run build first (npm run bench does)');
  }
  // The flags `npm run serve` gives node (a young generation of at most 8 MB a half keeps each
  // process's peak memory down), then any the run asks for.
  const flags = ['--max-semi-space-size=8', ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean)];
  const child = fork(fileURLToPath(new URL('./bench-server.mjs', import.meta.url)), [], { execArgv: flags, env: { ...process.env, MARISORN_BENCH_ROOT: root, MARISORN_BENCH_WORKERS: String(workers), ...(databaseUrl && { MARISORN_BENCH_DATABASE_URL: databaseUrl }) } });
  const ready = await new Promise<{ url: string; rssMb: number }>((resolve, reject) => {
    child.once('message', (m: { type: string; url: string; rssMb: number }) => (m.type === 'ready' ? resolve(m) : reject(new Error('unexpected message'))));
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
  return {
    url: ready.url,
    rssMb: ready.rssMb,
    child,
    answerSameBytes: (body) =>
      new Promise((resolve) => {
        child.once('message', () => resolve());
        child.send({ type: 'same-bytes', body: body.toString('base64') });
      }),
    stop: async () => {
      child.disconnect();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

export interface LoadOutcome {
  latency: ReturnType<typeof summary>;
  /** Replies per second over the span. */
  rate: number;
  server: ServerStats;
  cpuPerReplyMs: number;
}

export interface LoadRun {
  url: string;
  requests: LoadRequest[];
  /** Back-to-back connections in total, or requests per second in total. */
  load: { connections: number } | { rate: number };
  threads: number;
  seconds: number;
  warmUpMs?: number;
}

/** One run: the requests spread over client threads, measured over their common span. */
export async function runLoad(server: BenchServer, run: LoadRun): Promise<LoadOutcome> {
  const workers = Array.from({ length: run.threads }, (_, i) => {
    const share = run.requests.filter((_, r) => r % run.threads === i);
    const load =
      'connections' in run.load
        ? { connections: Math.floor(run.load.connections / run.threads) + (i < run.load.connections % run.threads ? 1 : 0) }
        : { rate: run.load.rate / run.threads };
    const job: ClientJob = { url: run.url, requests: share.length > 0 ? share : run.requests, load, warmUpMs: run.warmUpMs ?? 1000, durationMs: run.seconds * 1000 };
    return startWorker(new URL('./load-client.ts', import.meta.url).href, job);
  });
  const { samples, wallMs, stopped } = await measureTogether<ServerStats>(workers, server.child);
  return { latency: summary(samples), rate: (samples.length / wallMs) * 1000, server: stopped, cpuPerReplyMs: stopped.cpuMs / Math.max(1, samples.length) };
}

/** One request as a phone sends it; the reply's bytes on the wire and their encoding. */
export async function probe(url: string, request: LoadRequest): Promise<{ status: number; wireBytes: number; encoding: string | undefined; body: Buffer }> {
  const agent = new http.Agent({ keepAlive: false });
  const target = new URL(url);
  const out = await new Promise<{ status: number; wireBytes: number; encoding: string | undefined; body: Buffer }>((resolve, reject) => {
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(request.body), ...request.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, wireBytes: body.length, encoding: res.headers['content-encoding'], body });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });
  agent.destroy();
  return out;
}

/** Machine line for a benchmark's report: the shared machine's load is part of every figure. */
export function machineLine(): string {
  const [one, five] = os.loadavg();
  return `Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'} x${os.cpus().length}, load average ${one!.toFixed(1)} (1 min) ${five!.toFixed(1)} (5 min): the machine is shared, other work runs beside this`;
}

/** Prints rows as an aligned table, the first column left, the others right. */
export function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  for (const row of rows) console.log(row.map((cell, c) => (c >= 1 ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!))).join('  '));
}
