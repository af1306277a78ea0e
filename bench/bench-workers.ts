/*
 * The load benchmarks' moving parts: a server in its own process that counts between "start" and
 * "stop", and client worker threads that warm up, then measure over one common span.
 */
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { parentPort, Worker } from 'node:worker_threads';

export type ToServer = { type: 'start' } | { type: 'stop' };

/**
 * A worker thread running `moduleUrl` with `job` as its workerData. Worker threads do not inherit
 * tsx's loader, so each registers it before loading the module.
 */
export function startWorker(moduleUrl: string, job: unknown): Worker {
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
    .then(({ register }) => { register(); return import(${JSON.stringify(moduleUrl)}); })`;
  return new Worker(boot, { eval: true, workerData: job, env: { ...process.env, MARISORN_BENCH_ROLE: 'client' } });
}

/** Tells the server process to start counting (resolved once sent) or to stop (resolved with its answer). */
export function tellServer<Stopped>(server: ChildProcess, message: ToServer): Promise<Stopped | undefined> {
  return new Promise((resolve) => {
    if (message.type === 'start') {
      server.send(message, () => resolve(undefined));
      return;
    }
    server.once('message', (m: Stopped) => resolve(m));
    server.send(message);
  });
}

function workerMessage(w: Worker, type: string): Promise<{ samples?: number[] }> {
  return new Promise((resolve, reject) => {
    const listen = (m: { type: string; samples?: number[] }) => {
      if (m.type !== type) return;
      w.off('message', listen);
      resolve(m);
    };
    w.on('message', listen);
    w.once('error', reject);
  });
}

/**
 * Every worker warms up, then the server starts counting and all measure over the same span; the
 * workers' samples, the span and the server's counts come back, and the workers end.
 */
export async function measureTogether<Stopped>(workers: Worker[], server: ChildProcess): Promise<{ samples: number[]; wallMs: number; stopped: Stopped }> {
  await Promise.all(workers.map((w) => workerMessage(w, 'measuring')));
  await tellServer(server, { type: 'start' });
  const started = performance.now();
  for (const w of workers) w.postMessage('go');
  const outcomes = await Promise.all(workers.map((w) => workerMessage(w, 'done')));
  const wallMs = performance.now() - started;
  const stopped = (await tellServer<Stopped>(server, { type: 'stop' }))!;
  await Promise.all(workers.map((w) => w.terminate()));
  return { samples: outcomes.flatMap((o) => o.samples ?? []), wallMs, stopped };
}

/** In a worker: after its warm-up, waits for the common start. */
export async function readyToMeasure(): Promise<void> {
  parentPort!.postMessage({ type: 'measuring' });
  await new Promise<void>((resolve) => parentPort!.once('message', () => resolve()));
}

/** In a worker: hands its samples back. */
export function measured(samples: number[]): void {
  parentPort!.postMessage({ type: 'done', samples });
}

export interface Outcome {
  ms: number;
  bytes: number;
  status: number;
  body: string | undefined;
}

/** One form-encoded POST; the reply's body is kept only when asked for. */
export function post(agent: http.Agent, url: URL, body: string, keepBody: boolean, headers: http.OutgoingHttpHeaders = {}): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (keepBody) chunks.push(chunk);
        });
        res.on('end', () =>
          resolve({ ms: performance.now() - start, bytes, status: res.statusCode ?? 0, body: keepBody ? Buffer.concat(chunks).toString('utf8') : undefined }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
