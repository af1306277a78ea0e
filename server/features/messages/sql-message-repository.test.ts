/*
 * Tests the repository directly, without the service or the routes: first on each engine in
 * `ENGINES`, then on an SQLite file whose conversations were written under an older schema. The
 * engine suite shares one open database. Its conversation tables are emptied before each test
 * while accounts stay, so each test makes accounts of its own. Entries, the encoded window of the
 * newest ones, the compressed poll replies, the marks and the budget are kept in step by each
 * write, and most expectations read one of these and compare it with another.
 */
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runMigrations } from '../../core/db/migrate';
import { migrations } from '../../core/db/migrations/index';
import { sqliteQueryLayer } from '../../core/db/query-layer';
import { makeTempDir, removeTempDirs } from '../../testing/temp-app';
import { ENGINES, openTestDatabase, START_TIMEOUT_MS, type TestDatabase } from '../../testing/test-databases';
import type { QuotaState } from './message-quota';
import { SqlMessageRepository } from './sql-message-repository';

afterEach(removeTempDirs);

const ADMIN = { from: 'admin', adminId: null } as const;
const USER = { from: 'user' } as const;
/** A time in milliseconds past what 32 bits hold. */
const NOW = Date.UTC(2026, 11, 25, 9);

/**
 * Reduces an entry to its text or, for a picture, to its path, so that a mixed conversation can be
 * compared in order.
 */
const texts = (list: { text?: string; img?: string }[]) => list.map((e) => e.text ?? e.img);

