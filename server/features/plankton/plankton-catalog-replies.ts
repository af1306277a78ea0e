import { CachedReply } from '../../core/http/cached-reply';
import { encodeRecordsReply, type PlanktonCatalog, type PlanktonQuery } from './plankton-catalog';
import { normalizeKeyword } from './plankton-name-match';

export interface SearchReplyLimits {
  /** At most this many replies are kept. */
  entries: number;
  /** And at most this many bytes of them, counting their compressed copies. */
  bytes: number;
}

/** Enough for every search a busy day repeats, and small beside the catalog itself. */
export const DEFAULT_SEARCH_REPLY_LIMITS: SearchReplyLimits = { entries: 1000, bytes: 32 * 1024 * 1024 };

interface Kept {
  reply: CachedReply;
  /** The bytes counted for it: its body, and its compressed copies at the most (a third more). */
  bytes: number;
}

/** Queries that ask for the same plankton in the same order share one key. */
function queryKey(query: PlanktonQuery): string {
  const keyword = query.keyword === undefined ? '' : (normalizeKeyword(query.keyword) ?? '');
  const ids = [query.mainCharacterId, query.characterId, query.phylumId, query.classId, query.orderId, query.familyId];
  return `${ids.map((id) => id ?? '').join(',')}|${keyword}`;
}

/**
 * Search replies of one catalog, encoded once and kept with their compressed copies, for the
 * searches phones repeat (the same filters picked on many phones). The most recently used are
 * kept within the limits; a new catalog (a new update mark) starts afresh. The reply listing every
 * plankton, the largest, is kept for as long as its catalog and counts against no limit.
 */
export class PlanktonSearchReplies {
  private catalog: PlanktonCatalog | undefined;
  private everything: CachedReply | undefined;
  /** In order of use, least recent first. */
  private readonly kept = new Map<string, Kept>();
  private keptBytes = 0;

  constructor(private readonly limits: SearchReplyLimits = DEFAULT_SEARCH_REPLY_LIMITS) {}

  /** The reply to a search of the catalog. */
  reply(catalog: PlanktonCatalog, query: PlanktonQuery): CachedReply {
    if (catalog !== this.catalog) {
      this.catalog = catalog;
      this.everything = undefined;
      this.kept.clear();
      this.keptBytes = 0;
    }
    const key = queryKey(query);
    const hit = this.kept.get(key);
    if (hit !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.reply;
    }
    const found = catalog.search(query);
    if (found === catalog.entries) return (this.everything ??= new CachedReply(encodeRecordsReply(found)));
    const reply = new CachedReply(encodeRecordsReply(found));
    const bytes = Math.ceil(reply.body.length * (4 / 3));
    if (bytes > this.limits.bytes) return reply;
    this.kept.set(key, { reply, bytes });
    this.keptBytes += bytes;
    for (const [oldKey, old] of this.kept) {
      if (this.kept.size <= this.limits.entries && this.keptBytes <= this.limits.bytes) break;
      this.kept.delete(oldKey);
      this.keptBytes -= old.bytes;
    }
    return reply;
  }

  /** How many replies are kept, and their bytes as counted. */
  size(): { entries: number; bytes: number } {
    return { entries: this.kept.size, bytes: this.keptBytes };
  }
}
