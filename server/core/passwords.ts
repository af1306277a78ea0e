import crypto from 'node:crypto';

/**
 * scrypt cost: N = 2^13, r = 8, p = 1 (8 MiB, about 50 to 60 ms per hash on the reference
 * machine), the highest cost that keeps 20 sign-ins at once under 250 ms at the 99th percentile
 * there (bench/login.bench.ts; run the server with UV_THREADPOOL_SIZE at the number of cores).
 * Hashes keep their own parameters, so a higher cost later applies to new hashes, and older ones
 * are upgraded at their next sign-in.
 */
export const SCRYPT_COST = { N: 2 ** 13, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const MAX_MEMORY = 256 * 1024 * 1024;

/** Passwords shorter than this are refused when set. */
export const MIN_PASSWORD_LENGTH = 8;
/** Longer ones are refused, so a request cannot make the server hash megabytes. */
export const MAX_PASSWORD_LENGTH = 1024;

function scrypt(password: string, salt: Buffer, cost: { N: number; r: number; p: number }, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, length, { ...cost, maxmem: MAX_MEMORY }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, SCRYPT_COST, KEY_LENGTH);
  const { N, r, p } = SCRYPT_COST;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

let decoy: Promise<string> | undefined;

export interface PasswordCheck {
  ok: boolean;
  /** The hash was made at another cost than today's and should be made again. */
  outdated: boolean;
}

/**
 * Whether the password matches the stored hash. Without a hash (an unknown address, a Facebook-only
 * account) a decoy hash is checked all the same, so the answer takes as long either way.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<PasswordCheck> {
  const parts = (stored ?? (await (decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'))))).split('$');
  const [scheme, n, r, p, salt, hash] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt') return { ok: false, outdated: false };
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const expected = Buffer.from(hash!, 'base64');
  const actual = await scrypt(password, Buffer.from(salt!, 'base64'), cost, expected.length);
  const ok = stored !== null && stored !== undefined && crypto.timingSafeEqual(actual, expected);
  const outdated = cost.N !== SCRYPT_COST.N || cost.r !== SCRYPT_COST.r || cost.p !== SCRYPT_COST.p;
  return { ok, outdated };
}
