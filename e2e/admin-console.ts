import { spawn } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import type { TestServer } from './harness';

/** Adds an administrator to the server's database through `npm run admin -- add`, the password on standard input. */
export function addAdmin(server: Pick<TestServer, 'dataDir'>, email: string, password: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/features/admin/admin-cli.ts', 'add', email], {
      env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`admin add ${email} failed (${code}): ${output}`))));
    child.stdin.end(`${password}\n`);
  });
}

/** A signed-in console page in its own browser context (a desktop-sized window). */
export async function openConsole(browser: Browser, server: Pick<TestServer, 'url'>, email: string, password: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'th-TH' });
  const page = await context.newPage();
  await page.goto(`${server.url}/admin`);
  await page.fill('#email', email);
  await page.fill('#password', password);
  await Promise.all([page.waitForURL(/\/admin$/), page.click('.sign-in button[type=submit]')]);
  await page.waitForSelector('#threads');
  return page;
}

/**
 * Opens a user's conversation as an administrator would: from the console's list, or, when the
 * user has not written yet, by their address in the console's search form.
 */
export async function openConversation(console: Page, userEmail: string): Promise<void> {
  const quoted = userEmail.replace(/["\\]/g, '\\$&');
  await console.goto(new URL('/admin', console.url()).href);
  const link = console.locator(`#threads a[data-email="${quoted}"]`);
  if ((await link.count()) > 0) {
    await Promise.all([console.waitForURL(/\/admin\/conversations\/\d+$/), link.first().click()]);
  } else {
    await console.fill('#findEmail', userEmail);
    await Promise.all([console.waitForURL(/\/admin\/conversations\/\d+$/), console.click('form.find button[type=submit]')]);
  }
  await console.waitForSelector(`#entries[data-user-email="${quoted}"]`);
}

/** Opens that user's conversation in the console and sends the text through the console's answer form. */
export async function answerInConsole(console: Page, userEmail: string, text: string): Promise<void> {
  await openConversation(console, userEmail);
  const before = await console.$$eval('#entries .entry.from-admin', (entries) => entries.length);
  await console.fill('#answerText', text);
  // The form's reply sends the browser back to the same address: wait for that new page.
  await Promise.all([console.waitForEvent('load'), console.click('form.answer button[type=submit]')]);
  await console.waitForFunction((count) => document.querySelectorAll('#entries .entry.from-admin').length > count, before);
}

/** Whether the open conversation in the console shows at least one picture that has loaded (waiting a little for one). */
export async function consoleShowsPicture(console: Page, userEmail: string): Promise<boolean> {
  await openConversation(console, userEmail);
  try {
    await console.waitForFunction(
      () => [...document.querySelectorAll<HTMLImageElement>('#entries img.picture')].some((img) => img.complete && img.naturalWidth > 0),
      undefined,
      { timeout: 10_000 },
    );
    return true;
  } catch {
    return false;
  }
}
