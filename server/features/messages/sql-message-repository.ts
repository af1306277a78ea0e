import type Database from 'better-sqlite3';
import type { MessageEntry } from '../../../protocol/message';
import type { Encoding } from '../../core/http/content-encoding';
import { compressReplies } from './conversation-replies';
import type { QuotaState } from './message-quota';
import {
  type AddedEntry,
  type Conversation,
  type ConversationMarks,
  type EncodedConversation,
  type MessageContent,
  type MessageRepository,
  type NewEntry,
  type NewMessage,
  POLL_ENTRIES,
  type PollRead,
  type QuotaCharge,
  type ThreadSummary,
} from './message-repository';

interface EntryRow {
  id: number;
  sender: string;
  text: string | null;
  img: string | null;
  created_at: string;
}

interface ThreadRow {
  last_message_id: number;
  recent_count: number;
  shown_message_id: number;
  waiting_since_id: number | null;
  minute_start: number;
  minute_bytes: number;
  day_start: number;
  day_bytes: number;
}

interface SummaryRow {
  id: number;
  name: string;
  surname: string;
  email: string | null;
  created_at: string;
  sender: string;
}

function toEntry(row: EntryRow): MessageEntry {
  const entry: MessageEntry = { from: row.sender, time: row.created_at };
  if (row.text !== null) entry.text = row.text;
  else if (row.img !== null) entry.img = row.img;
  return entry;
}

const toSummary = (row: SummaryRow): ThreadSummary => ({
  userId: row.id,
  name: row.name,
  surname: row.surname,
  email: row.email ?? '',
  lastTime: row.created_at,
  unanswered: row.sender === 'user',
});

const EMPTY_LIST = Buffer.from('[]');

/** The encoded list with more entries at its end. */
function appendEncoded(list: Buffer, entries: readonly MessageEntry[]): Buffer {
  const encoded = Buffer.from(entries.map((entry) => JSON.stringify(entry)).join(','));
  if (list.length <= 2) return Buffer.concat([Buffer.from('['), encoded, Buffer.from(']')]);
  return Buffer.concat([list.subarray(0, list.length - 1), Buffer.from(','), encoded, Buffer.from(']')]);
}

const NO_QUOTA: QuotaState = { minuteStart: 0, minuteBytes: 0, dayStart: 0, dayBytes: 0 };
const quotaOf = (row: ThreadRow | undefined): QuotaState =>
  row ? { minuteStart: row.minute_start, minuteBytes: row.minute_bytes, dayStart: row.day_start, dayBytes: row.day_bytes } : NO_QUOTA;

const SUMMARY = `SELECT a.id, a.name, a.surname, a.email, m.created_at, m.sender
  FROM message_thread t JOIN message m ON m.id = t.last_message_id JOIN account a ON a.id = t.account_id`;

interface PollRow {
  last_message_id: number;
  shown_message_id: number;
  body: Buffer;
  /** 1 when the body is a compressed copy. */
  compressed: number;
}

/**
 * Entries are only ever appended: a write inserts one row into `message` and updates the
 * conversation's one row in `message_thread`: its newest entry, who is waiting, the budget, and
 * the newest `recentEntries` entries encoded as a poll sends them (appended to while the window
 * has room, else encoded again from those rows, so a write costs the same however long the
 * conversation has grown). In the same transaction the poll's reply is compressed from them into
 * `message_reply`, so a poll in any process reads the bytes it sends and compresses nothing.
 */
export class SqliteMessageRepository implements MessageRepository {
  private readonly insert;
  private readonly threadOf;
  private readonly upsertThread;
  private readonly entriesOf;
  private readonly newestOf;
  private readonly recentOf;
  private readonly updateShown;
  private readonly waiting;
  private readonly answered;
  private readonly addInTransaction;
  private readonly readConversation;
  private readonly images;
  private readonly upsertReply;
  private readonly pollPlain;
  private readonly pollCompressed: Record<Encoding, Database.Statement<[number], PollRow>>;

