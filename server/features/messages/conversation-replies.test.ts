import { describe, expect, it } from 'vitest';
import { ConversationReplies, IN_USE_MS } from './conversation-replies';
import type { EncodedConversation } from './message-repository';

/** Conversations of `size` bytes of text each; counts how often one is read and encoded. */
function conversations(size: number) {
  const lastIds = new Map<number, number>();
  const reads: number[] = [];
  const repository = {
    encodedConversation(userId: number): EncodedConversation {
      reads.push(userId);
      const lastId = lastIds.get(userId) ?? 1;
      return { json: Buffer.from(JSON.stringify([{ from: 'user', text: 'x'.repeat(size), time: String(lastId) }])), lastId, shownId: 0 };
    },
  };
  return { repository, reads, write: (userId: number) => lastIds.set(userId, (lastIds.get(userId) ?? 1) + 1) };
}

const decoded = (replies: ConversationReplies, userId: number, lastId: number, newMsg: boolean) =>
  JSON.parse(replies.reply(userId, lastId, newMsg).body.toString('utf8'));

describe('ConversationReplies', () => {
  it('encodes a conversation once, until an entry is written here or found newer', () => {
    const { repository, reads, write } = conversations(10);
    const replies = new ConversationReplies(repository, 1024 * 1024);
    for (let i = 0; i < 5; i++) replies.reply(1, 1, false);
    expect(reads).toEqual([1]);
    expect(decoded(replies, 1, 1, true)).toEqual({ success: true, data: { newMsg: true, msg: [{ from: 'user', text: 'x'.repeat(10), time: '1' }] } });
    expect(reads).toEqual([1]);

    write(1);
    replies.written(1); // made at the write, not at the next poll
    expect(reads).toEqual([1, 1]);
    expect(decoded(replies, 1, 2, false).data).toEqual({ newMsg: false, msg: [expect.objectContaining({ time: '2' })] });
    expect(reads).toEqual([1, 1]);

    write(1); // by another process: the next poll reads a newer id than the reply holds
    expect(decoded(replies, 1, 3, false).data.msg[0].time).toBe('3');
    expect(reads).toEqual([1, 1, 1]);
  });

  it('keeps at most its budget: idle conversations give way, and past it a newcomer is answered without being kept', () => {
    const { repository, reads } = conversations(10_000);
    let now = 0;
    // Room for two conversations of 10 KB (each counted twice, for its compressed copies).
    const replies = new ConversationReplies(repository, 50_000, () => now);
    replies.reply(1, 1, false);
    replies.reply(2, 1, false);
    // Both are in use: 3 is answered but not kept, rather than pushing out a phone that polls.
    replies.reply(3, 1, false);
    replies.reply(3, 1, false);
    replies.reply(1, 1, false);
    expect(reads).toEqual([1, 2, 3, 3]);

    now = IN_USE_MS + 1;
    replies.reply(1, 1, false);
    replies.reply(3, 1, false); // 2 has not been polled for a while: it gives way
    replies.reply(3, 1, false);
    replies.reply(1, 1, false);
    expect(reads).toEqual([1, 2, 3, 3, 3]);
    replies.reply(2, 1, false);
    expect(reads).toEqual([1, 2, 3, 3, 3, 2]);
    expect(replies.size).toBeLessThanOrEqual(50_000);

    for (let user = 10; user < 1000; user++) {
      now += IN_USE_MS;
      replies.reply(user, 1, user % 2 === 0);
      expect(replies.size).toBeLessThanOrEqual(50_000);
    }
    // A conversation larger than the whole budget is still answered.
    const huge = new ConversationReplies(conversations(100_000).repository, 50_000);
    expect(decoded(huge, 1, 1, false).data.msg[0].text).toHaveLength(100_000);
  });
});
