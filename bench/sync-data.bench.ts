/*
 * Size and time of a full "/sync-data" reply (empty body), for the demo content and for a large
 * generated set, through inject (server time) and over real HTTP with concurrent clients.
 *
 *   npx tsx bench/sync-data.bench.ts
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app';
import type { DemoContent } from '../server/content/types';
import { loadDemoContent } from '../server/features/reference/demo-content';
import { startServer } from '../server/start';
import type { Settings } from '../server/core/settings/settings';
import { fixtureContent } from '../server/testing/fixture-content';
import { reportResult } from './result-line';

const INJECT_ROUNDS = 2000;
const LARGE_INJECT_ROUNDS = 50;
const HTTP_CLIENTS = 4;
const HTTP_ROUNDS_PER_CLIENT = 250;
const LARGE_HTTP_ROUNDS_PER_CLIENT = 10;

const THAI = 'แพลงก์ตอนพืชขนาดเล็กลอยอยู่ในมวลน้ำชายฝั่งอ่าวไทย พบมากในฤดูฝนเมื่อธาตุอาหารสูง ';

function text(length: number, seed: number): string {
  let out = '';
  while (out.length < length) out += THAI;
  return `${seed} ${out.slice(0, length)}`;
}

/** 10 000 characters and 10 000 events with realistic text lengths, plus the rest they need. */
function generatedContent(): DemoContent {
  const n = 10_000;
  const plankton = 1_000;
  const range = (count: number) => Array.from({ length: count }, (_, i) => i);
  return {
    mainCharacters: range(20).map((i) => ({ key: `m${i}`, name: text(20, i), img: `character/m${i}.svg` })),
    characters: range(n).map((i) => ({
      key: `c${i}`,
      mainCharacter: `m${i % 20}`,
      name: text(30, i),
      img: `character/c${i}.svg`,
      active: i % 17 !== 0,
    })),
    phyla: range(10).map((i) => ({ key: `p${i}`, name: `Phylum${i}` })),
    classes: range(40).map((i) => ({ key: `k${i}`, name: `Classis${i}`, parent: `p${i % 10}` })),
    orders: range(150).map((i) => ({ key: `o${i}`, name: `Ordo${i}`, parent: `k${i % 40}` })),
    families: range(500).map((i) => ({ key: `f${i}`, name: `Familia${i}`, parent: `o${i % 150}` })),
    plankton: range(plankton).map((i) => ({
      key: `x${i}`,
      genus: `Genus${i}`,
      species: `Genus${i} species${i}`,
      nameTh: text(25, i),
      nameEn: null,
      family: `f${i % 500}`,
      type: (i % 2) + 1 as 1 | 2,
      size: '20–200 ไมโครเมตร',
      habitat: text(80, i),
      information: text(600, i),
      caution: null,
      characters: [`c${i}`, `c${i + plankton}`],
      images: [`plankton/x${i}-1.svg`, `plankton/x${i}-2.svg`],
    })),
    events: range(n).map((i) => ({
      key: `e${i}`,
      name: text(30, i),
      information: text(600, i),
      images: [`event/e${i}-1.svg`, `event/e${i}-2.svg`],
      plankton: [`x${i % plankton}`, `x${(i + 7) % plankton}`, `x${(i + 31) % plankton}`],
    })),
    information: range(1_000).map((i) => ({
      key: `a${i}`,
      name: text(40, i),
      information: text(1200, i),
      images: [`info/a${i}.svg`],
    })),
  };
}

function settings(): Settings {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marisorn-bench-'));
  return { port: 0, host: '127.0.0.1', dataDir: path.join(root, 'var'), appDir: path.join(root, 'dist'), logLevel: 'silent' };
}

interface Row {
  set: string;
  transport: string;
  n: number;
  p50: number;
  p99: number;
  mean: number;
  bytes: number;
}

function summarise(set: string, transport: string, times: number[], bytes: number): Row {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const mean = times.reduce((s, t) => s + t, 0) / times.length;
  return { set, transport, n: times.length, p50: at(0.5), p99: at(0.99), mean, bytes };
}

