import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { listeningWorkers, startServerProcess, type ServerProcess } from '../server/testing/server-process';
import { addAdmin, answerInConsole, openConsole } from './admin-console';
import { openReturningPhone, signIn } from './accounts';
import { launchBrowser, waitForScreens } from './harness';

/**
 * The typical road against the built server running as four processes on one port. Connections
 * are let go after a second without a request, so the browser's requests are spread over new
 * connections, which the primary hands to the processes in turn. Which process answered each
 * request is read from the log, where every line names its process.
 */

const ADMIN = { email: 'workers-admin@example.org', password: 'answers-from-every-core' };
const PASSWORD = 'plankton-on-four-cores';

let server: ServerProcess;
let browser: Browser;
beforeAll(async () => {
  server = await startServerProcess({ WORKERS: '4', HTTP_KEEP_ALIVE_TIMEOUT: '1' }, { built: true });
  browser = await launchBrowser();
  await addAdmin(server, ADMIN.email, ADMIN.password);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  if (server) expect(await server.stop()).toBe(0);
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the server as four processes', () => {
  it('serves sign-in, a search, a message and the console answer to it, from different processes', async () => {
    expect(listeningWorkers(server.lines)).toHaveLength(4);
    const email = `four-cores-${Date.now().toString(36)}@example.org`;
    const registered = await fetch(`${server.url}/1341/register-user`, { method: 'POST', body: new URLSearchParams({ email, password: PASSWORD, name: 'ผู้ถาม', surname: 'ทดสอบ' }) });
    expect(((await registered.json()) as { success: boolean }).success).toBe(true);
    const all = (await (await fetch(`${server.url}/1341/search-plankton`, { method: 'POST', body: new URLSearchParams({ keyWord: '' }) })).json()) as { data: { genus: string | null }[] };
    const genus = all.data.find((p) => p.genus)!.genus!;

    const { context, page } = await openReturningPhone(browser, server.url);
    let consoleContext: BrowserContext | undefined;
    try {
      await signIn(page, email, PASSWORD);
      await waitForScreens(page, ['head', 'home']);
      await pause(1500);

      await page.fill('#keyWordSearch', genus);
      await page.tap('#searchButt');
      await page.waitForSelector('#resultZone:not([hidden]) .resultImg');
      await pause(1500);

      await page.tap('#burgerMenu');
      await page.tap('#messageButt');
      await waitForScreens(page, ['head', 'message']);
      const question = 'พบแพลงก์ตอนสีแดงที่บางแสน เป็นชนิดใด';
      await page.fill('#inputMsg', question);
      await page.tap('#sendButt');
      await page.waitForFunction((text) => document.querySelector('#msgShow .chatEntryUser .chatBubble')?.textContent === text, question);

      const consolePage = await openConsole(browser, server, ADMIN.email, ADMIN.password);
      consoleContext = consolePage.context();
      const answer = 'น่าจะเป็นไดโนแฟลกเจลเลตครับ';
      await answerInConsole(consolePage, email, answer);
      // The phone's polls, wherever they land, see the answer another process wrote.
      await page.waitForFunction((text) => [...document.querySelectorAll('#msgShow .chatEntryAdmin .chatBubble')].some((b) => b.textContent === text), answer, { timeout: 10_000 });
    } finally {
      await consoleContext?.close();
      await context.close();
    }

    const road = ['/1341/login', '/1341/search-plankton', '/1341/send-msg', '/1341/get-msg', '/admin/login', '/admin/conversations/'];
    const byStep = road.map((step) => new Set(server.lines.filter((l) => l.msg === 'incoming request' && l.req?.url?.startsWith(step)).map((l) => l.pid)));
    for (const pids of byStep) expect(pids.size).toBeGreaterThan(0);
    expect(new Set(byStep.flatMap((pids) => [...pids])).size).toBeGreaterThan(1);
  }, 120_000);
});
