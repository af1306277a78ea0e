import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { readHttpLimits, type HttpLimits } from './http-limits';
import { readMessageLimits, type MessageLimits } from './message-limits';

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
  /** A PostgreSQL server to keep the data in, postgres://…; the SQLite file in `dataDir` when unset. */
  databaseUrl?: string;
  logLevel: LogLevel;
  /** The public address phones and mail links use, e.g. "https://marisorn.example" (no trailing "/"); see `publicUrl`. */
  publicUrl?: string;
  /** SMTP server for outgoing mail, e.g. "smtps://user:pass@mail.example:465"; without it mail is written to DATA_DIR/mail/. */
  smtpUrl?: string;
  /** Sender of outgoing mail; "Marisorn <no-reply@localhost>" when unset. */
  mailFrom?: string;
  /** Base address of Facebook's Graph API; https://graph.facebook.com when unset. */
  facebookGraphUrl?: string;
  /** With the secret: Facebook tokens must also belong to this app. */
  facebookAppId?: string;
  facebookAppSecret?: string;
  /**
   * The reverse proxies in front of the server, whose X-Forwarded-For, -Proto and -Host headers
   * are believed: addresses, CIDR ranges and range names. Unset, the peer is the client.
   */
  trustProxy?: string[];
  /** Attempt limits and the session cap of the accounts; `DEFAULT_ACCOUNT_LIMITS` when unset. */
  limits?: AccountLimits;
  /** Where the share page sends visitors to install the app on Android and on iOS; no link when unset. */
  androidStoreUrl?: string;
  iosStoreUrl?: string;
  /** Time-outs and connection caps; the defaults of DEFAULT_HTTP_LIMITS when unset. */
  http?: HttpLimits;
  /** What an account may write to its conversation; `DEFAULT_MESSAGE_LIMITS` when unset. */
  messages?: MessageLimits;
  /**
   * Server processes answering on the one port (WORKERS): the number of cores, at most
   * `MAX_DEFAULT_WORKERS`, when read from the environment; one process, with no primary, when unset.
   */
  workers?: number;
}

/** How often sign-ins, registrations, address checks and password resets may be tried, and how many sessions an account keeps. */
export interface AccountLimits {
  /** Failed sign-ins to one account from one client address within the window; past it the pair is locked. */
  signInPerPair: number;
  /** Failed sign-ins to one account from clients that have never signed in to it: slows a guesser with many addresses. */
  signInPerAccount: number;
  /** Failed sign-ins from one client address, whatever the account: against trying one password on many accounts. */
  signInPerAddress: number;
  signInWindowMinutes: number;
  /** New accounts from one client address per hour. */
  registrationsPerAddress: number;
  /** Registration-form address checks from one client address per 15 minutes. */
  emailChecksPerAddress: number;
  /** Sessions an account keeps; a new one past it ends the least recently used. */
  sessionsPerAccount: number;
  /** Password-reset requests from one client address per hour, found or not: each may send a mail. */
  resetsPerClient: number;
  /** Password-reset requests for one e-mail address per hour. */
  resetsPerAddress: number;
}

/** The limits' defaults: high enough for a classroom behind one address. */
export const DEFAULT_ACCOUNT_LIMITS: Readonly<AccountLimits> = {
  signInPerPair: 10,
  signInPerAccount: 30,
  signInPerAddress: 200,
  signInWindowMinutes: 15,
  registrationsPerAddress: 100,
  emailChecksPerAddress: 1000,
  sessionsPerAccount: 10,
  resetsPerClient: 20,
  resetsPerAddress: 5,
};

/** The environment variable of each limit. */
const LIMIT_VARIABLES: Record<keyof AccountLimits, string> = {
  signInPerPair: 'SIGN_IN_PAIR_LIMIT',
  signInPerAccount: 'SIGN_IN_ACCOUNT_LIMIT',
  signInPerAddress: 'SIGN_IN_ADDRESS_LIMIT',
  signInWindowMinutes: 'SIGN_IN_WINDOW_MINUTES',
  registrationsPerAddress: 'REGISTER_ADDRESS_LIMIT',
  emailChecksPerAddress: 'EMAIL_CHECK_ADDRESS_LIMIT',
  sessionsPerAccount: 'SESSIONS_PER_ACCOUNT',
  resetsPerClient: 'RESET_CLIENT_LIMIT',
  resetsPerAddress: 'RESET_ADDRESS_LIMIT',
};

export function accountLimits(settings: Settings): Readonly<AccountLimits> {
  return settings.limits ?? DEFAULT_ACCOUNT_LIMITS;
}

/** The most server processes started when WORKERS is not set: past it a machine's cores are better left to the database and the system. */
export const MAX_DEFAULT_WORKERS = 8;
/** The most WORKERS may ask for. */
export const MAX_WORKERS = 64;

