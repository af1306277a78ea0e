import type { Generated } from 'kysely';
import type { MessageEntry } from '../../../protocol/message';
import type { Encoding } from '../../core/http/content-encoding';
import type { QuotaState } from './message-quota';

/** What a new entry holds: a text or a picture path, never both. */
export type NewMessage = { from: 'user'; adminId?: undefined } | { from: 'admin'; adminId: number | null };
export type MessageContent = { text: string; img?: undefined } | { img: string; text?: undefined };

/** One entry to append, with when it was written. */
export interface NewEntry {
  sender: NewMessage;
  content: MessageContent;
  time: string;
}

/** A user's whole conversation, as the console reads it. */
export interface Conversation {
  entries: MessageEntry[];
  /** Id of the newest entry; 0 when there is none. */
  lastId: number;
  /** Id of the newest entry any phone of the account has been shown; 0 when none. */
  shownId: number;
}

/** The newest entries a poll carries; the console shows the whole conversation. */
export const POLL_ENTRIES = 200;

/** The newest entries of a conversation, encoded as a poll sends them. */
export interface EncodedConversation {
  /** UTF-8 JSON of the MessageEntry list, oldest first. */
  json: Buffer;
  lastId: number;
  shownId: number;
}

/** What a poll reads, in one read: the marks, and the bytes of its reply. */
export interface PollRead extends ConversationMarks {
  /**
   * The stored compressed reply for `newMsg` false when `encoding` is set, else the encoded
   * entries (the JSON list); a buffer of the poll's own.
   */
  body: Buffer;
  encoding?: Encoding;
}

/** Where a conversation stands: its newest entry, and the newest one any phone has been shown. */
export interface ConversationMarks {
  lastId: number;
  shownId: number;
}

/** One conversation in the console's list. */
export interface ThreadSummary {
  userId: number;
  name: string;
  surname: string;
  email: string;
  /** When the newest entry was written (ISO 8601). */
  lastTime: string;
  /** The newest entry is the user's: nobody has answered it yet. */
  unanswered: boolean;
}

/**
 * Decides, inside the write, whether an entry fits the account's budget: the windows after it,
 * or how long to wait.
 */
export type QuotaCharge = (state: QuotaState) => QuotaState | { retryAfterMs: number };

/** A written entry, with the id of the entry that was newest before it. */
export interface AddedEntry {
  entry: MessageEntry;
  id: number;
  previousId: number;
}

/** The conversations. Every write is committed before it returns. */
export interface MessageRepository {
  /**
   * Appends an entry to a user's conversation. With `charge`, the account's budget is read and
   * written in the same transaction, and a refusal writes nothing.
   */
  add(userId: number, sender: NewMessage, content: MessageContent, time: string, charge?: QuotaCharge): Promise<AddedEntry | { retryAfterMs: number }>;
  /**
   * Appends entries written elsewhere (an earlier conversation brought in), oldest first, in one
   * transaction that encodes the poll's reply once; no budget is charged.
   */
  addAll(userId: number, entries: readonly NewEntry[]): Promise<AddedEntry[]>;
  /** The account's budget windows as they stand (all 0 before its first entry). */
  quota(userId: number): Promise<QuotaState>;
  /** The server paths of every picture in any conversation. */
  imagePaths(): Promise<string[]>;
  /** The whole conversation, oldest first. */
  conversation(userId: number): Promise<Conversation>;
  /** Where a conversation stands, read before an entry is sent. */
  marks(userId: number): Promise<ConversationMarks>;
  /** The newest `POLL_ENTRIES` entries, oldest first, encoded when the newest was written. */
  encodedConversation(userId: number): Promise<EncodedConversation>;
  /**
   * What a poll sends, read as stored: the reply compressed in `encoding` when one was made for it
   * (replies below the compression line have none), else the encoded entries.
   */
  pollRead(userId: number, encoding: Encoding | undefined): Promise<PollRead>;
  /** Records that some phone has been shown the entries up to `messageId`; never moves backwards. */
  markShown(userId: number, messageId: number): Promise<void>;
  /** Every unanswered conversation, the one waiting longest first. */
  waitingThreads(): Promise<ThreadSummary[]>;
  /** Answered conversations, the most recent first; at most `limit`. */
  answeredThreads(limit: number): Promise<ThreadSummary[]>;
  /**
   * Gives the conversations written before poll replies were kept compressed their compressed
   * replies (a poll answers them uncompressed meanwhile, so nothing is wrong before it has run).
   * Run once at start; safe beside sends and in several processes at once. Returns how many it made.
   */
  compressMissingReplies(): Promise<number>;
}

/** The tables of the conversations, and the account columns the console's list shows. */
export interface MessageTables {
  message: {
    id: Generated<number>;
    account_id: number;
    sender: 'user' | 'admin';
    admin_id: number | null;
    text: string | null;
    img: string | null;
    created_at: string;
  };
  message_thread: {
    account_id: number;
    last_message_id: number;
    shown_message_id: Generated<number>;
    /** UTF-8 JSON of the newest entries, oldest first. */
    entries_json: Buffer;
    recent_count: Generated<number>;
    waiting_since_id: number | null;
    minute_start: Generated<number>;
    minute_bytes: Generated<number>;
    day_start: Generated<number>;
    day_bytes: Generated<number>;
  };
  message_reply: { account_id: number; br: Buffer | null; gzip: Buffer | null };
  account: { id: number; name: string; surname: string; email: string | null };
}
