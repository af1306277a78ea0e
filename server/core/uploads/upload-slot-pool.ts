import cluster, { type Worker } from 'node:cluster';
import { HttpError } from '../http-error';
import { uploadsBusy, UploadSlots } from './upload-slots';

/**
 * The places for uploads under way, however many server processes share them. `take` resolves
 * with the place's release (which gives it back once, however often it is called) or refuses with
 * a 503 HttpError.
 */
export interface UploadSlotPool {
  take(keys: readonly string[]): Promise<() => void>;
}

/** The places of a server that runs in one process. */
export function localUploadSlots(size: number, perClient: number): UploadSlotPool {
  const slots = new UploadSlots(size, perClient);
  return { take: async (keys) => slots.take(keys) };
}

/** The messages between a worker and the primary about upload places. */
type SlotRequest = { marisorn: 'upload-slot'; op: 'take'; id: number; keys: string[] } | { marisorn: 'upload-slot'; op: 'release'; id: number };
type SlotAnswer = { marisorn: 'upload-slot'; op: 'taken'; id: number } | { marisorn: 'upload-slot'; op: 'refused'; id: number; message: string };

const isSlotMessage = (m: unknown): m is { marisorn: 'upload-slot'; op: string; id: number } =>
  typeof m === 'object' && m !== null && (m as { marisorn?: unknown }).marisorn === 'upload-slot' && typeof (m as { id?: unknown }).id === 'number';

/** How long a worker waits for the primary's answer before it refuses the upload. */
const ANSWER_WAIT_MS = 5000;

const primaryGone = () => new HttpError(503, 'The server is restarting; try again in a moment', 5);

/**
 * The places of one machine, seen from a worker: each is asked of the primary over the cluster's
 * channel, which holds the one count for every worker.
 */
export function workerUploadSlots(channel: NodeJS.Process = process): UploadSlotPool {
  let next = 0;
  const waiting = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  channel.on('message', (message: unknown) => {
    if (!isSlotMessage(message)) return;
    const answer = message as SlotAnswer;
    const asked = waiting.get(answer.id);
    if (!asked) {
      // Answered after the worker gave up waiting: the place is not used.
      if (answer.op === 'taken') send({ marisorn: 'upload-slot', op: 'release', id: answer.id });
      return;
    }
    waiting.delete(answer.id);
    if (answer.op === 'taken') asked.resolve();
    else asked.reject(uploadsBusy(answer.message));
  });
  channel.on('disconnect', () => {
    for (const asked of waiting.values()) asked.reject(primaryGone());
    waiting.clear();
  });
  function send(message: SlotRequest): boolean {
    if (!channel.connected || !channel.send) return false;
    try {
      return channel.send(message);
    } catch {
      return false;
    }
  }
  return {
    take(keys) {
      next += 1;
      const id = next;
      return new Promise<() => void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(primaryGone());
        }, ANSWER_WAIT_MS);
        timer.unref();
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          send({ marisorn: 'upload-slot', op: 'release', id });
        };
        waiting.set(id, {
          resolve: () => {
            clearTimeout(timer);
            resolve(release);
          },
          reject: (err) => {
            clearTimeout(timer);
            reject(err);
          },
        });
        if (!send({ marisorn: 'upload-slot', op: 'take', id, keys: [...keys] })) {
          waiting.delete(id);
          clearTimeout(timer);
          reject(primaryGone());
        }
      });
    },
  };
}

/**
 * In the primary: answers every worker's requests for upload places from one count, and gives
 * back the places of a worker that has exited, whatever its uploads were doing.
 */
export function serveUploadSlots(size: number, perClient: number, workers: Pick<typeof cluster, 'on'> = cluster): UploadSlots {
  const slots = new UploadSlots(size, perClient);
  const held = new Map<Worker, Map<number, () => void>>();
  workers.on('message', (worker: Worker, message: unknown) => {
    if (!isSlotMessage(message)) return;
    const request = message as SlotRequest;
    let mine = held.get(worker);
    if (!mine) held.set(worker, (mine = new Map()));
    if (request.op === 'release') {
      mine.get(request.id)?.();
      mine.delete(request.id);
      return;
    }
    let answer: SlotAnswer;
    try {
      mine.set(request.id, slots.take(request.keys));
      answer = { marisorn: 'upload-slot', op: 'taken', id: request.id };
    } catch (err) {
      answer = { marisorn: 'upload-slot', op: 'refused', id: request.id, message: (err as Error).message };
    }
    if (worker.isConnected()) worker.send(answer);
  });
  workers.on('exit', (worker: Worker) => {
    for (const release of held.get(worker)?.values() ?? []) release();
    held.delete(worker);
  });
  return slots;
}
