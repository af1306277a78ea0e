import { launchBrowser, phoneContext, startTestServer } from '../e2e/harness';
const server = await startTestServer();
const browser = await launchBrowser();
const context = await phoneContext(browser, 'granted');
await context.addInitScript(`(function poll() { const l = document.getElementById('login'); if (l && !l.hidden) window.shownAt = performance.now(); else requestAnimationFrame(poll); })();`);
const page = await context.newPage();
await page.goto(`${server.url}/`);
await page.waitForSelector('#getStart:not([hidden])', { timeout: 60000 });
for (let i = 0; i < 4; i++) {
await page.reload();
await page.waitForFunction('window.shownAt');
console.log(await page.evaluate(`JSON.stringify({shown: Math.round(window.shownAt), marks: performance.getEntriesByType('mark').map(m => [m.name.slice(9), Math.round(m.startTime)]), res: performance.getEntriesByType('resource').filter(r => !/\\.(png|svg)/.test(r.name)).map(r => [r.name.split('/').pop().slice(0,14), Math.round(r.startTime), Math.round(r.responseEnd)]) })`));
}
await browser.close(); await server.stop();