export const DEFAULT_FACEBOOK_GRAPH_URL = 'https://graph.facebook.com';
export const DEFAULT_MAIL_FROM = 'Marisorn <no-reply@localhost>';

/** The public address, falling back to http://localhost:<PORT>. */
export function publicUrl(settings: Settings): string {
  return settings.publicUrl ?? `http://localhost:${settings.port}`;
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

/** An optional setting: undefined when unset or blank. */
function optional(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** An optional http(s) address, kept without a trailing "/". */
function webAddress(env: Env, name: string): string | undefined {
  const raw = optional(env, name);
  if (raw === undefined) return undefined;
  const url = httpUrl(raw);
  if (!url || url.search || url.hash) {
    throw new SettingsError(`${name} must be an http:// or https:// address without query, not "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** The text read as an http:// or https:// address, else undefined. */
function httpUrl(raw: string): URL | undefined {
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** An http(s) address to link to, query included (store pages carry the app's id in theirs). */
function linkAddress(env: Env, name: string): string | undefined {
  const raw = optional(env, name);
  if (raw === undefined) return undefined;
  const url = httpUrl(raw);
  if (!url) throw new SettingsError(`${name} must be an http:// or https:// address, not "${raw}"`);
  return url.href;
}

/** An smtp:// or smtps:// address. It may hold a password, so a refusal never repeats it. */
function smtpAddress(env: Env): string | undefined {
  const raw = optional(env, 'SMTP_URL');
  if (raw === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    protocol = '';
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new SettingsError('SMTP_URL must be an smtp:// or smtps:// address, e.g. smtps://user:password@mail.example:465');
  }
  return raw;
}

/** A postgres:// or postgresql:// address. It may hold a password, so a refusal never repeats it. */
function databaseAddress(env: Env): string | undefined {
  const raw = optional(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.hostname === '' || url.pathname.length < 2) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address naming the server and the database, e.g. postgres://marisorn:password@db.example:5432/marisorn');
  }
  return raw;
}

function logLevel(env: Env): LogLevel {
  const raw = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}"`);
  }
  return raw as LogLevel;
}

/** Names the proxy-address matcher knows for whole ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: comma-separated addresses, CIDR ranges and range names. A bare hop count is not
 * offered: it cannot tell the proxy from a client that talks to the server directly.
 */
function trustProxy(env: Env): string[] | undefined {
  const raw = optional(env, 'TRUST_PROXY');
  if (raw === undefined) return undefined;
  const entries = raw.split(',').map((e) => e.trim());
  if (entries.every(proxyAddress)) return entries;
  throw new SettingsError(
    `TRUST_PROXY must list the proxies' addresses or ranges, such as "127.0.0.1,10.0.0.0/8" or "loopback", not "${raw}"`,
  );
}

/** WORKERS: a whole number of processes; the machine's cores (at most MAX_DEFAULT_WORKERS) when unset. */
function workers(env: Env): number {
  const raw = optional(env, 'WORKERS');
  if (raw === undefined) return Math.max(1, Math.min(MAX_DEFAULT_WORKERS, os.availableParallelism()));
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_WORKERS) {
    throw new SettingsError(`WORKERS must be a whole number of server processes from 1 to ${MAX_WORKERS}, not "${raw}"`);
  }
  return Number(raw);
}

function limits(env: Env): AccountLimits {
  const read = (key: keyof AccountLimits): number => {
    const name = LIMIT_VARIABLES[key];
    const raw = text(env, name, String(DEFAULT_ACCOUNT_LIMITS[key]));
    if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new SettingsError(`${name} must be a whole number of at least 1, not "${raw}"`);
    return Number(raw);
  };
  return Object.fromEntries(Object.keys(LIMIT_VARIABLES).map((key) => [key, read(key as keyof AccountLimits)])) as unknown as AccountLimits;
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
    appDir: path.resolve(cwd, text(env, 'APP_DIR', './dist/app')),
    databaseUrl: databaseAddress(env),
    logLevel: logLevel(env),
    publicUrl: webAddress(env, 'PUBLIC_URL'),
    smtpUrl: smtpAddress(env),
    mailFrom: optional(env, 'MAIL_FROM'),
    facebookGraphUrl: webAddress(env, 'FACEBOOK_GRAPH_URL'),
    facebookAppId: optional(env, 'FACEBOOK_APP_ID'),
    facebookAppSecret: optional(env, 'FACEBOOK_APP_SECRET'),
    trustProxy: trustProxy(env),
    limits: limits(env),
    androidStoreUrl: linkAddress(env, 'ANDROID_STORE_URL'),
    iosStoreUrl: linkAddress(env, 'IOS_STORE_URL'),
    http: readHttpLimits(env),
    messages: readMessageLimits(env),
    workers: workers(env),
  };
}
