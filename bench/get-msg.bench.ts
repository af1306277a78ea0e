/*
 * "/get-msg" under load as phones make it: 10 000 users with 50 entries each and the 10 000 bench
 * plankton loaded, the deployed server in its own process (logging at "info"), every request with
 * its own user's session cookie, the app's Origin and a browser's Accept-Encoding.
 *
 * 1. Latency at a fixed offered rate of 3 000 polls/s (open loop: requests leave on schedule
 *    whether or not earlier ones have been answered, and each latency counts from its scheduled
 *    time), one poll in ten without `check`, on a fresh server. Targets: p99 under 10 ms, the
 *    server's peak resident size under 200 MB.
 *    The constant route (below) at the same rate shows what the hooks and the server alone leave.
 * 2. Throughput: 100 keep-alive clients posting back to back, against the server's own constant
 *    route (same hooks, same headers) as the ceiling. Target: at least 60 % of the ceiling.
 *
 *   npx tsx bench/get-msg.bench.ts            (BENCH_SECONDS=5 by default)
 *   BENCH_WORKERS=4 ...                       that many server processes (the offered rate becomes
 *                                             8 000 polls/s; the memory target is every worker's)
 *   BENCH_DATABASE=postgres ...               the same rows served from PostgreSQL
 *   BENCH_RATE=N ...                          another offered rate
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MESSAGE_ENDPOINTS } from '../protocol/message';
import { BASE_PATH } from '../protocol/reply';
import { seededRandom } from '../tools/seeded-random';
import { databasePath, openDatabase } from '../server/core/db/database';
import type { NewEntry } from '../server/features/messages/message-repository';
import { sqliteQueryLayer } from '../server/core/db/query-layer';
import { SqlMessageRepository } from '../server/features/messages/sql-message-repository';
import type { LoadRequest } from './load-client';
import { CONSTANT_PATH, machineLine, phoneHeaders, printTable, probe, runLoad, seedAccounts, seedBenchPlankton, startBenchServer, type LoadOutcome } from './load';
import { benchDatabase, benchEngine } from './bench-database';
import { reportResult } from './result-line';
import { ms } from './stats';

const USERS = 10_000;
const ENTRIES_PER_USER = 50;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
const CLIENTS = 100;
const CLIENT_THREADS = WORKERS > 1 ? 8 : 4;
const OFFERED_RATE = Number(process.env.BENCH_RATE ?? (WORKERS > 1 ? 8000 : 3000));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const TARGET_RATIO = 0.6;
const TARGET_P99_MS = 10;
const TARGET_RSS_MB = 200;
const ENGINE = benchEngine();
/** Figures of another setting than one process on SQLite say which. */
const SETTING = [WORKERS > 1 && `${WORKERS} workers`, ENGINE !== 'sqlite' && ENGINE].filter(Boolean).join(', ');
const report: typeof reportResult = (figure, ...rest) => reportResult(SETTING ? `${figure} (${SETTING})` : figure, ...rest);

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

