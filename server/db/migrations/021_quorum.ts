/*
 * Creates the table of quorum rules.
 */
import type { Migration } from './migration.ts';

/**
 * With con_id as the key a meeting has at most one rule, so setting another replaces it.
 */
export const quorum: Migration = {
  id: 21,
  name: 'a meeting quorum',
  sql: `
    CREATE TABLE meeting_quorum (
      con_id INTEGER PRIMARY KEY REFERENCES meetings(id) ON DELETE CASCADE,
      -- a whole number of persons, or a fraction by its text ("过半数", "三分之二")
      rule TEXT NOT NULL,
      set_by INTEGER REFERENCES users(id) ON DELETE SET NULL
    );
  `,
};
