import type { Migration } from './migration.ts';

/**
 * The page a host leads a document's readers to. One row per document while a host leads
 * it, so a tablet that opens the document late lands on his page.
 */
export const pageSync: Migration = {
  id: 31,
  name: 'the host page of documents read together',
  sql: `
    CREATE TABLE page_sync (
      file_id INTEGER PRIMARY KEY REFERENCES topic_files(id) ON DELETE CASCADE,
      host_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      page INTEGER NOT NULL,
      -- how far down the page the host's view is, 0 to 1
      page_offset REAL NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `,
};
