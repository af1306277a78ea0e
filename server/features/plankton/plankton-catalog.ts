import type { PlanktonSnapshot } from './plankton-repository';
import { FilterIndex, intersectSorted, type FilterKind } from './plankton-filter-index';
import { NameIndex } from './plankton-name-index';
import { MATCH_RANKS, normalizeKeyword, SearchableNames } from './plankton-name-match';

/** What a search asks for; every part given narrows the result. */
export interface PlanktonQuery {
  /** Matched against the names as `normalizeKeyword` prepares it; white space alone is no keyword. */
  keyword?: string;
  mainCharacterId?: number;
  characterId?: number;
  phylumId?: number;
  classId?: number;
  orderId?: number;
  familyId?: number;
}

/** One plankton in the catalog: its record, already encoded, and its names prepared for matching. */
export interface CatalogEntry {
  readonly id: number;
  /** The record as JSON, UTF-8 (a view of the block the repository read all records into). */
  readonly record: Buffer;
  readonly names: SearchableNames;
}

/** The name a plankton is listed by: its species when it has one, else its genus. */
export function displayName(plankton: { genus: string | null; species: string | null }): string {
  return plankton.species ?? plankton.genus ?? '';
}

const REPLY_START = Buffer.from('{"success":true,"data":[');
const REPLY_END = Buffer.from(']}');
const COMMA = 0x2c;

/** The reply {success: true, data: [records]} for catalog entries, in their order. */
export function encodeRecordsReply(entries: readonly CatalogEntry[]): Buffer {
  let length = REPLY_START.length + REPLY_END.length + Math.max(0, entries.length - 1);
  for (const entry of entries) length += entry.record.length;
  const reply = Buffer.allocUnsafe(length);
  let at = REPLY_START.copy(reply, 0);
  entries.forEach((entry, i) => {
    if (i > 0) reply[at++] = COMMA;
    at += entry.record.copy(reply, at);
  });
  REPLY_END.copy(reply, at);
  return reply;
}

/**
 * The active plankton of one update mark, held in memory: each record encoded once, the names
 * and filter values indexed, and the whole list in name order (display name without regard to
 * case, then id), which is also the order within each match rank.
 */
export class PlanktonCatalog {
  readonly mark: string | null;
  /** Every entry, in name order; an entry's index here is its position. */
  readonly entries: readonly CatalogEntry[];
  private readonly byId: ReadonlyMap<number, CatalogEntry>;
  private readonly nameIndex: NameIndex;
  private readonly filterIndex: FilterIndex;

  constructor(snapshot: PlanktonSnapshot) {
    this.mark = snapshot.mark;
    const sorted = snapshot.plankton
      .map((p) => ({ key: displayName(p).toLowerCase(), p }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.p.id - b.p.id))
      .map(({ p }) => p);
    this.entries = sorted.map((p) => ({ id: p.id, record: p.json, names: new SearchableNames(p.genus, p.species, p.nameTh, p.nameEn) }));
    this.byId = new Map(this.entries.map((e) => [e.id, e]));
    this.nameIndex = new NameIndex(this.entries.map((e) => e.names));
    this.filterIndex = new FilterIndex(sorted.length, function* (position): Generator<[FilterKind, number]> {
      const p = sorted[position]!;
      for (const id of p.mainCharacterIds) yield ['mainCharacter', id];
      for (const id of p.characterIds) yield ['character', id];
      const lineage: [FilterKind, number | null][] = [
        ['phylum', p.phylumId], ['class', p.classId], ['order', p.orderId], ['family', p.familyId],
      ];
      for (const [level, id] of lineage) if (id !== null) yield [level, id];
    });
  }

  /** The entries a query finds: best match first, then in name order; all of them for an empty query. */
  search(query: PlanktonQuery): readonly CatalogEntry[] {
    const keyword = query.keyword === undefined ? undefined : normalizeKeyword(query.keyword);
    const filters: [FilterKind, number | undefined][] = [
      ['mainCharacter', query.mainCharacterId],
      ['character', query.characterId],
      ['phylum', query.phylumId],
      ['class', query.classId],
      ['order', query.orderId],
      ['family', query.familyId],
    ];
    const lists: ArrayLike<number>[] = [];
    for (const [kind, id] of filters) if (id !== undefined) lists.push(this.filterIndex.positions(kind, id));
    if (keyword !== undefined) lists.push(this.nameIndex.candidates(keyword));
    if (lists.length === 0) return this.entries;

    const positions = lists.length === 1 ? lists[0]! : intersectSorted(lists);
    if (keyword === undefined) return Array.from(positions, (p) => this.entries[p]!);

    // Ranking also tells the candidates that do not have the keyword at all.
    const ranks: CatalogEntry[][] = Array.from({ length: MATCH_RANKS }, () => []);
    for (let i = 0; i < positions.length; i++) {
      const entry = this.entries[positions[i]!]!;
      const rank = entry.names.rank(keyword);
      if (rank !== undefined) ranks[rank]!.push(entry);
    }
    return ranks.flat();
  }

  /** The entries with these ids, in the order asked, each once; unknown ids are left out. */
  withIds(ids: readonly number[]): CatalogEntry[] {
    const found = new Set<CatalogEntry>();
    for (const id of ids) {
      const entry = this.byId.get(id);
      if (entry !== undefined) found.add(entry);
    }
    return [...found];
  }
}
