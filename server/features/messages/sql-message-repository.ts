import { type Compilable, type Kysely, sql } from 'kysely';
import type { MessageEntry } from '../../../protocol/message';
import { type Parameters, type PreparedQuery, prepareQuery } from '../../core/db/prepared-query';
import type { QueryLayer } from '../../core/db/query-layer';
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
  type MessageTables,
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

interface PollRow {
  last_message_id: number;
  shown_message_id: number;
  body: Buffer;
  /** Set when the body is a compressed copy: 1 or 0 on SQLite, a boolean on PostgreSQL. */
  compressed?: number | boolean;
}

type Db = Kysely<MessageTables>;
type UserId = { userId: number };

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

/** Conversations given their compressed replies per transaction when they are made up at start. */
const BACKFILL_BATCH = 100;

const ENTRY_COLUMNS = ['id', 'sender', 'text', 'img', 'created_at'] as const;

/** The console's list: each conversation's user and newest entry. */
const summaries = (db: Db) =>
  db
    .selectFrom('message_thread as t')
    .innerJoin('message as m', 'm.id', 't.last_message_id')
    .innerJoin('account as a', 'a.id', 't.account_id')
    .select(['a.id', 'a.name', 'a.surname', 'a.email', 'm.created_at', 'm.sender']);

/**
 * The conversations on the query layer, the same on SQLite and PostgreSQL.
 *
 * Entries are only ever appended: a write inserts one row into `message` and updates the
 * conversation's one row in `message_thread`: its newest entry, who is waiting, the budget, and
 * the newest `recentEntries` entries encoded as a poll sends them (appended to while the window
 * has room, else encoded again from those rows, so a write costs the same however long the
 * conversation has grown). In the same transaction the poll's reply is compressed from them into
 * `message_reply`, so a poll in any process reads the bytes it sends and compresses nothing.
 *
 * A poll runs one prepared statement, and one more only when it marks news as shown.
 */
export class SqlMessageRepository implements MessageRepository {
  private readonly db: Db;
  private readonly threadOf;
  private readonly recentOf;
  private readonly newestOf;
  private readonly insert;
  private readonly takeTurn;
  private readonly pollPlain;
  private readonly pollCompressed: Record<Encoding, PreparedQuery<UserId, PollRow>>;
  private readonly updateShown;

  constructor(
    private readonly query: QueryLayer,
    private readonly recentEntries = POLL_ENTRIES,
  ) {
    this.db = query.db as Db;
    this.threadOf = this.prepare<UserId, ThreadRow>((db, p) =>
      db
        .selectFrom('message_thread')
        .select(['last_message_id', 'recent_count', 'shown_message_id', 'waiting_since_id', 'minute_start', 'minute_bytes', 'day_start', 'day_bytes'])
        .where('account_id', '=', p.userId),
    );
    this.recentOf = this.prepare<UserId, { last_message_id: number; shown_message_id: number; entries_json: Buffer }>((db, p) =>
      db.selectFrom('message_thread').select(['last_message_id', 'shown_message_id', 'entries_json']).where('account_id', '=', p.userId),
    );
    this.newestOf = this.prepare<UserId & { limit: number }, EntryRow>((db, p) =>
      db.selectFrom('message').select(ENTRY_COLUMNS).where('account_id', '=', p.userId).orderBy('id', 'desc').limit(p.limit),
    );
    type Insert = { userId: number; sender: 'user' | 'admin'; adminId: number | null; text: string | null; img: string | null; time: string };
    this.insert = this.prepare<Insert, EntryRow>((db, p) =>
      db
        .insertInto('message')
        .values({ account_id: p.userId, sender: p.sender, admin_id: p.adminId, text: p.text, img: p.img, created_at: p.time })
        .returning(ENTRY_COLUMNS),
    );
    // The first statement of a write makes concurrent writers of a conversation take turns, so
    // none reads a budget or a window another is about to change. On PostgreSQL it locks the
    // account's row (which exists before the conversation does; inserts that refer to it are
    // not held up). On SQLite a write as the first statement takes the database's write lock at
    // once, waiting for another process's; a read first would fail later instead, when the
    // snapshot it took is no longer the newest.
    this.takeTurn =
      query.engine === 'postgres'
        ? this.prepare<UserId>((db, p) => db.selectFrom('account').select('id').where('id', '=', p.userId).forNoKeyUpdate())
        : this.prepare<UserId>((db, p) =>
            db.updateTable('message_thread').set({ last_message_id: sql`last_message_id` }).where('account_id', '=', p.userId),
          );
    this.pollPlain = this.prepare<UserId, PollRow>((db, p) =>
      db.selectFrom('message_thread').select(['last_message_id', 'shown_message_id', 'entries_json as body']).where('account_id', '=', p.userId),
    );
    this.pollCompressed = { br: this.pollIn('br'), gzip: this.pollIn('gzip') };
    this.updateShown = this.prepare<UserId & { messageId: number }>((db, p) =>
      db.updateTable('message_thread').set({ shown_message_id: p.messageId }).where('account_id', '=', p.userId).where('shown_message_id', '<', p.messageId),
    );
  }

