/*
 * "/get-msg" under load: 10 000 users with 50 entries each, a real HTTP server in its own process,
 * every request with its own user's session cookie.
 *
 * 1. Throughput: 100 keep-alive clients posting back to back (on four worker threads), against a
 *    constant-reply route added to the same server (so it passes the same hooks: origin check,
 *    session, named-user check) as the ceiling. Target: at least 40% of the ceiling.
 * 2. Latency at a fixed offered rate of 2 000 polls/s (open loop: requests leave on schedule
 *    whether or not earlier ones have been answered, and each latency is counted from its
 *    scheduled time), one poll in ten without `check`. Targets: p99 under 10 ms, server RSS
 *    under 200 MB.
 *
 *   npx tsx bench/get-msg.bench.ts            (BENCH_SECONDS=5 by default)
 */
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { workerData } from 'node:worker_threads';
import { MESSAGE_ENDPOINTS } from '../protocol/message';
import { BASE_PATH } from '../protocol/reply';
import { databasePath, openDatabase } from '../server/db/database';
import { newToken, tokenHash } from '../server/db/token-hash';
import { SESSION_TTL_MS } from '../server/http/session';
import { SqliteMessageRepository } from '../server/messages/sqlite-message-repository';
import { seededRandom } from '../server/content/seeded-random';
import { measureTogether, measured, post, readyToMeasure, startWorker, type ToServer } from './bench-workers';
import { ms, summary } from './stats';

const USERS = 10_000;
const ENTRIES_PER_USER = 50;
const CLIENTS = 100;
const CLIENT_THREADS = 4;
const OFFERED_RATE = 2000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_MS = 1000;
const TARGET_RATIO = 0.4;
const TARGET_P99_MS = 10;
const TARGET_RSS_MB = 200;
const CEILING_PATH = '/bench-constant';

// ---------------------------------------------------------------------------------------------
// The server process
// ---------------------------------------------------------------------------------------------

type FromServer =
  | { type: 'ready'; url: string; rssMb: number }
  | { type: 'stopped'; maxRssMb: number; heapMb: number; externalMb: number; cpuMs: number };

const QUESTIONS = [
  'สวัสดีครับ เก็บตัวอย่างน้ำจากบ่อกุ้งมาส่องกล้อง เจอตัวเล็ก ๆ สีน้ำตาลเป็นสายยาว ไม่ทราบว่าเป็นชนิดไหนครับ',
  'น้ำทะเลหน้าหาดบางแสนเป็นสีแดงตั้งแต่เมื่อวาน อันตรายไหมคะ',
  'ขอบคุณมากครับ',
  'ถ้าจะเลี้ยงไรน้ำเป็นอาหารลูกกุ้ง ควรใช้สาหร่ายชนิดใดดีคะ',
  'ส่งรูปเพิ่มให้ดูครับ ถ่ายด้วยกล้องกำลังขยาย 400 เท่า',
];
const ANSWERS = [
  'จากรูปน่าจะเป็นไดอะตอมสกุล Chaetoceros ซึ่งพบได้ทั่วไปในบ่อเลี้ยงและไม่เป็นอันตรายครับ',
  'น้ำเปลี่ยนสีมักเกิดจากแพลงก์ตอนบลูม ควรหลีกเลี่ยงการลงเล่นน้ำและไม่เก็บหอยมารับประทานในช่วงนี้ค่ะ',
  'ยินดีครับ หากพบอีกส่งรูปมาได้เลย',
  'แนะนำ Chlorella หรือ Tetraselmis ค่ะ เลี้ยงง่ายและมีคุณค่าทางอาหารสูง',
];

