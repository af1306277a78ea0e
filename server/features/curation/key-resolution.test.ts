/*
 * Checks keyResolution first on a small key written by hand, whose report is computed once and
 * compared list by list with the sets S1 to S5. A second key of 300 plankton comes from seeded
 * random numbers, and a plain comparison of every ordered pair works out what to expect, without
 * bit fields or sums. There the sets are spread out into plankton pairs written as text, so the
 * report's grouping and row order do not matter for those three lists.
 */
import { describe, expect, it } from 'vitest';
import type { CharacterRecord } from '../../../protocol/sync';
import { seededRandom } from '../../../tools/seeded-random';
import { keyResolution, type KeyContent, type KeyPlankton } from './key-resolution';

/**
 * The flag is cast so that raw forms such as '1', true and 0 can be tried; left out, it counts as
 * active.
 */
const main = (id: number | string, active_flag?: unknown): CharacterRecord => ({ id, name: `m${id}`, img: './img/m.svg', active_flag: active_flag as never });
const character = (id: number | string, mainId: number | string, active_flag?: unknown): CharacterRecord => ({
  id,
  name: `c${id}`,
  img: './img/c.svg',
  main_character_id: mainId,
  active_flag: active_flag as never,
});

/*
 * Main characters 1, 2, 4 and 5 are listed, 3 is not. Characters 22 (inactive), 30 (under the
 * inactive 3) and 60 (under a main character that does not exist) are never offered, so they count
 * for nothing; 41 is had only by an inactive plankton.
 */
const content: KeyContent = {
  mainCharacters: [main(1), main('2', '1'), main(3, 0), main(4, true), main(5)],
  characters: [
    character(10, 1),
    character('11', '1'),
    character(20, 2),
    character(21, 2),
    character(22, 2, '0'),
    character(30, 3),
    character(40, 4),
    character(41, 4),
    character(50, 5),
    character(60, 99),
  ],
  plankton: [
    { id: 101, characterIds: [20, 10] },
    { id: 102, characterIds: [10, 20, 30] },
    { id: 103, characterIds: [10, 21] },
    { id: 104, characterIds: [10, 10] },
    { id: 105, characterIds: [10, 20, 40] },
    { id: 106, characterIds: [11] },
    { id: 107, characterIds: [22, 30, 60] },
    { id: 108, characterIds: [] },
    { id: 109, characterIds: [41, 21], active_flag: '0' },
  ],
};

