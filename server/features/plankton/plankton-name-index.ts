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
  /** Trigram to its number: its plankton are `postings[listStarts[n]]` up to `postings[listStarts[n + 1]]`. */
  private readonly grams = new Map<number, number>();
  private readonly listStarts: Uint32Array;
  /** Every trigram's ascending plankton positions, one list after the other. */
  private readonly postings: Uint32Array;
  /** Every plankton's names, one per line, and a line break after each plankton. */
  private readonly text: string;
  /** Offset of each plankton's names in `text`, ascending, with the text's length at the end. */
  private readonly starts: Int32Array;

  constructor(names: readonly SearchableNames[]) {
    const texts = names.map((n) => n.text);
    // First pass: how many plankton each trigram lists, so that the lists can share one array.
    const counts: number[] = [];
    const lastSeen: number[] = [];
    this.starts = new Int32Array(texts.length + 1);
    let offset = 0;
    texts.forEach((text, position) => {
      this.starts[position] = offset;
      offset += text.length + 1;
      for (let i = 0; i + GRAM <= text.length; i++) {
        const gram = gramAt(text, i);
        let n = this.grams.get(gram);
        if (n === undefined) {
          this.grams.set(gram, (n = counts.length));
          counts.push(0);
          lastSeen.push(-1);
        }
        if (lastSeen[n] !== position) {
          lastSeen[n] = position;
          counts[n]! += 1;
        }
      }
    });
    this.starts[texts.length] = offset;
    this.listStarts = new Uint32Array(counts.length + 1);
    for (let n = 0; n < counts.length; n++) this.listStarts[n + 1] = this.listStarts[n]! + counts[n]!;
    // Second pass: fill the lists in position order, so each comes out ascending.
    this.postings = new Uint32Array(this.listStarts[counts.length]!);
    const fill = Uint32Array.from(this.listStarts.subarray(0, counts.length));
    lastSeen.fill(-1);
    texts.forEach((text, position) => {
      for (let i = 0; i + GRAM <= text.length; i++) {
        const n = this.grams.get(gramAt(text, i))!;
        if (lastSeen[n] === position) continue;
        lastSeen[n] = position;
        this.postings[fill[n]!++] = position;
      }
    });
    // Trigrams across the line breaks between names are listed too; keywords never hold one.
    this.text = texts.join('\n') + '\n';
  }

  /**
   * Ascending positions of the plankton that may have the keyword (from `normalizeKeyword`) in a
   * name: every plankton that has it, and for keywords of three characters or more some that do
   * not, which the caller checks.
   */
  candidates(keyword: string): ArrayLike<number> {
    if (keyword.length < GRAM) return this.scan(keyword);
    let rarest = -1;
    let rarestLength = Infinity;
    for (let i = 0; i + GRAM <= keyword.length; i++) {
      const n = this.grams.get(gramAt(keyword, i));
      if (n === undefined) return [];
      const length = this.listStarts[n + 1]! - this.listStarts[n]!;
      if (length < rarestLength) {
        rarest = n;
        rarestLength = length;
      }
    }
    return this.postings.subarray(this.listStarts[rarest]!, this.listStarts[rarest + 1]!);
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
