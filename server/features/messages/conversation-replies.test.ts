import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Encoding } from '../../core/http/content-encoding';
import { compressReplies, pollReply } from './conversation-replies';

const entries = (count: number, text: string) =>
  Array.from({ length: count }, (_, i) => ({ from: i % 2 ? 'admin' : 'user', text: `${text} ${i}`, time: `2026-01-01T00:00:${String(i % 60).padStart(2, '0')}.000Z` }));

const decode = (body: Buffer, encoding: Encoding | undefined) =>
  JSON.parse((encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8'));

describe('the poll reply', () => {
  const cases = [
    ['a short conversation', entries(2, 'สวัสดี')],
    ['a few long entries', entries(6, 'ตัวอย่างน้ำจากบ่อกุ้ง "quoted" \\ \u2028 😀 '.repeat(20))],
    ['200 entries of 4000 characters', entries(200, 'ก'.repeat(4000))],
  ] as const;

  it.each(cases)('reads as the same JSON in every encoding, with and without news: %s', (_, list) => {
    const json = Buffer.from(JSON.stringify(list));
    const compressed = compressReplies(json);
    if (list.length === 2) expect(compressed).toBeUndefined(); // too short to pay for compressing
    for (const newMsg of [false, true]) {
      for (const encoding of [undefined, ...(compressed ? (['br', 'gzip'] as const) : [])]) {
        // Each poll gets its own copy of the stored bytes, as a database read gives it.
        const stored = Buffer.from(encoding ? compressed![encoding] : json);
        const reply = pollReply(stored, encoding, newMsg);
        expect(reply.encoding).toBe(encoding);
        expect([encoding, decode(reply.body, encoding)]).toEqual([encoding, { success: true, data: { newMsg, msg: list } }]);
      }
    }
  });

  it('compresses the reply to a fraction of its size', () => {
    const json = Buffer.from(JSON.stringify(entries(50, 'น้ำทะเลหน้าหาดบางแสนเป็นสีแดงตั้งแต่เมื่อวาน อันตรายไหมคะ')));
    const { br, gzip } = compressReplies(json)!;
    expect(br.length).toBeLessThan(json.length / 5);
    expect(gzip.length).toBeLessThan(json.length / 4);
  });
});
