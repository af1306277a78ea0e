import type Database from 'better-sqlite3';

/**
 * Writes a new update mark and returns it: the time in ISO form, "#" and the mark's sequence
 * number, e.g. "2025-03-01T08:00:00.000Z#3". Marks are only ever compared as whole texts; the
 * sequence number keeps two marks written within one millisecond apart.
 */
export function writeUpdateMark(db: Database.Database, at: Date = new Date()): string {
  const createdAt = at.toISOString();
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare("INSERT INTO update_mark (mark, created_at) VALUES ('', ?)")
      .run(createdAt);
    const mark = `${createdAt}#${lastInsertRowid}`;
    db.prepare('UPDATE update_mark SET mark = ? WHERE id = ?').run(mark, lastInsertRowid);
    return mark;
  })();
}
