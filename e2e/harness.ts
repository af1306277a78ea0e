import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { BuildOptions } from '../server/app';
import { loadSettings } from '../server/core/settings/settings';
import { startServer, type RunningServer } from '../server/start';

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // Not this one.
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export interface TestServer extends RunningServer {
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The real server on a free port with a fresh DATA_DIR, serving the built app from dist/app/
 * (or the settings in `env`).
 */
export async function startTestServer(options: BuildOptions = {}, env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marisorn-e2e-'));
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: 'dist/app', LOG_LEVEL: 'silent', ...env });
  const server = await startServer(settings, options);
  return {
    ...server,
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A TCP port free right now, for a server that must know its own address before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Builds the app with these build settings into a fresh folder, removed by the caller. */
export function buildAppInto(env: Record<string, string>): string {
  const outDir = mkdtempSync(join(tmpdir(), 'marisorn-build-'));
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outDir;
}

/** Chromium's switches for a machine without outside network: no background connections. */
export const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: BROWSER_ARGS });
}

export type LocationAnswer = 'granted' | 'refused';

/** An Android phone's screen, touch and language. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'th-TH',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
};

/** A phone-sized touch browser; location allowed (at Bang Saen) or refused. */
export function phoneContext(browser: Browser, location: LocationAnswer = 'granted'): Promise<BrowserContext> {
  return browser.newContext({
    ...PHONE,
    permissions: location === 'granted' ? ['geolocation'] : [],
    geolocation: { latitude: 13.2846, longitude: 100.9153 },
  });
}

/** The identifiers of the screens and overlays shown now. */
export function visibleScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body > .screen, body > .overlay')].filter((el) => !el.hidden).map((el) => el.id),
  );
}

/** Waits until exactly these screens are shown. */
export async function waitForScreens(page: Page, screens: string[], timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (want) =>
      JSON.stringify([...document.querySelectorAll<HTMLElement>('body > .screen, body > .overlay')].filter((el) => !el.hidden).map((el) => el.id)) ===
      JSON.stringify(want),
    screens,
    { timeout },
  );
}

export async function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