  constructor(
    private readonly db: Database.Database,
    private readonly recentEntries = POLL_ENTRIES,
  ) {
    this.insert = db.prepare<[number, string, number | null, string | null, string | null, string], EntryRow>(
      'INSERT INTO message (account_id, sender, admin_id, text, img, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id, sender, text, img, created_at',
    );
    this.threadOf = db.prepare<[number], ThreadRow>(
      'SELECT last_message_id, recent_count, shown_message_id, waiting_since_id, minute_start, minute_bytes, day_start, day_bytes FROM message_thread WHERE account_id = ?',
    );
    this.upsertThread = db.prepare(
      `INSERT INTO message_thread (account_id, last_message_id, entries_json, recent_count, waiting_since_id, minute_start, minute_bytes, day_start, day_bytes)
       VALUES (@userId, @lastId, @recent, @recentCount, @waitingSince, @minuteStart, @minuteBytes, @dayStart, @dayBytes)
       ON CONFLICT (account_id) DO UPDATE SET last_message_id = excluded.last_message_id, entries_json = excluded.entries_json,
         recent_count = excluded.recent_count, waiting_since_id = excluded.waiting_since_id,
         minute_start = excluded.minute_start, minute_bytes = excluded.minute_bytes, day_start = excluded.day_start, day_bytes = excluded.day_bytes`,
    );
    this.entriesOf = db.prepare<[number], EntryRow>('SELECT id, sender, text, img, created_at FROM message WHERE account_id = ? ORDER BY id');
    this.newestOf = db.prepare<[number, number], EntryRow>(
      'SELECT id, sender, text, img, created_at FROM message WHERE account_id = ? ORDER BY id DESC LIMIT ?',
    );
    this.recentOf = db.prepare<[number], { last_message_id: number; shown_message_id: number; entries_json: Buffer }>(
      'SELECT last_message_id, shown_message_id, entries_json FROM message_thread WHERE account_id = ?',
    );
    this.upsertReply = db.prepare(
      'INSERT INTO message_reply (account_id, br, gzip) VALUES (?, ?, ?) ON CONFLICT (account_id) DO UPDATE SET br = excluded.br, gzip = excluded.gzip',
    );
    this.pollPlain = db.prepare<[number], PollRow>(
      'SELECT last_message_id, shown_message_id, entries_json AS body, 0 AS compressed FROM message_thread WHERE account_id = ?',
    );
    // The marks and the one copy the poll sends, in one read: the compressed one, else (a reply
    // too short to compress) the entries as stored.
    const pollIn = (column: Encoding) =>
      db.prepare<[number], PollRow>(
        `SELECT t.last_message_id, t.shown_message_id, coalesce(r.${column}, t.entries_json) AS body, r.${column} IS NOT NULL AS compressed
         FROM message_thread t LEFT JOIN message_reply r ON r.account_id = t.account_id WHERE t.account_id = ?`,
      );
    this.pollCompressed = { br: pollIn('br'), gzip: pollIn('gzip') };
    this.images = db.prepare<[], { img: string }>('SELECT img FROM message WHERE img IS NOT NULL');
    this.updateShown = db.prepare('UPDATE message_thread SET shown_message_id = ? WHERE account_id = ? AND shown_message_id < ?');
    this.waiting = db.prepare<[], SummaryRow>(`${SUMMARY} WHERE t.waiting_since_id IS NOT NULL ORDER BY t.waiting_since_id`);
    this.answered = db.prepare<[number], SummaryRow>(`${SUMMARY} WHERE t.waiting_since_id IS NULL ORDER BY t.last_message_id DESC LIMIT ?`);

    this.addInTransaction = db.transaction(
      (userId: number, items: readonly NewEntry[], charge?: QuotaCharge): AddedEntry[] | { retryAfterMs: number } => {
        const thread = this.threadOf.get(userId);
        let quota = quotaOf(thread);
        if (charge) {
          const charged = charge(quota);
          if ('retryAfterMs' in charged) return charged;
          quota = charged;
        }
        const added: AddedEntry[] = [];
        let lastId = thread?.last_message_id ?? 0;
        let waitingSince = thread?.waiting_since_id ?? null;
        for (const { sender, content, time } of items) {
          const row = this.insert.get(userId, sender.from, sender.adminId ?? null, content.text ?? null, content.img ?? null, time)!;
          added.push({ entry: toEntry(row), id: row.id, previousId: lastId });
          lastId = row.id;
          // A user's entry keeps the conversation waiting since the first one after the last answer.
          waitingSince = sender.from === 'user' ? (waitingSince ?? row.id) : null;
        }
        const count = thread?.recent_count ?? 0;
        let recent: Buffer;
        let recentCount: number;
        if (count + added.length <= this.recentEntries) {
          recent = appendEncoded(thread ? this.recentOf.get(userId)!.entries_json : EMPTY_LIST, added.map((a) => a.entry));
          recentCount = count + added.length;
        } else {
          const rows = this.newestOf.all(userId, this.recentEntries).reverse();
          recent = Buffer.from(JSON.stringify(rows.map(toEntry)));
          recentCount = rows.length;
        }
        this.upsertThread.run({ userId, lastId, recent, recentCount, waitingSince, ...quota });
        const compressed = compressReplies(recent);
        this.upsertReply.run(userId, compressed?.br ?? null, compressed?.gzip ?? null);
        return added;
      },
    );
    // One read transaction, so the entries and the thread's mark agree.
    this.readConversation = db.transaction((userId: number): Conversation => {
      const thread = this.threadOf.get(userId);
      if (!thread) return { entries: [], lastId: 0, shownId: 0 };
      const rows = this.entriesOf.all(userId);
      const lastId = rows.length > 0 ? rows[rows.length - 1]!.id : 0;
      return { entries: rows.map(toEntry), lastId, shownId: thread.shown_message_id };
    });
    this.compressMissingReplies();
  }

