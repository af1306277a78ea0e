/*
 * "/search-plankton" under load: 10 000 generated plankton (Latin genus and species names, Thai
 * and English common names, a skewed real-world taxonomy, the demo's characters), a real HTTP
 * server in its own process, and 50 keep-alive clients (on five worker threads) posting for a
 * fixed time per search. A Fastify route answering a constant reply, in the same server process,
 * is the ceiling.
 *
 *   npx tsx bench/search-plankton.bench.ts            (BENCH_SECONDS=5 by default)
 *   BENCH_ONLY=keyword npx tsx bench/search-plankton.bench.ts    (searches whose name has one of these, comma-separated)
 *   BENCH_SERVER_FLAGS="--cpu-prof" ...                         (Node flags for the server process)
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { workerData } from 'node:worker_threads';
import Fastify from 'fastify';
import type { DemoCharacter, DemoContent, DemoPlankton, DemoTaxon } from '../server/content/types';
import { ENDPOINTS } from '../protocol/reply';
import { databasePath, openDatabase } from '../server/db/database';
import { encodeRecordsReply, PlanktonCatalog } from '../server/db/plankton-catalog';
import { SqlitePlanktonRepository } from '../server/db/sqlite-plankton-repository';
import { seededRandom } from '../server/content/seeded-random';
import { parseSearchFields } from '../server/routes/plankton-fields';
import type { Settings } from '../server/settings';
import { startServer } from '../server/start';
import { measureTogether, measured, post, readyToMeasure, startWorker, type ToServer } from './bench-workers';
import { reportResult } from './result-line';
import { ms, summary } from './stats';

const PLANKTON = 10_000;
const CLIENTS = 50;
/** Threads the clients are spread over, so that the clients are not what limits the rate. */
const CLIENT_THREADS = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_MS = 1000;
const TARGET_P99_MS = 25;

// ---------------------------------------------------------------------------------------------
// The generated content
// ---------------------------------------------------------------------------------------------

interface Phylum {
  name: string;
  /** Share of all plankton. */
  weight: number;
  animal: boolean;
  /** Thai group words the common names start with. */
  th: string[];
  /** English group nouns. */
  en: string[];
  classes: string[];
}

/** Phyla roughly as often as they turn up in coastal samples of Thai waters. */
const PHYLA: Phylum[] = [
  { name: 'Bacillariophyta', weight: 28, animal: false, th: ['ไดอะตอม'], en: ['diatom'], classes: ['Coscinodiscophyceae', 'Mediophyceae', 'Bacillariophyceae'] },
  { name: 'Myzozoa', weight: 22, animal: false, th: ['ไดโนแฟลกเจลเลต'], en: ['dinoflagellate'], classes: ['Dinophyceae'] },
  { name: 'Arthropoda', weight: 18, animal: true, th: ['โคพีพอด', 'ลูกกุ้ง', 'ไรน้ำ', 'แอมฟิพอด'], en: ['copepod', 'shrimp larva', 'water flea', 'amphipod'], classes: ['Copepoda', 'Malacostraca', 'Branchiopoda', 'Ostracoda'] },
  { name: 'Chlorophyta', weight: 7, animal: false, th: ['สาหร่ายสีเขียว'], en: ['green alga'], classes: ['Chlorophyceae', 'Trebouxiophyceae', 'Prasinophyceae'] },
  { name: 'Cyanobacteria', weight: 6, animal: false, th: ['สาหร่ายสีเขียวแกมน้ำเงิน'], en: ['cyanobacterium'], classes: ['Cyanophyceae'] },
  { name: 'Ciliophora', weight: 5, animal: true, th: ['ซิลิเอต', 'ทินทินนิด'], en: ['ciliate', 'tintinnid'], classes: ['Spirotrichea', 'Oligohymenophorea'] },
  { name: 'Cnidaria', weight: 4, animal: true, th: ['แมงกะพรุน', 'ไฮโดรเมดูซา'], en: ['jellyfish', 'hydromedusa'], classes: ['Hydrozoa', 'Scyphozoa', 'Cubozoa'] },
  { name: 'Haptophyta', weight: 3, animal: false, th: ['แฮปโตไฟต์'], en: ['haptophyte'], classes: ['Coccolithophyceae', 'Pavlovophyceae'] },
  { name: 'Ochrophyta', weight: 2, animal: false, th: ['สาหร่ายสีน้ำตาลทอง'], en: ['golden alga'], classes: ['Chrysophyceae', 'Dictyochophyceae', 'Raphidophyceae'] },
  { name: 'Chaetognatha', weight: 2, animal: true, th: ['หนอนธนู'], en: ['arrow worm'], classes: ['Sagittoidea'] },
  { name: 'Mollusca', weight: 1.5, animal: true, th: ['ตัวอ่อนหอย', 'หอยทะเลล่องลอย'], en: ['veliger', 'sea butterfly'], classes: ['Gastropoda', 'Bivalvia'] },
  { name: 'Chordata', weight: 1.5, animal: true, th: ['เพรียงหัวหอมล่องลอย', 'ลูกปลา'], en: ['salp', 'fish larva'], classes: ['Appendicularia', 'Thaliacea', 'Actinopterygii'] },
];