describe('keyResolution', () => {
  const report = keyResolution(content);
  // 101 lists 20 before 10, and 102 also has 30, hidden by the inactive main character 3. Filtered
  // and sorted, both come to 10,20 and share one set.
  const S1 = { characters: [10, 20], plankton: [101, 102] };
  const S2 = { characters: [10, 21], plankton: [103] };
  const S3 = { characters: [10], plankton: [104] };
  const S4 = { characters: [10, 20, 40], plankton: [105] };
  // Character 11 and its main character are given as the texts '11' and '1', so this set appears
  // only if ids are compared as numbers.
  const S5 = { characters: [11], plankton: [106] };

  it('groups plankton whose listed characters are the same, whatever unlisted ones they have', () => {
    expect(report.sameCharacters).toEqual([S1]);
  });

  it('finds every set that lies inside a larger one', () => {
    // S2, S4 and S5 are inner to nothing: 21, 40 and 11 each belong to a single set, so no other
    // set can hold them.
    expect(report.nested).toEqual([
      { inner: S1, outer: S4 },
      { inner: S3, outer: S1 },
      { inner: S3, outer: S2 },
      { inner: S3, outer: S4 },
    ]);
  });

  it('finds sets one character apart, or one state of the same main character apart', () => {
    // Rows follow the positions of the two sets, not which is `first`: S3 with S1 is positions 0
    // and 2, so it stands between 0,1 and 0,3. A set with one character more is `second`.
    expect(report.singleState).toEqual([
      { first: S1, second: S2, onlyFirst: [20], onlySecond: [21] },
      { first: S3, second: S1, onlyFirst: [], onlySecond: [20] },
      { first: S1, second: S4, onlyFirst: [], onlySecond: [40] },
      { first: S3, second: S2, onlyFirst: [], onlySecond: [21] },
      { first: S3, second: S5, onlyFirst: [10], onlySecond: [11] },
    ]);
  });

  it('names active plankton no main character reaches, and listed characters nothing has', () => {
    expect(report.unreachable).toEqual([107, 108]);
    expect(report.unusedCharacters).toEqual([41, 50]);
    // Main character 4 is absent although 41 is unused, because 105 reaches it through 40.
    expect(report.unusedMainCharacters).toEqual([5]);
  });

  it('agrees with a comparison of every pair on a key of a few hundred plankton', () => {
    const random = seededRandom(23);
    const mains = [1, 2, 3, 4];
    // Ids are dealt to the main characters in turn, so 2, 6, 10 and 14 share main character 2.
    // Only 16 is inactive, and `listed` below drops it by that number.
    const characters = Array.from({ length: 16 }, (_, i) => character(i + 1, mains[i % 4]!, i === 15 ? 0 : 1));
    const plankton: KeyPlankton[] = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      characterIds: characters.filter(() => random() < 0.15).map((c) => Number(c.id)),
      active_flag: random() < 0.1 ? 0 : 1,
    }));
    const key: KeyContent = { mainCharacters: mains.map((id) => main(id)), characters, plankton };
    const got = keyResolution(key);

    const listed = (p: KeyPlankton) => new Set(p.characterIds.filter((id) => id !== 16));
    const mainOf = (id: number) => mains[(id - 1) % 4];
    const reachable = plankton.filter((p) => p.active_flag === 1 && listed(p).size > 0);
    const want = { same: [] as string[], nested: [] as string[], single: [] as string[] };
    for (const p of reachable) {
      // Both orders of a pair are visited because nesting has a direction; the two symmetric
      // relations count a pair once, from its smaller id.
      for (const q of reachable) {
        if (p.id === q.id) continue;
        const [a, b] = [listed(p), listed(q)];
        const onlyA = [...a].filter((id) => !b.has(id));
        const onlyB = [...b].filter((id) => !a.has(id));
        if (p.id < q.id && onlyA.length === 0 && onlyB.length === 0) want.same.push(`${p.id}=${q.id}`);
        if (onlyA.length === 0 && onlyB.length > 0) want.nested.push(`${p.id}<${q.id}`);
        // With otherwise equal sets, 2 against 6 counts, both being under main character 2, while
        // 2 against 3 does not: that takes two changes.
        const oneApart = onlyA.length + onlyB.length === 1 || (onlyA.length === 1 && onlyB.length === 1 && mainOf(onlyA[0]!) === mainOf(onlyB[0]!));
        if (p.id < q.id && oneApart) want.single.push(`${p.id}~${q.id}`);
      }
    }
    const pairs = (xs: readonly number[], ys: readonly number[], join: string, unordered = false) =>
      xs.flatMap((x) => ys.filter((y) => x !== y).map((y) => (unordered && y < x ? `${y}${join}${x}` : `${x}${join}${y}`)));
    const sorted = (xs: string[]) => [...new Set(xs)].sort();

    // Enough different sets to fill more than two words of the bit fields.
    expect(new Set(reachable.map((p) => [...listed(p)].sort().join())).size).toBeGreaterThan(64);
    // A set paired with itself gives both 3=7 and 7=3; the filter keeps the one with the smaller
    // id first, as `want.same` has it.
    expect(sorted(got.sameCharacters.flatMap((s) => pairs(s.plankton, s.plankton, '=').filter((t) => Number(t.split('=')[0]) < Number(t.split('=')[1]))))).toEqual(sorted(want.same));
    expect(sorted(got.nested.flatMap((n) => pairs(n.inner.plankton, n.outer.plankton, '<')))).toEqual(sorted(want.nested));
    // `first` can hold the higher plankton ids, as when the smaller set comes later, so each pair
    // is turned to put the lower id in front.
    expect(sorted(got.singleState.flatMap((s) => pairs(s.first.plankton, s.second.plankton, '~', true)))).toEqual(sorted(want.single));
    expect(got.unreachable).toEqual(plankton.filter((p) => p.active_flag === 1 && listed(p).size === 0).map((p) => p.id));
  });
});
