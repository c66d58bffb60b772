/*
 * Creates the door display tokens and the log of scene runs, both removed with their room.
 */
import type { Migration } from './migration.ts';

/**
 * With room_id as the key, a new token for a room has to replace the old digest. Deleting a
 * meeting keeps its runs but empties con_id, after which they can be found by room and time but no
 * longer by meeting.
 */
export const doors: Migration = {
  id: 41,
  name: 'door displays and the runs of room scenes',
  sql: `
    -- One door display account per room: only the digest of its token is kept, so a copied
    -- database opens no door.
    CREATE TABLE door_tokens (
      room_id INTEGER PRIMARY KEY REFERENCES rooms(id) ON DELETE CASCADE,
      digest TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    );
    -- Every run of a room's scene for a meeting, with its result, for administrators to read.
    CREATE TABLE room_runs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      con_id INTEGER REFERENCES meetings(id) ON DELETE SET NULL,
      room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
      -- enter | meeting | end, or release (a no-show given back)
      mode TEXT NOT NULL,
      at INTEGER NOT NULL,
      ok INTEGER NOT NULL,
      message TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX room_runs_meeting ON room_runs(con_id, mode);
    CREATE INDEX room_runs_room ON room_runs(room_id, at);
  `,
};
