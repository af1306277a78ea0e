/*
 * How narrow searches scale with the server's processes: the same searches (a genus, a species:
 * a handful of results among the 10 000 bench plankton), as phones send them (session cookie,
 * Origin, a browser's Accept-Encoding), against the deployed server with WORKERS = 1, 2, 4 and 8,
 * one after the other in one run. Closed loop (throughput only): 64 keep-alive clients back to back,
 * spread over client threads in this process, whose CPU use is measured and reported beside the
 * figures so the reader can see the load generator was not what limited them.
 * Targets: at least 3.2x the one-process figure with 4 processes, 5x with 8.
 *
 *   npx tsx bench/scaling.bench.ts     BENCH_SECONDS=5 per run, BENCH_CLIENT_THREADS=6
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BASE_PATH, ENDPOINTS } from '../protocol/reply';
import { databasePath, openDatabase } from '../server/core/db/database';
import { generatedContent, PLANKTON } from './bench-plankton';
import type { LoadRequest } from './load-client';
import { machineLine, phoneHeaders, printTable, probe, runLoad, seedAccounts, seedBenchPlankton, startBenchServer, type LoadOutcome } from './load';
import { reportResult } from './result-line';

const PROCESSES = [1, 2, 4, 8];
const TARGETS: Record<number, number> = { 4: 3.2, 8: 5 };
const CLIENTS = 64;
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 6);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SESSIONS = 200;

interface Run {
  workers: number;
  outcome: LoadOutcome;
  /** Cores the load generator (this process and its client threads) kept busy over the run. */
  clientCores: number;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marisorn-bench-scaling-'));
  try {
    await measure(root);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

async function measure(root: string): Promise<void> {
  const db = openDatabase(databasePath(path.join(root, 'var')));
  await seedBenchPlankton(db);
  const sessions = seedAccounts(db, SESSIONS);
  db.close();

  const species = generatedContent().plankton.find((p, i) => i >= PLANKTON / 2 && p.species !== null && p.active !== false)!.species!;
  const searches = [{ keyWord: species }, { keyWord: species.split(' ')[0]! }];
  const runs: Run[] = [];
  const results: number[] = [];
  for (const workers of PROCESSES) {
    const server = await startBenchServer(root, workers);
    try {
      const url = `${server.url}${BASE_PATH}${ENDPOINTS.searchPlankton}`;
      const requests: LoadRequest[] = sessions.flatMap((s, i) => {
        const fields = searches[i % searches.length]!;
        return [{ body: new URLSearchParams(fields).toString(), headers: phoneHeaders(server.url, s.cookie) }];
      });
      if (results.length === 0) {
        for (const fields of searches) {
          const reply = await probe(url, { body: new URLSearchParams(fields).toString(), headers: { ...phoneHeaders(server.url, sessions[0]!.cookie), 'accept-encoding': 'identity' } });
          results.push((JSON.parse(reply.body.toString('utf8')) as { data: unknown[] }).data.length);
        }
      }
      const cpuBefore = process.cpuUsage();
      const wallBefore = performance.now();
      const outcome = await runLoad(server, { url, requests, load: { connections: CLIENTS }, threads: CLIENT_THREADS, seconds: SECONDS });
      const cpu = process.cpuUsage(cpuBefore);
      runs.push({ workers, outcome, clientCores: (cpu.user + cpu.system) / 1000 / (performance.now() - wallBefore) });
    } finally {
      await server.stop();
    }
  }

  const one = runs[0]!.outcome.rate;
  console.log(machineLine());
  console.log(
    `narrow searches (species "${species}": ${results[0]} results, its genus: ${results[1]}), ${CLIENTS} keep-alive clients on ${CLIENT_THREADS} client threads, ${SECONDS} s per run (closed loop: throughput only)`,
  );
  printTable([
    ['WORKERS', 'replies/s', '/ 1 process', 'server CPU/reply', 'server cores busy', 'load generator cores', 'largest process RSS'],
    ...runs.map((r) => [
      String(r.workers),
      Math.round(r.outcome.rate).toLocaleString('en'),
      `${(r.outcome.rate / one).toFixed(2)}x`,
      `${r.outcome.cpuPerReplyMs.toFixed(3)} ms`,
      (r.outcome.server.cpuMs / (SECONDS * 1000)).toFixed(1),
      r.clientCores.toFixed(1),
      `${(r.outcome.server.maxWorkerRssMb ?? r.outcome.server.maxRssMb).toFixed(0)} MB`,
    ]),
  ]);
  for (const r of runs) {
    const target = TARGETS[r.workers];
    const ratio = r.outcome.rate / one;
    reportResult(`narrow searches, WORKERS=${r.workers}`, r.outcome.rate, 'replies/s');
    if (r.workers > 1) reportResult(`narrow searches, WORKERS=${r.workers} / WORKERS=1`, ratio, 'x', target ? `>= ${target}x` : null, target ? ratio >= target : null);
    reportResult(`load generator cores, WORKERS=${r.workers}`, r.clientCores, 'cores');
  }
}

await main();