  private prepare<P extends Parameters, R = unknown>(build: (db: Db, p: P) => Compilable<R>) {
    return prepareQuery<P, R>(this.query, build as (db: Kysely<any>, p: P) => Compilable<R>);
  }

  /**
   * The marks and the one copy the poll sends, in one read: the compressed one, else (a reply too
   * short to compress) the entries as stored.
   */
  private pollIn(column: Encoding) {
    return this.prepare<UserId, PollRow>((db, p) =>
      db
        .selectFrom('message_thread as t')
        .leftJoin('message_reply as r', 'r.account_id', 't.account_id')
        .select((eb) => [
          't.last_message_id',
          't.shown_message_id',
          eb.fn.coalesce(`r.${column}`, 't.entries_json').as('body'),
          eb(`r.${column}`, 'is not', null).as('compressed'),
        ])
        .where('t.account_id', '=', p.userId),
    );
  }

  private append(userId: number, items: readonly NewEntry[], charge?: QuotaCharge): Promise<AddedEntry[] | { retryAfterMs: number }> {
    return this.db.transaction().execute(async (trx) => {
      await this.takeTurn.run({ userId }, trx);
      const thread = await this.threadOf.first({ userId }, trx);
      let quota = quotaOf(thread);
      if (charge) {
        const charged = charge(quota);
        // Nothing has been written yet: the transaction ends with nothing to commit.
        if ('retryAfterMs' in charged) return charged;
        quota = charged;
      }
      const added: AddedEntry[] = [];
      let lastId = thread?.last_message_id ?? 0;
      let waitingSince = thread?.waiting_since_id ?? null;
      for (const { sender, content, time } of items) {
        const values = { userId, sender: sender.from, adminId: sender.adminId ?? null, text: content.text ?? null, img: content.img ?? null, time };
        const row = (await this.insert.first(values, trx))!;
        added.push({ entry: toEntry(row), id: row.id, previousId: lastId });
        lastId = row.id;
        // A user's entry keeps the conversation waiting since the first one after the last answer.
        waitingSince = sender.from === 'user' ? (waitingSince ?? row.id) : null;
      }
      const count = thread?.recent_count ?? 0;
      let recent: Buffer;
      let recentCount: number;
      if (count + added.length <= this.recentEntries) {
        const stored = thread ? (await this.recentOf.first({ userId }, trx))!.entries_json : EMPTY_LIST;
        recent = appendEncoded(stored, added.map((a) => a.entry));
        recentCount = count + added.length;
      } else {
        const rows = (await this.newestOf.all({ userId, limit: this.recentEntries }, trx)).reverse();
        recent = Buffer.from(JSON.stringify(rows.map(toEntry)));
        recentCount = rows.length;
      }
      await trx
        .insertInto('message_thread')
        .values({
          account_id: userId,
          last_message_id: lastId,
          entries_json: recent,
          recent_count: recentCount,
          waiting_since_id: waitingSince,
          minute_start: quota.minuteStart,
          minute_bytes: quota.minuteBytes,
          day_start: quota.dayStart,
          day_bytes: quota.dayBytes,
        })
        .onConflict((oc) =>
          oc.column('account_id').doUpdateSet((eb) => ({
            last_message_id: eb.ref('excluded.last_message_id'),
            entries_json: eb.ref('excluded.entries_json'),
            recent_count: eb.ref('excluded.recent_count'),
            waiting_since_id: eb.ref('excluded.waiting_since_id'),
            minute_start: eb.ref('excluded.minute_start'),
            minute_bytes: eb.ref('excluded.minute_bytes'),
            day_start: eb.ref('excluded.day_start'),
            day_bytes: eb.ref('excluded.day_bytes'),
          })),
        )
        .execute();
      const compressed = compressReplies(recent);
      await trx
        .insertInto('message_reply')
        .values({ account_id: userId, br: compressed?.br ?? null, gzip: compressed?.gzip ?? null })
        .onConflict((oc) => oc.column('account_id').doUpdateSet((eb) => ({ br: eb.ref('excluded.br'), gzip: eb.ref('excluded.gzip') })))
        .execute();
      return added;
    });
  }

