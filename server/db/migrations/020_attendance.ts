/*
 * Creates the table of who is present at a meeting or excused from it.
 */
import type { Migration } from './migration.ts';

/**
 * The key allows one row per person and meeting, so going from excused to present must change that
 * row, not add another.
 */
export const attendance: Migration = {
  id: 20,
  name: 'check-in and excused absence',
  sql: `
    CREATE TABLE attendance (
      con_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      state TEXT NOT NULL CHECK (state IN ('present', 'excused')),
      at INTEGER NOT NULL,
      -- who checked him in or excused him; null when it was he himself
      by_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      by_name TEXT,
      PRIMARY KEY (con_id, user_id)
    ) WITHOUT ROWID;
  `,
};
