import { describe, expect, it } from 'vitest';
import { sortByFileNameNumber, sortByName } from './orderings';

describe('sortByName', () => {
  it.each([
    ['a name that differs only in case compares equal', 'Beta', 'beta', 0],
    ['a capitalised name sorts by its letters', 'Gamma', 'beta', 1],
    ['lower before higher', 'alpha', 'Beta', -1],
    ['a leading Thai vowel sorts after consonants', 'เกล็ด', 'ฮ', 1],
  ])('%s', (_label, a, b, sign) => {
    expect(Math.sign(sortByName({ name: a }, { name: b }))).toBe(sign);
  });

  it('keeps the stored order of names equal up to case', () => {
    const list = [{ name: 'gamma', n: 1 }, { name: 'Beta', n: 2 }, { name: 'alpha', n: 3 }, { name: 'beta', n: 4 }];
    expect([...list].sort(sortByName).map((r) => r.n)).toEqual([3, 2, 4, 1]);
  });
});

describe('sortByFileNameNumber', () => {
  const order = (names: Array<string | undefined>) =>
    names
      .map((name) => (name === undefined ? {} : { name }))
      .sort(sortByFileNameNumber)
      .map((r) => ('name' in r ? r.name : '(none)'));

  it('orders by the number before the first dot, numerically', () => {
    expect(order(['10.png', '2.png', '1.png', '9.png'])).toEqual(['1.png', '2.png', '9.png', '10.png']);
  });

  it('reads leading white space, a sign and ignores trailing letters', () => {
    expect(order(['3b.png', ' +2.png', '-1.png', '1.5.png'])).toEqual(['-1.png', '1.5.png', ' +2.png', '3b.png']);
  });

  it('counts a record without a name as 0 and puts names without a number last', () => {
    expect(order(['cover.png', '1.png', undefined, 'b.png', '-2.png'])).toEqual([
      '-2.png',
      '(none)',
      '1.png',
      'cover.png',
      'b.png',
    ]);
  });
});
