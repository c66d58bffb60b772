/*
 * Creates the table of messages addressed to single persons.
 */
import type { Migration } from './migration.ts';

/**
 * A null read_at means unread. The index puts it between user_id and created_at, so one person's
 * unread notices come out in time order without a sort. Deleting the meeting only empties con_id.
 */
export const notices: Migration = {
  id: 42,
  name: 'notices to one person',
  sql: `
    -- What the service tells one person (not a meeting): kept until he has read it, so a
    -- notice made while he is signed in nowhere waits for his next sign-in.
    CREATE TABLE notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      con_id INTEGER REFERENCES meetings(id) ON DELETE SET NULL,
      -- written when it was made, so it still reads after the meeting was renamed or deleted
      text TEXT NOT NULL,
      -- ms since the epoch
      created_at INTEGER NOT NULL,
      read_at INTEGER
    );
    CREATE INDEX notices_unread ON notices(user_id, read_at, created_at);
  `,
};
