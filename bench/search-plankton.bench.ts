/*
 * "/search-plankton" under load as phones make it: the 10 000 bench plankton, the deployed server
 * in its own process (logging at "info"), every request with a session cookie, the app's Origin
 * and a browser's Accept-Encoding.
 *
 * 1. Throughput per search, 50 keep-alive clients back to back (closed loop: throughput only),
 *    against two ceilings in the same server and run: its own constant route (same hooks), and a
 *    constant route answering the search's own reply, compressed once as the search's is.
 *    Targets: narrow searches (at most 100 results) at least 60 % of the constant route; every
 *    search at least 70 % of the route answering the same bytes.
 * 2. The bench's mix of searches at a fixed offered rate of 1 000/s (open loop: latency from each
 *    request's scheduled time) over three rounds. Targets: p99 under 20 ms in every round, and the
 *    server's peak resident size flat from round to round.
 *
 *   npx tsx bench/search-plankton.bench.ts     BENCH_SECONDS=5 per closed-loop run, BENCH_ROUND_SECONDS=60 per round
 *   BENCH_WORKERS=4 ...                        that many server processes, the mix offered at 2 000/s
 *   BENCH_ONLY=keyword ...                     only the searches whose name holds one of these (comma-separated)
 *   BENCH_SERVER_FLAGS="--cpu-prof" ...        Node flags for the server process
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ENDPOINTS, BASE_PATH } from '../protocol/reply';
import { databasePath, openDatabase } from '../server/core/db/database';
import { encodeRecordsReply, PlanktonCatalog } from '../server/features/plankton/plankton-catalog';
import { SqlPlanktonRepository } from '../server/features/plankton/sql-plankton-repository';
import { sqliteQueryLayer } from '../server/core/db/query-layer';
import { parseSearchFields } from '../server/features/plankton/plankton-fields';
import { generatedContent, PLANKTON } from './bench-plankton';
import type { LoadRequest } from './load-client';
import { CONSTANT_PATH, machineLine, phoneHeaders, printTable, probe, runLoad, SAME_BYTES_PATH, seedAccounts, seedBenchPlankton, startBenchServer, type BenchServer, type LoadOutcome } from './load';
import { reportResult } from './result-line';
import { ms } from './stats';

/** Server processes (WORKERS); with more than one the offered rate is 2 000/s. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
const CLIENTS = WORKERS > 1 ? 100 : 50;
/** Threads the clients are spread over, so that the clients are not what limits the rate. */
const CLIENT_THREADS = WORKERS > 1 ? 8 : 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 60);
const ROUNDS = 3;
const OFFERED_RATE = Number(process.env.BENCH_RATE ?? (WORKERS > 1 ? 2000 : 1000));
const SESSIONS = 200;
const NARROW_RESULTS = 100;
const TARGET_NARROW_RATIO = 0.6;
const TARGET_SAME_BYTES_RATIO = 0.7;
const TARGET_P99_MS = 20;
/** Flat: no round's peak more than this above the first round's. */
const FLAT_MARGIN = 0.05;
/** Figures with several processes say so. */
const report: typeof reportResult = (figure, ...rest) => reportResult(WORKERS > 1 ? `${figure} (${WORKERS} workers)` : figure, ...rest);

interface Scenario {
  name: string;
  fields: Record<string, string>;
  filtered: boolean;
}

interface Row {
  name: string;
  /** Search and reply encoding alone, in this process, per call. */
  searchMs: number;
  results: number;
  bytes: number;
  wireBytes: number;
  encoding: string;
  run: LoadOutcome;
  sameBytes: LoadOutcome;
  filtered: boolean;
}

