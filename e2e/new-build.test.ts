import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, startTestServer, waitForScreens, type TestServer } from './harness';

const NEW_NOTE = 'ลิงก์ตั้งรหัสผ่านใหม่ส่งไปยังอีเมลแล้ว (รุ่นใหม่)';

let root: string;
let deployed: string;
let server: TestServer;
let browser: Browser;

/** Builds the app as `npm run build` does, into `outDir`, optionally from another packaged folder. */
async function buildApp(outDir: string, publicDir?: string): Promise<void> {
  await build({ configFile: join(process.cwd(), 'vite.config.ts'), logLevel: 'silent', publicDir, build: { outDir, emptyOutDir: true } });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'marisorn-build-'));
  deployed = join(root, 'deployed');
  cpSync('dist/app', deployed, { recursive: true });
  server = await startTestServer({ content: null }, { APP_DIR: deployed });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('a new build', () => {
  it('an unchanged rebuild gives the same service worker, so phones keep the app they have', async () => {
    await buildApp(join(root, 'same'));
    expect(readFileSync(join(root, 'same', 'sw.js'), 'utf8')).toBe(readFileSync('dist/app/sw.js', 'utf8'));
  });

  it('reaches a phone that ran the old one: after a redeploy a reload shows the new texts, and only its files stay kept', async () => {
    const context = await phoneContext(browser, 'granted');
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['getStart']);
    await page.reload();
    await waitForScreens(page, ['login']);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const oldNote = await page.textContent('#labelEmailSendPassword');
    expect(oldNote).not.toBe(NEW_NOTE);

    // The same app with one changed text, built and put in place of the old one.
    const www = join(root, 'www');
    cpSync('mobile/www', www, { recursive: true });
    const dict = JSON.parse(readFileSync(join(www, 'dict', 'th.json'), 'utf8')) as Record<string, string>;
    writeFileSync(join(www, 'dict', 'th.json'), JSON.stringify({ ...dict, labelEmailSendPassword: NEW_NOTE }));
    await buildApp(join(root, 'next'), www);
    expect(readFileSync(join(root, 'next', 'sw.js'), 'utf8')).not.toBe(readFileSync(join(deployed, 'sw.js'), 'utf8'));
    rmSync(deployed, { recursive: true });
    cpSync(join(root, 'next'), deployed, { recursive: true });

    await page.reload();
    await page.waitForFunction((note) => document.getElementById('labelEmailSendPassword')?.textContent === note, NEW_NOTE, { timeout: 30_000 });
    await page.reload();
    await waitForScreens(page, ['login']);
    expect(await page.textContent('#labelEmailSendPassword')).toBe(NEW_NOTE);
    const kept = await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('marisorn-app-')));
    expect(kept).toHaveLength(1);
    await context.close();
  });
});
