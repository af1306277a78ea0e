import path from 'node:path';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The server's settings, read once at start from the environment. */
export interface Settings {
  /** TCP port to listen on; 0 picks a free port. */
  port: number;
  /** Address to listen on. */
  host: string;
  /** Absolute path of the folder holding the database and uploaded files. */
  dataDir: string;
  /** Absolute path of the built phone app (the output of `npm run build`). */
  appDir: string;
  logLevel: LogLevel;
}

/** A setting that cannot be used; its message names the variable and says what is expected. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function port(env: Env): number {
  const raw = text(env, 'PORT', '8080');
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return Number(raw);
}

function logLevel(env: Env): LogLevel {
  const raw = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  }
  return raw as LogLevel;
}

/**
 * Reads the settings from the environment, falling back to working defaults.
 * Relative folders are resolved against `cwd`. Throws SettingsError on a value that cannot work.
 */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  return {
    port: port(env),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR', './var')),
    appDir: path.resolve(cwd, text(env, 'APP_DIR', './dist')),
    logLevel: logLevel(env),
  };
}