/** 10 000 accounts with one session each, and 50 entries of conversation per account. */
function seed(file: string): { id: number; cookie: string }[] {
  const rnd = seededRandom(1341);
  const db = openDatabase(file);
  const sessions: { id: number; cookie: string }[] = [];
  try {
    const account = db.prepare("INSERT INTO account (email, password_hash, name, surname, created_at, updated_at) VALUES (?, NULL, ?, 'ทดสอบ', ?, ?)");
    const session = db.prepare('INSERT INTO account_session (id_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    const messages = new SqliteMessageRepository(db);
    const shown = db.prepare('UPDATE message_thread SET shown_message_id = ? WHERE account_id = ?');
    const now = Date.now();
    const start = now - 90 * 24 * 60 * 60 * 1000;
    db.transaction(() => {
      for (let u = 0; u < USERS; u++) {
        const iso = new Date(start).toISOString();
        const id = Number(account.run(`user${u}@example.org`, `ผู้ใช้${u}`, iso, iso).lastInsertRowid);
        const token = newToken();
        session.run(tokenHash(token), id, now, now + SESSION_TTL_MS);
        sessions.push({ id, cookie: `marisorn_session=${token}` });
        let time = start + Math.floor(rnd() * 1000 * 60 * 60 * 24 * 30);
        for (let e = 0; e < ENTRIES_PER_USER; e++) {
          time += Math.floor(rnd() * 1000 * 60 * 60 * 24);
          const fromUser = e % 2 === 0;
          const picture = fromUser && rnd() < 0.1 ? `./upload/message/${crypto.randomBytes(16).toString('hex')}.jpg` : null;
          const text = picture ? null : (fromUser ? QUESTIONS : ANSWERS)[Math.floor(rnd() * (fromUser ? QUESTIONS : ANSWERS).length)]!;
          const sender = fromUser ? ({ from: 'user' } as const) : ({ from: 'admin', adminId: null } as const);
          messages.add(id, sender, picture ? { img: picture } : { text: text! }, new Date(time).toISOString());
        }
        // One user in twenty has an answer the app has not shown yet.
        const { lastId } = messages.encodedConversation(id);
        shown.run(u % 20 === 0 ? lastId - 1 : lastId, id);
      }
    })();
  } finally {
    db.close();
  }
  return sessions;
}

// ---------------------------------------------------------------------------------------------
// The clients: worker threads, each with its share of the users
// ---------------------------------------------------------------------------------------------

interface Poll {
  cookie: string;
  body: string;
}

interface ClientJob {
  url: string;
  polls: Poll[];
  /** Back-to-back connections, or a fixed rate of requests per second. */
  load: { connections: number } | { rate: number };
  warmUpMs: number;
  durationMs: number;
}

const send = (agent: http.Agent, url: URL, poll: Poll) => post(agent, url, poll.body, false, { cookie: poll.cookie }).then((o) => o.status);

async function clientWorker(job: ClientJob): Promise<void> {
  const url = new URL(job.url);
  let next = 0;
  const nextPoll = () => job.polls[next++ % job.polls.length]!;
  const checked = (status: number) => {
    if (status !== 200) throw new Error(`status ${status}`);
  };

  const closedLoop = async (connections: number, durationMs: number, samples: number[] | undefined) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
    const end = performance.now() + durationMs;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < end) {
          const start = performance.now();
          checked(await send(agent, url, nextPoll()));
          samples?.push(performance.now() - start);
        }
      }),
    );
    agent.destroy();
  };

  // Each request leaves at its scheduled time; its latency counts from then, so a slow server
  // cannot lower the rate it is offered nor hide the wait.
  const openLoop = (rate: number, durationMs: number, samples: number[] | undefined) =>
    new Promise<void>((resolve, reject) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });
      const start = performance.now();
      const total = Math.round((rate * durationMs) / 1000);
      let sent = 0;
      let answered = 0;
      const tick = () => {
        const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000));
        for (; sent < due; sent++) {
          const scheduled = start + (sent * 1000) / rate;
          send(agent, url, nextPoll()).then((status) => {
            checked(status);
            samples?.push(performance.now() - scheduled);
            if (++answered === total) {
              clearInterval(timer);
              agent.destroy();
              resolve();
            }
          }, reject);
        }
      };
      const timer = setInterval(tick, 1);
    });

  const run = (durationMs: number, samples?: number[]) =>
    'connections' in job.load ? closedLoop(job.load.connections, durationMs, samples) : openLoop(job.load.rate, durationMs, samples);
  await run(job.warmUpMs);
  await readyToMeasure();
  const samples: number[] = [];
  await run(job.durationMs, samples);
  measured(samples);
}

