import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../tools/seeded-random';
import { multipart, signUp } from './testing/account-test-helpers';
import { buildTestApp, makeTempDir, removeTempDirs, testSettings } from './testing/temp-app';

/*
 * Generated hostile requests over every route the server has, whoever added it: wrong types,
 * malformed multipart, deep and prototype keys, bad escapes, oversized fields, odd body types.
 * None may fail the server (500), none may show a stack or a file path, and the server must
 * answer normally afterwards.
 */

const REQUESTS = 3000;
const random = seededRandom(20261223);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
const chance = (p: number) => random() < p;

interface Target {
  method: string;
  url: string;
  fields: string[];
}

const targets: Target[] = [];
let app: FastifyInstance;
let settings: ReturnType<typeof testSettings>;
let cookie: string;
let userId: string;

beforeAll(async () => {
  const appDir = makeTempDir();
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Marisorn</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  settings = testSettings({ appDir });
  app = await buildTestApp(settings, {
    onRoute: (route: RouteOptions) => {
      const body = route.schema?.body as { properties?: Record<string, unknown> } | undefined;
      for (const method of [route.method].flat()) {
        if (method === 'HEAD') continue;
        targets.push({ method, url: route.url, fields: Object.keys(body?.properties ?? {}) });
      }
    },
  });
  const user = await signUp(app, 'fuzz@example.com');
  cookie = user.cookie;
  userId = user.id;
});
afterAll(async () => {
  await app?.close();
  removeTempDirs();
});

const ESCAPES = ['%', '%E0%A4', '%zz', '%00', '%C0%AF', '%FF%FE', '%%41', '%u0041', '%2e%2e%2f', '%0d%0aX: y'];
const NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'id', 'user_id', 'userId', 'a.b', '', 'ข้อความ'];
const VALUES = () => pick([
  '', '0', '-1', '1e309', 'NaN', 'null', 'true', '[]', '{}', userId, String(Number(userId) + 1), 'ก'.repeat(300),
  'x'.repeat(70_000), pick(ESCAPES), `${pick(ESCAPES)}x`, '<script>alert(1)</script>', "' OR 1=1 --", '../../../etc/passwd', '\u0000',
]);

function fieldName(target: Target): string {
  const base = target.fields.length > 0 && chance(0.7) ? pick(target.fields) : pick(NAMES);
  return pick([
    base,
    `${base}[]`,
    `${base}[a]`,
    `${base}[0][1]`,
    `${base}[a][b][c][d][e][f][g]`,
    `${base}[__proto__][polluted]`,
    `${base}${pick(ESCAPES)}`,
    `constructor[prototype][${base}]`,
  ]);
}

function formBody(target: Target): string {
  const count = Math.floor(random() * 8);
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(`${fieldName(target)}=${chance(0.5) ? encodeURIComponent(VALUES()) : VALUES()}`);
  if (chance(0.02)) parts.push(Array.from({ length: 2500 }, (_, i) => `k${i}=1`).join('&'));
  if (chance(0.01)) parts.push(`big=${'a'.repeat(1024 * 1024)}`);
  return parts.join(pick(['&', '&&', ';', '&=&']));
}

