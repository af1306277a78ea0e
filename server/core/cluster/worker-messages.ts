/** What a worker tells the primary, and the primary a worker, about its life. */
export type WorkerReport = { marisorn: 'listening'; url: string } | { marisorn: 'failed'; message: string };
export type WorkerOrder = { marisorn: 'stop' };

export function isWorkerReport(message: unknown): message is WorkerReport {
  const m = message as { marisorn?: unknown } | null;
  return typeof m === 'object' && m !== null && (m.marisorn === 'listening' || m.marisorn === 'failed');
}

export function isStopOrder(message: unknown): message is WorkerOrder {
  const m = message as { marisorn?: unknown } | null;
  return typeof m === 'object' && m !== null && m.marisorn === 'stop';
}

/** In a worker: tells the primary, if it is still there, and never throws. */
export function report(message: WorkerReport): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send || !process.connected) return resolve();
    try {
      process.send(message, undefined, {}, () => resolve());
    } catch {
      resolve();
    }
  });
}