const GENUS_START = ['Chaeto', 'Thalassio', 'Proto', 'Pseudo', 'Neo', 'Gymno', 'Peri', 'Dino', 'Cerat', 'Skeleto', 'Coscino', 'Rhizo', 'Lepto', 'Micro', 'Acantho', 'Calano', 'Cyclo', 'Para', 'Eu', 'Oitho', 'Noctilu', 'Pyro', 'Alexan', 'Karen', 'Prorocen', 'Nitz', 'Navi', 'Pleuro', 'Stepha', 'Bacteri', 'Odon', 'Ditylo', 'Hemi', 'Lauder', 'Guinar', 'Tricho', 'Oscilla', 'Anaba', 'Spiru', 'Tintin', 'Favel', 'Sagit', 'Obeli', 'Aurel', 'Acar', 'Temo', 'Corycae', 'Penil', 'Evad', 'Luci'];
const GENUS_MIDDLE = ['', '', 'cer', 'sir', 'nem', 'din', 'phys', 'gon', 'aul', 'lin', 'cyst', 'pod', 'sol', 'plan', 'chel', 'stom', 'ton', 'mer'];
const GENUS_END = ['os', 'a', 'um', 'ium', 'ella', 'ia', 'us', 'opsis', 'ina', 'odon', 'ema', 'ira', 'ides', 'ula', 'ea', 'ocystis'];
const EPITHETS = ['curvisetus', 'affinis', 'compressum', 'sociale', 'scintillans', 'furca', 'fusus', 'tripos', 'minutum', 'catenella', 'acuminata', 'pacificus', 'marina', 'gracilis', 'elegans', 'tenuis', 'longissima', 'costatum', 'rotula', 'nitzschioides', 'pungens', 'delicatissima', 'seriata', 'spinifera', 'crassipes', 'robusta', 'brevis', 'australis', 'orientalis', 'japonica', 'siamensis', 'thailandica', 'andamanensis', 'lorenzianus', 'decipiens', 'danicus', 'borealis', 'pelagica', 'oceanica', 'tropicalis', 'indica', 'sinensis', 'lineatus', 'hirundinella', 'polyedra', 'lima', 'monilatum', 'erythraeum', 'nana', 'bipes'];
const TH_LOOK = ['รูปเรือ', 'รูปเข็ม', 'สายโซ่', 'ขนยาว', 'เรืองแสง', 'สามเขา', 'รูปจาน', 'ทรงกลม', 'หนามยาว', 'เซลล์เดี่ยว', 'รูปดาว', 'ขนาดเล็ก', 'หางยาว', 'ลำตัวใส', 'สีแดง', 'รูปถ้วย', 'เกลียว'];
const TH_PLACE = ['', '', '', 'ปากแม่น้ำ', 'น้ำกร่อย', 'อ่าวไทย', 'อันดามัน', 'ชายฝั่ง', 'ทะเลเปิด'];
const EN_LOOK = ['Golden', 'Horned', 'Chain', 'Needle', 'Boat', 'Spiny', 'Glowing', 'Red', 'Long-tailed', 'Disc', 'Star', 'Giant', 'Tiny', 'Spiral'];
const TH_SENTENCES = [
  'เซลล์มีผนังแข็งหุ้มอยู่และมองเห็นลวดลายได้ชัดภายใต้กล้องจุลทรรศน์',
  'พบมากในช่วงฤดูฝนเมื่อน้ำจืดพาธาตุอาหารลงสู่ทะเล',
  'เป็นอาหารสำคัญของแพลงก์ตอนสัตว์และลูกสัตว์น้ำวัยอ่อน',
  'เมื่อมีจำนวนมากอาจทำให้น้ำทะเลเปลี่ยนสีเป็นสีน้ำตาลหรือสีเขียว',
  'ใช้ลักษณะของหนามและรูปร่างของเซลล์ในการแยกชนิด',
  'อาศัยอยู่ในมวลน้ำชั้นบนที่มีแสงส่องถึง',
  'บางชนิดเพาะเลี้ยงเป็นอาหารในโรงเพาะฟักลูกกุ้ง',
  'ว่ายน้ำด้วยรยางค์หรือแฟลเจลลาและเคลื่อนที่ขึ้นลงตามช่วงเวลาของวัน',
];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)]!;
}

