/*
 * Creates what hangs on a document: its edit history, its edit lock and its votes with their
 * ballots, all removed along with the document's row.
 */
import type { Migration } from './migration.ts';

/**
 * With file_id as its primary key, edit_locks holds one lock per document, and a plain insert for
 * a second holder fails while the row stands. UNIQUE (vote_id, user_id) likewise stops a second
 * ballot by one person in one vote. Deleting a user takes his lock and ballots along, but leaves
 * his edit records with a null user_id.
 */
export const documents: Migration = {
  id: 3,
  name: 'edit records, edit locks and votes',
  sql: `
    CREATE TABLE edit_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      file_id INTEGER NOT NULL REFERENCES topic_files(id) ON DELETE CASCADE,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      -- kept as written at the time: a renamed or deleted person still shows who edited
      user_name TEXT NOT NULL,
      record_time TEXT NOT NULL,
      recorded_at INTEGER NOT NULL
    );
    CREATE INDEX edit_records_file ON edit_records(file_id, recorded_at, id);
    CREATE TABLE edit_locks (
      file_id INTEGER PRIMARY KEY REFERENCES topic_files(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_name TEXT NOT NULL,
      last_seen INTEGER NOT NULL
    );
    CREATE TABLE votes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      file_id INTEGER NOT NULL REFERENCES topic_files(id) ON DELETE CASCADE,
      started_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      started_at INTEGER NOT NULL,
      is_open INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX votes_file ON votes(file_id, id);
    CREATE TABLE ballots (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      vote_id INTEGER NOT NULL REFERENCES votes(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_name TEXT NOT NULL,
      ending INTEGER NOT NULL CHECK (ending IN (0, 1)),
      cast_at INTEGER NOT NULL,
      UNIQUE (vote_id, user_id)
    );
  `,
};
