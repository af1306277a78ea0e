import cluster from 'node:cluster';
import { loadSettings, SettingsError, type Settings } from './core/settings/settings';
import type { RunningServer } from './start';
import { startWarnings } from './core/start-warnings';
import { runInWorker, superviseWorkers } from './core/cluster/supervise-workers';
import { primaryLog } from './core/cluster/primary-log';
import { isStopOrder, report } from './core/cluster/worker-messages';
import { DEFAULT_HTTP_LIMITS } from './core/settings/http-limits';
import { serveUploadSlots, workerUploadSlots } from './core/uploads/upload-slot-pool';

/** The environment variable that tells a cluster worker which part it plays; a server when unset. */
const ROLE = 'MARISORN_PROCESS';
const PREPARE = 'prepare';

/** How long requests under way may take to finish after a stop signal. */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Calls `stop` once, on the first of SIGTERM, SIGINT or any other cause given to the returned
 * function, and ends the process with its outcome, or with 1 when it takes longer than the grace.
 */
function onStop(log: { info(m: string): void; error(m: string): void }, stop: () => Promise<boolean>): (cause: string) => void {
  let stopping = false;
  const begin = (cause: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${cause}: finishing requests under way, then stopping`);
    const force = setTimeout(() => {
      log.error('requests did not finish in time; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS + 5000);
    force.unref();
    stop().then(
      (inTime) => process.exit(inTime ? 0 : 1),
      (err: unknown) => {
        log.error(`error while stopping: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => begin('SIGTERM'));
  process.on('SIGINT', () => begin('SIGINT'));
  return begin;
}

/** Closes the server within the grace period: true when every request under way finished. */
function closeWithin(server: RunningServer): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const late = setTimeout(() => resolve(false), SHUTDOWN_GRACE_MS);
    late.unref();
    server.close().then(() => {
      clearTimeout(late);
      resolve(true);
    }, reject);
  });
}

/** One process answers everything. */
async function runAlone(settings: Settings): Promise<void> {
  const { startServer } = await import('./start');
  const server = await startServer(settings);
  server.app.log.info(`Marisorn is serving at ${server.url}/ (data in ${settings.dataDir})`);
  for (const warning of startWarnings(settings)) server.app.log.warn(warning);
  onStop(server.app.log, () => closeWithin(server));
}

/**
 * The primary: has the data brought up to date once (migrations, the first seeding, the upload
 * folders) by a worker of its own, then starts the workers, replaces those that exit, holds the
 * machine's one count of uploads under way, and drains every worker on a stop signal. It never
 * loads the server itself.
 */
async function runPrimary(settings: Settings, workers: number): Promise<void> {
  const log = primaryLog(settings.logLevel);
  await runInWorker({ [ROLE]: PREPARE });
  const limits = settings.http ?? DEFAULT_HTTP_LIMITS;
  serveUploadSlots(limits.uploadConcurrency, limits.uploadsPerClient);
  const supervisor = await superviseWorkers({ workers, graceMs: SHUTDOWN_GRACE_MS, log });
  log.info(`Marisorn is serving at ${supervisor.url}/ (data in ${settings.dataDir}; ${workers} server processes)`);
  for (const warning of startWarnings(settings)) log.warn(warning);
  onStop(log, () => supervisor.stop());
}

/** The worker that prepares the data before any server process starts, then exits. */
async function runPreparation(settings: Settings): Promise<void> {
  try {
    const { prepareData } = await import('./start');
    await prepareData(settings);
  } catch (err) {
    await report({ marisorn: 'failed', message: err instanceof Error ? err.message : String(err) });
    process.exit(1);
  }
  process.exit(0);
}

/** A worker: serves the prepared data on the port the workers share, until the primary or a signal stops it. */
async function runWorker(settings: Settings): Promise<void> {
  let server: RunningServer;
  try {
    const { startServer } = await import('./start');
    server = await startServer(settings, { preparedElsewhere: true, uploadSlots: workerUploadSlots() });
  } catch (err) {
    // The primary names the reason, once for all the workers.
    await report({ marisorn: 'failed', message: err instanceof Error ? err.message : String(err) });
    process.exit(1);
  }
  const stop = onStop(server.app.log, () => closeWithin(server));
  process.on('message', (message) => {
    if (isStopOrder(message)) stop('asked to stop');
  });
  // Without the primary nobody replaces this process or hands it connections.
  process.on('disconnect', () => stop('the primary process has gone'));
  await report({ marisorn: 'listening', url: server.url });
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`marisorn: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const workers = settings.workers ?? 1;
  if (workers === 1) await runAlone(settings);
  else if (cluster.isPrimary) await runPrimary(settings, workers);
  else if (process.env[ROLE] === PREPARE) await runPreparation(settings);
  else await runWorker(settings);
}

main().catch((err: unknown) => {
  console.error('marisorn: the server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
