/**
 * How a keyword matches a plankton's names: genus, species, Thai and English common name, without
 * regard to case, as a substring. A match is ranked, lower first:
 *
 *   0  a name equals the keyword
 *   1  a name begins with the keyword
 *   2  the keyword occurs inside the genus or the species
 *   3  the keyword occurs inside a common name
 */
export type MatchRank = 0 | 1 | 2 | 3;
export const MATCH_RANKS = 4;

/** The form names and keywords are compared in: composed Unicode, lower case. */
export function comparable(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/**
 * The keyword as it is matched: its ends trimmed, each run of white space inside it made one
 * space, in comparable form; undefined when nothing but white space was typed.
 */
export function normalizeKeyword(keyword: string): string | undefined {
  const k = comparable(keyword.trim().replace(/\s+/g, ' '));
  return k === '' ? undefined : k;
}

/** A plankton's names in comparable form, prepared once. */
export class SearchableNames {
  /** Scientific names first, then common names. */
  private readonly names: readonly string[];
  /** How many of `names` are scientific. */
  private readonly scientific: number;

  constructor(genus: string | null, species: string | null, nameTh: string | null, nameEn: string | null) {
    const present = (names: (string | null)[]) => names.filter((n): n is string => n !== null && n !== '').map(comparable);
    const scientific = present([genus, species]);
    this.names = [...scientific, ...present([nameTh, nameEn])];
    this.scientific = scientific.length;
  }

  /** Every name, one per line: a keyword holds no line break, so it is found here iff in a name. */
  get text(): string {
    return this.names.join('\n');
  }

  /** The rank of the match with a keyword from `normalizeKeyword`, or undefined when none matches. */
  rank(keyword: string): MatchRank | undefined {
    let prefix = false;
    let inside: MatchRank | undefined;
    for (let i = 0; i < this.names.length; i++) {
      const name = this.names[i]!;
      if (name === keyword) return 0;
      if (name.startsWith(keyword)) prefix = true;
      else if (inside !== 2 && name.includes(keyword)) inside = i < this.scientific ? 2 : 3;
    }
    return prefix ? 1 : inside;
  }
}