/** 10 000 accounts with one session each and 50 entries of conversation each, beside the plankton. */
async function seed(file: string): Promise<{ id: number; cookie: string }[]> {
  const rnd = seededRandom(1341);
  const db = openDatabase(file);
  try {
    await seedBenchPlankton(db);
    const sessions = seedAccounts(db, USERS);
    // The seed is thrown away after the run: each conversation's commit need not wait for the disk.
    db.pragma('synchronous = OFF');
    const messages = new SqlMessageRepository(sqliteQueryLayer(db));
    const shown = db.prepare('UPDATE message_thread SET shown_message_id = ? WHERE account_id = ?');
    const start = Date.now() - 90 * 24 * 60 * 60 * 1000;
    for (const [u, { id }] of sessions.entries()) {
      let time = start + Math.floor(rnd() * 1000 * 60 * 60 * 24 * 30);
      const entries: NewEntry[] = [];
      for (let e = 0; e < ENTRIES_PER_USER; e++) {
        time += Math.floor(rnd() * 1000 * 60 * 60 * 24);
        const fromUser = e % 2 === 0;
        const picture = fromUser && rnd() < 0.1 ? `./upload/message/${crypto.randomBytes(16).toString('hex')}.jpg` : null;
        const texts = fromUser ? QUESTIONS : ANSWERS;
        const text = texts[Math.floor(rnd() * texts.length)]!;
        const sender = fromUser ? ({ from: 'user' } as const) : ({ from: 'admin', adminId: null } as const);
        entries.push({ sender, content: picture ? { img: picture } : { text }, time: new Date(time).toISOString() });
      }
      // Each user's conversation in one write: its reply is compressed once, not at every entry.
      await messages.addAll(id, entries);
      // One user in twenty has an answer the app has not shown yet.
      const { lastId } = await messages.encodedConversation(id);
      shown.run(u % 20 === 0 ? lastId - 1 : lastId, id);
    }
    return sessions;
  } finally {
    db.close();
  }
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
  const sessions = await seed(databasePath(path.join(root, 'var')));
  const seedMs = performance.now() - t;
  const database = await benchDatabase(databasePath(path.join(root, 'var')));
  const server = await startBenchServer(root, WORKERS, database.url);
  const getMsg = `${server.url}${BASE_PATH}${MESSAGE_ENDPOINTS.getMsg}`;
  const ceiling = `${server.url}${BASE_PATH}${CONSTANT_PATH}`;
  // Users in a shuffled order; one poll in ten is from an open conversation (no `check`).
  const rnd = seededRandom(7);
  const polls: LoadRequest[] = sessions
    .map((s) => ({ s, key: rnd() }))
    .sort((a, b) => a.key - b.key)
    .map(({ s }, i) => ({
      headers: phoneHeaders(server.url, s.cookie),
      body: new URLSearchParams({ user_id: String(s.id), ...(i % 10 !== 0 && { check: 'true' }) }).toString(),
    }));

  const sample = await probe(getMsg, polls[1]!);
  const plain = await probe(getMsg, { ...polls[1]!, headers: { ...polls[1]!.headers, 'accept-encoding': 'identity' } });
  const entries = (JSON.parse(plain.body.toString()) as { data: { msg: unknown[] } }).data.msg.length;
  if (sample.status !== 200 || entries !== ENTRIES_PER_USER) throw new Error(`unexpected reply ${sample.status}: ${plain.body.toString().slice(0, 200)}`);

  const run = (url: string, load: { connections: number } | { rate: number }) => runLoad(server, { url, requests: polls, load, threads: CLIENT_THREADS, seconds: SECONDS });
  // The fixed rate first, on a fresh server, so its memory is not what the back-to-back runs left.
  const openRun = await run(getMsg, { rate: OFFERED_RATE });
  // The same rate on the constant route: the latency the hooks and the server alone leave.
  const ceilingOpenRun = await run(ceiling, { rate: OFFERED_RATE });
  const ceilingRun = await run(ceiling, { connections: CLIENTS });
  const getMsgRun = await run(getMsg, { connections: CLIENTS });
  await server.stop();
  await database.stop();

  const ratio = getMsgRun.rate / ceilingRun.rate;
  console.log(machineLine());
  console.log(
    `${WORKERS} server process${WORKERS > 1 ? 'es' : ''} on ${database.engine}${database.url ? ` (copied in ${(database.copyMs / 1000).toFixed(1)} s)` : ''}; ` +
      `${USERS.toLocaleString('en')} users x ${ENTRIES_PER_USER} entries and 10 000 plankton (seeded in ${(seedMs / 1000).toFixed(1)} s; server RSS at rest ${server.rssMb.toFixed(0)} MB); ` +
      `reply ${plain.wireBytes.toLocaleString('en')} bytes, ${sample.wireBytes.toLocaleString('en')} on the wire (${sample.encoding ?? 'not compressed'}); ${SECONDS} s per run`,
  );
  const row = (name: string, r: LoadOutcome, latency: boolean) => [
    name, Math.round(r.rate).toLocaleString('en'), latency ? ms(r.latency.p50) : '-', latency ? ms(r.latency.p99) : '-', latency ? ms(r.latency.max) : '-',
    `${r.server.maxRssMb.toFixed(0)} MB`, `${r.server.heapMb.toFixed(0)} MB, ${r.server.externalMb.toFixed(0)} MB`, ms(r.cpuPerReplyMs), ms(r.server.loopDelayMaxMs),
  ];
  printTable([
    ['run', 'replies/s', 'p50', 'p99', 'max', 'server RSS peak', 'heap, external at end', 'CPU/reply', 'server loop held'],
    row(`/get-msg, open loop at ${OFFERED_RATE}/s`, openRun, true),
    row(`ceiling: constant route, open loop at ${OFFERED_RATE}/s`, ceilingOpenRun, true),
    row(`ceiling: constant route, ${CLIENTS} clients`, ceilingRun, false),
    row(`/get-msg, ${CLIENTS} clients`, getMsgRun, false),
  ]);
  console.log('open loop: latency from the scheduled send time to the last byte; closed loop: throughput only. CPU/reply: server process CPU over the span / replies; server loop held: the longest the server\'s event loop was held at once.');

  report(`get-msg p99 at ${OFFERED_RATE} polls/s`, openRun.latency.p99, 'ms', `< ${TARGET_P99_MS} ms`, openRun.latency.p99 < TARGET_P99_MS);
  report(`get-msg p50 at ${OFFERED_RATE} polls/s`, openRun.latency.p50, 'ms');
  report(`get-msg achieved rate (offered ${OFFERED_RATE}/s)`, openRun.rate, 'polls/s');
  // With several processes the target is each worker's; their sum is reported beside it.
  const perProcess = openRun.server.maxWorkerRssMb ?? openRun.server.maxRssMb;
  report(`server peak RSS at ${OFFERED_RATE} polls/s${WORKERS > 1 ? ', largest worker' : ''}`, perProcess, 'MB', `< ${TARGET_RSS_MB} MB`, perProcess < TARGET_RSS_MB);
  if (WORKERS > 1) report(`server peak RSS at ${OFFERED_RATE} polls/s, ${WORKERS} workers together`, openRun.server.maxRssMb, 'MB');
  report('get-msg CPU per poll', openRun.cpuPerReplyMs, 'ms');
  report(`ceiling p99 at ${OFFERED_RATE} requests/s (constant route, same hooks)`, ceilingOpenRun.latency.p99, 'ms');
  report('ceiling CPU per request', ceilingOpenRun.cpuPerReplyMs, 'ms');
  report('get-msg throughput at 100 clients', getMsgRun.rate, 'replies/s');
  report('ceiling throughput at 100 clients (constant route, same hooks)', ceilingRun.rate, 'replies/s');
  report('get-msg throughput / ceiling', ratio * 100, '%', `>= ${TARGET_RATIO * 100} %`, ratio >= TARGET_RATIO);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
