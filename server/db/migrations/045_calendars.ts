import type { Migration } from './migration.ts';

/**
 * Calendar feeds and the revision count of each meeting. A subscribed calendar app replaces
 * its copy of an event only when SEQUENCE or DTSTAMP moves, so every write that changes what
 * the event shows (the meeting, its room, its members and so its host) counts one revision.
 */
export const calendars: Migration = {
  id: 45,
  name: 'calendar feeds and meeting revisions',
  sql: `
    -- A feed belongs to one person or one room; only a hash of its address token is kept, so
    -- a copy of the database does not open anyone's calendar.
    CREATE TABLE calendar_feeds (
      owner_kind TEXT NOT NULL CHECK (owner_kind IN ('person', 'room')),
      owner_id INTEGER NOT NULL,
      token_hash TEXT NOT NULL UNIQUE,
      renewed_at INTEGER NOT NULL,
      PRIMARY KEY (owner_kind, owner_id)
    );
    CREATE TABLE meeting_revisions (
      con_id INTEGER PRIMARY KEY REFERENCES meetings(id) ON DELETE CASCADE,
      sequence INTEGER NOT NULL,
      -- ms since the epoch
      changed_at INTEGER NOT NULL
    );
    CREATE TRIGGER meeting_revised AFTER UPDATE ON meetings BEGIN
      INSERT INTO meeting_revisions (con_id, sequence, changed_at)
        VALUES (NEW.id, 1, CAST(unixepoch('subsec') * 1000 AS INTEGER))
        ON CONFLICT(con_id) DO UPDATE SET sequence = sequence + 1, changed_at = excluded.changed_at;
    END;
    CREATE TRIGGER booking_added AFTER INSERT ON room_bookings BEGIN
      INSERT INTO meeting_revisions (con_id, sequence, changed_at)
        VALUES (NEW.con_id, 1, CAST(unixepoch('subsec') * 1000 AS INTEGER))
        ON CONFLICT(con_id) DO UPDATE SET sequence = sequence + 1, changed_at = excluded.changed_at;
    END;
    CREATE TRIGGER booking_changed AFTER UPDATE ON room_bookings BEGIN
      INSERT INTO meeting_revisions (con_id, sequence, changed_at)
        VALUES (NEW.con_id, 1, CAST(unixepoch('subsec') * 1000 AS INTEGER))
        ON CONFLICT(con_id) DO UPDATE SET sequence = sequence + 1, changed_at = excluded.changed_at;
    END;
    -- A booking also goes when its meeting is deleted: then there is nothing left to revise.
    CREATE TRIGGER booking_dropped AFTER DELETE ON room_bookings BEGIN
      INSERT INTO meeting_revisions (con_id, sequence, changed_at)
        SELECT OLD.con_id, 1, CAST(unixepoch('subsec') * 1000 AS INTEGER)
        WHERE EXISTS (SELECT 1 FROM meetings WHERE id = OLD.con_id)
        ON CONFLICT(con_id) DO UPDATE SET sequence = sequence + 1, changed_at = excluded.changed_at;
    END;
    CREATE TRIGGER members_changed AFTER UPDATE OF topic_member ON topics BEGIN
      INSERT INTO meeting_revisions (con_id, sequence, changed_at)
        VALUES (NEW.con_id, 1, CAST(unixepoch('subsec') * 1000 AS INTEGER))
        ON CONFLICT(con_id) DO UPDATE SET sequence = sequence + 1, changed_at = excluded.changed_at;
    END;
  `,
};