// ---------------------------------------------------------------------------------------------
// The run
// ---------------------------------------------------------------------------------------------

let server: ChildProcess;

interface Outcome {
  latency: ReturnType<typeof summary>;
  rate: number;
  maxRssMb: number;
  /** V8's heap and the memory outside it (buffers, SQLite) when the run ended. */
  heapMb: number;
  externalMb: number;
  cpuPerReply: number;
}

async function load(url: string, polls: Poll[], kind: 'closed' | 'open'): Promise<Outcome> {
  const workers = Array.from({ length: CLIENT_THREADS }, (_, i) => {
    const share = polls.filter((_, p) => p % CLIENT_THREADS === i);
    const connections = Math.floor(CLIENTS / CLIENT_THREADS) + (i < CLIENTS % CLIENT_THREADS ? 1 : 0);
    const job: ClientJob = {
      url,
      polls: share,
      load: kind === 'closed' ? { connections } : { rate: OFFERED_RATE / CLIENT_THREADS },
      warmUpMs: WARM_UP_MS,
      durationMs: SECONDS * 1000,
    };
    return startWorker(import.meta.url, job);
  });
  const { samples, wallMs, stopped } = await measureTogether<Extract<FromServer, { type: 'stopped' }>>(workers, server);
  return {
    latency: summary(samples),
    rate: (samples.length / wallMs) * 1000,
    maxRssMb: stopped.maxRssMb,
    heapMb: stopped.heapMb,
    externalMb: stopped.externalMb,
    cpuPerReply: stopped.cpuMs / Math.max(1, samples.length),
  };
}

