import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The encodings the server sends, best first when a client likes them equally. */
export type Encoding = 'br' | 'gzip';
const OFFERED: readonly Encoding[] = ['br', 'gzip'];

/**
 * Replies shorter than this go out as they are. A reply of 1 KB and its headers fit in one TCP
 * segment either way, so compressing it saves the phone no round trip, only a few hundred bytes,
 * and costs a header and, for a reply made per request, the compression itself.
 */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Brotli quality 5 and gzip level 6: about a tenth of a millisecond for a 12 KB reply, and within
 * a few per cent of the smallest output. Higher Brotli qualities cost ten to a hundred times more
 * for 1–5 % fewer bytes, which only pays for files compressed once at build time.
 */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/**
 * The encoding to send for an Accept-Encoding header: the offered one with the highest q-value
 * above 0, Brotli on a tie; undefined for none (no header, or every offered encoding refused).
 * "*" stands for every encoding the header does not name.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of OFFERED) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** The body compressed with one encoding, in a single call (no stream is left behind). */
export function compressBody(body: Uint8Array, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: GZIP_LEVEL });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/** Adds Accept-Encoding to the reply's Vary header, keeping what it names already. */
export function varyOnEncoding(reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown }): void {
  const current = reply.getHeader('vary');
  const names = current === undefined ? [] : String(current).split(',').map((s) => s.trim()).filter(Boolean);
  if (names.some((n) => n === '*' || n.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...names, 'accept-encoding'].join(', '));
}
