import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import { prepareDataFolder } from './core/data-folder';
import type { Settings } from './core/settings/settings';

export interface RunningServer {
  /** The address it listens on, e.g. "http://127.0.0.1:41234" (no trailing "/"). */
  url: string;
  app: FastifyInstance;
  /** Stops accepting, lets requests under way finish, closes the database. */
  close: () => Promise<void>;
}

/** Prepares the data folder, builds the server and listens on HOST:PORT (PORT 0: a free port). */
export async function startServer(settings: Settings, options: BuildOptions = {}): Promise<RunningServer> {
  const warnings = prepareDataFolder(settings.dataDir);
  const app = await buildApp(settings, options);
  for (const warning of warnings) app.log.warn(warning);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}

/**
 * Brings the data folder up to date for the server processes that will serve it: builds the
 * server once without listening (which migrates the database, seeds the reference data when it
 * holds none and clears the upload folders of files nothing refers to), then closes it.
 */
export async function prepareData(settings: Settings, options: BuildOptions = {}): Promise<void> {
  const warnings = prepareDataFolder(settings.dataDir);
  const app = await buildApp(settings, options);
  for (const warning of warnings) app.log.warn(warning);
  await app.close();
}
