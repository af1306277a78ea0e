import { describe, expect, it } from 'vitest';
import { dateFormat, friendlyDateTime } from './dates';

describe('date helpers on texts they cannot read', () => {
  it.each([
    ['', 'dd/mm/yy'],
    ['', 'yy-mm-dd'],
    [undefined, 'dd/mm/yy'],
    [null, 'yy-mm-dd'],
    ['1990-03-05', 'mm/dd'],
    ['05-03-1990', 'yy-mm-dd'],
    ['5 March 1990', 'dd/mm/yy'],
    ['1990-02-30', 'dd/mm/yy'],
    ['1990-13-01', 'dd/mm/yy'],
    ['31/02/1990', 'yy-mm-dd'],
  ])('dateFormat(%j, %j) is empty', (text, format) => {
    expect(dateFormat(text, format)).toBe('');
  });

  it.each(['', 'yesterday', '2024-06-15T25:00:00Z', '15/06/2024'])('friendlyDateTime(%j) is empty', (text) => {
    expect(friendlyDateTime(text, new Date('2024-06-15T12:00:00Z'))).toBe('');
  });
});
