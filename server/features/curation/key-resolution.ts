import { isActiveFlag, type CharacterRecord } from '../../../protocol/sync';

/** A plankton as the key sees it: its characters and, where it has one, its flag. */
export interface KeyPlankton {
  id: number;
  characterIds: readonly number[];
  /** Absent for plankton already known to be active (the search's snapshot holds only those). */
  active_flag?: unknown;
}

/** The reference data the key is made of, as the sync record and the search's snapshot hold it. */
export interface KeyContent {
  mainCharacters: readonly CharacterRecord[];
  characters: readonly CharacterRecord[];
  plankton: readonly KeyPlankton[];
}

/** Active plankton that have exactly these listed characters; both lists ascending. */
export interface CharacterSet {
  characters: number[];
  plankton: number[];
}

/** Every character of `inner` is also one of `outer`, which has more. */
export interface NestedSets {
  inner: CharacterSet;
  outer: CharacterSet;
}

/**
 * Two sets one observation apart: `second` has one character more (`onlyFirst` empty), or each
 * has one state the other lacks, both under the same main character.
 */
export interface SingleStatePair {
  first: CharacterSet;
  second: CharacterSet;
  onlyFirst: number[];
  onlySecond: number[];
}

export interface KeyResolutionReport {
  /** Two or more active plankton with the same listed characters: no choice tells them apart. */
  sameCharacters: CharacterSet[];
  /** Plankton whose characters all belong to others too: every choice that finds them finds those. */
  nested: NestedSets[];
  /** Sets that a single misread state turns into one another. */
  singleState: SingleStatePair[];
  /** Active plankton no main character reaches: only a name or the taxonomy finds them. */
  unreachable: number[];
  /** Listed characters no active plankton has: choosing one finds nothing. */
  unusedCharacters: number[];
  /** Listed main characters that reach no active plankton. */
  unusedMainCharacters: number[];
}

const ascending = (a: number, b: number) => a - b;

/** A record's id as the phone compares it, loosely with numbers; undefined when it is none. */
function idOf(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const id = Number(value);
  return Number.isFinite(id) ? id : undefined;
}

/**
 * How well the characters of the key tell the active plankton apart.
 *
 * A student finds plankton by characters with two lists: the active main characters, and under
 * the chosen one the active characters whose `main_character_id` names it. The search then returns
 * the active plankton that have the chosen character or, with only a main character chosen, any
 * active character under it. So a character is *listed* when it and its main character are both
 * active, and a main character *reaches* a plankton when the plankton has a listed character under
 * it: some choice of that main character (and of one of its characters) then returns the plankton.
 * A character that is not listed can never be chosen, so it is left out of every comparison here.
 */
export function keyResolution(content: KeyContent): KeyResolutionReport {
  const listedMain: number[] = [];
  for (const main of content.mainCharacters) {
    const id = idOf(main.id);
    if (id !== undefined && isActiveFlag(main.active_flag) && !listedMain.includes(id)) listedMain.push(id);
  }
  const listedMainSet = new Set(listedMain);
  /** Each listed character's main character. */
  const mainOf = new Map<number, number>();
  for (const character of content.characters) {
    const id = idOf(character.id);
    const main = idOf(character.main_character_id);
    if (id !== undefined && main !== undefined && isActiveFlag(character.active_flag) && listedMainSet.has(main)) mainOf.set(id, main);
  }

  const byKey = new Map<string, CharacterSet>();
  const unreachable: number[] = [];
  const seen = new Set<number>();
  for (const plankton of content.plankton) {
    if (!isActiveFlag(plankton.active_flag) || seen.has(plankton.id)) continue;
    seen.add(plankton.id);
    const characters = plankton.characterIds.filter((id) => mainOf.has(id)).sort(ascending);
    for (let k = characters.length - 1; k > 0; k--) if (characters[k] === characters[k - 1]) characters.splice(k, 1);
    if (characters.length === 0) {
      unreachable.push(plankton.id);
      continue;
    }
    const key = characters.join(',');
    let set = byKey.get(key);
    if (set === undefined) byKey.set(key, (set = { characters, plankton: [] }));
    set.plankton.push(plankton.id);
  }
  for (const set of byKey.values()) set.plankton.sort(ascending);
  const sets = [...byKey.values()].sort((a, b) => a.plankton[0]! - b.plankton[0]!);

  const used = new Set<number>();
  for (const set of sets) for (const id of set.characters) used.add(id);
  const reached = new Set<number>([...used].map((id) => mainOf.get(id)!));

  return {
    sameCharacters: sets.filter((set) => set.plankton.length > 1),
    nested: nestedSets(sets),
    singleState: singleStatePairs(sets, mainOf),
    unreachable: unreachable.sort(ascending),
    unusedCharacters: [...mainOf.keys()].filter((id) => !used.has(id)).sort(ascending),
    unusedMainCharacters: listedMain.filter((id) => !reached.has(id)),
  };
}

/**
 * Every pair of sets where one lies inside the other. For each character a bit field marks the
 * sets that have it; the sets holding all of one set's characters are the AND of its characters'
 * fields, which costs a few hundred machine words per set even for ten thousand sets.
 */
