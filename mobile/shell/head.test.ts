import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../platform/platform';
import { config } from '../data/config';
import { boot, createApp } from '../test/boot';
import { byId } from '../app/dom';
import { LOGOUT_WAIT_MS } from './head';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('logout', () => {
  it.each<[string, () => HttpResult | Promise<HttpResult>, number]>([
    ['the backend signs out', () => ({ ok: true, status: 200, text: '{"success":true}' }), 0],
    ['there is no connection', () => ({ ok: false, code: 'network', message: 'offline' }), 0],
    ['the backend fails', () => ({ ok: true, status: 500, text: '{"success":false,"msg":"Internal server error"}' }), 0],
    ['the backend never answers', () => new Promise<HttpResult>(() => {}), LOGOUT_WAIT_MS],
  ])('when %s: asks the backend first, then empties the store and restarts, with no notice', async (_, answer, wait) => {
    const { platform } = createApp();
    platform.storeValues.set('isFirst', 'true');
    platform.storeValues.set('user', JSON.stringify({ id: 3 }));
    await boot(platform, vi);
    let storeAtRequest: string[] = [];
    platform.httpHandler = (url, body) => {
      storeAtRequest = [...platform.storeValues.keys()];
      expect([url, body]).toEqual([`${config.path.server}/logout`, '']);
      return answer();
    };

    byId('logoutButt')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(storeAtRequest).toContain('user');
    if (wait > 0) {
      expect(platform.restarted).toBe(false);
      await vi.advanceTimersByTimeAsync(wait);
    }
    expect([...platform.storeValues.keys()]).toEqual([]);
    expect(platform.restarted).toBe(true);
    expect(byId('dialog')?.hidden).toBe(true);
  });
});
