/**
 * Warm starts in headless Chromium, after a first start with the demo content (the reference data
 * and its pictures are on the phone, `isFirst` stored), from navigation to the first screen drawn:
 * signed out to the login screen, and signed in (the start users make every day) to the search
 * screen. 200 ms of each is the screen switch's delay. Run after `npm run build`:
 *   npx tsx bench/warm-start.bench.ts            (BENCH_TRACE=1 lists one signed-in start's requests and marks)
 */
import type { Page } from 'playwright-core';
import { storeSignedInUser } from '../e2e/accounts';
import { launchBrowser, phoneContext, startTestServer } from '../e2e/harness';
import { reportResult } from './result-line';
import { ms, summary } from './stats';

const RUNS = 30;
const TARGET_MS = 250;

const server = await startTestServer();
const browser = await launchBrowser();
const context = await phoneContext(browser, 'granted');
// Given as text: tsx would otherwise add helper calls the page does not have to named functions.
await context.addInitScript(`
  // Checked every frame: the moment each first screen is first drawn shown.
  window.shownAt = {};
  (function poll() {
    for (const id of ['login', 'home']) {
      const screen = document.getElementById(id);
      if (screen && !screen.hidden && window.shownAt[id] === undefined) window.shownAt[id] = performance.now();
    }
    requestAnimationFrame(poll);
  })();
`);
const page = await context.newPage();
// The first visit installs the service worker, syncs and mirrors; the runs measured come after it.
await page.goto(`${server.url}/`);
await page.waitForSelector('#getStart:not([hidden])', { timeout: 60_000 });

async function starts(screen: 'login' | 'home', p: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await p.reload();
    await p.waitForFunction((id) => (window as unknown as { shownAt: Record<string, number> }).shownAt[id] !== undefined, screen);
    samples.push(await p.evaluate((id) => (window as unknown as { shownAt: Record<string, number> }).shownAt[id]!, screen));
  }
  return samples;
}

const signedOut = summary(await starts('login', page));
await storeSignedInUser(page);
const signedIn = summary(await starts('home', page));

if (process.env.BENCH_TRACE) {
  const trace = await page.evaluate(() => [
    ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => `${e.startTime.toFixed(0).padStart(5)}–${e.responseEnd.toFixed(0).padStart(5)} ms  ${e.name.replace(location.origin, '')}`),
    ...performance.getEntriesByType('mark').map((e) => `${e.startTime.toFixed(0).padStart(5)} ms  mark ${e.name}`),
  ]);
  console.log(trace.sort().join('\n'));
}

for (const [name, s] of [['signed out, to the login screen', signedOut], ['signed in, to the search screen', signedIn]] as const) {
  console.log(`warm start ${name} over ${s.n} runs: p50 ${ms(s.p50)}, p99 ${ms(s.p99)}, mean ${ms(s.mean)}, min ${ms(s.min)}, max ${ms(s.max)}`);
}
reportResult('warm start signed out to the login screen, p50', signedOut.p50, 'ms', `<= ${TARGET_MS} ms`, signedOut.p50 <= TARGET_MS);
reportResult('warm start signed in to the search screen, p50', signedIn.p50, 'ms', `<= ${TARGET_MS} ms`, signedIn.p50 <= TARGET_MS);
await browser.close();
await server.stop();
