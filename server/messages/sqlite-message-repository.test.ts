import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { makeTempDir, removeTempDirs } from '../testing/temp-app';
import { SqliteMessageRepository } from './sqlite-message-repository';

afterEach(removeTempDirs);

function repository() {
  const db = openDatabase(path.join(makeTempDir(), 'test.sqlite'));
  const account = db.prepare("INSERT INTO account (email, name, surname, created_at, updated_at) VALUES (?, ?, '', 'x', 'x')");
  for (const [email, name] of [['a@example.org', 'อลิซ'], ['b@example.org', 'บ๊อบ'], ['c@example.org', '']]) account.run(email, name);
  return { db, messages: new SqliteMessageRepository(db) };
}

describe('SqliteMessageRepository', () => {
  it('keeps the encoded conversation equal to its entries, whatever the texts hold', () => {
    const { db, messages } = repository();
    const texts = ['"quoted" \\ back\\slash', '\u0000 nul and \u2028 separators', '😀 ไทย', ']', '[', ' '];
    texts.forEach((text, i) => messages.add(1, i % 2 ? { from: 'admin', adminId: null } : { from: 'user' }, { text }, `2026-01-0${i + 1}T00:00:00.000Z`));
    messages.add(1, { from: 'user' }, { img: './upload/message/x.jpg' }, '2026-02-01T00:00:00.000Z');
    const { entries, lastId } = messages.conversation(1);
    expect(entries.map((e) => e.text ?? e.img)).toEqual([...texts, './upload/message/x.jpg']);
    const encoded = messages.encodedConversation(1);
    expect(JSON.parse(encoded.json.toString('utf8'))).toEqual(entries);
    expect([encoded.lastId, encoded.shownId]).toEqual([lastId, 0]);
    expect(JSON.parse(messages.encodedConversation(2).json.toString('utf8'))).toEqual([]);
    db.close();
  });

  it('lists conversations unanswered first, newest first within each group, and never moves the shown mark back', () => {
    const { db, messages } = repository();
    const at = (n: number) => `2026-03-0${n}T10:00:00.000Z`;
    messages.add(1, { from: 'user' }, { text: 'q1' }, at(1));
    messages.add(2, { from: 'user' }, { text: 'q2' }, at(2));
    messages.add(1, { from: 'admin', adminId: null }, { text: 'a1' }, at(3));
    messages.add(3, { from: 'user' }, { text: 'q3' }, at(4));
    expect(messages.threads(10).map((t) => [t.userId, t.unanswered, t.lastTime])).toEqual([
      [3, true, at(4)],
      [2, true, at(2)],
      [1, false, at(3)],
    ]);
    expect(messages.threads(1)).toHaveLength(1);

    const { lastId } = messages.conversation(1);
    messages.markShown(1, lastId);
    messages.markShown(1, lastId - 1);
    expect(messages.conversation(1).shownId).toBe(lastId);
    db.close();
  });
});
