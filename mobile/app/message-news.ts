import { MESSAGE_ENDPOINTS } from '../../protocol/message';
import type { GetMsgBody, Sendable } from '../../protocol/requests';
import type { Backend } from '../data/backend';
import { isRecord } from '../data/helpers';
import type { Session } from './session';

/**
 * What a failed poll yields: nothing, ever, so a caller's follow-up does not run. A new promise
 * each time: one shared promise that never settles would keep every follow-up ever attached to it.
 */
function never(): Promise<never> {
  return new Promise<never>(() => {});
}

/** True when the `data` of a "/get-msg" reply says the backend has news for this user. */
export function reportsNews(data: unknown): boolean {
  return isRecord(data) && data.newMsg === true;
}

type ReplyListener = (data: unknown, redraw: boolean) => void;
type NoticeListener = (shown: boolean) => void;

/**
 * The one fetch of the user's conversation and what it says about news. The conversation screen
 * draws every reply it brings; the top bar shows the new-message icons from its notices.
 */
export class MessageNews {
  private readonly replies: ReplyListener[] = [];
  private readonly notices: NoticeListener[] = [];

  constructor(private readonly services: { readonly backend: Backend; readonly session: Session }) {
    // The news was the signed-out user's.
    services.session.onSignedOut(() => this.seen());
  }

  /** `listener` gets each reply's `data`, and whether its asker wants the conversation redrawn. */
  onReply(listener: ReplyListener): void {
    this.replies.push(listener);
  }

  /** `listener` hears whether the new-message icons show. */
  onNotice(listener: NoticeListener): void {
    this.notices.push(listener);
  }

  /**
   * Fetches the conversation, without the loading indicator; `check` marks the new-message check.
   * Completes with the reply's `data`, once every listener has had it; a failed request never completes.
   */
  async fetch(check: boolean, redraw: boolean): Promise<unknown> {
    const fields: Sendable<GetMsgBody> = { user_id: this.services.session.user.id };
    if (check) fields.check = true;
    const reply = await this.services.backend.post(MESSAGE_ENDPOINTS.getMsg, fields);
    if (!reply) return never();
    for (const listener of this.replies) listener(reply.data, redraw);
    return reply.data;
  }

  /** The new-message check: news shows the icons. */
  async check(): Promise<void> {
    if (reportsNews(await this.fetch(true, false))) this.tell(true);
  }

  /** The conversation has been looked at (or was the signed-out user's): the icons go. */
  seen(): void {
    this.tell(false);
  }

  private tell(shown: boolean): void {
    for (const listener of this.notices) listener(shown);
  }
}
