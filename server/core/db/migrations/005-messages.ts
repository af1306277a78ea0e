import type { Migration } from '../migrate';

/**
 * The conversations between users and the administrators.
 *
 * `message` holds every entry in the order written. `message_thread` is one row per user who has
 * a conversation: its newest entry, the newest entry the app has been shown, and the whole
 * conversation once more as the JSON list the phone's poll receives, written in the same
 * transaction as each entry. A poll, every 2 to 10 seconds from every phone, then reads one row
 * and sends its bytes as they are; the console lists conversations without grouping every entry.
 */
export const messageTables: Migration = {
  id: 5,
  name: 'messages',
  up(db) {
    db.exec(`
      CREATE TABLE message (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES account (id) ON DELETE CASCADE,
        sender TEXT NOT NULL CHECK (sender IN ('user', 'admin')),
        -- Exactly one of the two: the text as sent, or the server-relative path of a picture.
        text TEXT,
        img TEXT,
        created_at TEXT NOT NULL,
        CHECK ((text IS NULL) <> (img IS NULL))
      );
      CREATE INDEX message_account ON message (account_id, id);

      CREATE TABLE message_thread (
        account_id INTEGER PRIMARY KEY REFERENCES account (id) ON DELETE CASCADE,
        last_message_id INTEGER NOT NULL,
        -- 0 until the app has been shown the conversation.
        shown_message_id INTEGER NOT NULL DEFAULT 0,
        -- UTF-8 JSON: the list of entries as polls send it, oldest first; derived from message.
        entries_json BLOB NOT NULL
      );
      CREATE INDEX message_thread_last ON message_thread (last_message_id);
    `);
  },
};
