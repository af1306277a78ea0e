import type { SearchableNames } from './plankton-name-match';

/** Length of the pieces of text the index lists plankton by. */
const GRAM = 3;

/** A trigram as one number: its three UTF-16 code units side by side (48 bits, exact in a double). */
function gramAt(text: string, i: number): number {
  return (text.charCodeAt(i) * 0x10000 + text.charCodeAt(i + 1)) * 0x10000 + text.charCodeAt(i + 2);
}

/**
 * Narrows down which plankton may have a keyword in one of their names, without reading every
 * name. Each run of three characters of a name (a trigram) lists the plankton whose names hold
 * it; a keyword of three characters or more can only be in the names of plankton listed under
 * every one of its trigrams, so those listed under its rarest trigram are the candidates. A
 * shorter keyword is looked for in all the names joined into one text, with repeated `indexOf`.
 */
export class NameIndex {
  /** Trigram to the ascending positions of the plankton whose names hold it. */
  private readonly grams = new Map<number, Uint32Array>();
  /** Every plankton's names, one per line, and a line break after each plankton. */
  private readonly text: string;
  /** Offset of each plankton's names in `text`, ascending, with the text's length at the end. */
  private readonly starts: Int32Array;

  constructor(names: readonly SearchableNames[]) {
    const building = new Map<number, number[]>();
    this.starts = new Int32Array(names.length + 1);
    let offset = 0;
    names.forEach((n, position) => {
      this.starts[position] = offset;
      offset += n.text.length + 1;
      // Trigrams across the line breaks between names are listed too; keywords never hold one.
      for (let i = 0; i + GRAM <= n.text.length; i++) {
        const gram = gramAt(n.text, i);
        let list = building.get(gram);
        if (list === undefined) building.set(gram, (list = []));
        if (list.at(-1) !== position) list.push(position);
      }
    });
    this.starts[names.length] = offset;
    this.text = names.map((n) => n.text).join('\n') + '\n';
    for (const [gram, list] of building) this.grams.set(gram, Uint32Array.from(list));
  }

  /**
   * Ascending positions of the plankton that may have the keyword (from `normalizeKeyword`) in a
   * name: every plankton that has it, and for keywords of three characters or more some that do
   * not, which the caller checks.
   */
  candidates(keyword: string): ArrayLike<number> {
    if (keyword.length < GRAM) return this.scan(keyword);
    let rarest: Uint32Array | undefined;
    for (let i = 0; i + GRAM <= keyword.length; i++) {
      const list = this.grams.get(gramAt(keyword, i));
      if (list === undefined) return [];
      if (rarest === undefined || list.length < rarest.length) rarest = list;
    }
    return rarest!;
  }

  private scan(keyword: string): number[] {
    const found: number[] = [];
    let at = this.text.indexOf(keyword);
    while (at !== -1) {
      const position = this.positionAt(at);
      found.push(position);
      // One hit is enough: go on after this plankton's names.
      at = this.text.indexOf(keyword, this.starts[position + 1]);
    }
    return found;
  }

  /** The position of the plankton whose names hold the text offset. */
  private positionAt(offset: number): number {
    let low = 0;
    let high = this.starts.length - 2;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (this.starts[mid]! <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}
