/**
 * Rendering a result set of 60 plankton into the search screen's result zone, in headless Chromium.
 * The search reply is answered inside the browser (60 records), and the time runs from the reply's
 * arrival to the next frame drawn after the 60 result pictures are in the page; picture downloads
 * are not counted (they are answered with an empty picture).
 * Run after `npm run build`: npx tsx bench/render-results.bench.ts
 */
import { launchBrowser, phoneContext, startTestServer } from '../e2e/harness';
import { reportResult } from './result-line';
import { ms, summary } from './stats';

const RUNS = 25;
const RESULTS = 60;

const records = Array.from({ length: RESULTS }, (_, i) => ({
  id: i + 1,
  img: [`./img/plankton/bench-${i + 1}-1.svg`, `./img/plankton/bench-${i + 1}-2.svg`],
  genus: `Genus${i}`,
  species: `Genus${i} species${i}`,
  phylum: { id: 1, name: 'Bacillariophyta' },
  class: { id: 1, name: 'Mediophyceae' },
  order: { id: 1, name: 'Chaetocerotales' },
  family: { id: 1, name: 'Chaetocerotaceae' },
  type: 1,
  size: '10–50 ไมโครเมตร',
  habitat: 'อ่าวไทย',
  information: 'คำอธิบาย'.repeat(40),
  caution: null,
}));

const server = await startTestServer({ content: null });
const browser = await launchBrowser();
const context = await phoneContext(browser, 'granted');
await context.addInitScript(`
  localStorage.setItem('isFirst', 'true');
  localStorage.setItem('user', JSON.stringify({ id: 1 }));
`);
await context.route('**/1341/search-plankton', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data: records }) }));
// The stored user has no session on this server: its new-message check is answered here too.
await context.route('**/1341/get-msg', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data: { newMsg: false, msg: [] } }) }));
await context.route('**/1341/img/plankton/bench-*', (route) => route.fulfill({ status: 204, body: '' }));
const page = await context.newPage();
await page.goto(`${server.url}/`);
await page.waitForSelector('#searchButt');

const samples: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // Given as text: tsx would otherwise add helper calls the page does not have to named functions.
  const elapsed = await page.evaluate(`new Promise((resolve) => {
    const zone = document.getElementById('resultImgZone');
    let replyAt = 0;
    const watcher = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name.includes('/search-plankton')) replyAt = entry.responseEnd;
    });
    watcher.observe({ type: 'resource' });
    new MutationObserver((_, observer) => {
      if (zone.querySelectorAll('.resultItem').length === ${RESULTS}) {
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => {
          watcher.disconnect();
          const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/search-plankton'));
          resolve(performance.now() - (replyAt || entries[entries.length - 1].responseEnd));
        }, 0));
      }
    }).observe(zone, { childList: true });
    document.getElementById('searchButt').click();
  })`);
  samples.push(elapsed as number);
  await page.waitForTimeout(700);
  await page.evaluate('performance.clearResourceTimings()');
}
const s = summary(samples);
console.log(`render ${RESULTS} results, reply to frame: p50 ${ms(s.p50)}, p99 ${ms(s.p99)}, mean ${ms(s.mean)} over ${s.n} runs`);
console.log(`target under 50 ms: ${s.p50 < 50 ? 'met' : 'NOT met'} at p50`);
reportResult(`render ${RESULTS} results, reply to frame, p50`, s.p50, 'ms', '< 50 ms', s.p50 < 50);
await browser.close();
await server.stop();
