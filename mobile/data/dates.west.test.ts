// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

// The zone must be in place before this file reads any local time; vi.hoisted
// runs ahead of the imports below.
vi.hoisted(() => {
  process.env.TZ = 'America/New_York';
});

import { dateFormat, friendlyDateTime } from './dates';

describe('date helpers west of UTC', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs in the New York zone', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(300);
  });

  it.each([
    ['a picker text keeps its day', '05/03/1990', 'yy-mm-dd', '1990-03-05'],
    ['a date-only text keeps its day', '1990-03-05', 'dd/mm/yy', '05/03/1990'],
    ['a date-only text on the first of January keeps its year', '1990-01-01', 'dd/mm/yy', '01/01/1990'],
    ['a local date-time keeps its day', '1990-03-05T00:30:00', 'dd/mm/yy', '05/03/1990'],
    ['a UTC instant early in the day', '1990-03-05T03:00:00Z', 'dd/mm/yy', '04/03/1990'],
    ['an instant with an offset', '1990-03-05T00:30:00+07:00', 'dd/mm/yy', '04/03/1990'],
  ])('dateFormat: %s', (_label, text, format, expected) => {
    expect(dateFormat(text, format)).toBe(expected);
  });

  it('a stored birth date survives any number of saves', () => {
    let stored = '1990-03-05';
    for (let save = 0; save < 3; save++) stored = dateFormat(dateFormat(stored, 'dd/mm/yy'), 'yy-mm-dd');
    expect(stored).toBe('1990-03-05');
  });

  // 11:00 in New York (EDT, UTC-4) on 15 June 2024.
  const now = new Date('2024-06-15T15:00:00Z');

  it.each([
    ['today in UTC but yesterday here: local time', '2024-06-15T00:30:00Z', '20:30'],
    ['yesterday here, today in UTC', '2024-06-14T22:00:00', '22:0'],
    ['tonight here is tomorrow in UTC', '2024-06-15T21:00:00', '16/6'],
    ['a date-only text earlier this year', '2024-03-01', '1/3'],
    ['31 December (UTC) of last year', '2023-12-31T12:00:00Z', '12/2023'],
    ['a local time of last year that is this year in UTC', '2023-12-31T22:00:00', '1/1'],
  ])('friendlyDateTime: %s', (_label, text, expected) => {
    expect(friendlyDateTime(text, now)).toBe(expected);
  });

  it('takes now from the device clock by default', () => {
    vi.useFakeTimers({ now });
    expect(friendlyDateTime('2024-06-15T13:07:00Z')).toBe('9:7');
  });
});
