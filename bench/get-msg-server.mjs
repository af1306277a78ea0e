// The server process of the "/get-msg" benchmark: the server as it is deployed (plain node on the
// built JavaScript in dist/), on the data folder the benchmark has filled, with one constant-reply
// route added behind the same hooks as the ceiling. It reports its memory and CPU to the
// benchmark, which forks it.
import path from 'node:path';

const dist = new URL('../dist/', import.meta.url);
const { startServer } = await import(new URL('server/start.js', dist).href);
const { routes } = await import(new URL('server/routes/index.js', dist).href);
const { sessionUserId } = await import(new URL('server/http/session.js', dist).href);

const root = process.env.MARISORN_BENCH_ROOT;
const ceilingPath = process.env.MARISORN_BENCH_CEILING;

/** The ceiling: the same body, schema and session check as "/get-msg", and a constant reply. */
async function ceilingRoute(app) {
  const constant = JSON.stringify({ success: true, data: { newMsg: false, msg: [] } });
  const body = { type: 'object', properties: { user_id: { type: 'string', maxLength: 20 }, check: { type: 'string', maxLength: 10 } }, required: ['user_id'], additionalProperties: false };
  app.post(ceilingPath, { schema: { body } }, async (request, reply) => {
    sessionUserId(request);
    return reply.type('application/json; charset=utf-8').send(constant);
  });
}

const settings = { port: 0, host: '127.0.0.1', dataDir: path.join(root, 'var'), appDir: path.join(root, 'dist'), logLevel: 'silent' };
routes.push(ceilingRoute);
const server = await startServer(settings, { content: null });
globalThis.gc?.();

let maxRss = 0;
const sampler = setInterval(() => (maxRss = Math.max(maxRss, process.memoryUsage().rss)), 50);
let cpuAtStart = process.cpuUsage();
process.on('message', (message) => {
  if (message.type === 'start') {
    maxRss = process.memoryUsage().rss;
    cpuAtStart = process.cpuUsage();
  } else {
    const cpu = process.cpuUsage(cpuAtStart);
    const memory = process.memoryUsage();
    process.send({
      type: 'stopped',
      maxRssMb: maxRss / 2 ** 20,
      heapMb: memory.heapTotal / 2 ** 20,
      externalMb: memory.external / 2 ** 20,
      cpuMs: (cpu.user + cpu.system) / 1000,
    });
  }
});
process.on('disconnect', () => {
  clearInterval(sampler);
  void server.close();
});
process.send({ type: 'ready', url: server.url, rssMb: process.memoryUsage().rss / 2 ** 20 });
