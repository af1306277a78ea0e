import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * Finger gestures through Chromium's own touch input, so the page sees touch pointer events with
 * the browser's own gesture handling (no click after a drag, a context menu after a long press).
 */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(context: BrowserContext, page: Page): Promise<Finger> {
    return new Finger(page, await context.newCDPSession(page));
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  }

  /** The centre of the first element matching `selector`. */
  async centre(selector: string): Promise<{ x: number; y: number }> {
    const element = this.page.locator(selector).first();
    await element.scrollIntoViewIfNeeded();
    const box = await element.boundingBox();
    if (!box) throw new Error(`${selector} is not shown`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /** A short tap at the centre of the element. */
  async tap(selector: string): Promise<void> {
    const { x, y } = await this.centre(selector);
    await this.touch('touchStart', x, y);
    await this.page.waitForTimeout(40);
    await this.touch('touchEnd', x, y);
  }

  /** Presses and holds still for `ms`, then lifts. */
  async longPress(selector: string, ms = 900): Promise<void> {
    const { x, y } = await this.centre(selector);
    await this.touch('touchStart', x, y);
    await this.page.waitForTimeout(ms);
    await this.touch('touchEnd', x, y);
  }

  /**
   * Puts the finger down at (x, y), moves it by (dx, dy) in `steps` moves, and lifts it. A drag
   * holds still before it lifts, as a finger placing something does; a swipe lifts at speed.
   */
  async drag(x: number, y: number, dx: number, dy: number, steps = 12, hold = true): Promise<void> {
    await this.touch('touchStart', x, y);
    for (let i = 1; i <= steps; i++) await this.touch('touchMove', x + (dx * i) / steps, y + (dy * i) / steps);
    // Lifting at speed starts a fling, and Chromium takes the next tap for the one that stops it.
    if (hold) await this.page.waitForTimeout(150);
    await this.touch('touchEnd', x + dx, y + dy);
  }

  /** A quick swipe across the element: negative `dx` swipes left, negative `dy` swipes up. */
  async swipe(selector: string, dx: number, dy = 0): Promise<void> {
    const { x, y } = await this.centre(selector);
    await this.drag(x - dx / 2, y - dy / 2, dx, dy, 4, false);
  }
}
