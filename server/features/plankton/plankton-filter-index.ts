/** The search filters, each keeping plankton that have the named character or taxon. */
export type FilterKind = 'mainCharacter' | 'character' | 'phylum' | 'class' | 'order' | 'family';

const NONE = new Uint32Array(0);

/**
 * For each filter value, the ascending positions of the plankton it keeps, so that a search reads
 * only the plankton its filters name instead of looking at every plankton.
 */
export class FilterIndex {
  private readonly lists = new Map<string, Uint32Array>();

  /** `valuesAt(position)` lists what the plankton at each position is kept by. */
  constructor(count: number, valuesAt: (position: number) => Iterable<[FilterKind, number]>) {
    const building = new Map<string, number[]>();
    for (let position = 0; position < count; position++) {
      for (const [kind, id] of valuesAt(position)) {
        const key = `${kind}:${id}`;
        let list = building.get(key);
        if (list === undefined) building.set(key, (list = []));
        if (list.at(-1) !== position) list.push(position);
      }
    }
    for (const [key, list] of building) this.lists.set(key, Uint32Array.from(list));
  }

  /** The ascending positions of the plankton a filter value keeps. */
  positions(kind: FilterKind, id: number): Uint32Array {
    return this.lists.get(`${kind}:${id}`) ?? NONE;
  }
}

function contains(sorted: ArrayLike<number>, value: number): boolean {
  let low = 0;
  let high = sorted.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const v = sorted[mid]!;
    if (v === value) return true;
    if (v < value) low = mid + 1;
    else high = mid - 1;
  }
  return false;
}

/** The values found in every one of several ascending lists, ascending; at least one list. */
export function intersectSorted(lists: readonly ArrayLike<number>[]): number[] {
  const [shortest, ...others] = [...lists].sort((a, b) => a.length - b.length);
  const out: number[] = [];
  for (let i = 0; i < shortest!.length; i++) {
    const value = shortest![i]!;
    if (others.every((list) => contains(list, value))) out.push(value);
  }
  return out;
}
