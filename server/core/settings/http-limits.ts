import { SettingsError } from './settings';

/**
 * How long the server waits for a client, and how many it serves at once. The defaults leave a
 * phone on a slow mobile network time to send a picture, and stop a client that opens connections
 * or requests and never finishes them from holding the server's descriptors and memory.
 */
export interface HttpLimits {
  /** A whole request, its body included, must arrive within this (HTTP_REQUEST_TIMEOUT). */
  requestTimeoutS: number;
  /** A request's headers must arrive within this (HTTP_HEADERS_TIMEOUT). */
  headersTimeoutS: number;
  /** A connection on which nothing arrives for this long is closed (HTTP_IDLE_TIMEOUT). */
  idleTimeoutS: number;
  /** A kept-alive connection waits this long for its next request (HTTP_KEEP_ALIVE_TIMEOUT). */
  keepAliveTimeoutS: number;
  /** Connections open at once; more are closed as they arrive (HTTP_MAX_CONNECTIONS). */
  maxConnections: number;
  /** Picture uploads handled at once; more are refused with 503 (UPLOAD_CONCURRENCY). */
  uploadConcurrency: number;
  /** Of those, the uploads one account, and one client address, may have under way (UPLOADS_PER_CLIENT). */
  uploadsPerClient: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  // 10 MiB at about 300 kbit/s, a weak 3G link.
  requestTimeoutS: 300,
  headersTimeoutS: 30,
  idleTimeoutS: 60,
  keepAliveTimeoutS: 30,
  maxConnections: 4096,
  uploadConcurrency: 4,
  // Two phones of one account, or two pupils behind a school's address, may send at once.
  uploadsPerClient: 2,
};

const VARIABLES: Record<keyof HttpLimits, string> = {
  requestTimeoutS: 'HTTP_REQUEST_TIMEOUT',
  headersTimeoutS: 'HTTP_HEADERS_TIMEOUT',
  idleTimeoutS: 'HTTP_IDLE_TIMEOUT',
  keepAliveTimeoutS: 'HTTP_KEEP_ALIVE_TIMEOUT',
  maxConnections: 'HTTP_MAX_CONNECTIONS',
  uploadConcurrency: 'UPLOAD_CONCURRENCY',
  uploadsPerClient: 'UPLOADS_PER_CLIENT',
};

/** The limits from the environment; each unset one takes its default. */
export function readHttpLimits(env: Record<string, string | undefined>): HttpLimits {
  const limits = { ...DEFAULT_HTTP_LIMITS };
  for (const key of Object.keys(VARIABLES) as (keyof HttpLimits)[]) {
    const name = VARIABLES[key];
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    if (!/^\d{1,7}$/.test(raw) || Number(raw) === 0) {
      throw new SettingsError(`${name} must be a whole number above 0, not "${raw}"`);
    }
    limits[key] = Number(raw);
  }
  if (limits.headersTimeoutS > limits.requestTimeoutS) {
    throw new SettingsError('HTTP_HEADERS_TIMEOUT must not be longer than HTTP_REQUEST_TIMEOUT');
  }
  return limits;
}
