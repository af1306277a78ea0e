import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../start';
import { fixtureContent } from '../../testing/fixture-content';
import { removeTempDirs, testSettings } from '../../testing/temp-app';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from '../settings/http-limits';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  removeTempDirs();
});

async function serve(limits: Partial<HttpLimits> = {}): Promise<number> {
  server = await startServer(testSettings({ http: { ...DEFAULT_HTTP_LIMITS, ...limits } }), { content: fixtureContent });
  return Number(new URL(server.url).port);
}

/** A raw connection: what it received, and when the server closed it. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => undefined);
  const opened = Date.now();
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)));
  return { socket, closed, received: () => received };
}

/** The reply's status and its body as JSON. */
function parse(raw: string): { status: number; body: unknown } {
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
}

describe('requests HTTP cannot read', () => {
  it.each([
    ['a malformed escape in a picture address', 'GET /1341/img/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a malformed escape in the app address', 'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a malformed escape in an endpoint', 'POST /1341/sync-data%E0 HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', 400],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a body length that is not a number', 'POST /1341/sync-data HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n', 400],
    ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers %s in the envelope', async (_, request, status) => {
    const port = await serve();
    const client = connect(port);
    client.socket.write(request);
    await client.closed.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (!client.socket.destroyed) client.socket.destroy();
    const reply = parse(client.received());
    expect(reply.status).toBe(status);
    expect(reply.body).toStrictEqual({ success: false, msg: expect.any(String) });
  });
});

describe('time-outs and the connection cap', () => {
  const dribble = (socket: net.Socket, text: string) => {
    let i = 0;
    const timer = setInterval(() => (i < text.length ? socket.write(text[i++]!) : clearInterval(timer)), 200);
    socket.on('close', () => clearInterval(timer));
  };
  it.each([
    ['a connection that sends nothing', () => undefined],
    ['a body that stops arriving', (s: net.Socket) => s.write('POST /1341/sync-data HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\nlast_update=')],
    ['headers sent a byte at a time', (s: net.Socket) => dribble(s, `GET /health HTTP/1.1\r\nX-Slow: ${'a'.repeat(100)}`)],
    ['a body sent a byte at a time', (s: net.Socket) => { s.write('POST /1341/sync-data HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n'); dribble(s, 'x'.repeat(100)); }],
  ])('closes %s', async (_, send) => {
    const port = await serve({ idleTimeoutS: 1, headersTimeoutS: 1, requestTimeoutS: 2 });
    const client = connect(port);
    send(client.socket);
    const after = await client.closed;
    expect(after).toBeLessThan(4500);
  }, 10_000);

  // A client that never reads and never closes its side: the refusal cannot end the connection
  // by itself, so the server has to let go of it.
  it.each([
    ['a body sent a byte at a time', 'POST /1341/sync-data HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n', 'x'],
    ['headers sent a byte at a time', 'GET /health HTTP/1.1\r\n', 'a'],
  ])('lets go of a client that never reads once its request times out (%s)', async (_, head, drip) => {
    const port = await serve({ idleTimeoutS: 60, headersTimeoutS: 1, requestTimeoutS: 2 });
    const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    socket.on('error', () => undefined);
    socket.pause();
    socket.write(head);
    const timer = setInterval(() => socket.writable && socket.write(drip), 200);
    try {
      await new Promise((resolve) => setTimeout(resolve, 4500));
      const open = await new Promise<number>((resolve, reject) => server!.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
      expect(open).toBe(0);
    } finally {
      clearInterval(timer);
      socket.destroy();
    }
  }, 10_000);

  it('closes connections past the cap and takes new ones once others end', async () => {
    const port = await serve({ maxConnections: 2 });
    const first = connect(port);
    const second = connect(port);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const third = connect(port);
    expect(await third.closed).toBeLessThan(1000);
    first.socket.destroy();
    await first.closed;
    second.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await second.closed;
    expect(parse(second.received()).body).toMatchObject({ success: true });
    expect((await fetch(`${server!.url}/health`)).status).toBe(200);
  });
});
