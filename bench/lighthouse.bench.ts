/**
 * Lighthouse's mobile scores (performance, accessibility, best practices, SEO) for a first start
 * (an empty browser profile: the service worker, the sync and the whole picture mirror; Lighthouse
 * grants no position, so it ends on the first-run question) and for a second start: a profile in
 * which a phone has made its first start and signed in, opening on the search screen.
 * Lighthouse is fetched by npx at the pinned version the first time; it is not a project package.
 * Run after `npm run build`:   npx tsx bench/lighthouse.bench.ts
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startSignedIn } from '../e2e/accounts';
import { BROWSER_ARGS, findChromium, PHONE, startTestServer } from '../e2e/harness';
import { reportResult } from './result-line';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

const server = await startTestServer();
const work = mkdtempSync(join(tmpdir(), 'marisorn-lighthouse-'));
const flags = (profile: string) => [...BROWSER_ARGS, '--headless=new', `--user-data-dir=${profile}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

/** A browser profile in which the app has made its first start and a user has signed in. */
async function usedProfile(): Promise<string> {
  const profile = join(work, 'used');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: BROWSER_ARGS,
    ...PHONE,
    permissions: ['geolocation'],
    geolocation: { latitude: 13.2846, longitude: 100.9153 },
  });
  await startSignedIn(context.pages()[0] ?? (await context.newPage()), server.url);
  await context.close();
  return profile;
}

// The server runs in this process: Lighthouse runs beside it, never blocking its event loop.
const run = promisify(execFile);

async function audit(label: string, profile: string): Promise<Record<string, number>> {
  const out = join(work, `${label}.json`);
  await run(
    'npx',
    ['--yes', LIGHTHOUSE, `${server.url}/`, `--only-categories=${CATEGORIES.join(',')}`, '--form-factor=mobile', '--disable-storage-reset', `--chrome-flags=${flags(profile).join(' ')}`, '--output=json', `--output-path=${out}`, '--quiet'],
    { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: Record<string, { score: number }>;
    audits: Record<string, { numericValue?: number; displayValue?: string }>;
  };
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round(report.categories[c]!.score * 100)]));
  const lcp = report.audits['largest-contentful-paint']!;
  console.log(`${label}: ${CATEGORIES.map((c) => `${c} ${scores[c]}`).join(', ')}; LCP ${lcp.displayValue}`);
  return { ...scores, lcp: lcp.numericValue ?? NaN };
}

try {
  const first = await audit('first start', join(work, 'new'));
  const second = await audit('second start', await usedProfile());
  for (const c of CATEGORIES) {
    reportResult(`Lighthouse ${c}, first start`, first[c]!, 'points');
    const target = c === 'performance' ? '>= 90' : null;
    reportResult(`Lighthouse ${c}, second start`, second[c]!, 'points', target, target ? second[c]! >= 90 : null);
  }
  reportResult('largest contentful paint, first start', first.lcp!, 'ms');
  reportResult('largest contentful paint, second start', second.lcp!, 'ms');
} finally {
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