function result(figure: string, value: number, unit: string, target: string | null, met: boolean | null): void {
  console.log(`bench-result ${JSON.stringify({ figure, value: Math.round(value * 100) / 100, unit, target, met })}`);
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marisorn-bench-msg-'));
  try {
    await measure(root);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

async function measure(root: string): Promise<void> {
  const t = performance.now();
  const sessions = seed(databasePath(path.join(root, 'var')));
  const seedMs = performance.now() - t;
  // The server runs as deployed: plain node on the built JavaScript, without the TypeScript loader.
  const serverScript = fileURLToPath(new URL('./get-msg-server.mjs', import.meta.url));
  if (!fs.existsSync(fileURLToPath(new URL('../dist/server/start.js', import.meta.url)))) {
    throw new Error('The built server is missing: run npm run build first (npm run bench does)');
  }
  server = fork(serverScript, [], {
    execArgv: ['--expose-gc'],
    env: { ...process.env, MARISORN_BENCH_ROOT: root, MARISORN_BENCH_CEILING: CEILING_PATH },
  });
  const ready = await new Promise<Extract<FromServer, { type: 'ready' }>>((resolve, reject) => {
    server.once('message', (m: FromServer) => (m.type === 'ready' ? resolve(m) : reject(new Error('unexpected message'))));
    server.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
  const getMsg = `${ready.url}${BASE_PATH}${MESSAGE_ENDPOINTS.getMsg}`;
  const ceiling = `${ready.url}${BASE_PATH}${CEILING_PATH}`;
  // Users in a shuffled order; one poll in ten is from an open conversation (no `check`).
  const rnd = seededRandom(7);
  const polls: Poll[] = sessions
    .map((s) => ({ s, key: rnd() }))
    .sort((a, b) => a.key - b.key)
    .map(({ s }, i) => ({ cookie: s.cookie, body: new URLSearchParams({ user_id: String(s.id), ...(i % 10 !== 0 && { check: 'true' }) }).toString() }));

  const sample = await fetch(getMsg, { method: 'POST', body: polls[1]!.body, headers: { cookie: polls[1]!.cookie, 'content-type': 'application/x-www-form-urlencoded' } });
  const sampleBody = await sample.text();
  const entries = (JSON.parse(sampleBody) as { data: { msg: unknown[] } }).data.msg.length;
  if (sample.status !== 200 || entries !== ENTRIES_PER_USER) throw new Error(`unexpected reply ${sample.status}: ${sampleBody.slice(0, 200)}`);

  // The fixed rate first, so the server's memory there is not what the back-to-back runs left.
  const openRun = await load(getMsg, polls, 'open');
  const ceilingRun = await load(ceiling, polls, 'closed');
  const getMsgRun = await load(getMsg, polls, 'closed');
  server.disconnect();
  await new Promise((resolve) => server.once('exit', resolve));

  const ratio = getMsgRun.rate / ceilingRun.rate;
  console.log(
    `Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'} x${os.cpus().length}; ${USERS.toLocaleString('en')} users x ${ENTRIES_PER_USER} entries ` +
      `(seeded in ${(seedMs / 1000).toFixed(1)} s; server RSS at rest ${ready.rssMb.toFixed(0)} MB); reply ${Buffer.byteLength(sampleBody).toLocaleString('en')} bytes; ${SECONDS} s per run`,
  );
  const rows = [
    ['run', 'replies/s', 'p50', 'p99', 'max', 'server RSS max', 'heap, external at end', 'CPU/reply'],
    ...(
      [
        [`ceiling: constant reply, ${CLIENTS} clients`, ceilingRun],
        [`/get-msg, ${CLIENTS} clients`, getMsgRun],
        [`/get-msg, open loop at ${OFFERED_RATE}/s`, openRun],
      ] as const
    ).map(([name, r]) => [name, Math.round(r.rate).toLocaleString('en'), ms(r.latency.p50), ms(r.latency.p99), ms(r.latency.max), `${r.maxRssMb.toFixed(0)} MB`, `${r.heapMb.toFixed(0)} MB, ${r.externalMb.toFixed(0)} MB`, ms(r.cpuPerReply)]),
  ];
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  for (const row of rows) console.log(row.map((cell, c) => (c >= 1 ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!))).join('  '));
  console.log('latency: client side, from sending (closed loop) or from the scheduled time (open loop) to the last byte; CPU/reply: server process CPU over the run / replies.');

  result('get-msg throughput at 100 clients', getMsgRun.rate, 'replies/s', null, null);
  result('ceiling throughput at 100 clients (constant reply, same hooks)', ceilingRun.rate, 'replies/s', null, null);
  result('get-msg throughput / ceiling', ratio * 100, '%', `>= ${TARGET_RATIO * 100} %`, ratio >= TARGET_RATIO);
  result(`get-msg p50 at ${OFFERED_RATE} polls/s`, openRun.latency.p50, 'ms', null, null);
  result(`get-msg p99 at ${OFFERED_RATE} polls/s`, openRun.latency.p99, 'ms', `< ${TARGET_P99_MS} ms`, openRun.latency.p99 < TARGET_P99_MS);
  result(`get-msg achieved rate (offered ${OFFERED_RATE}/s)`, openRun.rate, 'polls/s', null, null);
  result(`server RSS at ${OFFERED_RATE} polls/s`, openRun.maxRssMb, 'MB', `< ${TARGET_RSS_MB} MB`, openRun.maxRssMb < TARGET_RSS_MB);
}

const role = { client: () => clientWorker(workerData as ClientJob) }[process.env.MARISORN_BENCH_ROLE ?? ''] ?? main;
role().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