function nestedSets(sets: readonly CharacterSet[]): NestedSets[] {
  const words = (sets.length + 31) >>> 5;
  const fields = new Map<number, { bits: Uint32Array; count: number }>();
  sets.forEach((set, i) => {
    for (const id of set.characters) {
      let field = fields.get(id);
      if (field === undefined) fields.set(id, (field = { bits: new Uint32Array(words), count: 0 }));
      field.bits[i >>> 5]! |= 1 << (i & 31);
      field.count++;
    }
  });

  const found: NestedSets[] = [];
  const around = new Uint32Array(words);
  sets.forEach((inner, i) => {
    // The rarest character first: its field is the sparsest start.
    const own = inner.characters.map((id) => fields.get(id)!).sort((a, b) => a.count - b.count);
    if (own[0]!.count < 2) return;
    around.set(own[0]!.bits);
    // Only the words where the rarest character has sets can hold a result.
    let from = 0;
    let to = words;
    while (from < to && around[from] === 0) from++;
    while (to > from && around[to - 1] === 0) to--;
    for (let k = 1; k < own.length && from < to; k++) {
      const bits = own[k]!.bits;
      for (let w = from; w < to; w++) around[w] = around[w]! & bits[w]!;
      while (from < to && around[from] === 0) from++;
      while (to > from && around[to - 1] === 0) to--;
    }
    around[i >>> 5] = around[i >>> 5]! & ~(1 << (i & 31));
    for (let w = from; w < to; w++) {
      let word = around[w]!;
      while (word !== 0) {
        const lowest = word & -word;
        word ^= lowest;
        found.push({ inner, outer: sets[(w << 5) + 31 - Math.clz32(lowest)]! });
      }
    }
  });
  return found;
}

/** Pushes a pair of numbers onto the list kept under `key`. */
function file(map: Map<number, number[]>, key: number, a: number, b: number): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [a, b]);
  else list.push(a, b);
}

/** Whether `a` without its element at `skipA` equals `b` without its element at `skipB` (-1: none). */
function sameWithout(a: readonly number[], skipA: number, b: readonly number[], skipB: number): boolean {
  if (a.length - (skipA < 0 ? 0 : 1) !== b.length - (skipB < 0 ? 0 : 1)) return false;
  for (let i = 0, j = 0; i < a.length; i++, j++) {
    if (i === skipA) i++;
    if (j === skipB) j++;
    if (i < a.length && a[i] !== b[j]) return false;
  }
  return true;
}

/**
 * Every pair of sets one observation apart. Taking one character out of a set leaves what the set
 * has besides it: when that is another set, the two differ by that one character; when two sets
 * leave the same rest by taking out states of the same main character, they differ by that state.
 *
 * Sets are found by a sum of random weights, one per character, so taking a character out is a
 * subtraction rather than a new key; every match of sums is checked element by element, so sets
 * whose sums happen to agree cost a comparison and nothing else. Weights below 2^40 keep the sums
 * of sets of up to 8 192 characters exact.
 */
function singleStatePairs(sets: readonly CharacterSet[], mainOf: ReadonlyMap<number, number>): SingleStatePair[] {
  const weigher = () => {
    const weights = new Map<number, number>();
    return (id: number) => {
      let w = weights.get(id);
      if (w === undefined) weights.set(id, (w = Math.floor(Math.random() * 2 ** 40)));
      return w;
    };
  };
  const weight = weigher();
  const weighMain = weigher();
  const mainWeight = (state: number) => weighMain(mainOf.get(state)!);

  const sums = sets.map((set) => set.characters.reduce((sum, id) => sum + weight(id), 0));
  const bySum = new Map<number, number[]>();
  sums.forEach((sum, i) => file(bySum, sum, i, -1));

  const found: { i: number; j: number; pair: SingleStatePair }[] = [];
  const holes = new Map<number, number[]>();
  sets.forEach((set, i) => {
    set.characters.forEach((state, k) => {
      const rest = sums[i]! - weight(state);
      const same = bySum.get(rest);
      for (let at = 0; same !== undefined && at < same.length; at += 2) {
        const j = same[at]!;
        if (sameWithout(set.characters, k, sets[j]!.characters, -1)) {
          found.push({ i: Math.min(i, j), j: Math.max(i, j), pair: { first: sets[j]!, second: set, onlyFirst: [], onlySecond: [state] } });
        }
      }
      file(holes, rest + mainWeight(state), i, k);
    });
  });
  for (const list of holes.values()) {
    for (let a = 0; a < list.length; a += 2) {
      for (let b = a + 2; b < list.length; b += 2) {
        const [i, k, j, l] = [list[a]!, list[a + 1]!, list[b]!, list[b + 1]!];
        const [x, y] = [sets[i]!, sets[j]!];
        if (mainOf.get(x.characters[k]!) !== mainOf.get(y.characters[l]!) || !sameWithout(x.characters, k, y.characters, l)) continue;
        // i < j: sets are filed in order.
        found.push({ i, j, pair: { first: x, second: y, onlyFirst: [x.characters[k]!], onlySecond: [y.characters[l]!] } });
      }
    }
  }
  return found.sort((a, b) => a.i - b.i || a.j - b.j).map((f) => f.pair);
}