describe.each(ENGINES)('conversations on %s', (engine) => {
  let database: TestDatabase;
  // Not reset between tests, because the accounts outlive them: the running number keeps each
  // email distinct.
  let made = 0;
  beforeAll(async () => {
    database = await openTestDatabase(engine);
    // The administrators' tables, which add this column, do not run on PostgreSQL yet.
    if (engine === 'postgres') await sql`ALTER TABLE message ADD COLUMN IF NOT EXISTS admin_id BIGINT`.execute(database.query.db);
  }, START_TIMEOUT_MS);
  // `database` is still undefined when opening it failed; the `?.` keeps that failure from being
  // followed by a second one here.
  afterAll(() => database?.close());
  beforeEach(async () => {
    for (const table of ['message_reply', 'message_thread', 'message']) await database.query.db.deleteFrom(table).execute();
  });

  /** Three new accounts: their ids. */
  async function accounts(): Promise<[number, number, number]> {
    const rows = await database.query.db
      .insertInto('account')
      .values(['อลิซ', 'บ๊อบ', ''].map((name) => ({ email: `u${++made}@example.org`, name, created_at: 'x', updated_at: 'x' })))
      .returning('id')
      .execute();
    return rows.map((row) => row.id) as [number, number, number];
  }
  // A small window, such as 5, lets a handful of entries fill and overrun it. Without the argument
  // the repository uses its own default.
  const repository = (recentEntries?: number) => new SqlMessageRepository(database.query, recentEntries);

  it('encodes the newest entries as they are, whatever the texts hold, as the window fills and then moves on', async () => {
    const messages = repository(5);
    const [a, b, c] = await accounts();
    // Quotes, backslashes, a control character, a line separator and an emoji test the JSON
    // escaping. The lone brackets test the appending, since code that looked for the end of the
    // encoded list by its bracket could be misled by a text that holds one.
    const sent = ['"quoted" \\ back\\slash', '\u0001 control and \u2028 separators', '😀 ไทย', ']', '[', ' '];
    for (const [i, text] of sent.entries()) await messages.add(a, i % 2 ? ADMIN : USER, { text }, `2026-01-0${i + 1}T00:00:00.000Z`);
    await messages.add(a, USER, { img: './upload/message/x.jpg' }, '2026-02-01T00:00:00.000Z');
    const { entries, lastId } = await messages.conversation(a);
    expect(texts(entries)).toEqual([...sent, './upload/message/x.jpg']);
    expect(await messages.imagePaths()).toEqual(['./upload/message/x.jpg']);
    const encoded = await messages.encodedConversation(a);
    // Seven entries went in, so a window of five begins with the third, '😀 ไทย', while
    // `conversation` still returns all seven.
    expect(JSON.parse(encoded.json.toString('utf8'))).toEqual(entries.slice(-5));
    // PostgreSQL clients for Node commonly hand out BIGINT as a string. Two strings would pass the
    // comparison of the ids, hence the separate check of the type.
    expect([encoded.lastId, encoded.shownId, typeof lastId]).toEqual([lastId, 0, 'number']);
    // While the window has room, each entry is appended to it.
    for (const text of sent.slice(0, 4)) await messages.add(b, USER, { text }, '2026-01-01T00:00:00.000Z');
    expect(JSON.parse((await messages.encodedConversation(b)).json.toString('utf8'))).toEqual((await messages.conversation(b)).entries);
    // An account that has no entries reads as an empty list and zero marks, not as an error.
    expect(JSON.parse((await messages.encodedConversation(c)).json.toString('utf8'))).toEqual([]);
    expect(await messages.conversation(c)).toEqual({ entries: [], lastId: 0, shownId: 0 });
  });

  it('appends several entries at once as it would one by one, with the poll’s compressed reply', async () => {
    const messages = repository(5);
    const [a, b] = await accounts();
    const long = 'ไทย'.repeat(200);
    // Batches of three, one and four bring the conversation to 3, 4 and then 8 entries against a
    // window of five: one starts it, one appends with room to spare, and the last overruns it.
    const batches = [[USER, ADMIN, USER], [USER], [ADMIN, USER, USER, ADMIN]].map((senders, n) =>
      senders.map((sender, i) => ({ sender, content: { text: `${n}.${i} ${long}` }, time: `2026-01-0${n + 1}T00:00:0${i}.000Z` })),
    );
    for (const [n, batch] of batches.entries()) {
      await messages.addAll(a, batch);
      for (const { sender, content, time } of batch) await messages.add(b, sender, content, time);
      const [one, two] = [await messages.encodedConversation(a), await messages.encodedConversation(b)];
      expect([n, one.json.equals(two.json), one.lastId > 0]).toEqual([n, true, true]);
      // The last sender of a batch decides. The first two batches end with the user, so both
      // accounts wait; the third ends with an administrator, so neither does, although it holds
      // user entries too.
      expect((await messages.waitingThreads()).map((t) => t.userId)).toEqual(n === 2 ? [] : [a, b]);
      for (const encoding of ['br', 'gzip'] as const) {
        const [first, second] = [await messages.pollRead(a, encoding), await messages.pollRead(b, encoding)];
        expect([first.encoding, second.encoding]).toEqual([encoding, encoding]);
        const inflate = encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync;
        // The bodies are compared after unpacking, so the test asks for equal replies and not for
        // equal compressed bytes.
        expect(inflate(first.body).equals(inflate(second.body))).toBe(true);
      }
    }
    expect(texts((await messages.conversation(a)).entries)).toEqual(texts((await messages.conversation(b)).entries));
  });

  it('lists every waiting conversation by how long it has waited, then answered ones newest first', async () => {
    const messages = repository();
    const [a, b, c] = await accounts();
    // Works for `n` from 1 to 9, as the day has a fixed leading zero. Strings in this form sort in
    // order of time.
    const at = (n: number) => `2026-03-0${n}T10:00:00.000Z`;
    await messages.add(a, USER, { text: 'q1' }, at(1));
    await messages.add(b, USER, { text: 'q2' }, at(2));
    await messages.add(c, USER, { text: 'q3' }, at(3));
    await messages.add(a, USER, { text: 'q1 again' }, at(4)); // a follow-up keeps its place in the queue
    await messages.add(c, ADMIN, { text: 'a3' }, at(5));
    // Account a comes first because it has waited since day 1, though its `lastTime` is day 4: the
    // place in the queue and the time shown come from different entries.
    expect((await messages.waitingThreads()).map((t) => [t.userId, t.unanswered, t.lastTime])).toEqual([
      [a, true, at(4)],
      [b, true, at(2)],
    ]);
    await messages.add(b, ADMIN, { text: 'a2' }, at(6));
    await messages.add(c, USER, { text: 'q3 again' }, at(7)); // waits anew, behind user a
    expect((await messages.waitingThreads()).map((t) => t.userId)).toEqual([a, c]);
    expect((await messages.answeredThreads(10)).map((t) => [t.userId, t.unanswered, t.name, t.email])).toEqual([[b, false, 'บ๊อบ', expect.stringMatching(/@/)]]);
    // A limit of zero means no rows, not no limit.
    expect(await messages.answeredThreads(0)).toEqual([]);

    const { lastId } = await messages.conversation(a);
    await messages.markShown(a, lastId);
    // An older mark that arrives late must not take the account's mark back, so `shownId` stays at
    // `lastId` below.
    await messages.markShown(a, lastId - 1);
    expect(await messages.marks(a)).toEqual({ lastId, shownId: lastId });
    expect((await messages.conversation(a)).shownId).toBe(lastId);
    expect(await messages.pollRead(a, undefined)).toMatchObject({ lastId, shownId: lastId });
  });

  it('writes nothing when the budget refuses, and keeps the budget the charge returns', async () => {
    const messages = repository();
    const [a] = await accounts();
    // `dayBytes` is 2 to the power of 40 and the times are in milliseconds, so a column or
    // conversion limited to 32 bits would fail the comparison.
    const state = { minuteStart: NOW, minuteBytes: 6, dayStart: NOW - 1, dayBytes: 2 ** 40 };
    // The charge given here ignores the budget it receives, so what `quota` reads back must be
    // exactly the state it returned. `previousId` is 0 because no entry came before.
    expect(await messages.add(a, USER, { text: 'kept' }, 'x', () => state)).toMatchObject({ entry: { text: 'kept' }, previousId: 0 });
    expect(await messages.quota(a)).toEqual(state);
    expect(await messages.add(a, USER, { text: 'refused' }, 'x', () => ({ retryAfterMs: 900 }))).toEqual({ retryAfterMs: 900 });
    expect(texts((await messages.conversation(a)).entries)).toEqual(['kept']);
    expect(await messages.quota(a)).toEqual(state);
    // An answer leaves the budget as it stands.
    await messages.add(a, ADMIN, { text: 'answer' }, 'x');
    expect(await messages.quota(a)).toEqual(state);
  });

  it('takes the sends of one conversation in turn, each reading the budget and the window the one before left', async () => {
    const messages = repository(4);
    const [a] = await accounts();
    const sends = 12;
    // Each send charges 10 bytes more than the budget it reads.
    const charge = (state: QuotaState) => ({ ...state, minuteStart: NOW, minuteBytes: state.minuteBytes + 10 });
    // All twelve are started before any is awaited, so they compete for the same conversation.
    const added = await Promise.all(
      Array.from({ length: sends }, (_, i) => messages.add(a, i % 3 ? USER : ADMIN, { text: `t${i}` }, 'x', charge)),
    );
    // The promises keep the order of the calls, which need not be the order in which the entries
    // were written, so they are sorted by id first. A refusal has no `id` and fails the test at
    // once.
    const ids = added.map((entry) => ('id' in entry ? entry : expect.fail('refused'))).sort((x, y) => x.id - y.id);
    // The entries must form a chain from 0, each naming the one just before it. Two sends that
    // read the same state would name the same predecessor.
    expect(ids.map((entry) => entry.previousId)).toEqual([0, ...ids.slice(0, -1).map((entry) => entry.id)]);
    // Twelve charges of 10 make 120; a send that overwrote another's budget would leave less.
    expect((await messages.quota(a)).minuteBytes).toBe(sends * 10);
    const { entries, lastId } = await messages.conversation(a);
    expect(lastId).toBe(ids.at(-1)!.id);
    expect(JSON.parse((await messages.encodedConversation(a)).json.toString('utf8'))).toEqual(entries.slice(-4));
  });

  it('compresses the poll replies a conversation is missing, once, and leaves a short one plain', async () => {
    const messages = repository();
    const [a, b] = await accounts();
    await messages.add(a, USER, { text: 'ไทย'.repeat(300) }, 'x');
    await messages.add(b, USER, { text: 'short' }, 'x');
    const stored = await messages.pollRead(a, 'gzip');
    expect((await messages.pollRead(b, 'gzip')).encoding).toBeUndefined();
    await database.query.db.deleteFrom('message_reply').execute();
    // Without its row the conversation can still be read, but goes out plain. The poll does not
    // restore the copy, as the count of 2 below includes this account.
    expect((await messages.pollRead(a, 'gzip')).encoding).toBeUndefined();

    // The short conversation counts as well: it gets a row without copies, which is why the second
    // run finds nothing left to do.
    expect(await messages.compressMissingReplies()).toBe(2);
    expect(await messages.compressMissingReplies()).toBe(0);
    const read = await messages.pollRead(a, 'gzip');
    expect([read.encoding, read.body.equals(stored.body)]).toEqual(['gzip', true]);
    expect((await messages.pollRead(b, 'br')).encoding).toBeUndefined();
  });
});

