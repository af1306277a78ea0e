import { brotliCompressSync, constants, crc32, deflateRawSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { COMPRESS_MIN_BYTES, varyOnEncoding, type Encoding } from '../../core/http/content-encoding';

/*
 * The "/get-msg" reply is {"success":true,"data":{"msg":[…],"newMsg":…}}: the entries first and
 * `newMsg` last, so that both replies of a conversation share everything but their last bytes.
 * The two endings are of equal length (JSON allows the blank), which lets one compressed copy
 * per encoding serve both: the copy is made for `newMsg` false, with its ending stored as it is
 * (not compressed) at the very end of the stream, and a reply with news is that copy with the
 * ending's bytes overwritten (and, for gzip, its checksum corrected).
 */
const HEAD = Buffer.from('{"success":true,"data":{"msg":');
const NO_NEWS_END = Buffer.from(',"newMsg":false}}');
const NEWS_END = Buffer.from(',"newMsg": true}}');
const END_LENGTH = NO_NEWS_END.length;

/** Brotli quality 5 and gzip level 6: a tenth of a millisecond for a 12 KB reply, within a few per cent of the smallest. */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/**
 * Brotli: an uncompressed meta-block holding the ending (not the last: ISLAST 0, four nibbles of
 * length − 1, ISUNCOMPRESSED 1, bits taken from the lowest up, padded to the byte), its bytes,
 * then an empty last meta-block (ISLAST 1, ISLASTEMPTY 1).
 */
const BROTLI_END_HEADER = Buffer.alloc(3);
BROTLI_END_HEADER.writeUIntLE(((END_LENGTH - 1) << 3) | (1 << 19), 0, 3);
const BROTLI_LAST = Buffer.from([0x03]);
/** Bytes of a Brotli copy after the ending. */
const BROTLI_AFTER_END = BROTLI_LAST.length;

/** gzip: header (no name, no time, Unix), then a last stored deflate block holding the ending. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0x03]);
const GZIP_END_HEADER = Buffer.from([0x01, END_LENGTH & 0xff, END_LENGTH >> 8, ~END_LENGTH & 0xff, (~END_LENGTH >> 8) & 0xff]);
/** Bytes of a gzip copy after the ending: CRC-32 and length. */
const GZIP_AFTER_END = 8;
/**
 * CRC-32 is affine: two messages of one length that differ only in their ending have checksums
 * that differ by the same value whatever precedes the ending.
 */
const GZIP_NEWS_CRC = (crc32(NEWS_END) ^ crc32(NO_NEWS_END)) >>> 0;

/** The compressed copies of a conversation's reply; none when the reply is too small to compress. */
export interface CompressedReplies {
  br: Buffer;
  gzip: Buffer;
}

/** The reply for `newMsg` false, not compressed, from the encoded entries. */
function plainReply(entries: Uint8Array, end: Buffer): Buffer {
  return Buffer.concat([HEAD, entries, end]);
}

/**
 * The compressed copies of the reply for the encoded entries (the JSON list, oldest first), made
 * when an entry is written; undefined when the reply is sent as it is.
 */
export function compressReplies(entries: Uint8Array): CompressedReplies | undefined {
  if (HEAD.length + entries.length + END_LENGTH < COMPRESS_MIN_BYTES) return undefined;
  const start = Buffer.concat([HEAD, entries]);
  // Flushed, not finished: the stream ends on a byte, ready for the ending's block.
  const br = brotliCompressSync(start, {
    finishFlush: constants.BROTLI_OPERATION_FLUSH,
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: start.length + END_LENGTH,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
  const deflated = deflateRawSync(start, { level: GZIP_LEVEL, finishFlush: constants.Z_SYNC_FLUSH });
  const trailer = Buffer.alloc(GZIP_AFTER_END);
  trailer.writeUInt32LE(crc32(NO_NEWS_END, crc32(start)), 0);
  trailer.writeUInt32LE((start.length + END_LENGTH) % 2 ** 32, 4);
  return {
    br: Buffer.concat([br, BROTLI_END_HEADER, NO_NEWS_END, BROTLI_LAST]),
    gzip: Buffer.concat([GZIP_HEADER, deflated, GZIP_END_HEADER, NO_NEWS_END, trailer]),
  };
}

/** A poll's reply as it is sent: its body and the encoding that body is in. */
export interface PollReply {
  body: Buffer;
  encoding?: Encoding;
}

/**
 * The reply to a poll from what was read for it: the stored compressed copy in `encoding`, or
 * without one, the encoded entries. `stored` is the poll's own buffer (a fresh one from each read)
 * and may be changed in place.
 */
export function pollReply(stored: Buffer, encoding: Encoding | undefined, newMsg: boolean): PollReply {
  if (encoding === undefined) return { body: plainReply(stored, newMsg ? NEWS_END : NO_NEWS_END) };
  if (newMsg) {
    const after = encoding === 'br' ? BROTLI_AFTER_END : GZIP_AFTER_END;
    NEWS_END.copy(stored, stored.length - after - END_LENGTH);
    if (encoding === 'gzip') {
      const at = stored.length - GZIP_AFTER_END;
      stored.writeUInt32LE((stored.readUInt32LE(at) ^ GZIP_NEWS_CRC) >>> 0, at);
    }
  }
  return { body: stored, encoding };
}

/** Sends a poll's reply: it varies with Accept-Encoding whether or not this one is compressed. */
export function sendPollReply(reply: FastifyReply, poll: PollReply): FastifyReply {
  reply.type('application/json; charset=utf-8');
  varyOnEncoding(reply);
  if (poll.encoding !== undefined) reply.header('content-encoding', poll.encoding);
  return reply.send(poll.body);
}
