// The server process of the load benchmarks: the server as it is deployed (plain node on the built
// JavaScript in dist/, logging at "info" to a file), on the data folder the benchmark has filled.
// Two routes are added behind the same hooks (origin check, session, named-user check) as the
// ceilings: one answers a small constant reply, the other whatever bytes the benchmark last gave
// it, compressed once as any shared reply is. It reports its peak memory and its CPU to the
// benchmark, which forks it. No collection is ever forced.
//
// With MARISORN_BENCH_WORKERS above 1 it runs as the server does with WORKERS: this process is
// the primary (it prepares the data and starts that many workers, each this program again), and
// it passes the benchmark's messages on to every worker and sums their answers.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const dist = new URL('../dist/', import.meta.url);
const { startServer } = await import(new URL('server/start.js', dist).href);
const { CachedReply } = await import(new URL('server/core/http/cached-reply.js', dist).href);

const root = process.env.MARISORN_BENCH_ROOT;
// Kept equal to the paths in load.ts.
const CONSTANT_PATH = '/bench-constant';
const SAME_BYTES_PATH = '/bench-same-bytes';

const constant = new CachedReply(JSON.stringify({ success: true, data: [] }));
let sameBytes = constant;

/** Any form fields, as the app's own routes take them: texts of bounded length. */
const anyFields = { type: 'object', additionalProperties: { type: 'string', maxLength: 300 } };
async function ceilingRoutes(app) {
  app.post(CONSTANT_PATH, { schema: { body: anyFields } }, async (request, reply) => constant.send(request, reply));
  app.post(SAME_BYTES_PATH, { schema: { body: anyFields } }, async (request, reply) => sameBytes.send(request, reply));
}

const log = fs.openSync(path.join(root, 'server.log'), 'a');
const settings = { port: 0, host: '127.0.0.1', dataDir: path.join(root, 'var'), appDir: path.join(root, 'dist'), logLevel: 'info' };
// The benchmark's PostgreSQL database, when it measures on PostgreSQL.
if (process.env.MARISORN_BENCH_DATABASE_URL) settings.databaseUrl = process.env.MARISORN_BENCH_DATABASE_URL;
const logDestination = { write: (line) => fs.writeSync(log, line) };
const workers = Number(process.env.MARISORN_BENCH_WORKERS ?? 1);
if (workers > 1 && cluster.isPrimary) await runPrimary();
else await runServer();

async function runPrimary() {
  const { prepareData } = await import(new URL('server/start.js', dist).href);
  const { superviseWorkers } = await import(new URL('server/core/cluster/supervise-workers.js', dist).href);
  const { serveUploadSlots } = await import(new URL('server/core/uploads/upload-slot-pool.js', dist).href);
  const { primaryLog } = await import(new URL('server/core/cluster/primary-log.js', dist).href);
  await prepareData(settings, { content: null, logDestination });
  const logger = primaryLog('info', logDestination.write);
  serveUploadSlots(4, 2);
  const supervisor = await superviseWorkers({ workers, graceMs: 10_000, log: logger });
  const all = () => Object.values(cluster.workers ?? {});
  /** Sends every worker the message and gathers each one's answer of `type`. */
  const ask = (message, type) =>
    Promise.all(
      all().map(
        (worker) =>
          new Promise((resolve) => {
            const listen = (m) => {
              if (m?.type !== type) return;
              worker.off('message', listen);
              resolve(m);
            };
            worker.on('message', listen);
            worker.send(message);
          }),
      ),
    );
  process.on('message', async (message) => {
    if (message.type === 'start') {
      for (const worker of all()) worker.send(message);
    } else if (message.type === 'same-bytes') {
      await ask(message, 'same-bytes-set');
      process.send({ type: 'same-bytes-set' });
    } else if (message.type === 'stop') {
      const answers = await ask(message, 'stopped');
      const sum = (key) => answers.reduce((total, a) => total + a[key], 0);
      const max = (key) => Math.max(...answers.map((a) => a[key]));
      process.send({
        type: 'stopped',
        maxRssMb: sum('maxRssMb'),
        rssMb: sum('rssMb'),
        heapMb: sum('heapMb'),
        externalMb: sum('externalMb'),
        cpuMs: sum('cpuMs'),
        loopDelayMaxMs: max('loopDelayMaxMs'),
        maxWorkerRssMb: max('maxRssMb'),
        workers: answers.length,
      });
    }
  });
  process.on('disconnect', () => void supervisor.stop().then(() => fs.closeSync(log)));
  const rss = (await ask({ type: 'rss' }, 'rss')).reduce((total, a) => total + a.rssMb, 0);
  process.send({ type: 'ready', url: supervisor.url, rssMb: rss });
}

async function runServer() {
const worker = cluster.isWorker;
const shared = worker ? await import(new URL('server/core/uploads/upload-slot-pool.js', dist).href) : undefined;
const server = await startServer(settings, {
  content: null,
  extraRoutes: [ceilingRoutes],
  logDestination,
  ...(worker && { preparedElsewhere: true, uploadSlots: shared.workerUploadSlots() }),
});

let maxRss = process.memoryUsage().rss;
const sampler = setInterval(() => (maxRss = Math.max(maxRss, process.memoryUsage().rss)), 20);
let cpuAtStart = process.cpuUsage();
// How long the event loop was held at once: a stall in the server, not in the load's clients.
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
process.on('message', (message) => {
  if (message.type === 'start') {
    maxRss = process.memoryUsage().rss;
    cpuAtStart = process.cpuUsage();
    loopDelay.reset();
  } else if (message.type === 'same-bytes') {
    sameBytes = new CachedReply(Buffer.from(message.body, 'base64'));
    process.send({ type: 'same-bytes-set' });
  } else if (message.type === 'rss') {
    process.send({ type: 'rss', rssMb: process.memoryUsage().rss / 2 ** 20 });
  } else if (message.type === 'stop') {
    const cpu = process.cpuUsage(cpuAtStart);
    const memory = process.memoryUsage();
    process.send({
      type: 'stopped',
      maxRssMb: Math.max(maxRss, memory.rss) / 2 ** 20,
      rssMb: memory.rss / 2 ** 20,
      heapMb: memory.heapUsed / 2 ** 20,
      externalMb: memory.external / 2 ** 20,
      cpuMs: (cpu.user + cpu.system) / 1000,
      loopDelayMaxMs: loopDelay.max / 1e6,
    });
  }
});
const stop = () => {
  clearInterval(sampler);
  void server.close().then(() => {
    fs.closeSync(log);
    if (worker) process.exit(0);
  });
};
process.on('disconnect', stop);
if (worker) {
  process.on('message', (message) => message?.marisorn === 'stop' && stop());
  process.send({ marisorn: 'listening', url: server.url });
} else {
  process.send({ type: 'ready', url: server.url, rssMb: process.memoryUsage().rss / 2 ** 20 });
}
}
