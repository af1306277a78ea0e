/**
 * The picture mirror on a first start: the time from the first picture download to the last, for
 * the demo set and for a generated set of 500 pictures, against a plain parallel `fetch` of the same
 * files in the same page. Run after `npm run build`: npx tsx bench/mirror.bench.ts
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoContent } from '../server/content/types';
import type { BuildOptions } from '../server/app';
import { launchBrowser, phoneContext, startTestServer } from '../e2e/harness';
import { reportResult } from './result-line';

const GENERATED = 500;

function generated(dir: string): { content: DemoContent; contentImgDir: string } {
  mkdirSync(join(dir, 'character'), { recursive: true });
  const characters = Array.from({ length: GENERATED }, (_, i) => {
    // A few KB each, like the demo illustrations.
    const circles = Array.from({ length: 40 }, (_, k) => `<circle cx="${(k * 37 + i) % 400}" cy="${(k * 53 + i * 7) % 300}" r="${5 + (k % 9)}" fill="#${((i * 97 + k * 31) % 0xffffff).toString(16).padStart(6, '0')}"/>`).join('');
    writeFileSync(join(dir, 'character', `gen-${i}.svg`), `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300"><desc>generated</desc>${circles}</svg>`);
    return { key: `c${i}`, mainCharacter: 'm', name: `ลักษณะ ${i}`, img: `character/gen-${i}.svg` };
  });
  return {
    contentImgDir: dir,
    content: {
      mainCharacters: [{ key: 'm', name: 'รูปร่าง', img: 'character/gen-0.svg' }],
      characters,
      phyla: [{ key: 'p', name: 'Phylum' }],
      classes: [{ key: 'c', name: 'Class', parent: 'p' }],
      orders: [{ key: 'o', name: 'Order', parent: 'c' }],
      families: [{ key: 'f', name: 'Family', parent: 'o' }],
      plankton: [],
      events: [],
      information: [],
    },
  };
}

async function measure(label: string, options: BuildOptions): Promise<void> {
  const server = await startTestServer(options);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, 'granted');
    // The browser keeps 250 timings by default; a first start makes more requests than that.
    await context.addInitScript('performance.setResourceTimingBufferSize(5000)');
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#getStart:not([hidden])', { timeout: 120_000 });
    const result = (await page.evaluate(`(async () => {
      const pictures = performance.getEntriesByType('resource').filter((e) => e.name.includes('/1341/img/'));
      const mirror = Math.max(...pictures.map((e) => e.responseEnd)) - Math.min(...pictures.map((e) => e.startTime));
      const urls = [...new Set(pictures.map((e) => e.name))];
      const start = performance.now();
      await Promise.all(urls.map((u) => fetch(u, { cache: 'no-store' }).then((r) => r.arrayBuffer())));
      const plain = performance.now() - start;
      return { files: urls.length, mirror, plain };
    })()`)) as { files: number; mirror: number; plain: number };
    const ratio = result.mirror / result.plain;
    console.log(`${label}: ${result.files} pictures; mirror ${result.mirror.toFixed(1)} ms, plain fetch ${result.plain.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target within 1.5: ${ratio <= 1.5 ? 'met' : 'NOT met'})`);
    reportResult(`picture mirror against a plain fetch, ${label} (${result.files} pictures)`, ratio, 'x', '<= 1.5', ratio <= 1.5);
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (!process.argv.includes('--generated-only')) await measure('demo set', {});
const dir = mkdtempSync(join(tmpdir(), 'marisorn-bench-img-'));
try {
  await measure('generated set', generated(dir));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