function thaiText(rnd: () => number, length: number): string {
  let out = '';
  while (out.length < length) out += pick(rnd, TH_SENTENCES) + ' ';
  return out.trim();
}

/** Main characters, their characters, and how often a plankton shows one of each main character. */
const MAIN_CHARACTERS: { key: string; name: string; share: number; characters: string[] }[] = [
  { key: 'shape', name: 'รูปร่างของเซลล์หรือลำตัว', share: 1, characters: ['รูปจาน', 'ทรงกระบอกยาว', 'รูปสี่เหลี่ยม', 'รูปเข็ม', 'รูปเรือโค้ง', 'ทรงกลม', 'รูปไข่'] },
  { key: 'colony', name: 'การอยู่เดี่ยวหรือรวมกลุ่ม', share: 0.9, characters: ['เซลล์เดี่ยว', 'สายโซ่', 'ซิกแซก', 'ขั้นบันได', 'มัดเส้นสาย', 'ฝังในเมือก', 'โคโลนีสัตว์'] },
  { key: 'motility', name: 'การเคลื่อนที่', share: 0.8, characters: ['ลอยตามกระแสน้ำ', 'ปรับการลอยตัว', 'แฟลเจลลา', 'ซิเลีย', 'รยางค์ว่ายน้ำ', 'หดตัวพุ่ง'] },
  { key: 'colour', name: 'สีของเซลล์หรือลำตัว', share: 0.7, characters: ['สีน้ำตาลทอง', 'สีเขียว', 'สีเขียวแกมน้ำเงิน', 'สีแดงหรือชมพู', 'ใสไม่มีสี'] },
  { key: 'covering', name: 'ผนังเซลล์หรือเปลือกหุ้ม', share: 0.6, characters: ['ซิลิกา', 'แผ่นเซลลูโลส', 'เปลือกแคลเซียม', 'เปลือกแข็งไคทิน', 'ไม่มีเปลือก'] },
  { key: 'appendage', name: 'รยางค์ หนาม หรือส่วนที่ยื่นออกมา', share: 0.4, characters: ['ขนยาว', 'เขา', 'หนาม', 'หนวด', 'หาง', 'ปีก'] },
  { key: 'size', name: 'ขนาด', share: 1, characters: ['นาโน', 'ไมโคร', 'มีโซ', 'มาโคร'] },
  { key: 'body', name: 'ลักษณะลำตัวของแพลงก์ตอนสัตว์', share: 0.3, characters: ['ลำตัวเป็นปล้อง', 'ลำตัวใส', 'รูปร่ม', 'รูปตอร์ปิโด', 'มีเปลือกสองฝา'] },
  { key: 'light', name: 'การเรืองแสง', share: 0.05, characters: ['เรืองแสงเมื่อถูกรบกวน'] },
];

