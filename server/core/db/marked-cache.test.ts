import { describe, expect, it } from 'vitest';
import { MarkedCache } from './marked-cache';

/** A cache whose marks the test sets and whose makings it finishes by hand. */
function setUp() {
  const marks = { now: 'a' as string | null, latestMark: async () => marks.now };
  const pending: { mark: string | null; finish: () => void; fail: (e: Error) => void }[] = [];
  const cache = new MarkedCache(marks, () => {
    const mark = marks.now;
    return new Promise<{ mark: string | null }>((resolve, reject) => {
      pending.push({ mark, finish: () => resolve({ mark }), fail: reject });
    });
  });
  return { marks, pending, cache };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MarkedCache', () => {
  it('makes one value per mark, shared by the calls that wait for it, and a new one when the mark moves', async () => {
    const { marks, pending, cache } = setUp();
    const calls = [cache.current(), cache.current(), cache.current()];
    await settle();
    expect(pending).toHaveLength(1);
    pending[0]!.finish();
    const [first, ...others] = await Promise.all(calls);
    expect(others).toEqual([first, first]);
    expect(await cache.current()).toBe(first);

    // Another process writes a mark: the next call sees it.
    marks.now = 'b';
    const next = cache.current();
    await settle();
    expect(pending).toHaveLength(2);
    pending[1]!.finish();
    expect((await next).mark).toBe('b');
    expect(await cache.current()).toBe(await next);
  });

  it('keeps the newest value when marks move while one is being made, and keeps no failure', async () => {
    const { marks, pending, cache } = setUp();
    const older = cache.current();
    await settle();
    marks.now = 'b';
    const newer = cache.current();
    await settle();
    pending[1]!.finish();
    pending[0]!.finish();
    expect((await older).mark).toBe('a');
    expect((await newer).mark).toBe('b');
    marks.now = 'b';
    expect((await cache.current()).mark).toBe('b');
    expect(pending).toHaveLength(2);

    marks.now = 'c';
    const failing = cache.current();
    await settle();
    pending[2]!.fail(new Error('the database is gone'));
    await expect(failing).rejects.toThrow('the database is gone');
    const again = cache.current();
    await settle();
    expect(pending).toHaveLength(4);
    pending[3]!.finish();
    expect((await again).mark).toBe('c');
  });
});