  /**
   * Conversations written before their poll replies were kept compressed get them now, once:
   * a poll answers them uncompressed meanwhile, so nothing is wrong before this has run.
   */
  private compressMissingReplies(): void {
    const missing = this.db
      .prepare('SELECT t.account_id FROM message_thread t WHERE NOT EXISTS (SELECT 1 FROM message_reply r WHERE r.account_id = t.account_id)')
      .pluck()
      .all() as number[];
    if (missing.length === 0) return;
    // One conversation's entries in memory at a time.
    const entriesOf = this.db.prepare('SELECT entries_json FROM message_thread WHERE account_id = ?').pluck();
    this.db.transaction(() => {
      for (const accountId of missing) {
        const compressed = compressReplies(entriesOf.get(accountId) as Buffer);
        this.upsertReply.run(accountId, compressed?.br ?? null, compressed?.gzip ?? null);
      }
    })();
  }

  add(userId: number, sender: NewMessage, content: MessageContent, time: string, charge?: QuotaCharge): AddedEntry | { retryAfterMs: number } {
    // Immediate: two processes charging one account at once take turns rather than both reading the old budget.
    const added = this.addInTransaction.immediate(userId, [{ sender, content, time }], charge);
    return 'retryAfterMs' in added ? added : added[0]!;
  }

  addAll(userId: number, entries: readonly NewEntry[]): AddedEntry[] {
    if (entries.length === 0) return [];
    return this.addInTransaction.immediate(userId, entries) as AddedEntry[];
  }

  quota(userId: number): QuotaState {
    return quotaOf(this.threadOf.get(userId));
  }

  imagePaths(): string[] {
    return this.images.all().map((row) => row.img);
  }

  conversation(userId: number): Conversation {
    return this.readConversation(userId);
  }

  marks(userId: number): ConversationMarks {
    const row = this.threadOf.get(userId);
    return row ? { lastId: row.last_message_id, shownId: row.shown_message_id } : { lastId: 0, shownId: 0 };
  }

  encodedConversation(userId: number): EncodedConversation {
    const row = this.recentOf.get(userId);
    if (!row) return { json: EMPTY_LIST, lastId: 0, shownId: 0 };
    return { json: row.entries_json, lastId: row.last_message_id, shownId: row.shown_message_id };
  }

  pollRead(userId: number, encoding: Encoding | undefined): PollRead {
    const row = (encoding === undefined ? this.pollPlain : this.pollCompressed[encoding]).get(userId);
    if (!row) return { lastId: 0, shownId: 0, body: Buffer.from(EMPTY_LIST) };
    const read: PollRead = { lastId: row.last_message_id, shownId: row.shown_message_id, body: row.body };
    if (row.compressed) read.encoding = encoding;
    return read;
  }

  markShown(userId: number, messageId: number): void {
    this.updateShown.run(messageId, userId, messageId);
  }

  waitingThreads(): ThreadSummary[] {
    return this.waiting.all().map(toSummary);
  }

  answeredThreads(limit: number): ThreadSummary[] {
    return this.answered.all(limit).map(toSummary);
  }
}
