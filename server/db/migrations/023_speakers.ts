/*
 * Creates the queue of requests to speak, in which ended requests stay as rows beside the live
 * ones.
 */
import type { Migration } from './migration.ts';

/**
 * The partial indexes cover live states only, so a person may have many 'done' rows but not a
 * second 'waiting' one. The current speaker's row must leave 'speaking' before another in that
 * meeting enters it, or speaker_one_floor rejects the write.
 */
export const speakers: Migration = {
  id: 23,
  name: 'the speaker queue',
  sql: `
    CREATE TABLE speaker_requests (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      con_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      user_name TEXT NOT NULL,
      asked_at INTEGER NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('waiting', 'speaking', 'done', 'withdrawn', 'cleared')),
      floor_at INTEGER,
      ended_at INTEGER
    );
    -- One live request per person, and one person with the floor, whatever arrives at once.
    CREATE UNIQUE INDEX speaker_one_live ON speaker_requests(con_id, user_id)
      WHERE state IN ('waiting', 'speaking');
    CREATE UNIQUE INDEX speaker_one_floor ON speaker_requests(con_id) WHERE state = 'speaking';
    CREATE INDEX speaker_queue ON speaker_requests(con_id, state, id);
  `,
};
