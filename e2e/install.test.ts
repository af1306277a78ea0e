import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_ARGS, findChromium, PHONE, startTestServer, waitForScreens, type TestServer } from './harness';

let server: TestServer;
let context: BrowserContext;
// Chromium installs nothing from an incognito window, and every new context is one: this test
// runs in a browser profile of its own.
const profile = mkdtempSync(join(tmpdir(), 'marisorn-profile-'));

beforeAll(async () => {
  server = await startTestServer();
  context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: BROWSER_ARGS, ...PHONE, permissions: ['geolocation'], geolocation: { latitude: 13.2846, longitude: 100.9153 } });
});
afterAll(async () => {
  await context?.close();
  await server?.stop();
  rmSync(profile, { recursive: true, force: true });
});

describe('installing the app', () => {
  it('has a Thai manifest with its icons, and Chromium finds nothing that stops an install', async () => {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['getStart'], 30_000);
    await page.evaluate(() => navigator.serviceWorker.ready);

    const manifestUrl = await page.$eval('link[rel="manifest"]', (link) => (link as HTMLLinkElement).href);
    const res = await fetch(manifestUrl);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = await res.json();
    expect(manifest).toMatchObject({ lang: 'th', display: 'standalone', orientation: 'portrait', short_name: 'Marisorn' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) expect((await fetch(new URL(icon.src, manifestUrl))).status).toBe(200);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
  });
});