async function measure(set: string, content: DemoContent, rounds: number, httpRounds: number): Promise<Row[]> {
  const rows: Row[] = [];
  const s = settings();
  const app = await buildApp(s, { content });
  const post = () =>
    app.inject({ method: 'POST', url: '/1341/sync-data', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

  const coldStart = performance.now();
  const first = await post();
  const cold = performance.now() - coldStart;
  if (first.statusCode !== 200) throw new Error(`unexpected reply ${first.statusCode}: ${first.body.slice(0, 200)}`);
  const bytes = Buffer.byteLength(first.body);
  rows.push(summarise(set, 'inject, first reply (builds cache)', [cold], bytes));

  for (let i = 0; i < Math.min(50, rounds); i++) await post(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await post();
    times.push(performance.now() - t);
  }
  rows.push(summarise(set, 'inject, cached', times, bytes));
  await app.close();

  const server = await startServer(settings(), { content });
  // Server time: from the request's arrival to the last byte handed to the socket.
  const serverTimes: number[] = [];
  server.app.server.on('request', (_req: http.IncomingMessage, res: http.ServerResponse) => {
    const t = performance.now();
    res.on('finish', () => serverTimes.push(performance.now() - t));
  });
  const { port } = new URL(server.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: HTTP_CLIENTS });
  const postOnce = (acceptGzip: boolean) =>
    new Promise<{ ms: number; bytes: number }>((resolve, reject) => {
      const t = performance.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/1341/sync-data',
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': 0,
            // A phone's browser: its Accept-Encoding and the app's Origin (a first start has no cookie yet).
            ...(acceptGzip ? { 'accept-encoding': 'gzip, deflate, br, zstd' } : {}),
            origin: server.url,
          },
        },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve({ ms: performance.now() - t, bytes }));
        },
      );
      req.on('error', reject);
      req.end();
    });

  const gzipBytes = (await postOnce(true)).bytes;
  await postOnce(false);
  serverTimes.length = 0;
  const clientTimes: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: HTTP_CLIENTS }, async () => {
      for (let i = 0; i < httpRounds; i++) clientTimes.push((await postOnce(false)).ms);
    }),
  );
  const wall = performance.now() - started;
  const rate = Math.round((clientTimes.length / wall) * 1000);
  rows.push(summarise(set, `HTTP, ${HTTP_CLIENTS} clients, client time (${rate} replies/s)`, clientTimes, bytes));
  rows.push(summarise(set, `HTTP, ${HTTP_CLIENTS} clients, server time`, serverTimes, bytes));
  rows.push(summarise(set, 'HTTP, gzip accepted (size only)', [NaN], gzipBytes));
  agent.destroy();
  await server.close();
  return rows;
}

async function main(): Promise<void> {
  const demoFile = fileURLToPath(new URL('../server/content/demo.ts', import.meta.url));
  const hasDemo = fs.existsSync(demoFile);
  const demo = hasDemo ? await loadDemoContent() : fixtureContent;

  const rows = [
    ...(await measure(hasDemo ? 'demo content' : 'test fixture (no demo.ts yet)', demo, INJECT_ROUNDS, HTTP_ROUNDS_PER_CLIENT)),
    ...(await measure('generated, 10k characters + 10k events', generatedContent(), LARGE_INJECT_ROUNDS, LARGE_HTTP_ROUNDS_PER_CLIENT)),
  ];

  console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'} x${os.cpus().length}`);
  const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(3));
  const table = [
    ['set', 'measure', 'n', 'p50 ms', 'p99 ms', 'mean ms', 'reply bytes'],
    ...rows.map((r) => [r.set, r.transport, String(r.n), ms(r.p50), ms(r.p99), ms(r.mean), r.bytes.toLocaleString('en')]),
  ];
  const widths = table[0]!.map((_, c) => Math.max(...table.map((row) => row[c]!.length)));
  for (const row of table) console.log(row.map((cell, c) => (c >= 2 ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!))).join('  '));
  const sized = new Set<string>();
  for (const r of rows) {
    if (!Number.isNaN(r.p50)) reportResult(`sync-data p50: ${r.set}, ${r.transport}`, r.p50, 'ms');
    const gzip = r.transport.includes('gzip');
    if (gzip || !sized.has(r.set)) reportResult(`sync-data reply size${gzip ? ', gzip' : ''}: ${r.set}`, r.bytes / 1024, 'KB');
    sized.add(r.set);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
