import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startTestServer, waitForScreens, type TestServer } from './harness';
import { storeSignedInUser } from './accounts';
import { seriousFindings, tapTargets, type Finding } from './accessibility-checks';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const findings = new Map<string, Finding[]>();
const targets = new Map<string, { width: number; height: number }>();

/** Runs axe-core and the tap-target census on the state the page is in now. */
async function audit(state: string): Promise<void> {
  // Let fades and slides settle, so what axe sees is what the user sees.
  await page.waitForTimeout(1100);
  findings.set(state, await seriousFindings(page));
  const duplicated = await page.evaluate(() => {
    const ids = [...document.querySelectorAll('[id]')].map((el) => el.id);
    return ids.filter((id, i) => ids.indexOf(id) !== i);
  });
  expect(duplicated, `ids used twice on ${state}`).toEqual([]);
  for (const t of await tapTargets(page)) targets.set(t.target, { width: t.width, height: t.height });
}

async function openMenuItem(item: string, screen: string): Promise<void> {
  await page.tap('#profileMenuTopBar');
  await page.waitForSelector('#dropdownMenuTopBar:not([hidden])');
  await page.tap(`#${item}`);
  await waitForScreens(page, ['head', screen]);
  await page.waitForSelector('#dropdownMenuTopBar[hidden]', { state: 'attached' });
}

/** At twice the text size: what runs past the window's width or its own box (none is wanted). */
async function overflowAtDoubleText(selector: string): Promise<string[]> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  const found = await page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${sel}, ${sel} *`)) {
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      if (box.right > window.innerWidth + 0.5 || box.left < -0.5) out.push(`${el.className || el.tagName} runs off the window`);
      else if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'auto') out.push(`${el.className || el.tagName} overflows: ${el.scrollWidth} > ${el.clientWidth} ${el.textContent?.slice(0, 30)}`);
    }
    return out;
  }, selector);
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  return found;
}

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  context = await phoneContext(browser, 'granted');
  page = await context.newPage();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('the screens under axe-core', () => {
  it('finds no serious or critical violation on any screen or dialog', async () => {
    await page.goto(`${server.url}/`);
    await waitForScreens(page, ['getStart'], 30_000);
    await audit('welcome');

    await page.tap('#getStartButt');
    await waitForScreens(page, ['login']);
    await audit('login');
    expect(await overflowAtDoubleText('.loginHeading')).toEqual([]);
    await page.tap('#loginButt');
    await page.waitForSelector('#dialogAutoMid:not([hidden])');
    await audit('notice');
    await page.tap('#dialogAutoMidOKButt');

    await page.tap('#registerButt');
    await waitForScreens(page, ['register']);
    await audit('registration');

    await storeSignedInUser(page);
    await page.reload();
    await waitForScreens(page, ['head', 'home']);
    await audit('search');

    await page.keyboard.press('Escape');
    await page.waitForSelector('#dialogConfirmFrame:not([hidden])');
    await audit('quit confirmation');
    await page.tap('#dialogConfirmNo');

    await page.tap('#searchButt');
    await page.waitForSelector('#resultZone:not([hidden]) .resultImg');
    await audit('results');
    await page.tap('#resultImgZone .resultItem:not([hidden]) .resultImg');
    await page.waitForSelector('#planktonInfo:not([hidden])');
    await audit('detail');
    expect(await overflowAtDoubleText('#planktonInfo .planktonInfoTable')).toEqual([]);
    await page.tap('#closePlanktonInfo');
    await page.waitForSelector('#planktonInfo[hidden]', { state: 'attached' });

    await openMenuItem('eventButt', 'event');
    await audit('events');
    await openMenuItem('infoButt', 'information');
    await audit('articles');
    await openMenuItem('referButt', 'reference');
    await audit('references');
    await openMenuItem('profileButt', 'profile');
    await audit('profile');
    await page.tap('#profileImgPreviewPro');
    await page.waitForSelector('#popup:not([hidden]) #selectGalButt');
    await audit('photo source');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#popup[hidden]', { state: 'attached' });
    await openMenuItem('messageButt', 'message');
    await audit('conversation');
    await page.tap('#profileMenuTopBar');
    await page.waitForSelector('#dropdownMenuTopBar:not([hidden])');
    await page.tap('#guideButt');
    await waitForScreens(page, ['guide']);
    await audit('guide');
    await page.tap('#alreadyKnowButt');
    await waitForScreens(page, ['head', 'home']);

    const counts = Object.fromEntries([...findings].map(([state, list]) => [state, list.length]));
    const sizes = [...targets.values()];
    const census = {
      targets: sizes.length,
      under44: sizes.filter((s) => s.width < 44 || s.height < 44).length,
      under24: sizes.filter((s) => s.width < 24 || s.height < 24).length,
    };
    const small = [...targets].filter(([, s]) => s.width < 44 || s.height < 44).map(([t, s]) => `${t} ${s.width}x${s.height}`);
    console.log('axe serious/critical per state', counts, 'tap targets', census, 'under 44 x 44:', small.join(', '));
    for (const [state, list] of findings) expect.soft(list, state).toEqual([]);
  }, 180_000);

  it('with less motion asked for, the menu unrolls without animation and the event carousel does not advance by itself', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await page.tap('#profileMenuTopBar');
      await page.waitForSelector('#dropdownMenuTopBar:not([hidden])');
      expect(await page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getComputedTiming().duration === 1000).length)).toBe(0);
      await page.tap('#eventButt');
      await waitForScreens(page, ['head', 'event']);
      await page.tap('#eventZone .eventExamImg');
      await page.waitForSelector('#eventInfo:not([hidden]) .swiper-initialized');
      const autoplay = await page.$eval('#slideEventInfo .swiper', (el) => (el as unknown as { swiper: { autoplay: { running: boolean } } }).swiper.autoplay.running);
      expect(autoplay).toBe(false);
      await page.tap('#closeEventInfo');
    } finally {
      await page.emulateMedia({ reducedMotion: null });
    }
  });
});
