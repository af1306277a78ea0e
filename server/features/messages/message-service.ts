import type { MessageEntry } from '../../../protocol/message';
import { badInput } from '../../core/fields';
import type { SessionRepository } from '../../core/http/session-repository';
import type { Encoding } from '../../core/http/content-encoding';
import { pollReply, type PollReply } from './conversation-replies';
import { DEFAULT_MESSAGE_LIMITS, type MessageLimits } from '../../core/settings/message-limits';
import { charge, entryCost, limitError } from './message-quota';
import type { MessageContent, MessageRepository, NewMessage } from './message-repository';

/** The longest text one message may hold, in characters. */
export const MAX_MESSAGE_LENGTH = 4000;

/**
 * Why a text cannot be sent, or undefined when it can. Texts are stored exactly as given, so one
 * that holds U+0000 is refused: PostgreSQL's texts cannot hold it, and both databases take the same.
 */
export function messageTextProblem(text: string): string | undefined {
  if (text.trim() === '') return 'msg is empty';
  if (text.length > MAX_MESSAGE_LENGTH) return `msg must have at most ${MAX_MESSAGE_LENGTH} characters`;
  if (text.includes('\u0000')) return 'msg must not hold the character U+0000';
  return undefined;
}

/** The signed-in phone a request comes from. */
export interface PhoneSession {
  userId: number;
  idHash: string;
}

/**
 * The rules of the conversations, shared by the phone's routes and the console.
 *
 * News is kept per signed-in phone (session): the newest entry that phone has been shown. A poll
 * reports `newMsg` when the conversation holds a later entry, be it an administrator's answer or
 * the user's own entry sent from another phone. A poll without `check` (the open conversation)
 * marks everything it returns as shown for its phone; a poll with `check` (the top bar's check)
 * marks nothing. A phone that signs in starts from the newest entry any phone of the account
 * was shown, so a new phone brings no old news; the entry a phone sends is not news to that
 * phone. Only news and sends write a mark: a poll without news writes nothing.
 *
 * The user's own entries are held to a byte budget per minute and per day (`MessageLimits`).
 *
 * A poll's reply is compressed when the entry is written, not when it is asked for: a poll reads
 * it with the marks and sends it, and no process keeps conversations in memory.
 */
export class MessageService {
  constructor(
    private readonly messages: MessageRepository,
    private readonly sessions: Pick<SessionRepository, 'shownMessage' | 'markShown'>,
    private readonly limits: MessageLimits = DEFAULT_MESSAGE_LIMITS,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The "/get-msg" reply for a phone (`newMsg` and the newest entries), in `encoding` when the
   * reply has a compressed copy in it.
   */
  async poll(phone: PhoneSession, check: boolean, encoding: Encoding | undefined): Promise<PollReply> {
    const read = await this.messages.pollRead(phone.userId, encoding);
    const newMsg = read.lastId > (await this.phoneMark(phone, read.shownId));
    if (newMsg && !check) await this.markShown(phone, read.lastId);
    return pollReply(read.body, read.encoding, newMsg);
  }

  /**
   * Stores a text (400 for one that cannot be sent). A user's text is held to the budget (429 past it); `phone` is
   * the phone it came from, for which it is no news.
   */
  async sendText(userId: number, sender: NewMessage, text: string, phone?: PhoneSession): Promise<MessageEntry> {
    const problem = messageTextProblem(text);
    if (problem) throw badInput(problem);
    return this.add(userId, sender, { text }, Buffer.byteLength(text), phone);
  }

  /**
   * Adds an entry for a picture the upload pipeline has stored under this server path; a user's
   * picture counts its file's `bytes` against the budget.
   */
  async addPicture(userId: number, sender: NewMessage, img: string, bytes = 0, phone?: PhoneSession): Promise<MessageEntry> {
    return this.add(userId, sender, { img }, bytes, phone);
  }

  /** Refuses (429) when the account has no room left for any entry now: asked before a picture is read. */
  async checkRoom(userId: number): Promise<void> {
    const charged = charge(await this.messages.quota(userId), 0, this.now().getTime(), this.limits);
    if ('retryAfterMs' in charged) throw limitError(charged.retryAfterMs, this.limits);
  }

  private async add(userId: number, sender: NewMessage, content: MessageContent, bytes: number, phone: PhoneSession | undefined): Promise<MessageEntry> {
    const now = this.now();
    const mark = phone && (await this.phoneMark(phone, (await this.messages.marks(userId)).shownId));
    const cost = entryCost(bytes);
    const budget = sender.from === 'user' ? (state: Parameters<typeof charge>[0]) => charge(state, cost, now.getTime(), this.limits) : undefined;
    const added = await this.messages.add(userId, sender, content, now.toISOString(), budget);
    if ('retryAfterMs' in added) throw limitError(added.retryAfterMs, this.limits);
    // The phone that sent it has it on screen: unless it had news still unseen, its mark moves on.
    if (phone && mark !== undefined && mark >= added.previousId) await this.markShown(phone, added.id);
    return added.entry;
  }

  /**
   * The newest entry the phone has been shown. A session from before phones kept their own mark
   * follows the account's until it marks one itself; nothing is written for it on a poll.
   */
  private async phoneMark(phone: PhoneSession, accountShown: number): Promise<number> {
    return (await this.sessions.shownMessage(phone.idHash)) ?? accountShown;
  }

  private async markShown(phone: PhoneSession, messageId: number): Promise<void> {
    await this.sessions.markShown(phone.idHash, messageId);
    await this.messages.markShown(phone.userId, messageId);
  }
}
