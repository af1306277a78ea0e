import type { SyncRecord } from '../../../protocol/sync';
import type { ReferenceRepository } from './reference-repository';
import { CachedReply } from '../../core/http/cached-reply';
import { MarkedCache } from '../../core/db/marked-cache';

/** Every picture path the phones mirror, each once: main characters, characters, events, articles. */
export function syncPicturePaths(record: SyncRecord): string[] {
  const paths = new Set<string>();
  const add = (p: unknown) => {
    if (typeof p === 'string' && p !== '') paths.add(p);
  };
  for (const m of record.main_character) add(m.img);
  for (const c of record.character) add(c.img);
  for (const e of record.event) e.img.forEach(add);
  for (const a of record.information) a.img.forEach(add);
  return [...paths];
}

interface Snapshot {
  mark: string | null;
  record: SyncRecord;
  /** The reply carrying the whole record. */
  full: CachedReply;
  /** The reply to a phone that already holds the newest record. */
  upToDate: CachedReply;
  pictures: CachedReply;
}

/**
 * The sync replies, encoded once per update mark and held in memory. Each call looks up the
 * newest mark (one indexed read), so a mark written by another process, the seed command or
 * another server process, is noticed on the next request.
 */
export class SyncReplies {
  private readonly snapshots: MarkedCache<Snapshot>;

  constructor(reference: ReferenceRepository) {
    this.snapshots = new MarkedCache(reference, async () => {
      const record = await reference.syncRecord();
      return {
        // The record's own newest mark, in case one was written between the two reads.
        mark: (record.last_update.at(-1) as string | undefined) ?? null,
        record,
        full: new CachedReply(JSON.stringify({ success: true, data: record })),
        upToDate: new CachedReply(JSON.stringify({ success: true })),
        pictures: new CachedReply(JSON.stringify({ success: true, data: syncPicturePaths(record) })),
      };
    });
  }

  /** The "/sync-data" reply for a phone whose newest mark is `lastUpdate` (absent on a first start). */
  async dataReply(lastUpdate: string | undefined): Promise<CachedReply> {
    const snapshot = await this.snapshots.current();
    return snapshot.mark !== null && lastUpdate === snapshot.mark ? snapshot.upToDate : snapshot.full;
  }

  /** The "/sync-img" reply. */
  async picturesReply(): Promise<CachedReply> {
    return (await this.snapshots.current()).pictures;
  }

  /** The record as it is being served. */
  async record(): Promise<SyncRecord> {
    return (await this.snapshots.current()).record;
  }
}