function generatedContent(): DemoContent {
  // Seeded, so every run (and both processes) build the same content.
  const rnd = seededRandom(1341);
  const characters: DemoCharacter[] = MAIN_CHARACTERS.flatMap((m) =>
    m.characters.map((name, i) => ({ key: `${m.key}-${i}`, mainCharacter: m.key, name, img: `character/${m.key}-${i}.svg` })),
  );
  characters[3]!.active = false;

  const classes: DemoTaxon[] = [];
  const orders: DemoTaxon[] = [];
  const families: DemoTaxon[] = [];
  const familiesOf = new Map<string, string[]>();
  const syllable = () => pick(rnd, GENUS_START) + pick(rnd, GENUS_MIDDLE);
  for (const phylum of PHYLA) {
    const own: string[] = [];
    for (const className of phylum.classes) {
      classes.push({ key: className, name: className, parent: phylum.name });
      const orderCount = 2 + Math.floor(rnd() * 4);
      for (let o = 0; o < orderCount; o++) {
        const order = `${syllable()}${phylum.animal ? 'ida' : 'ales'}-${orders.length}`;
        orders.push({ key: order, name: order.split('-')[0]!, parent: className });
        const familyCount = 2 + Math.floor(rnd() * 5);
        for (let f = 0; f < familyCount; f++) {
          const family = `${syllable()}${phylum.animal ? 'idae' : 'aceae'}-${families.length}`;
          families.push({ key: family, name: family.split('-')[0]!, parent: order });
          own.push(family);
        }
      }
    }
    familiesOf.set(phylum.name, own);
  }

  const totalWeight = PHYLA.reduce((s, p) => s + p.weight, 0);
  const plankton: DemoPlankton[] = [];
  const genera = new Set<string>();
  while (plankton.length < PLANKTON) {
    let at = rnd() * totalWeight;
    const phylum = PHYLA.find((p) => (at -= p.weight) < 0) ?? PHYLA[0]!;
    let genus: string;
    do genus = pick(rnd, GENUS_START) + pick(rnd, GENUS_MIDDLE) + pick(rnd, GENUS_END);
    while (genera.has(genus) && genera.size < 20_000);
    genera.add(genus);
    const family = pick(rnd, familiesOf.get(phylum.name)!);
    // A genus comes with a few species; some entries stand for the genus itself.
    const entries = 1 + Math.floor(rnd() * 6);
    for (let s = 0; s < entries && plankton.length < PLANKTON; s++) {
      const species = s === 0 && rnd() < 0.3 ? null : `${genus} ${pick(rnd, EPITHETS)}`;
      const group = Math.floor(rnd() * phylum.th.length);
      const chosen = MAIN_CHARACTERS.flatMap((m, mi) => {
        if (m.key === 'body' && !phylum.animal) return [];
        if (rnd() >= m.share) return [];
        const first = Math.floor(rnd() * m.characters.length);
        const second = Math.floor(rnd() * m.characters.length);
        return [...new Set([first, rnd() < 0.3 ? second : first])].map((c) => `${MAIN_CHARACTERS[mi]!.key}-${c}`);
      });
      const key = `p${plankton.length}`;
      plankton.push({
        key,
        genus,
        species,
        nameTh: phylum.th[group]! + pick(rnd, TH_LOOK) + pick(rnd, TH_PLACE),
        nameEn: rnd() < 0.25 ? `${pick(rnd, EN_LOOK)} ${phylum.en[group]!}` : null,
        family,
        type: phylum.animal ? 2 : 1,
        size: `${5 + Math.floor(rnd() * 50)}–${60 + Math.floor(rnd() * 900)} ไมโครเมตร`,
        habitat: thaiText(rnd, 60 + Math.floor(rnd() * 80)),
        information: thaiText(rnd, 300 + Math.floor(rnd() * 400)),
        caution: rnd() < 0.1 ? thaiText(rnd, 80 + Math.floor(rnd() * 120)) : null,
        characters: chosen,
        images: Array.from({ length: 1 + Math.floor(rnd() * 4) }, (_, i) => `plankton/${key}-${i + 1}.svg`),
        active: rnd() >= 0.03,
      });
    }
  }

  return {
    mainCharacters: MAIN_CHARACTERS.map((m) => ({ key: m.key, name: m.name, img: `main-character/${m.key}.svg` })),
    characters,
    phyla: PHYLA.map((p) => ({ key: p.name, name: p.name })),
    classes,
    orders,
    families,
    plankton,
    events: [],
    information: [],
  };
}

