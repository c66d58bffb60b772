/*
 * Creates the chain from meeting to topic to document, so that deleting a meeting also removes its
 * topics and their document rows.
 */
import type { Migration } from './migration.ts';

/**
 * topic_files holds con_id beside topic_id and no constraint ties the two, so an insert must take
 * con_id from the topic itself. dropDocumentsWithout matches rows to stored files by
 * file_fake_name, which is unique, while file_name may repeat. Deleting a user only empties
 * created_by and uploaded_by.
 */
export const meetings: Migration = {
  id: 2,
  name: 'meetings, topics and topic documents',
  sql: `
    CREATE TABLE meetings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      con_name TEXT NOT NULL,
      con_start_time TEXT NOT NULL DEFAULT '',
      con_stop_time TEXT NOT NULL DEFAULT '',
      con_address TEXT NOT NULL DEFAULT '',
      con_type INTEGER NOT NULL DEFAULT 0,
      con_create TEXT NOT NULL,
      created_by INTEGER REFERENCES users(id) ON DELETE SET NULL
    );
    CREATE TABLE topics (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      con_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      topic_name TEXT NOT NULL,
      topic_time TEXT NOT NULL DEFAULT '',
      topic_speaker TEXT,
      topic_present TEXT,
      topic_staff TEXT NOT NULL DEFAULT '',
      topic_member TEXT NOT NULL DEFAULT '',
      topics_order INTEGER NOT NULL,
      is_current INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX topics_meeting ON topics(con_id, topics_order);
    CREATE TABLE topic_files (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      topic_id INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
      con_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      file_name TEXT NOT NULL,
      file_fake_name TEXT NOT NULL UNIQUE,
      size INTEGER NOT NULL,
      uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      uploaded_at INTEGER NOT NULL
    );
    CREATE INDEX topic_files_topic ON topic_files(topic_id);
  `,
};