function multipartBody(target: Target): { payload: Buffer; contentType: string } {
  const fields: Record<string, string> = {};
  for (let i = Math.floor(random() * 4); i > 0; i--) fields[fieldName(target)] = VALUES().slice(0, 70_000);
  if (chance(0.5)) fields.userId = chance(0.8) ? userId : VALUES();
  const files = Array.from({ length: pick([0, 1, 1, 1, 2]) }, () => ({
    field: pick(['userProfile', 'msgImg', 'file', '__proto__', target.fields[0] ?? 'x']),
    name: pick(['p.png', '../../x.jpg', '', '\u0000.jpg']),
    type: pick(['image/png', 'image/jpeg', 'text/plain', '']),
    content: pick([Buffer.alloc(0), Buffer.from('not a picture'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.alloc(64 * 1024, 0xff)]),
  }));
  const body = multipart(fields, files);
  const cut = pick(['whole', 'whole', 'short', 'no-boundary', 'wrong-boundary', 'garbage']);
  if (cut === 'short') return { ...body, payload: body.payload.subarray(0, Math.floor(random() * body.payload.length)) };
  if (cut === 'no-boundary') return { ...body, contentType: 'multipart/form-data' };
  if (cut === 'wrong-boundary') return { ...body, contentType: 'multipart/form-data; boundary=other' };
  if (cut === 'garbage') return { payload: Buffer.from(`--b\r\nContent-Disposition: ${'x'.repeat(Math.floor(random() * 9000))}\r\n\r\n`), contentType: 'multipart/form-data; boundary=b' };
  return body;
}

function address(target: Target): string {
  let url = target.url.replace(/:[^/]+/g, () => encodeURIComponent(VALUES().slice(0, 50))).replace('*', () => pick(['', 'x.svg', '..%2f..%2fpackage.json', `${pick(ESCAPES)}`, 'plankton/', 'a/'.repeat(40)]));
  if (chance(0.2)) url += pick(ESCAPES);
  if (chance(0.2)) url += `?${fieldName(target)}=${VALUES().slice(0, 500)}`;
  return url;
}

function hostileRequest(target: Target): InjectOptions {
  const headers: Record<string, string> = {};
  if (chance(0.6)) headers.cookie = cookie;
  if (chance(0.05)) headers['content-encoding'] = pick(['gzip', 'br', 'deflate', 'identity', 'x-unknown']);
  if (chance(0.1)) headers.origin = pick(['https://evil.example', 'null', 'http://localhost:0']);
  let payload: string | Buffer | undefined;
  const kind = pick(['form', 'form', 'form', 'multipart', 'multipart', 'json', 'text', 'type-garbage', 'none']);
  if (kind === 'form') {
    headers['content-type'] = pick(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded; charset=UTF-8', 'application/x-www-form-urlencoded; charset=latin1']);
    payload = formBody(target);
  } else if (kind === 'multipart') {
    const body = multipartBody(target);
    headers['content-type'] = body.contentType;
    payload = body.payload;
  } else if (kind === 'json') {
    headers['content-type'] = 'application/json';
    payload = pick(['{"a":', '{"__proto__":{"x":1}}', '[]', JSON.stringify({ deep: JSON.parse('['.repeat(500) + ']'.repeat(500)) })]);
  } else if (kind === 'text') {
    headers['content-type'] = 'text/plain';
    payload = formBody(target);
  } else if (kind === 'type-garbage') {
    headers['content-type'] = pick(['', ';', 'multipart/', 'multipart/form-data; boundary=', 'application/x-www-form-urlencoded; charset=%%', '*/*']);
    payload = formBody(target);
  }
  if (payload !== undefined && target.method === 'GET') payload = undefined;
  return { method: target.method as InjectOptions['method'], url: address(target), headers, payload };
}

/** A stack frame, or a path on the server's disk. */
const LEAK = /\n\s+at |\bat [\w.<>]+ \(|\.(ts|js|mjs):\d+|\/tmp\/|\/work\/|\/home\/|node_modules|\/usr\//;

describe('hostile requests over every route', () => {
  it(`gets no 500, no stack and no path in ${REQUESTS} replies, and the server answers afterwards`, async () => {
    expect(targets.length).toBeGreaterThan(15);
    const failures: string[] = [];
    const statuses = new Map<number, number>();
    for (let i = 0; i < REQUESTS; i++) {
      const request = hostileRequest(pick(targets));
      const res = await app.inject(request);
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      const body = res.body;
      if (res.statusCode >= 500 && res.statusCode !== 503) failures.push(`${res.statusCode} ${request.method} ${String(request.url).slice(0, 120)}: ${body.slice(0, 200)}`);
      if (LEAK.test(body) || body.includes(settings.dataDir)) failures.push(`leak ${request.method} ${String(request.url).slice(0, 120)}: ${body.slice(0, 300)}`);
    }
    expect(failures.slice(0, 20)).toEqual([]);
    expect(statuses.get(200) ?? 0).toBeGreaterThan(0);

    expect((await app.inject('/health')).json().success).toBe(true);
    const search = await app.inject({ method: 'POST', url: '/1341/search-plankton', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'keyWord=noctiluca' });
    expect(search.json().data).toHaveLength(1);
  }, 120_000);
});
