import type Database from 'better-sqlite3';
import type { MessageEntry } from '../../protocol/message';
import type { Conversation, EncodedConversation, MessageContent, MessageRepository, NewMessage, ThreadSummary } from './message-repository';

interface EntryRow {
  id: number;
  sender: string;
  text: string | null;
  img: string | null;
  created_at: string;
}

function toEntry(row: EntryRow): MessageEntry {
  const entry: MessageEntry = { from: row.sender, time: row.created_at };
  if (row.text !== null) entry.text = row.text;
  else if (row.img !== null) entry.img = row.img;
  return entry;
}

const EMPTY_LIST = Buffer.from('[]');

/** The encoded list with one more entry at its end. */
function appendEncoded(list: Buffer, entry: MessageEntry): Buffer {
  const encoded = Buffer.from(JSON.stringify(entry));
  if (list.length <= 2) return Buffer.concat([Buffer.from('['), encoded, Buffer.from(']')]);
  return Buffer.concat([list.subarray(0, list.length - 1), Buffer.from(','), encoded, Buffer.from(']')]);
}

export class SqliteMessageRepository implements MessageRepository {
  private readonly insert;
  private readonly encodedOf;
  private readonly upsertThread;
  private readonly entriesOf;
  private readonly threadOf;
  private readonly updateShown;
  private readonly threadList;
  private readonly addInTransaction;
  private readonly readConversation;
  private readonly images;

  constructor(db: Database.Database) {
    this.insert = db.prepare<[number, string, number | null, string | null, string | null, string], EntryRow>(
      'INSERT INTO message (account_id, sender, admin_id, text, img, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id, sender, text, img, created_at',
    );
    this.encodedOf = db.prepare<[number], { last_message_id: number; shown_message_id: number; entries_json: Buffer }>(
      'SELECT last_message_id, shown_message_id, entries_json FROM message_thread WHERE account_id = ?',
    );
    this.upsertThread = db.prepare(
      `INSERT INTO message_thread (account_id, last_message_id, entries_json) VALUES (?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET last_message_id = excluded.last_message_id, entries_json = excluded.entries_json`,
    );
    this.entriesOf = db.prepare<[number], EntryRow>(
      'SELECT id, sender, text, img, created_at FROM message WHERE account_id = ? ORDER BY id',
    );
    this.images = db.prepare<[], { img: string }>('SELECT img FROM message WHERE img IS NOT NULL');
    this.threadOf = db.prepare<[number], { shown_message_id: number }>('SELECT shown_message_id FROM message_thread WHERE account_id = ?');
    this.updateShown = db.prepare(
      'UPDATE message_thread SET shown_message_id = ? WHERE account_id = ? AND shown_message_id < ?',
    );
    this.threadList = db.prepare<[number], { id: number; name: string; surname: string; email: string | null; created_at: string; sender: string }>(
      `SELECT a.id, a.name, a.surname, a.email, m.created_at, m.sender
       FROM message_thread t JOIN message m ON m.id = t.last_message_id JOIN account a ON a.id = t.account_id
       ORDER BY m.sender = 'user' DESC, t.last_message_id DESC
       LIMIT ?`,
    );

    this.addInTransaction = db.transaction((userId: number, sender: NewMessage, content: MessageContent, time: string) => {
      const row = this.insert.get(userId, sender.from, sender.adminId ?? null, content.text ?? null, content.img ?? null, time)!;
      const entry = toEntry(row);
      const list = this.encodedOf.get(userId)?.entries_json ?? EMPTY_LIST;
      this.upsertThread.run(userId, row.id, appendEncoded(list, entry));
      return entry;
    });
    // One read transaction, so the entries and the thread's mark agree.
    this.readConversation = db.transaction((userId: number): Conversation => {
      const thread = this.threadOf.get(userId);
      if (!thread) return { entries: [], lastId: 0, shownId: 0 };
      const rows = this.entriesOf.all(userId);
      const lastId = rows.length > 0 ? rows[rows.length - 1]!.id : 0;
      return { entries: rows.map(toEntry), lastId, shownId: thread.shown_message_id };
    });
  }

  add(userId: number, sender: NewMessage, content: MessageContent, time: string): MessageEntry {
    return this.addInTransaction(userId, sender, content, time);
  }

  imagePaths(): string[] {
    return this.images.all().map((row) => row.img);
  }

  conversation(userId: number): Conversation {
    return this.readConversation(userId);
  }

  encodedConversation(userId: number): EncodedConversation {
    const row = this.encodedOf.get(userId);
    if (!row) return { json: EMPTY_LIST, lastId: 0, shownId: 0 };
    return { json: row.entries_json, lastId: row.last_message_id, shownId: row.shown_message_id };
  }

  markShown(userId: number, messageId: number): void {
    this.updateShown.run(messageId, userId, messageId);
  }

  threads(limit: number): ThreadSummary[] {
    return this.threadList.all(limit).map((row) => ({
      userId: row.id,
      name: row.name,
      surname: row.surname,
      email: row.email ?? '',
      lastTime: row.created_at,
      unanswered: row.sender === 'user',
    }));
  }
}