/** Per call: the catalog's search and the encoding of its reply, without the reply cache. */
function timeSearch(catalog: PlanktonCatalog, fields: Record<string, string>): number {
  const query = parseSearchFields(fields);
  if (query === undefined) return NaN;
  const once = () => encodeRecordsReply(catalog.search(query));
  for (let i = 0; i < 20; i++) once();
  const rounds = 200;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) once();
  return (performance.now() - start) / rounds;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marisorn-bench-search-'));
  try {
    await measure(root);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

async function measure(root: string): Promise<void> {
  const file = databasePath(path.join(root, 'var'));
  const t = performance.now();
  const db = openDatabase(file);
  await seedBenchPlankton(db);
  const sessions = seedAccounts(db, SESSIONS);
  // The same catalog as the server's, to time the search alone.
  const catalog = new PlanktonCatalog(await new SqlPlanktonRepository(sqliteQueryLayer(db)).activePlankton());
  db.close();
  const seedMs = performance.now() - t;
  const server = await startBenchServer(root, WORKERS);
  const search = `${server.url}${BASE_PATH}${ENDPOINTS.searchPlankton}`;
  const requestsFor = (fields: Record<string, string>): LoadRequest[] =>
    sessions.map((s) => ({ body: new URLSearchParams(fields).toString(), headers: phoneHeaders(server.url, s.cookie) }));

  const content = generatedContent();
  const mainCharacter = (key: string) => String(content.mainCharacters.findIndex((m) => m.key === key) + 1);
  const character = (key: string) => String(content.characters.findIndex((c) => c.key === key) + 1);
  const phylum = (name: string) => String(content.phyla.findIndex((p) => p.key === name) + 1);
  const classId = (name: string) => String(content.classes.findIndex((c) => c.key === name) + 1);
  const firstOrderOf = (className: string) => String(content.orders.findIndex((o) => o.parent === className) + 1);
  const firstFamilyOf = (order: string) => String(content.families.findIndex((f) => f.parent === content.orders[Number(order) - 1]!.key) + 1);
  const diatomOrder = firstOrderOf('Mediophyceae');
  const sampleSpecies = content.plankton.find((p, i) => i >= PLANKTON / 2 && p.species !== null && p.active !== false)!.species!;

  const scenarios: Scenario[] = [
    { name: 'keyword, a whole species name', fields: { keyWord: sampleSpecies }, filtered: true },
    { name: 'keyword, a genus name', fields: { keyWord: sampleSpecies.split(' ')[0]! }, filtered: true },
    { name: 'keyword, Latin prefix "thalassio"', fields: { keyWord: 'thalassio' }, filtered: true },
    { name: 'keyword, Thai "ไดอะตอมรูปเรือ"', fields: { keyWord: 'ไดอะตอมรูปเรือ' }, filtered: true },
    { name: 'main character + character', fields: { main_character_id: mainCharacter('appendage'), character_id: character('appendage-0') }, filtered: true },
    { name: 'phylum + class + order + family', fields: { phylum_id: phylum('Bacillariophyta'), class_id: classId('Mediophyceae'), order_id: diatomOrder, family_id: firstFamilyOf(diatomOrder) }, filtered: true },
    { name: 'phylum + class + order', fields: { phylum_id: phylum('Bacillariophyta'), class_id: classId('Mediophyceae'), order_id: diatomOrder, family_id: '' }, filtered: true },
    { name: 'keyword + main character + character', fields: { keyWord: 'ไดอะตอม', main_character_id: mainCharacter('colony'), character_id: character('colony-1') }, filtered: true },
    { name: 'phylum only (Chlorophyta)', fields: { phylum_id: phylum('Chlorophyta') }, filtered: true },
    { name: 'phylum only (Bacillariophyta, largest)', fields: { phylum_id: phylum('Bacillariophyta') }, filtered: true },
    { name: 'main character only', fields: { main_character_id: mainCharacter('appendage') }, filtered: true },
    { name: 'no filter: every plankton', fields: { keyWord: '', main_character_id: '', character_id: '', phylum_id: '', class_id: '', order_id: '', family_id: '' }, filtered: false },
  ];

  const only = process.env.BENCH_ONLY;
  const chosen = scenarios.filter((sc) => only === undefined || only.split(',').some((part) => sc.name.includes(part)));
  const closed = (url: string, requests: LoadRequest[]) => runLoad(server, { url, requests, load: { connections: CLIENTS }, threads: CLIENT_THREADS, seconds: SECONDS });

  const ceiling = await closed(`${server.url}${BASE_PATH}${CONSTANT_PATH}`, requestsFor({}));
  const rows: Row[] = [];
  for (const scenario of chosen) rows.push(await measureSearch(server, scenario, search, requestsFor(scenario.fields), closed, catalog));

  // The mix, in a shuffled but fixed order, each request with another phone's cookie.
  const mix: LoadRequest[] = [];
  for (let i = 0; i < sessions.length * chosen.length; i++) {
    const scenario = chosen[(i * 7) % chosen.length]!;
    mix.push({ body: new URLSearchParams(scenario.fields).toString(), headers: phoneHeaders(server.url, sessions[i % sessions.length]!.cookie) });
  }
  const rounds: LoadOutcome[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    rounds.push(await runLoad(server, { url: search, requests: mix, load: { rate: OFFERED_RATE }, threads: CLIENT_THREADS, seconds: ROUND_SECONDS, warmUpMs: r === 0 ? 1000 : 0 }));
  }
  await server.stop();

  console.log(machineLine());
  console.log(
    `${PLANKTON.toLocaleString('en')} plankton (seeded in ${(seedMs / 1000).toFixed(1)} s; server RSS at rest ${server.rssMb.toFixed(0)} MB); ` +
      `${CLIENTS} clients on ${CLIENT_THREADS} threads, ${SECONDS} s per closed-loop run; ceiling (constant route) ${Math.round(ceiling.rate).toLocaleString('en')} replies/s`,
  );
  printTable([
    ['search', 'results', 'reply bytes', 'on the wire', 'search+encode', 'replies/s', '/ ceiling', '/ same bytes', 'CPU/reply', 'same bytes CPU/reply'],
    ...rows.map((r) => [
      r.name,
      String(r.results),
      r.bytes.toLocaleString('en'),
      `${r.wireBytes.toLocaleString('en')} ${r.encoding}`,
      Number.isNaN(r.searchMs) ? '-' : ms(r.searchMs),
      Math.round(r.run.rate).toLocaleString('en'),
      `${((r.run.rate / ceiling.rate) * 100).toFixed(0)} %`,
      `${((r.run.rate / r.sameBytes.rate) * 100).toFixed(0)} %`,
      ms(r.run.cpuPerReplyMs),
      ms(r.sameBytes.cpuPerReplyMs),
    ]),
  ]);
  printTable([
    [`mix at ${OFFERED_RATE}/s, ${ROUND_SECONDS} s`, 'achieved/s', 'p50', 'p99', 'max', 'server RSS peak', 'RSS, heap, external at end', 'CPU/reply'],
    ...rounds.map((r, i) => [
      `round ${i + 1}`, Math.round(r.rate).toLocaleString('en'), ms(r.latency.p50), ms(r.latency.p99), ms(r.latency.max), `${r.server.maxRssMb.toFixed(0)} MB`,
      `${r.server.rssMb.toFixed(0)} MB, ${r.server.heapMb.toFixed(0)} MB, ${r.server.externalMb.toFixed(0)} MB`, ms(r.cpuPerReplyMs),
    ]),
  ]);
  console.log(
    'search+encode: the catalog search and reply encoding alone, in process, without the reply cache; closed loop: throughput only; ' +
      'open loop: latency from the scheduled send time to the last byte; CPU/reply: server process CPU over the span / replies.',
  );

  report(`ceiling: constant route, ${CLIENTS} clients`, ceiling.rate, 'replies/s');
  for (const r of rows) {
    const narrow = r.filtered && r.results <= NARROW_RESULTS;
    const ratio = r.run.rate / ceiling.rate;
    report(`search / ceiling: ${r.name}`, ratio * 100, '%', narrow ? `>= ${TARGET_NARROW_RATIO * 100} %` : null, narrow ? ratio >= TARGET_NARROW_RATIO : null);
    const same = r.run.rate / r.sameBytes.rate;
    report(`search / same bytes: ${r.name}`, same * 100, '%', `>= ${TARGET_SAME_BYTES_RATIO * 100} %`, same >= TARGET_SAME_BYTES_RATIO);
  }
  const firstPeak = rounds[0]!.server.maxRssMb;
  rounds.forEach((r, i) => {
    report(`mix p99 at ${OFFERED_RATE}/s, round ${i + 1}`, r.latency.p99, 'ms', `< ${TARGET_P99_MS} ms`, r.latency.p99 < TARGET_P99_MS);
    report(`server peak RSS, round ${i + 1}`, r.server.maxRssMb, 'MB', i === 0 ? null : `<= ${firstPeak.toFixed(0)} MB + ${FLAT_MARGIN * 100} %`, i === 0 ? null : r.server.maxRssMb <= firstPeak * (1 + FLAT_MARGIN));
  });
}

async function measureSearch(
  server: BenchServer,
  scenario: Scenario,
  url: string,
  requests: LoadRequest[],
  closed: (url: string, requests: LoadRequest[]) => Promise<LoadOutcome>,
  catalog: PlanktonCatalog,
): Promise<Row> {
  const wire = await probe(url, requests[0]!);
  const plain = await probe(url, { ...requests[0]!, headers: { ...requests[0]!.headers, 'accept-encoding': 'identity' } });
  if (wire.status !== 200 || plain.status !== 200) throw new Error(`${scenario.name}: status ${wire.status}: ${plain.body.toString().slice(0, 200)}`);
  const parsed = JSON.parse(plain.body.toString()) as { data: unknown[] };
  const run = await closed(url, requests);
  await server.answerSameBytes(plain.body);
  const sameBytes = await closed(url.replace(ENDPOINTS.searchPlankton, SAME_BYTES_PATH), requests);
  return {
    name: scenario.name,
    searchMs: timeSearch(catalog, scenario.fields),
    results: parsed.data.length,
    bytes: plain.wireBytes,
    wireBytes: wire.wireBytes,
    encoding: wire.encoding ?? 'plain',
    run,
    sameBytes,
    filtered: scenario.filtered,
  };
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
