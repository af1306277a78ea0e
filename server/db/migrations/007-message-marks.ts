import type { Migration } from '../migrate';

/**
 * Conversations that grow by appending, news per signed-in phone, and a byte budget per account.
 *
 * - `account_session.shown_message_id`: the newest entry that session's phone has been shown, so
 *   each phone of an account gets its own news. NULL until the phone's first poll, which starts it
 *   at the account's `message_thread.shown_message_id` (the newest entry shown on any phone).
 * - `message_thread.entries_json` goes: an entry is now only appended to `message`, and the reply
 *   a poll sends is built from the newest entries, in memory.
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

      ALTER TABLE message_thread DROP COLUMN entries_json;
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
  },
};
