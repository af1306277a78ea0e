import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../../mobile/build/precompressed-files';
import { buildTestApp, formPost, makeTempDir, removeTempDirs, testSettings } from '../../testing/temp-app';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  removeTempDirs();
});

function builtApp(): string {
  const dir = makeTempDir();
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Marisorn</title><script type="module" src="assets/main.js"></script>');
  fs.writeFileSync(path.join(dir, 'assets', 'main.js'), `console.log(${JSON.stringify('x'.repeat(5000))});`);
  return dir;
}

function directives(header: string | string[] | number | undefined): Record<string, string> {
  return Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+(.*)/).slice(0, 2)));
}

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['an app file', '/assets/main.js'],
    ['a JSON reply', '/health'],
    ['a refusal', '/1341/no-such-thing'],
    ['the reset page', '/1341/reset-password?token=x'],
  ])('%s forbids framing, sends no referrer to other sites and is never sniffed', async (_, url) => {
    app = await buildTestApp(testSettings({ appDir: builtApp() }));
    const res = await app.inject(url);
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toBe("'none'");
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the app load only its own scripts, and the Facebook SDK only with an app id', async () => {
    app = await buildTestApp(testSettings({ appDir: builtApp() }));
    const plain = directives((await app.inject('/')).headers['content-security-policy']);
    expect(plain['script-src']).toBe("'self'");
    expect(plain['connect-src']).toContain("'self'");
    expect(plain['worker-src']).toBe("'self'");
    await app.close();

    app = await buildTestApp(testSettings({ appDir: builtApp(), facebookAppId: '123', publicUrl: 'https://marisorn.example' }));
    const facebook = directives((await app.inject('/')).headers['content-security-policy']);
    expect(facebook['script-src']).toBe("'self' https://connect.facebook.net");
    expect(facebook['frame-src']).toContain('https://www.facebook.com');
    expect(facebook['img-src']).toContain('https://marisorn.example');
    // The server's own pages never run the SDK.
    const page = directives((await app.inject('/1341/reset-password?token=x')).headers['content-security-policy']);
    expect(page['default-src']).toBe("'none'");
    expect(page['script-src']).toBeUndefined();
  });
});

describe('compression and caching', () => {
  const BROWSER = 'gzip, deflate, br, zstd';

  it('sends the app files compressed at build time as they are, and the plain file without a copy', async () => {
    const appDir = builtApp();
    precompressFolder(appDir);
    fs.writeFileSync(path.join(appDir, 'assets', 'other.js'), `console.log(${JSON.stringify('y'.repeat(5000))});`);
    app = await buildTestApp(testSettings({ appDir }));
    const script = path.join(appDir, 'assets', 'main.js');
    for (const [accept, encoding, file] of [[BROWSER, 'br', `${script}.br`], ['gzip', 'gzip', `${script}.gz`], ['identity', undefined, script]] as const) {
      const res = await app.inject({ url: '/assets/main.js', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      expect(res.rawPayload.equals(fs.readFileSync(file)), accept).toBe(true);
      expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/);
      expect(res.headers.vary).toContain('accept-encoding');
      expect(res.headers['cache-control']).toContain('immutable');
      expect(res.headers.etag).toBeDefined();
    }
    const other = await app.inject({ url: '/assets/other.js', headers: { 'accept-encoding': BROWSER } });
    expect(other.headers['content-encoding']).toBeUndefined();
    expect(other.body).toContain('yyyy');
  });

  it('compresses a JSON reply made for one request for clients that accept it, and only for them', async () => {
    app = await buildTestApp(testSettings({ appDir: builtApp() }));
    const countries = (accept?: string) =>
      app!.inject({ method: 'POST', url: '/1341/get-country', headers: { 'content-type': 'application/x-www-form-urlencoded', ...(accept && { 'accept-encoding': accept }) } });
    const br = await countries(BROWSER);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toContain('accept-encoding');
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString()).success).toBe(true);
    const gz = await countries('gzip;q=1, br;q=0');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString()).success).toBe(true);
    const plain = await countries();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().success).toBe(true);
    // Small replies go out as they are.
    expect((await app.inject({ url: '/health', headers: { 'accept-encoding': BROWSER } })).headers['content-encoding']).toBeUndefined();
  });

  it('caches uploaded pictures for good (new content, new name) and revalidates reference pictures', async () => {
    const contentImgDir = makeTempDir();
    fs.writeFileSync(path.join(contentImgDir, 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const settings = testSettings();
    app = await buildTestApp(settings, { contentImgDir });
    const reference = await app.inject('/1341/img/a.svg');
    expect(reference.headers['cache-control']).toBe('no-cache');
    expect(reference.headers['last-modified'] ?? reference.headers.etag).toBeDefined();

    const dir = path.join(settings.dataDir, 'upload', 'profile');
    fs.writeFileSync(path.join(dir, `${'c'.repeat(32)}.jpg`), 'jpeg');
    const upload = await app.inject(`/1341/upload/profile/${'c'.repeat(32)}.jpg`);
    expect(upload.statusCode).toBe(200);
    expect(upload.headers['cache-control']).toContain('immutable');
  });
});

describe('served folders', () => {
  it.each([
    ['a link to a file outside', (root: string, outside: string) => fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'link.svg')), '/link.svg'],
    ['a link to a folder outside', (root: string, outside: string) => fs.symlinkSync(outside, path.join(root, 'dir')), '/dir/secret.txt'],
    ['a link to a file inside', (root: string) => fs.symlinkSync(path.join(root, 'a.svg'), path.join(root, 'b.svg')), '/b.svg'],
  ])('do not follow symbolic links: %s', async (_, link, url) => {
    const outside = makeTempDir();
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'top secret content');
    const contentImgDir = makeTempDir();
    fs.writeFileSync(path.join(contentImgDir, 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    link(contentImgDir, outside);
    const appDir = builtApp();
    link(appDir, outside);
    app = await buildTestApp(testSettings({ appDir }), { contentImgDir });

    for (const address of [`/1341/img${url}`, url]) {
      const res = await app.inject(address);
      expect(res.statusCode, address).toBe(404);
      expect(res.body).not.toContain('top secret content');
    }
    expect((await app.inject('/1341/img/a.svg')).statusCode).toBe(200);
  });
});
