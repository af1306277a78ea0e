import { expect, it } from 'vitest';
import { Pager } from './pager';

// Each case: pages, the turns made, then each turn's answer and the page shown at the end.
it.each([
  ['no pages: nothing turns', 0, [1, -1], [null, null], 0],
  ['one page: nothing turns', 1, [1, -1], [null, null], 0],
  ['on and back', 3, [1, 1, -1], [{ from: 0, to: 1 }, { from: 1, to: 2 }, { from: 2, to: 1 }], 1],
  ['no turn back from the first page', 3, [-1, 1], [null, { from: 0, to: 1 }], 1],
  ['no wrap past the last page', 2, [1, 1, 1], [{ from: 0, to: 1 }, null, null], 1],
  ['a count that is no whole number of pages', 2.5, [1, 1], [{ from: 0, to: 1 }, null], 1],
  ['a count that is not a number', Number.NaN, [1], [null], 0],
] as const)('%s', (_label, count, steps, answers, shown) => {
  const pager = new Pager();
  pager.reset(count);
  expect(steps.map((step) => pager.turn(step))).toEqual(answers);
  expect(pager.index).toBe(shown);
});

it('starts over on the first page when reset, with the new count', () => {
  const pager = new Pager();
  pager.reset(4);
  pager.turn(1);
  pager.turn(1);
  pager.reset(2);
  expect([pager.count, pager.index]).toEqual([2, 0]);
  expect(pager.turn(-1)).toBeNull();
});