// ---------------------------------------------------------------------------------------------
// The server process
// ---------------------------------------------------------------------------------------------

type FromServer =
  | { type: 'ready'; url: string; ceilingUrl: string; seedMs: number; databaseFile: string }
  | { type: 'stopped'; times: number[]; cpuMs: number };

async function serve(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marisorn-bench-'));
  const settings: Settings = { port: 0, host: '127.0.0.1', dataDir: path.join(root, 'var'), appDir: path.join(root, 'dist'), logLevel: 'silent' };
  const t = performance.now();
  const server = await startServer(settings, { content: generatedContent() });
  const seedMs = performance.now() - t;

  const ceiling = Fastify({ logger: false });
  ceiling.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}));
  const constant = JSON.stringify({ success: true, data: [] });
  ceiling.post('/constant', async (_request, reply) => reply.type('application/json; charset=utf-8').send(constant));
  const ceilingUrl = `${await ceiling.listen({ host: '127.0.0.1', port: 0 })}/constant`;

  // Server time: from a request's arrival to its last byte handed to the socket.
  let times: number[] | undefined;
  for (const s of [server.app.server, ceiling.server]) {
    s.on('request', (_req: http.IncomingMessage, res: http.ServerResponse) => {
      const start = performance.now();
      res.on('finish', () => times?.push(performance.now() - start));
    });
  }
  let cpuAtStart = process.cpuUsage();
  process.on('message', (message: ToServer) => {
    if (message.type === 'start') {
      times = [];
      cpuAtStart = process.cpuUsage();
    } else {
      const cpu = process.cpuUsage(cpuAtStart);
      process.send!({ type: 'stopped', times: times ?? [], cpuMs: (cpu.user + cpu.system) / 1000 } satisfies FromServer);
      times = undefined;
    }
  });
  process.on('disconnect', () => {
    void Promise.all([server.close(), ceiling.close()]).then(() => fs.rmSync(root, { recursive: true, force: true }));
  });
  process.send!({ type: 'ready', url: server.url, ceilingUrl, seedMs, databaseFile: databasePath(settings.dataDir) } satisfies FromServer);
}

// ---------------------------------------------------------------------------------------------
// The clients: worker threads, each holding its share of the connections
// ---------------------------------------------------------------------------------------------

interface ClientJob {
  url: string;
  body: string;
  connections: number;
  warmUpMs: number;
  durationMs: number;
}

