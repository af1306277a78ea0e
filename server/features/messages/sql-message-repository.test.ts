import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../core/db/database';
import { runMigrations } from '../../core/db/migrate';
import { migrations } from '../../core/db/migrations/index';
import { makeTempDir, removeTempDirs } from '../../testing/temp-app';
import { SqliteMessageRepository } from './sqlite-message-repository';

afterEach(removeTempDirs);

const ADMIN = { from: 'admin', adminId: null } as const;
const USER = { from: 'user' } as const;

function addAccounts(db: Database.Database) {
  const account = db.prepare("INSERT INTO account (email, name, surname, created_at, updated_at) VALUES (?, ?, '', 'x', 'x')");
  for (const [email, name] of [['a@example.org', 'อลิซ'], ['b@example.org', 'บ๊อบ'], ['c@example.org', '']]) account.run(email, name);
}

function repository(recentEntries?: number) {
  const db = openDatabase(path.join(makeTempDir(), 'test.sqlite'));
  addAccounts(db);
  return { db, messages: new SqliteMessageRepository(db, recentEntries) };
}

describe('SqliteMessageRepository', () => {
  it('encodes the newest entries as they are, whatever the texts hold, as the window fills and then moves on', () => {
    const { db, messages } = repository(5);
    const texts = ['"quoted" \\ back\\slash', '\u0000 nul and \u2028 separators', '😀 ไทย', ']', '[', ' '];
    texts.forEach((text, i) => messages.add(1, i % 2 ? ADMIN : USER, { text }, `2026-01-0${i + 1}T00:00:00.000Z`));
    messages.add(1, USER, { img: './upload/message/x.jpg' }, '2026-02-01T00:00:00.000Z');
    const { entries, lastId } = messages.conversation(1);
    expect(entries.map((e) => e.text ?? e.img)).toEqual([...texts, './upload/message/x.jpg']);
    const encoded = messages.encodedConversation(1);
    expect(JSON.parse(encoded.json.toString('utf8'))).toEqual(entries.slice(-5));
    expect([encoded.lastId, encoded.shownId]).toEqual([lastId, 0]);
    // While the window has room, each entry is appended to it.
    for (const text of texts.slice(0, 4)) messages.add(2, USER, { text }, '2026-01-01T00:00:00.000Z');
    expect(JSON.parse(messages.encodedConversation(2).json.toString('utf8'))).toEqual(messages.conversation(2).entries);
    expect(JSON.parse(messages.encodedConversation(3).json.toString('utf8'))).toEqual([]);
    db.close();
  });

  it('appends several entries at once as it would one by one', () => {
    const { db, messages } = repository(5);
    const long = 'ไทย'.repeat(200);
    const batches = [[USER, ADMIN, USER], [USER], [ADMIN, USER, USER, ADMIN]].map((senders, b) =>
      senders.map((sender, i) => ({ sender, content: { text: `${b}.${i} ${long}` }, time: `2026-01-0${b + 1}T00:00:0${i}.000Z` })),
    );
    for (const [b, batch] of batches.entries()) {
      messages.addAll(1, batch);
      for (const { sender, content, time } of batch) messages.add(2, sender, content, time);
      const [one, two] = [messages.encodedConversation(1), messages.encodedConversation(2)];
      expect([b, one.json.equals(two.json), one.lastId > 0]).toEqual([b, true, true]);
      expect(messages.waitingThreads().map((t) => t.userId)).toEqual(b === 2 ? [] : [1, 2]);
      const [br1, br2] = [messages.pollRead(1, 'br'), messages.pollRead(2, 'br')];
      expect(zlib.brotliDecompressSync(br1.body).equals(zlib.brotliDecompressSync(br2.body))).toBe(true);
    }
    expect(messages.conversation(1).entries.map((e) => e.text)).toEqual(messages.conversation(2).entries.map((e) => e.text));
    db.close();
  });

  it('lists every waiting conversation by how long it has waited, then answered ones newest first', () => {
    const { db, messages } = repository();
    const at = (n: number) => `2026-03-0${n}T10:00:00.000Z`;
    messages.add(1, USER, { text: 'q1' }, at(1));
    messages.add(2, USER, { text: 'q2' }, at(2));
    messages.add(3, USER, { text: 'q3' }, at(3));
    messages.add(1, USER, { text: 'q1 again' }, at(4)); // a follow-up keeps its place in the queue
    messages.add(3, ADMIN, { text: 'a3' }, at(5));
    expect(messages.waitingThreads().map((t) => [t.userId, t.unanswered, t.lastTime])).toEqual([
      [1, true, at(4)],
      [2, true, at(2)],
    ]);
    messages.add(2, ADMIN, { text: 'a2' }, at(6));
    messages.add(3, USER, { text: 'q3 again' }, at(7)); // waits anew, behind user 1
    expect(messages.waitingThreads().map((t) => t.userId)).toEqual([1, 3]);
    expect(messages.answeredThreads(10).map((t) => [t.userId, t.unanswered, t.name])).toEqual([[2, false, 'บ๊อบ']]);
    expect(messages.answeredThreads(0)).toEqual([]);

    const { lastId } = messages.conversation(1);
    messages.markShown(1, lastId);
    messages.markShown(1, lastId - 1);
    expect(messages.marks(1)).toEqual({ lastId, shownId: lastId });
    db.close();
  });

  it('writes nothing when the budget refuses, and keeps the budget the charge returns', () => {
    const { db, messages } = repository();
    const state = { minuteStart: 5, minuteBytes: 6, dayStart: 7, dayBytes: 8 };
    expect(messages.add(1, USER, { text: 'kept' }, 'x', () => state)).toMatchObject({ entry: { text: 'kept' }, previousId: 0 });
    expect(messages.quota(1)).toEqual(state);
    expect(messages.add(1, USER, { text: 'refused' }, 'x', () => ({ retryAfterMs: 900 }))).toEqual({ retryAfterMs: 900 });
    expect(messages.conversation(1).entries.map((e) => e.text)).toEqual(['kept']);
    expect(messages.quota(1)).toEqual(state);
    // An answer leaves the budget as it stands.
    messages.add(1, ADMIN, { text: 'answer' }, 'x');
    expect(messages.quota(1)).toEqual(state);
    db.close();
  });

  it('takes over conversations written before entries were only appended', () => {
    const db = new Database(path.join(makeTempDir(), 'old.sqlite'));
    runMigrations(db, migrations.filter((m) => m.id <= 6));
    addAccounts(db);
    const entry = db.prepare('INSERT INTO message (account_id, sender, text, created_at) VALUES (?, ?, ?, ?)');
    const thread = db.prepare("INSERT INTO message_thread (account_id, last_message_id, shown_message_id, entries_json) VALUES (?, ?, ?, '[]')");
    const rows = [[1, 'user'], [1, 'admin'], [1, 'user'], [1, 'user'], [2, 'user'], [2, 'admin']] as const;
    // Account 2's conversation is long enough to be compressed.
    const textOf = (account: number, i: number) => (account === 2 ? `t${i} ${'ไทย'.repeat(300)}` : `t${i}`);
    const ids = rows.map(([account, sender], i) => Number(entry.run(account, sender, textOf(account, i), `2026-01-0${i + 1}T00:00:00.000Z`).lastInsertRowid));
    thread.run(1, ids[3], ids[1]);
    thread.run(2, ids[5], 0);
    runMigrations(db, migrations);

    const messages = new SqliteMessageRepository(db);
    expect(messages.waitingThreads().map((t) => t.userId)).toEqual([1]);
    expect(messages.answeredThreads(10).map((t) => t.userId)).toEqual([2]);
    expect(messages.marks(1)).toEqual({ lastId: ids[3], shownId: ids[1] });
    expect(JSON.parse(messages.encodedConversation(1).json.toString('utf8')).map((e: { text: string }) => e.text)).toEqual(['t0', 't1', 't2', 't3']);
    // Each conversation's poll reply is compressed when its entries are taken over.
    const read = messages.pollRead(2, 'gzip');
    expect([read.encoding, read.lastId]).toEqual(['gzip', ids[5]]);
    expect(JSON.parse(zlib.gunzipSync(read.body).toString('utf8')).data.msg.map((e: { text: string }) => e.text)).toEqual([textOf(2, 4), textOf(2, 5)]);
    expect(messages.pollRead(1, 'gzip').encoding).toBeUndefined();
    // The first entry after the answer is the one the conversation waits since.
    messages.add(3, USER, { text: 'later' }, '2026-02-01T00:00:00.000Z');
    expect(messages.waitingThreads().map((t) => t.userId)).toEqual([1, 3]);
    db.close();
  });
});
