// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

// The zone must be in place before this file reads any local time; vi.hoisted
// runs ahead of the imports below.
vi.hoisted(() => {
  process.env.TZ = 'Asia/Bangkok';
});

import { dateFormat, friendlyDateTime } from './dates';

describe('date helpers at UTC+7', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs in the Bangkok zone', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-420);
  });

  it.each([
    ['a picker text to the server form', '05/03/1990', 'yy-mm-dd', '1990-03-05'],
    ['a date-only text to the picker form', '1990-03-05', 'dd/mm/yy', '05/03/1990'],
    ['a local date-time late in the day', '1990-03-05T23:30:00', 'dd/mm/yy', '05/03/1990'],
    ['a UTC instant that is already tomorrow here', '1990-03-05T20:00:00Z', 'dd/mm/yy', '06/03/1990'],
    ['an instant with an offset', '1990-03-05T00:30:00+07:00', 'dd/mm/yy', '05/03/1990'],
    ['a local date-time with a space separator', '1990-03-05 23:30:00', 'dd/mm/yy', '05/03/1990'],
    ['a year without leading zeros', '0990-01-02', 'dd/mm/yy', '02/01/990'],
  ])('dateFormat: %s', (_label, text, format, expected) => {
    expect(dateFormat(text, format)).toBe(expected);
  });

  it('reads its own server form back to the picker text', () => {
    const picker = '05/03/1990';
    expect(dateFormat(dateFormat(picker, 'yy-mm-dd'), 'dd/mm/yy')).toBe(picker);
  });

  // Noon in Bangkok on 15 June 2024.
  const now = new Date('2024-06-15T05:00:00Z');

  it.each([
    ['today in UTC: local hour and minute without leading zeros', '2024-06-15T09:05:00+07:00', '9:5'],
    ['today in UTC, written as local time', '2024-06-15T11:59:00', '11:59'],
    ['06:30 local today is yesterday in UTC', '2024-06-15T06:30:00', '14/6'],
    ['a date-only text earlier this year', '2024-01-02', '2/1'],
    ['31 December (UTC) of last year', '2023-12-31T23:59:59Z', '12/2023'],
    ['a local time that is still last year in UTC', '2024-01-01T05:00:00', '12/2023'],
  ])('friendlyDateTime: %s', (_label, text, expected) => {
    expect(friendlyDateTime(text, now)).toBe(expected);
  });

  it('takes now from the device clock by default', () => {
    vi.useFakeTimers({ now });
    expect(friendlyDateTime('2024-06-15T01:02:00Z')).toBe('8:2');
    expect(friendlyDateTime('2024-06-14T01:02:00Z')).toBe('14/6');
  });
});
