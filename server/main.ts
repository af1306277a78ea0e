import { loadSettings, SettingsError } from './core/settings/settings';
import { startServer } from './start';
import { startWarnings } from './core/start-warnings';

/** How long requests under way may take to finish after a stop signal. */
const SHUTDOWN_GRACE_MS = 10_000;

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

  const server = await startServer(settings);
  server.app.log.info(`Marisorn is serving at ${server.url}/ (data in ${settings.dataDir})`);
  for (const warning of startWarnings(settings)) server.app.log.warn(warning);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info(`${signal}: finishing requests under way, then stopping`);
    const force = setTimeout(() => {
      server.app.log.error('requests did not finish in time; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.app.log.error({ err }, 'error while stopping');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: unknown) => {
  console.error('marisorn: the server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