describe('conversations written by earlier versions', () => {
  it('are taken over: marks, waiting questions and compressed replies', async () => {
    const db = new Database(path.join(makeTempDir(), 'old.sqlite'));
    // Stops at migration 6, so the rows below are written in the tables as they stood then. The
    // full list is run over them afterwards.
    runMigrations(db, migrations.filter((m) => m.id <= 6));
    const account = db.prepare("INSERT INTO account (email, name, surname, created_at, updated_at) VALUES (?, ?, '', 'x', 'x')");
    for (const [email, name] of [['a@example.org', 'อลิซ'], ['b@example.org', 'บ๊อบ'], ['c@example.org', '']]) account.run(email, name);
    const entry = db.prepare('INSERT INTO message (account_id, sender, text, created_at) VALUES (?, ?, ?, ?)');
    // `entries_json` is left an empty list although entries exist, so the window read at the end
    // must have been rebuilt from the entries themselves.
    const thread = db.prepare("INSERT INTO message_thread (account_id, last_message_id, shown_message_id, entries_json) VALUES (?, ?, ?, '[]')");
    const rows = [[1, 'user'], [1, 'admin'], [1, 'user'], [1, 'user'], [2, 'user'], [2, 'admin']] as const;
    // Account 2's conversation is long enough to be compressed.
    const textOf = (account: number, i: number) => (account === 2 ? `t${i} ${'ไทย'.repeat(300)}` : `t${i}`);
    const ids = rows.map(([account, sender], i) => Number(entry.run(account, sender, textOf(account, i), `2026-01-0${i + 1}T00:00:00.000Z`).lastInsertRowid));
    // Account 1 was shown everything up to the answer, its second entry, and has two questions
    // after it. Account 2 ends with an answer and was shown nothing. Account 3 has neither entries
    // nor a thread.
    thread.run(1, ids[3], ids[1]);
    thread.run(2, ids[5], 0);
    runMigrations(db, migrations);

    const messages = new SqlMessageRepository(sqliteQueryLayer(db));
    // Two and not three, because account 3 has no conversation to prepare a reply for.
    expect(await messages.compressMissingReplies()).toBe(2);
    expect((await messages.waitingThreads()).map((t) => t.userId)).toEqual([1]);
    expect((await messages.answeredThreads(10)).map((t) => t.userId)).toEqual([2]);
    expect(await messages.marks(1)).toEqual({ lastId: ids[3], shownId: ids[1] });
    expect(texts(JSON.parse((await messages.encodedConversation(1)).json.toString('utf8')))).toEqual(['t0', 't1', 't2', 't3']);
    const read = await messages.pollRead(2, 'gzip');
    expect([read.encoding, read.lastId]).toEqual(['gzip', ids[5]]);
    // The stored copy unpacks to the whole reply, with the entries under `data.msg`, not to the
    // bare list that `encodedConversation` gives.
    expect(texts(JSON.parse(zlib.gunzipSync(read.body).toString('utf8')).data.msg)).toEqual([textOf(2, 4), textOf(2, 5)]);
    expect((await messages.pollRead(1, 'gzip')).encoding).toBeUndefined();
    // The first entry after the answer is the one the conversation waits since.
    await messages.add(3, USER, { text: 'later' }, '2026-02-01T00:00:00.000Z');
    // Account 1 has waited since its third entry, of January 3, and account 3 since February 1, so
    // the one taken over stays ahead of the new one.
    expect((await messages.waitingThreads()).map((t) => t.userId)).toEqual([1, 3]);
    db.close();
  });
});
