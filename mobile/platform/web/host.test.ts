import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHost } from './host';

afterEach(() => vi.restoreAllMocks());

describe('platform name', () => {
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iOS'],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'iOS'],
    ['an iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15', 'iOS'],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'Android'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 'browser'],
  ])('%s', (_label, userAgent, name) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    const host = new WebHost();
    expect(host.platformName()).toBe(name);
    expect(host.userAgent()).toBe(userAgent);
  });
});

describe('back key', () => {
  const pressBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { marisorn: 'base' } }));
  const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

  it('reports the browser back and Escape to the latest handler, once per press, and puts the guard back', () => {
    const host = new WebHost();
    const first = vi.fn();
    const second = vi.fn();
    host.onBackKey(first);
    host.onBackKey(second);
    const pushState = vi.spyOn(history, 'pushState');
    pressBack();
    pressEscape();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
    expect(pushState).toHaveBeenCalledExactlyOnceWith({ marisorn: 'guard' }, '');
  });

  it('reports nothing once the app has ended', () => {
    document.body.innerHTML = '<template id="appEndedPage"><p>ended</p></template><main>app</main>';
    const host = new WebHost();
    const handler = vi.fn();
    host.onBackKey(handler);
    host.exitApp();
    pressBack();
    pressEscape();
    expect(handler).not.toHaveBeenCalled();
    expect(document.body.textContent).toBe('ended');
  });
});