/** One worker: its connections post in a loop; latencies of the measured span go back. */
async function clientWorker(job: ClientJob): Promise<void> {
  const url = new URL(job.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const run = async (durationMs: number, samples: number[] | undefined) => {
    const end = performance.now() + durationMs;
    await Promise.all(
      Array.from({ length: job.connections }, async () => {
        while (performance.now() < end) {
          const outcome = await post(agent, url, job.body, false);
          if (outcome.status !== 200) throw new Error(`status ${outcome.status}`);
          samples?.push(outcome.ms);
        }
      }),
    );
  };
  await run(job.warmUpMs, undefined);
  await readyToMeasure();
  const samples: number[] = [];
  await run(job.durationMs, samples);
  measured(samples);
  agent.destroy();
}

// ---------------------------------------------------------------------------------------------
// The run
// ---------------------------------------------------------------------------------------------

interface Scenario {
  name: string;
  url: URL;
  fields: Record<string, string>;
  /** Held to the p99 target. */
  filtered: boolean;
}

interface Row {
  name: string;
  /** Search and reply encoding alone, in this process, per call. */
  searchMs: number;
  results: number | string;
  bytes: number;
  client: ReturnType<typeof summary>;
  server: ReturnType<typeof summary>;
  cpuPerReply: number;
  rate: number;
  filtered: boolean;
}

let server: ChildProcess;

/** Per call: the catalog's search and the encoding of its reply, as the route runs them. */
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

async function load(scenario: Scenario, catalog: PlanktonCatalog): Promise<Row> {
  const searchMs = scenario.url.pathname.endsWith(ENDPOINTS.searchPlankton) ? timeSearch(catalog, scenario.fields) : NaN;
  const body = new URLSearchParams(scenario.fields).toString();
  const agent = new http.Agent({ keepAlive: false });
  const first = await post(agent, scenario.url, body, true);
  agent.destroy();
  if (first.status !== 200) throw new Error(`${scenario.name}: status ${first.status}: ${first.body?.slice(0, 200)}`);
  const parsed = JSON.parse(first.body!) as { success: boolean; data?: unknown[] };
  const results = Array.isArray(parsed.data) ? parsed.data.length : '-';

  const workers = Array.from({ length: CLIENT_THREADS }, (_, i) => {
    const connections = Math.floor(CLIENTS / CLIENT_THREADS) + (i < CLIENTS % CLIENT_THREADS ? 1 : 0);
    const job: ClientJob = { url: scenario.url.href, body, connections, warmUpMs: WARM_UP_MS, durationMs: SECONDS * 1000 };
    return startWorker(import.meta.url, job);
  });
  // Every worker warms up, then all measure over the same span.
  const { samples, wallMs: wall, stopped } = await measureTogether<Extract<FromServer, { type: 'stopped' }>>(workers, server);

  return {
    name: scenario.name,
    searchMs,
    results,
    bytes: first.bytes,
    client: summary(samples),
    server: summary(stopped.times),
    cpuPerReply: stopped.cpuMs / Math.max(1, stopped.times.length),
    rate: Math.round((samples.length / wall) * 1000),
    filtered: scenario.filtered,
  };
}

async function main(): Promise<void> {
  server = fork(fileURLToPath(import.meta.url), [], { execArgv: [...process.execArgv, ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean)], env: { ...process.env, MARISORN_BENCH_ROLE: 'server' } });
  const ready = await new Promise<Extract<FromServer, { type: 'ready' }>>((resolve, reject) => {
    server.once('message', (m: FromServer) => (m.type === 'ready' ? resolve(m) : reject(new Error('unexpected message'))));
    server.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
  const search = new URL(`${ready.url}/1341/search-plankton`);
  const ceiling = new URL(ready.ceilingUrl);

  // Ids follow the generated lists' order (the seeder numbers each list from 1).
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
    { name: 'ceiling: constant reply', url: ceiling, fields: {}, filtered: false },
    { name: 'keyword, a whole species name', url: search, fields: { keyWord: sampleSpecies }, filtered: true },
    { name: 'keyword, a genus name', url: search, fields: { keyWord: sampleSpecies.split(' ')[0]! }, filtered: true },
    { name: 'keyword, Latin prefix "thalassio"', url: search, fields: { keyWord: 'thalassio' }, filtered: true },
    { name: 'keyword, Thai "ไดอะตอมรูปเรือ"', url: search, fields: { keyWord: 'ไดอะตอมรูปเรือ' }, filtered: true },
    { name: 'main character + character', url: search, fields: { main_character_id: mainCharacter('appendage'), character_id: character('appendage-0') }, filtered: true },
    { name: 'phylum + class + order + family', url: search, fields: { phylum_id: phylum('Bacillariophyta'), class_id: classId('Mediophyceae'), order_id: diatomOrder, family_id: firstFamilyOf(diatomOrder) }, filtered: true },
    { name: 'phylum + class + order', url: search, fields: { phylum_id: phylum('Bacillariophyta'), class_id: classId('Mediophyceae'), order_id: diatomOrder, family_id: '' }, filtered: true },
    { name: 'keyword + main character + character', url: search, fields: { keyWord: 'ไดอะตอม', main_character_id: mainCharacter('colony'), character_id: character('colony-1') }, filtered: true },
    { name: 'phylum only (Chlorophyta)', url: search, fields: { phylum_id: phylum('Chlorophyta') }, filtered: true },
    { name: 'phylum only (Bacillariophyta, largest)', url: search, fields: { phylum_id: phylum('Bacillariophyta') }, filtered: true },
    { name: 'main character only', url: search, fields: { main_character_id: mainCharacter('appendage') }, filtered: true },
    { name: 'no filter: every plankton', url: search, fields: { keyWord: '', main_character_id: '', character_id: '', phylum_id: '', class_id: '', order_id: '', family_id: '' }, filtered: false },
  ];

  // The first search after start builds the catalog (as the first one after each new update mark does).
  const buildAgent = new http.Agent({ keepAlive: false });
  const firstSearch = await post(buildAgent, search, 'keyWord=x', false);
  buildAgent.destroy();

  // The same catalog as the server's, read from its database file, to time the search alone.
  const db = openDatabase(ready.databaseFile);
  const catalog = new PlanktonCatalog(new SqlitePlanktonRepository(db).activePlankton());
  db.close();

  const only = process.env.BENCH_ONLY;
  const rows: Row[] = [];
  for (const scenario of scenarios) {
    if (only === undefined || only.split(',').some((part) => scenario.name.includes(part))) rows.push(await load(scenario, catalog));
  }
  server.disconnect();

  console.log(
    `Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'} x${os.cpus().length}; ${PLANKTON.toLocaleString('en')} plankton ` +
      `(seeded in ${(ready.seedMs / 1000).toFixed(1)} s; first search, building the catalog, ${ms(firstSearch.ms)}); ` +
      `${CLIENTS} clients on ${CLIENT_THREADS} threads, ${SECONDS} s per search`,
  );
  const table = [
    ['search', 'results', 'reply bytes', 'search+encode', 'replies/s', 'p50', 'p99', 'server p50', 'server p99', 'CPU/reply', `p99 < ${TARGET_P99_MS} ms`],
    ...rows.map((r) => [
      r.name,
      String(r.results),
      r.bytes.toLocaleString('en'),
      Number.isNaN(r.searchMs) ? '-' : ms(r.searchMs),
      r.rate.toLocaleString('en'),
      ms(r.client.p50),
      ms(r.client.p99),
      ms(r.server.p50),
      ms(r.server.p99),
      ms(r.cpuPerReply),
      r.filtered ? (r.client.p99 < TARGET_P99_MS ? 'met' : 'NOT met') : '-',
    ]),
  ];
  const widths = table[0]!.map((_, c) => Math.max(...table.map((row) => row[c]!.length)));
  for (const row of table) console.log(row.map((cell, c) => (c >= 1 ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!))).join('  '));
  for (const r of rows) {
    if (r.filtered) reportResult(`search p99: ${r.name}`, r.client.p99, 'ms', `< ${TARGET_P99_MS} ms`, r.client.p99 < TARGET_P99_MS);
    else reportResult(`search p99: ${r.name}`, r.client.p99, 'ms');
  }
  console.log(
    'search+encode: the catalog search and reply encoding alone, in process; p50/p99: client latency; ' +
      'server p50/p99: request arrival to last byte written; CPU/reply: server process CPU over the span / replies.',
  );
}

const role = { server: serve, client: () => clientWorker(workerData as ClientJob) }[process.env.MARISORN_BENCH_ROLE ?? ''] ?? main;
role().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
