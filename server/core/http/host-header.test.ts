import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../start';
import { removeTempDirs, testSettings } from '../../testing/temp-app';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer(testSettings(), { content: null });
});
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

/** Sends a raw request and reads the whole reply until the server closes the connection. */
function rawRequest(text: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (reply += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const [head = '', body = ''] = reply.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
  });
}

describe('a request without a Host header', () => {
  it('is refused in HTTP/1.1 with the envelope and the security headers, and the server answers on', async () => {
    const res = await rawRequest('GET /health HTTP/1.1\r\n\r\n');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ success: false, msg: 'The request has no Host header' });
    expect(res.headers).toMatchObject({
      'content-type': expect.stringMatching(/^application\/json/),
      'content-security-policy': expect.stringContaining("default-src 'none'"),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
      connection: 'close',
    });
    expect((await rawRequest('GET /health HTTP/1.0\r\n\r\n')).status).toBe(200);
    expect((await rawRequest('GET /health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n')).status).toBe(200);
  });
});
