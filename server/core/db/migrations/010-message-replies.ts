import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * The "/get-msg" reply of each conversation, compressed once with Brotli and with gzip when an
 * entry is written (in the same transaction), so that every poll, in any process, reads the bytes
 * it sends. One row per conversation, apart from `message_thread` so that a poll reads a short row
 * rather than past the encoded entries. Both copies are NULL when the reply is too short to be
 * worth compressing. The conversations that exist get theirs when the server starts (until then a
 * poll answers them uncompressed).
 */
export const messageReplies: Migration = {
  id: 10,
  name: 'message-replies',
  up(db) {
    db.exec(`
      CREATE TABLE message_reply (
        account_id INTEGER PRIMARY KEY REFERENCES message_thread (account_id) ON DELETE CASCADE,
        br BLOB,
        gzip BLOB
      );
    `);
  },

  async postgres(db) {
    await sql`
      CREATE TABLE message_reply (
        account_id BIGINT PRIMARY KEY REFERENCES message_thread (account_id) ON DELETE CASCADE,
        br BYTEA,
        gzip BYTEA
      )`.execute(db);
  },
};
