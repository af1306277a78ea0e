/*
 * A load benchmark's client thread: posts its share of the requests, back to back on a number of
 * keep-alive connections (closed loop) or at a fixed rate (open loop), warms up, then measures
 * over the span common to every thread and hands its latencies back.
 */
import http from 'node:http';
import { workerData } from 'node:worker_threads';
import { measured, post, readyToMeasure } from './bench-workers';

export interface LoadRequest {
  body: string;
  headers: http.OutgoingHttpHeaders;
}

export interface ClientJob {
  url: string;
  requests: LoadRequest[];
  /** Back-to-back connections, or a fixed rate of requests per second. */
  load: { connections: number } | { rate: number };
  warmUpMs: number;
  durationMs: number;
}

async function clientWorker(job: ClientJob): Promise<void> {
  const url = new URL(job.url);
  let next = 0;
  const nextRequest = () => job.requests[next++ % job.requests.length]!;
  const send = (agent: http.Agent) => {
    const r = nextRequest();
    return post(agent, url, r.body, false, r.headers).then((o) => {
      if (o.status !== 200) throw new Error(`status ${o.status}`);
    });
  };

  const closedLoop = async (connections: number, durationMs: number, samples: number[] | undefined) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
    const end = performance.now() + durationMs;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < end) {
          const start = performance.now();
          await send(agent);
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
      const total = Math.max(1, Math.round((rate * durationMs) / 1000));
      let sent = 0;
      let answered = 0;
      const tick = () => {
        const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000) + 1);
        for (; sent < due; sent++) {
          const scheduled = start + (sent * 1000) / rate;
          send(agent).then(() => {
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

if (workerData) {
  clientWorker(workerData as ClientJob).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
