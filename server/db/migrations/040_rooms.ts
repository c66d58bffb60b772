/*
 * Creates the rooms and the bookings that tie a meeting to one of them for a span of time.
 */
import type { Migration } from './migration.ts';

/**
 * No constraint compares spans, so the overlap test belongs to the code that books, and it must
 * pass over rows with released_at set. Text comparison relies on zero-padding: 09:30:00 sorts
 * before 10:00:00, but 9:30:00 would sort after it. A released row still occupies its con_id key,
 * so booking that meeting again means updating or replacing it.
 */
export const rooms: Migration = {
  id: 40,
  name: 'rooms and their bookings',
  sql: `
    CREATE TABLE rooms (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL UNIQUE,
      place TEXT NOT NULL DEFAULT '',
      seats INTEGER NOT NULL DEFAULT 0,
      -- the room of the device platform that controls it; NULL when nothing does
      platform_room TEXT,
      -- whether the room's scenes follow its meetings
      follows INTEGER NOT NULL DEFAULT 1
    );
    -- A meeting holds at most one room; its times are kept here in sortable form
    -- ("YYYY-MM-DD HH:mm:ss"), so the overlap test is a plain comparison.
    CREATE TABLE room_bookings (
      con_id INTEGER PRIMARY KEY REFERENCES meetings(id) ON DELETE CASCADE,
      room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
      starts_at TEXT NOT NULL,
      ends_at TEXT NOT NULL,
      booked_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      -- ms since the epoch; a booking checked in to is never released as a no-show
      checked_in_at INTEGER,
      -- a released booking keeps its row for the record but holds the room no longer
      released_at INTEGER
    );
    CREATE INDEX room_bookings_room ON room_bookings(room_id, starts_at);
  `,
};
