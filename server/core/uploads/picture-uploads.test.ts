import net from 'node:net';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from '../settings/http-limits';
import { multipart, signUp } from '../../testing/account-test-helpers';
import { startServer, type RunningServer } from '../../start';
import { pictureFormat } from './picture-format';
import { fixtureContent } from '../../testing/fixture-content';
import { removeTempDirs, testSettings } from '../../testing/temp-app';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  removeTempDirs();
});

async function serve(limits: Partial<HttpLimits>) {
  server = await startServer(testSettings({ http: { ...DEFAULT_HTTP_LIMITS, ...limits } }), { content: fixtureContent });
  const alice = await signUp(server.app, 'alice@example.com');
  return { port: Number(new URL(server.url).port), alice };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A small picture, and a large one that takes the decoder a good while. */
const small = () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#c81e1e' } }).png().toBuffer();
const slow = () => sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#3366aa' } }).png().toBuffer();

function profileBody(userId: string, content: Buffer) {
  return multipart({ userId }, [{ field: 'userProfile', name: 'p.png', type: 'image/png', content }]);
}

function uploadOverHttp(url: string, cookie: string, body: ReturnType<typeof multipart>) {
  return fetch(`${url}/1341/upload-profileimage`, { method: 'POST', headers: { 'content-type': body.contentType, cookie }, body: body.payload });
}

describe('upload places', () => {
  it('are given back when a client leaves while its picture is being re-encoded', async () => {
    const { port, alice } = await serve({ uploadConcurrency: 2, uploadsPerClient: 2 });
    const big = profileBody(alice.id, await slow());
    for (let i = 0; i < 2; i++) {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      const head = `POST /1341/upload-profileimage HTTP/1.1\r\nHost: x\r\nCookie: ${alice.cookie}\r\nContent-Type: ${big.contentType}\r\nContent-Length: ${big.payload.length}\r\n\r\n`;
      // The whole body arrives; the client leaves while the server decodes it.
      await new Promise((resolve) => socket.write(Buffer.concat([Buffer.from(head), big.payload]), resolve));
      await sleep(30);
      socket.destroy();
    }
    // Let the abandoned decodes finish, then every place must be free again.
    await sleep(1500);
    const body = profileBody(alice.id, await small());
    const replies = await Promise.all([0, 1].map(() => uploadOverHttp(server!.url, alice.cookie, body)));
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
  }, 15_000);

  it('are given back when a body that never finishes times out, though its client never reads', async () => {
    const { port, alice } = await serve({ uploadConcurrency: 2, uploadsPerClient: 2, headersTimeoutS: 1, requestTimeoutS: 2 });
    const body = profileBody(alice.id, await small());
    const sockets = [0, 1].map(() => {
      const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
      socket.on('error', () => undefined);
      socket.pause();
      socket.write(`POST /1341/upload-profileimage HTTP/1.1\r\nHost: x\r\nCookie: ${alice.cookie}\r\nContent-Type: ${body.contentType}\r\nContent-Length: ${body.payload.length}\r\n\r\n`);
      socket.write(body.payload.subarray(0, 100));
      return socket;
    });
    try {
      await sleep(200);
      expect((await uploadOverHttp(server!.url, alice.cookie, body)).status).toBe(503);
      await sleep(4000);
      const replies = await Promise.all([0, 1].map(() => uploadOverHttp(server!.url, alice.cookie, body)));
      expect(replies.map((r) => r.status)).toEqual([200, 200]);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  }, 15_000);
});

describe('upload places per client', () => {
  type Client = [user: number, address: string];
  // Users 0-3 send from the addresses given; the held uploads stop partway until the end of the case.
  it.each<[string, Client[], Client, Client | null]>([
    ['one account from many addresses', [[0, '10.0.0.1'], [0, '10.0.0.2']], [0, '10.0.0.3'], [1, '10.0.0.4']],
    ['many accounts behind one address', [[0, '10.0.0.1'], [1, '10.0.0.1']], [2, '10.0.0.1'], [2, '10.0.0.2']],
    ['every place of the pool taken', [[0, '10.0.0.1'], [1, '10.0.0.2'], [2, '10.0.0.3']], [3, '10.0.0.4'], null],
  ])('%s: a further upload is refused with 503 and Retry-After', async (_, held, refused, accepted) => {
    const { alice } = await serve({ uploadConcurrency: 3, uploadsPerClient: 2 });
    const app = server!.app;
    const users = [alice, ...(await Promise.all([1, 2, 3].map((i) => signUp(app, `user${i}@example.com`))))];
    const body = async ([user]: Client) => profileBody(users[user]!.id, await small());
    /** Sends a client's picture, whole or (with a stream) only as far as the stream gets. */
    const send = async (client: Client, stream?: PassThrough) => {
      const { payload, contentType } = await body(client);
      if (stream) stream.write(payload.subarray(0, 100));
      const reply = app.inject({
        method: 'POST',
        url: '/1341/upload-profileimage',
        remoteAddress: client[1],
        headers: { 'content-type': contentType, cookie: users[client[0]]!.cookie },
        payload: stream ?? payload,
      });
      return { reply, rest: () => stream?.end(payload.subarray(100)) };
    };

    const pending = await Promise.all(held.map((client) => send(client, new PassThrough())));
    await sleep(50);
    const busy = await (await send(refused)).reply;
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('5');
    expect(busy.json()).toStrictEqual({ success: false, msg: expect.any(String) });

    // Someone else still gets a place.
    if (accepted) expect((await (await send(accepted)).reply).statusCode).toBe(200);
    for (const { rest } of pending) rest();
    // Finished uploads give their places back.
    expect((await Promise.all(pending.map((p) => p.reply))).map((r) => r.statusCode)).toEqual(held.map(() => 200));
    expect((await (await send(refused)).reply).statusCode).toBe(200);
  });
});

describe('picture formats', () => {
  const base = () => sharp({ create: { width: 32, height: 24, channels: 3, background: '#3366aa' } });
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="24"><rect width="32" height="24"/></svg>';
  // An iPhone photo's file type box: HEIC brands, no AV1 one.
  const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(64)]);

  it.each<[string, () => Promise<Buffer>, number]>([
    ['JPEG', () => base().jpeg().toBuffer(), 200],
    ['PNG', () => base().png().toBuffer(), 200],
    ['WebP', () => base().webp().toBuffer(), 200],
    ['GIF', () => base().gif().toBuffer(), 200],
    ['AVIF', () => base().avif().toBuffer(), 200],
    ['SVG', async () => Buffer.from(svg), 400],
    ['SVG after an XML declaration', async () => Buffer.from(`<?xml version="1.0"?>\n${svg}`), 400],
    ['TIFF', () => base().tiff().toBuffer(), 400],
    ['HEIC', async () => heic, 400],
  ])('%s sent as image/png', async (name, content, status) => {
    const { alice } = await serve({});
    const body = profileBody(alice.id, await content());
    const res = await server!.app.inject({
      method: 'POST',
      url: '/1341/upload-profileimage',
      headers: { 'content-type': body.contentType, cookie: alice.cookie },
      payload: body.payload,
    });
    expect(res.statusCode, `${name}: ${res.body}`).toBe(status);
    if (status === 400) expect(res.json()).toStrictEqual({ success: false, msg: 'userProfile must be a JPEG, PNG, WebP, AVIF or GIF picture' });
  });

  it('tells an AVIF by a compatible brand past the first one', () => {
    const box = (brands: string) => Buffer.concat([Buffer.from([0, 0, 0, 8 + brands.length]), Buffer.from(`ftyp${brands}`, 'latin1')]);
    expect(pictureFormat(box('mif1\0\0\0\0miafavif'))).toBe('avif');
    expect(pictureFormat(box('mif1\0\0\0\0miafheic'))).toBeUndefined();
    // Brands past the box's own size belong to something else.
    expect(pictureFormat(Buffer.concat([box('mif1\0\0\0\0'), Buffer.from('avif')]))).toBeUndefined();
  });
});
