import cluster, { type Worker } from 'node:cluster';
import { isWorkerReport, type WorkerOrder } from './worker-messages';

export interface SupervisorLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface SupervisorOptions {
  workers: number;
  /** How long workers may take to finish their requests after a stop signal. */
  graceMs: number;
  log: SupervisorLog;
  /** A worker that exits sooner than this after it started counts as one that failed at start. */
  quickExitMs?: number;
  /** The longest wait before a worker that keeps failing at start is started again. */
  maxBackoffMs?: number;
}

export interface Supervisor {
  /** The address the workers listen on. */
  url: string;
  /** The workers serving now, by process id. */
  pids(): number[];
  /** Drains every worker, then resolves with whether all of them stopped in time. */
  stop(): Promise<boolean>;
}

/** The first restart after a quick exit waits this long; each further quick exit doubles it. */
const FIRST_BACKOFF_MS = 500;
/**
 * A worker that exits of its own accord (status 0: it was told to stop by a signal) is replaced
 * after this: a signal to the whole process group, as a terminal's Ctrl-C sends, may reach the
 * workers before the primary, which then stops instead.
 */
const STOPPED_WORKER_WAIT_MS = 1000;

/**
 * In the primary: starts `workers` server processes (this program run again as cluster workers),
 * which share one listening port, and resolves once every one of them listens. A worker that
 * fails before the first start is complete fails the start: the others are stopped and the
 * promise rejects with its reason. After that a worker that exits is replaced; one that exits
 * soon after it started is replaced after a wait that doubles with each such exit in a row (up to
 * `maxBackoffMs`), so a worker that cannot start does not spin; one that stopped of its own
 * accord (status 0) is replaced after a second. `stop` sends every worker the
 * order to finish its requests and exit, waits up to the grace period (and a little more), and
 * kills what is left.
 */
export function superviseWorkers(options: SupervisorOptions): Promise<Supervisor> {
  const { log, graceMs } = options;
  const quickExitMs = options.quickExitMs ?? 10_000;
  const maxBackoffMs = options.maxBackoffMs ?? 30_000;
  const live = new Map<Worker, { startedAt: number; listening: boolean }>();
  let url = '';
  let started = false;
  let stopping = false;
  let quickExits = 0;
  let restart: NodeJS.Timeout | undefined;
  let allExited: (() => void) | undefined;

  return new Promise<Supervisor>((resolve, reject) => {
    const fork = () => {
      const worker = cluster.fork();
      live.set(worker, { startedAt: Date.now(), listening: false });
      let failure: string | undefined;
      worker.on('message', (message: unknown) => {
        if (!isWorkerReport(message)) return;
        if (message.marisorn === 'failed') {
          failure = message.message;
          return;
        }
        live.get(worker)!.listening = true;
        url = message.url;
        log.info(`worker ${worker.process.pid} is listening`);
        if (!started && [...live.values()].every((w) => w.listening) && live.size === options.workers) {
          started = true;
          resolve({ url, pids, stop });
        }
      });
      worker.on('exit', (code, signal) => {
        const life = live.get(worker);
        live.delete(worker);
        if (stopping) {
          if (live.size === 0) allExited?.();
          return;
        }
        const how = signal ? `signal ${signal}` : `code ${code}`;
        if (!started) {
          stopping = true;
          for (const other of live.keys()) other.kill('SIGKILL');
          reject(new Error(failure ?? `a server process exited at start (${how})`));
          return;
        }
        const quick = life !== undefined && Date.now() - life.startedAt < quickExitMs;
        quickExits = quick ? quickExits + 1 : 0;
        const backoff = quick ? Math.min(maxBackoffMs, FIRST_BACKOFF_MS * 2 ** (quickExits - 1)) : 0;
        const wait = code === 0 ? Math.max(STOPPED_WORKER_WAIT_MS, backoff) : backoff;
        log.warn(`worker ${worker.process.pid} exited (${how})${failure ? `: ${failure}` : ''}; starting another${wait > 0 ? ` in ${wait} ms` : ''}`);
        if (wait === 0) fork();
        else restart ??= setTimeout(() => ((restart = undefined), refill()), wait);
      });
    };
    // Starts as many as are missing, after a wait.
    const refill = () => {
      if (stopping) return;
      for (let n = live.size; n < options.workers; n++) fork();
    };
    const pids = () => [...live.keys()].map((w) => w.process.pid!).filter((pid) => pid !== undefined);
    let stopped: Promise<boolean> | undefined;
    const stop = () =>
      (stopped ??= new Promise<boolean>((done) => {
        stopping = true;
        if (restart) clearTimeout(restart);
        if (live.size === 0) return done(true);
        const force = setTimeout(() => {
          log.error('server processes did not finish in time; stopping them anyway');
          for (const worker of live.keys()) worker.kill('SIGKILL');
          done(false);
        }, graceMs + 2000);
        allExited = () => {
          clearTimeout(force);
          done(true);
        };
        const order: WorkerOrder = { marisorn: 'stop' };
        // One still starting may not listen for the order yet; it serves nothing, and a signal ends it.
        for (const [worker, { listening }] of live) {
          if (listening && worker.isConnected()) worker.send(order);
          else worker.kill('SIGTERM');
        }
      }));
    for (let i = 0; i < options.workers; i++) fork();
  });
}

/**
 * In the primary: runs this program once as a cluster worker with `env` added to its environment
 * (a task such as bringing the data up to date), and resolves when it exits with status 0;
 * rejects with the reason it reported otherwise. The primary itself stays small.
 */
export function runInWorker(env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = cluster.fork(env);
    let failure: string | undefined;
    worker.on('message', (message: unknown) => {
      if (isWorkerReport(message) && message.marisorn === 'failed') failure = message.message;
    });
    worker.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(failure ?? `the preparing process exited (${signal ? `signal ${signal}` : `code ${code}`})`));
    });
  });
}
