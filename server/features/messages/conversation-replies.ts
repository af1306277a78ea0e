import { CachedReply } from '../../core/http/cached-reply';
import type { MessageRepository } from './message-repository';

const NO_NEWS_HEAD = Buffer.from('{"success":true,"data":{"newMsg":false,"msg":');
const NEWS_HEAD = Buffer.from('{"success":true,"data":{"newMsg":true,"msg":');
const TAIL = Buffer.from('}}');

/** What one kept reply costs besides its body: its compressed copies take at most as much again. */
const replyCost = (reply: CachedReply) => 2 * reply.body.length + 256;

/**
 * A conversation polled within this long is not let go to make room for another: phones poll
 * every 2 to 10 s, each in turn, and giving way to every newcomer would keep none of them.
 */
export const IN_USE_MS = 30_000;

interface Kept {
  /** The newest entry the replies hold. */
  lastId: number;
  /** When a poll last asked for it (ms, monotonic). */
  usedAt: number;
  noNews: CachedReply;
  /** Made when a phone with news first asks for it. */
  news?: CachedReply;
  bytes: number;
}

/**
 * The "/get-msg" replies of the conversations, encoded once (with their compressed copies) and
 * sent as they are to every poll, until an entry is written. A conversation's replies are made
 * again when this process writes to it, or when a poll finds a newer entry than they hold (one
 * written by another process). At most `budgetBytes` are kept: the conversations polled least
 * recently give way.
 */
export class ConversationReplies {
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(
    private readonly messages: Pick<MessageRepository, 'encodedConversation'>,
    private readonly budgetBytes: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** The reply for a poll that knows the conversation's newest entry is `lastId`. */
  reply(userId: number, lastId: number, newMsg: boolean): CachedReply {
    let kept = this.kept.get(userId);
    if (kept && kept.lastId === lastId) {
      // Most recently used last.
      this.kept.delete(userId);
      this.kept.set(userId, kept);
      kept.usedAt = this.clock();
    } else {
      kept = this.build(userId);
    }
    if (!newMsg) return kept.noNews;
    if (!kept.news) {
      kept.news = new CachedReply(Buffer.concat([NEWS_HEAD, kept.noNews.body.subarray(NO_NEWS_HEAD.length)]));
      this.resize(userId, kept, kept.bytes + replyCost(kept.news));
    }
    return kept.news;
  }

  /** Makes a conversation's replies again after an entry was written to it. */
  written(userId: number): void {
    this.build(userId);
  }

  /** Bytes held now (for tests and figures). */
  get size(): number {
    return this.bytes;
  }

  private build(userId: number): Kept {
    this.drop(userId);
    const { json, lastId } = this.messages.encodedConversation(userId);
    // The stored bytes go into the reply as they are, never through a string.
    const noNews = new CachedReply(Buffer.concat([NO_NEWS_HEAD, json, TAIL]));
    const kept: Kept = { lastId, usedAt: this.clock(), noNews, bytes: 0 };
    this.kept.set(userId, kept);
    this.resize(userId, kept, replyCost(noNews));
    return kept;
  }

  private drop(userId: number): void {
    const old = this.kept.get(userId);
    if (!old) return;
    this.kept.delete(userId);
    this.bytes -= old.bytes;
  }

  /**
   * Counts a kept entry at its new size; past the budget, lets the least recently used go that
   * are no longer in use, and then this one itself if that was not enough (it is still sent).
   */
  private resize(userId: number, kept: Kept, bytes: number): void {
    this.bytes += bytes - kept.bytes;
    kept.bytes = bytes;
    const idleSince = this.clock() - IN_USE_MS;
    for (const [oldestId, oldest] of this.kept) {
      if (this.bytes <= this.budgetBytes || oldest === kept || oldest.usedAt > idleSince) break;
      this.kept.delete(oldestId);
      this.bytes -= oldest.bytes;
    }
    if (this.bytes > this.budgetBytes && this.kept.get(userId) === kept) {
      this.kept.delete(userId);
      this.bytes -= kept.bytes;
    }
  }
}
