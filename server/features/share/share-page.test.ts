import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, removeTempDirs, testSettings } from '../../testing/temp-app';
import { SHARE_TEXTS } from './share-page';

const PUBLIC = 'https://marisorn.example';
const LOGO = `${PUBLIC}/img/icon/logo.png`;
let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
  removeTempDirs();
});

async function share(query: string, overrides = {}) {
  app = await buildTestApp(testSettings({ publicUrl: PUBLIC, ...overrides }));
  return app.inject({ method: 'GET', url: `/~apiuser/MarisornServer/backend/downloadApp.php?${query}` });
}

/** The content of a meta tag, read back from the page as a browser would decode the attribute. */
function meta(html: string, key: string): string | undefined {
  const m = html.match(new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`));
  return m?.[1]?.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

describe('the share page', () => {
  it('carries a Thai title in its preview tags and page, decoded from the link', async () => {
    const title = 'สมหญิง ได้แชร์แพลงก์ตอน Noctiluca & "ขี้ปลาวาฬ" #1 100%';
    const picture = `${PUBLIC}/1341/img/plankton/noctiluca-scintillans-1.svg`;
    const res = await share(`title=${encodeURIComponent(title)}&imgSrc=${encodeURIComponent(picture)}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    for (const key of ['og:title', 'og:description', 'twitter:title', 'twitter:description', 'description']) expect(meta(res.body, key)).toBe(title);
    // Previews take no SVG: the reference picture is given as its PNG rendering; the page shows the picture itself.
    const preview = `${PUBLIC}/~apiuser/MarisornServer/backend/preview/plankton/noctiluca-scintillans-1.png`;
    for (const key of ['og:image', 'twitter:image']) expect(meta(res.body, key)).toBe(preview);
    expect(res.body).toContain(`<img class="picture" src="${picture}"`);
    expect(res.body).not.toMatch(/<script/i);
    expect(res.body).toContain(`href="${PUBLIC}/"`);
  });

  it.each([
    ['another host', 'https://evil.example/x.png'],
    ['the same host name on another port', 'https://marisorn.example:8443/1341/img/a.svg'],
    ['the same host over plain http', 'http://marisorn.example/1341/img/a.svg'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['a relative path', '/1341/img/a.svg'],
    ['credentials in the address', 'https://user:pw@marisorn.example/1341/img/a.svg'],
    ['nothing', ''],
  ])('shows the logo instead of a picture address on %s', async (_, imgSrc) => {
    const res = await share(`title=x&imgSrc=${encodeURIComponent(imgSrc)}`);
    expect(meta(res.body, 'og:image')).toBe(LOGO);
    expect(res.body).not.toContain('evil.example');
    expect(res.body).not.toContain('javascript:');
  });

  it.each([
    ['markup', '"><script>alert(1)</script>'],
    ['a repeated key', 'a&title=b'],
    ['a bad escape', '%E0%B8'],
    ['control characters', '\u0000\u001b[31m'],
  ])('never lets a title holding %s out of its text', async (_, raw) => {
    const res = await share(`title=${raw.includes('&') ? raw : encodeURIComponent(raw)}&imgSrc=`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toMatch(/<script/i);
    expect(res.body).not.toMatch(/[\u0000\u001b]/);
  });

  it('renders a reference picture to a PNG for previews, and nothing outside its folder', async () => {
    const res = await share('title=x');
    expect(res.statusCode).toBe(200);
    const preview = await app.inject({ method: 'GET', url: '/~apiuser/MarisornServer/backend/preview/plankton/acartia-1.png' });
    expect(preview.statusCode).toBe(200);
    expect(preview.headers['content-type']).toBe('image/png');
    expect(await sharp(preview.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1200, height: 630 });
    for (const name of ['plankton/no-such.png', '..%2F..%2Fpackage.json', 'plankton/..%2F..%2Fcontent%2Fdemo.png', 'plankton/acartia-1.svg', '%2Fetc%2Fpasswd.png']) {
      const refused = await app.inject({ method: 'GET', url: `/~apiuser/MarisornServer/backend/preview/${name}` });
      expect(refused.statusCode, name).toBe(404);
    }
  });

  it('falls back to its own title, and links the stores only when they are set', async () => {
    const plain = await share('');
    expect(meta(plain.body, 'og:title')).toBe(SHARE_TEXTS.defaultTitle);
    expect(plain.body).not.toContain(SHARE_TEXTS.android);
    await app.close();

    const android = 'https://play.google.com/store/apps/details?id=example.marisorn';
    const withStores = await share('title=x', { androidStoreUrl: android, iosStoreUrl: 'https://apps.apple.com/app/id1' });
    expect(withStores.body).toContain(`href="${android.replace('&', '&amp;')}"`);
    expect(withStores.body).toContain(SHARE_TEXTS.ios);
  });

  it('answers the same page at its short address, and a policy that allows no script', async () => {
    app = await buildTestApp(testSettings({ publicUrl: PUBLIC }));
    const res = await app.inject({ method: 'GET', url: '/share?title=x' });
    expect(res.statusCode).toBe(200);
    expect(meta(res.body, 'og:title')).toBe('x');
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    const css = await app.inject({ method: 'GET', url: '/~apiuser/MarisornServer/backend/share.css' });
    expect(css.headers['content-type']).toMatch(/^text\/css/);
  });
});
