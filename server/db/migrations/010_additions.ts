/*
 * Creates the table of additions chosen per meeting.
 */
import type { Migration } from './migration.ts';

/**
 * No column holds an on or off value, so the row itself is the mark; the key allows each addition
 * once per meeting.
 */
export const additions: Migration = {
  id: 10,
  name: 'per-meeting additions',
  sql: `
    CREATE TABLE meeting_additions (
      con_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      -- a key of the additions table; a key a later version dropped is kept and ignored
      addition TEXT NOT NULL,
      switched_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
      PRIMARY KEY (con_id, addition)
    ) WITHOUT ROWID;
  `,
};
