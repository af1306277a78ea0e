import type { MessageEntry } from '../../protocol/message';

/** What a new entry holds: a text or a picture path, never both. */
export type NewMessage = { from: 'user'; adminId?: undefined } | { from: 'admin'; adminId: number | null };
export type MessageContent = { text: string; img?: undefined } | { img: string; text?: undefined };

/** A user's conversation as a poll reads it. */
export interface Conversation {
  entries: MessageEntry[];
  /** Id of the newest entry; 0 when there is none. */
  lastId: number;
  /** Id of the newest entry the app has been shown; 0 when none. */
  shownId: number;
}

/** A user's conversation as the phone's poll sends it. */
export interface EncodedConversation {
  /** UTF-8 JSON of the MessageEntry list, oldest first. */
  json: Buffer;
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

/** The conversations. Every write is committed before it returns. */
export interface MessageRepository {
  /** Appends an entry to a user's conversation and returns it as polls send it. */
  add(userId: number, sender: NewMessage, content: MessageContent, time: string): MessageEntry;
  /** The server paths of every picture in any conversation. */
  imagePaths(): string[];
  conversation(userId: number): Conversation;
  /** The same conversation, already encoded: what a poll reads, many times a second. */
  encodedConversation(userId: number): EncodedConversation;
  /** Records that the app has been shown the entries up to `messageId`; never moves backwards. */
  markShown(userId: number, messageId: number): void;
  /** Conversations, unanswered ones first, each group newest first; at most `limit`. */
  threads(limit: number): ThreadSummary[];
}
