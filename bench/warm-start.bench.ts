/**
 * Warm start in headless Chromium: after a first start with the demo content (the reference data
 * and its pictures are on the phone, `isFirst` stored), no user; from navigation to the login
 * screen shown (200 ms of which is the screen switch's delay). Run after `npm run build`:
 *   npx tsx bench/warm-start.bench.ts
 */
import { launchBrowser, phoneContext, startTestServer } from '../e2e/harness';
import { reportResult } from './result-line';
import { ms, summary } from './stats';

const RUNS = 30;

const server = await startTestServer();
const browser = await launchBrowser();
const context = await phoneContext(browser, 'granted');
// Given as text: tsx would otherwise add helper calls the page does not have to named functions.
await context.addInitScript(`
  // Checked every frame: the moment the login screen is first drawn shown.
  (function poll() {
    const login = document.getElementById('login');
    if (login && !login.hidden) window.shownAt = performance.now();
    else requestAnimationFrame(poll);
  })();
`);
const page = await context.newPage();
// The first visit installs the service worker, syncs and mirrors; the runs measured come after it.
await page.goto(`${server.url}/`);
await page.waitForSelector('#getStart:not([hidden])', { timeout: 60_000 });

const samples: number[] = [];
for (let i = 0; i < RUNS; i++) {
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt !== undefined);
  samples.push(await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt));
}
const s = summary(samples);
console.log(`warm start to login screen over ${s.n} runs: p50 ${ms(s.p50)}, p99 ${ms(s.p99)}, mean ${ms(s.mean)}, min ${ms(s.min)}, max ${ms(s.max)}`);
console.log(`target under 400 ms (200 ms of it the switch delay): ${s.p50 < 400 ? 'met' : 'NOT met'} at p50`);
reportResult('warm start to the login screen, p50', s.p50, 'ms', '< 400 ms', s.p50 < 400);
await browser.close();
await server.stop();
