import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { CachedReply } from './cached-reply';
import { chooseEncoding, COMPRESS_MIN_BYTES } from './content-encoding';

describe('chooseEncoding', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['gzip; q=0.000, deflate', undefined],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['deflate, zstd', undefined],
    ['x-gzip', undefined],
    ['br;q=bogus, gzip', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('CachedReply', () => {
  const big = JSON.stringify({ success: true, data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `ไดอะตอม ${i}` })) });
  const serve = async (reply: CachedReply, headers: Record<string, string>) => {
    const app = Fastify();
    app.get('/', (request, res) => reply.send(request, res));
    const res = await app.inject({ url: '/', headers });
    await app.close();
    return res;
  };

  it('sends the copy the client accepts, each made once, and the plain body otherwise', async () => {
    const reply = new CachedReply(big);
    const br = await serve(reply, { 'accept-encoding': 'gzip, deflate, br, zstd' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('accept-encoding');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(big);
    expect(reply.encoded('br')).toBe(reply.encoded('br'));

    const gz = await serve(reply, { 'accept-encoding': 'gzip' });
    expect(gunzipSync(gz.rawPayload).toString()).toBe(big);
    const plain = await serve(reply, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBe('accept-encoding');
    expect(plain.body).toBe(big);
  });

  it('sends a reply below the line as it is, from a text or from bytes', async () => {
    for (const small of [new CachedReply('{"success":true}'), new CachedReply(Buffer.from('{"success":true}'))]) {
      const res = await serve(small, { 'accept-encoding': 'br' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.body).toBe('{"success":true}');
    }
    expect(Buffer.byteLength(big)).toBeGreaterThan(COMPRESS_MIN_BYTES);
  });
});
