import { describe, expect, it } from 'vitest';
import { HttpError } from '../http-error';
import { AttemptLimit, takeAttempt } from './rate-limit';

function limitAt(limit: number, windowMs: number, maxKeys?: number) {
  const clock = { now: 1_000_000 };
  return { clock, limit: new AttemptLimit({ limit, windowMs, maxKeys, now: () => clock.now }) };
}

describe('AttemptLimit', () => {
  it('refuses once the limit is reached within the window, and allows again as the oldest attempt drops out', () => {
    const { clock, limit } = limitAt(3, 1000);
    for (const t of [0, 100, 200]) {
      clock.now = 1_000_000 + t;
      expect(() => limit.check(['a'], 'slow down')).not.toThrow();
      limit.record('a');
    }
    clock.now = 1_000_500;
    expect(() => limit.check(['b', 'a'], 'slow down')).toThrow(HttpError);
    expect(limit.waitFor('a')).toBe(500);
    try {
      limit.check(['a'], 'slow down');
    } catch (err) {
      expect(err).toMatchObject({ statusCode: 429, message: 'slow down', retryAfterSeconds: 1 });
    }
    clock.now = 1_001_000; // the attempt at 0 is now a full window old
    expect(limit.waitFor('a')).toBe(0);
    limit.record('a');
    expect(limit.waitFor('a')).toBe(100);
  });

  it('keeps keys apart, forgets a cleared key, and drops the stalest keys past its size', () => {
    const { limit } = limitAt(1, 60_000, 2);
    limit.record('a', 'b');
    expect([limit.waitFor('a'), limit.waitFor('b'), limit.waitFor('c')]).toEqual([60_000, 60_000, 0]);
    limit.clear('a');
    expect(limit.waitFor('a')).toBe(0);
    limit.record('c', 'd');
    expect([limit.waitFor('b'), limit.waitFor('c'), limit.waitFor('d')]).toEqual([0, 60_000, 60_000]);
  });

  it('takes an attempt from several limits at once or from none, and gives it back once', () => {
    const { limit: pair } = limitAt(2, 60_000);
    const { limit: wide } = limitAt(3, 60_000);
    const first = takeAttempt([[pair, ['p']], [wide, ['w']]], 'slow down');
    takeAttempt([[pair, ['p']], [wide, ['w']]], 'slow down');
    // The pair is full: the refusal counts nothing in the wide limit either.
    expect(() => takeAttempt([[pair, ['p']], [wide, ['w']]], 'slow down')).toThrow(HttpError);
    expect(() => wide.take(['w'], 'slow down')).not.toThrow();
    expect(() => wide.take(['w'], 'slow down')).toThrow(HttpError);
    first.giveBack();
    first.giveBack();
    expect([pair.waitFor('p'), wide.waitFor('w')]).toEqual([0, 0]);
    expect(() => pair.take(['p'], 'slow down')).not.toThrow();
    expect(() => pair.take(['p'], 'slow down')).toThrow(HttpError);
  });
});
