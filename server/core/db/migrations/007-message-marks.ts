import { sql } from 'kysely';
import type { Migration } from '../migrate';

/** The most entries a poll sends, as this migration knew it. */
const RECENT_ENTRIES = 200;

/**
 * Conversations that grow by appending, news per signed-in phone, and a byte budget per account.
 *
 * - `account_session.shown_message_id`: the newest entry that session's phone has been shown, so
 *   each phone of an account gets its own news. A new session starts at the account's
 *   `message_thread.shown_message_id` (the newest entry shown on any phone); the sessions that
 *   exist now keep NULL and follow the account's mark until they mark an entry themselves.
 * - `message_thread.entries_json` now holds only the newest `RECENT_ENTRIES` entries, the most a
 *   poll sends, and `recent_count` how many it holds: an entry is appended to `message`, and
 *   this window is encoded again in the same transaction, at a cost that no longer grows with
 *   the conversation.
 * - `message_thread.waiting_since_id`: the user's first entry since the last answer (NULL when the
 *   newest entry is an answer), so the console lists waiting questions oldest first.
 * - The byte budget: what the account's own entries stored in the current minute and day window.
 */
export const messageMarks: Migration = {
  id: 7,
  name: 'message-marks',
  up(db) {
    db.exec(`
      ALTER TABLE account_session ADD COLUMN shown_message_id INTEGER;

      ALTER TABLE message_thread ADD COLUMN recent_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE message_thread ADD COLUMN waiting_since_id INTEGER;
      -- Window starts are milliseconds since the epoch; 0 is a window long over.
      ALTER TABLE message_thread ADD COLUMN minute_start INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE message_thread ADD COLUMN minute_bytes INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE message_thread ADD COLUMN day_start INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE message_thread ADD COLUMN day_bytes INTEGER NOT NULL DEFAULT 0;

      UPDATE message_thread SET waiting_since_id = (
        SELECT min(m.id) FROM message m
        WHERE m.account_id = message_thread.account_id AND m.sender = 'user' AND m.id > coalesce(
          (SELECT max(a.id) FROM message a WHERE a.account_id = message_thread.account_id AND a.sender = 'admin'), 0)
      );
      CREATE INDEX message_thread_waiting ON message_thread (waiting_since_id) WHERE waiting_since_id IS NOT NULL;
    `);

    // Each conversation's window, encoded as the polls send it: {from, text | img, time}, oldest first.
    const threads = db.prepare('SELECT account_id FROM message_thread').pluck().all() as number[];
    const newest = db.prepare<[number, number], { sender: string; text: string | null; img: string | null; created_at: string }>(
      'SELECT sender, text, img, created_at FROM message WHERE account_id = ? ORDER BY id DESC LIMIT ?',
    );
    const update = db.prepare('UPDATE message_thread SET entries_json = ?, recent_count = ? WHERE account_id = ?');
    for (const accountId of threads) {
      const rows = newest.all(accountId, RECENT_ENTRIES).reverse();
      const entries = rows.map((r) => (r.text !== null ? { from: r.sender, text: r.text, time: r.created_at } : { from: r.sender, img: r.img, time: r.created_at }));
      update.run(Buffer.from(JSON.stringify(entries)), rows.length, accountId);
    }
  },

  // The same columns on PostgreSQL. A PostgreSQL database gets the conversations' tables and
  // these columns in one run of the migrations, before any entry is written, so there are no
  // conversations yet to fill them for.
  async postgres(db) {
    await sql`
      ALTER TABLE account_session ADD COLUMN shown_message_id BIGINT;

      ALTER TABLE message_thread ADD COLUMN recent_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE message_thread ADD COLUMN waiting_since_id BIGINT;
      ALTER TABLE message_thread ADD COLUMN minute_start BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE message_thread ADD COLUMN minute_bytes BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE message_thread ADD COLUMN day_start BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE message_thread ADD COLUMN day_bytes BIGINT NOT NULL DEFAULT 0;
      CREATE INDEX message_thread_waiting ON message_thread (waiting_since_id) WHERE waiting_since_id IS NOT NULL;
    `.execute(db);
  },
};
