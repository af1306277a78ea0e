import { EventEmitter } from 'node:events';
import type cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import { serveUploadSlots, workerUploadSlots, type UploadSlotPool } from './upload-slot-pool';

/** The primary's cluster and its workers' channels, joined in memory as the cluster's IPC joins them. */
function machine(size: number, perClient: number) {
  const primary = new EventEmitter();
  const slots = serveUploadSlots(size, perClient, primary as unknown as Pick<typeof cluster, 'on'>);
  const worker = () => {
    const channel = Object.assign(new EventEmitter(), { connected: true, send: (m: unknown) => (queueMicrotask(() => primary.emit('message', handle, m)), true) });
    const handle = { isConnected: () => channel.connected, send: (m: unknown) => queueMicrotask(() => channel.emit('message', m)) } as unknown as Worker;
    const pool: UploadSlotPool = workerUploadSlots(channel as unknown as NodeJS.Process);
    return {
      pool,
      /** The process ends: the primary hears of its exit, the worker's channel closes. */
      exit() {
        channel.connected = false;
        channel.emit('disconnect');
        primary.emit('exit', handle);
      },
    };
  };
  return { slots, worker };
}

const refusal = (p: Promise<unknown>) => p.then(() => undefined, (err: { statusCode?: number; message: string }) => err);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the upload places of a machine with several server processes', () => {
  it('are counted once for every process, per client too, and a released place is free for any process', async () => {
    const { slots, worker } = machine(2, 1);
    const [a, b] = [worker(), worker()];
    const releaseA = await a.pool.take(['account:1', 'address:1']);
    await b.pool.take(['account:2', 'address:2']);
    expect(slots.inUse).toBe(2);
    expect(await refusal(b.pool.take(['account:3', 'address:3']))).toMatchObject({ statusCode: 503, message: expect.stringMatching(/Too many pictures/) });
    releaseA();
    releaseA();
    await settle();
    expect(slots.inUse).toBe(1);
    // The client holding a place through one process is held back in the other.
    expect(await refusal(a.pool.take(['account:2', 'address:9']))).toMatchObject({ statusCode: 503, message: expect.stringMatching(/other pictures/) });
    await a.pool.take(['account:3', 'address:3']);
    expect(slots.inUse).toBe(2);
  });

  it('are given back when the process holding them exits, and refused in a process whose primary has gone', async () => {
    const { slots, worker } = machine(2, 2);
    const [a, b] = [worker(), worker()];
    await a.pool.take(['account:1']);
    await a.pool.take(['account:1']);
    expect(await refusal(b.pool.take(['account:2']))).toMatchObject({ statusCode: 503 });
    a.exit();
    expect(slots.inUse).toBe(0);
    await b.pool.take(['account:2']);
    expect(await refusal(a.pool.take(['account:1']))).toMatchObject({ statusCode: 503, message: expect.stringMatching(/restarting/) });
  });
});