  async add(userId: number, sender: NewMessage, content: MessageContent, time: string, charge?: QuotaCharge): Promise<AddedEntry | { retryAfterMs: number }> {
    const added = await this.append(userId, [{ sender, content, time }], charge);
    return 'retryAfterMs' in added ? added : added[0]!;
  }

  async addAll(userId: number, entries: readonly NewEntry[]): Promise<AddedEntry[]> {
    if (entries.length === 0) return [];
    return (await this.append(userId, entries)) as AddedEntry[];
  }

  async quota(userId: number): Promise<QuotaState> {
    return quotaOf(await this.threadOf.first({ userId }));
  }

  async imagePaths(): Promise<string[]> {
    const rows = await this.db.selectFrom('message').select('img').where('img', 'is not', null).execute();
    return rows.map((row) => row.img!);
  }

  async conversation(userId: number): Promise<Conversation> {
    // One statement, so the entries and the thread's mark agree.
    const rows = await this.db
      .selectFrom('message_thread as t')
      .innerJoin('message as m', 'm.account_id', 't.account_id')
      .select(['m.id', 'm.sender', 'm.text', 'm.img', 'm.created_at', 't.shown_message_id'])
      .where('t.account_id', '=', userId)
      .orderBy('m.id')
      .execute();
    const last = rows.at(-1);
    if (!last) return { entries: [], lastId: 0, shownId: 0 };
    return { entries: rows.map(toEntry), lastId: last.id, shownId: last.shown_message_id };
  }

  async marks(userId: number): Promise<ConversationMarks> {
    const row = await this.threadOf.first({ userId });
    return row ? { lastId: row.last_message_id, shownId: row.shown_message_id } : { lastId: 0, shownId: 0 };
  }

  async encodedConversation(userId: number): Promise<EncodedConversation> {
    const row = await this.recentOf.first({ userId });
    if (!row) return { json: EMPTY_LIST, lastId: 0, shownId: 0 };
    return { json: row.entries_json, lastId: row.last_message_id, shownId: row.shown_message_id };
  }

  async pollRead(userId: number, encoding: Encoding | undefined): Promise<PollRead> {
    const row = await (encoding === undefined ? this.pollPlain : this.pollCompressed[encoding]).first({ userId });
    if (!row) return { lastId: 0, shownId: 0, body: Buffer.from(EMPTY_LIST) };
    const read: PollRead = { lastId: row.last_message_id, shownId: row.shown_message_id, body: row.body };
    if (row.compressed) read.encoding = encoding;
    return read;
  }

  async markShown(userId: number, messageId: number): Promise<void> {
    await this.updateShown.run({ userId, messageId });
  }

  async waitingThreads(): Promise<ThreadSummary[]> {
    const rows = await summaries(this.db).where('t.waiting_since_id', 'is not', null).orderBy('t.waiting_since_id').execute();
    return rows.map(toSummary);
  }

  async answeredThreads(limit: number): Promise<ThreadSummary[]> {
    const rows = await summaries(this.db).where('t.waiting_since_id', 'is', null).orderBy('t.last_message_id', 'desc').limit(limit).execute();
    return rows.map(toSummary);
  }

  async compressMissingReplies(): Promise<number> {
    const missing = await this.db
      .selectFrom('message_thread as t')
      .select('t.account_id')
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('message_reply as r').select('r.account_id').whereRef('r.account_id', '=', 't.account_id'))))
      .orderBy('t.account_id')
      .execute();
    for (let start = 0; start < missing.length; start += BACKFILL_BATCH) {
      await this.db.transaction().execute(async (trx) => {
        // One conversation's entries in memory at a time.
        for (const { account_id: userId } of missing.slice(start, start + BACKFILL_BATCH)) {
          const row = await this.recentOf.first({ userId }, trx);
          if (!row) continue;
          const compressed = compressReplies(row.entries_json);
          // A send since the list was read wrote a newer reply, which stays.
          await trx
            .insertInto('message_reply')
            .values({ account_id: userId, br: compressed?.br ?? null, gzip: compressed?.gzip ?? null })
            .onConflict((oc) => oc.column('account_id').doNothing())
            .execute();
        }
      });
    }
    return missing.length;
  }
}
