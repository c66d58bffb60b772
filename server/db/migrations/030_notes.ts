import type { Migration } from './migration.ts';

/**
 * Readers' notes on documents' pages. A note's id is made by the tablet, so one sent twice
 * (a retry after a lost answer) meets its own row and is kept once; it is unique per person,
 * so nobody can reach another's note by naming its id. The document itself is never touched.
 */
export const notes: Migration = {
  id: 30,
  name: 'notes on document pages and the pages shared',
  sql: `
    CREATE TABLE page_notes (
      file_id INTEGER NOT NULL REFERENCES topic_files(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      note_id TEXT NOT NULL,
      page INTEGER NOT NULL,
      kind TEXT NOT NULL,
      colour TEXT NOT NULL,
      width REAL NOT NULL,
      -- JSON list [x, y, …] of fractions of the page's width and height
      points TEXT NOT NULL,
      text TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (file_id, user_id, note_id)
    ) WITHOUT ROWID;
    CREATE TABLE shared_note_pages (
      file_id INTEGER NOT NULL REFERENCES topic_files(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      page INTEGER NOT NULL,
      PRIMARY KEY (file_id, user_id, page)
    ) WITHOUT ROWID;
  `,
};
