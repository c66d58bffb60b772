/*
 * Creates a table with at most one note per vote, keyed by the vote's id, so a second insert for
 * the same vote fails.
 */
import type { Migration } from './migration.ts';

export const voteQuorumNotes: Migration = {
  id: 61,
  name: 'vote quorum notes',
  sql: `
    -- An agree/disagree vote the host started although the meeting's quorum was not met:
    -- how many were needed and how many had checked in, for the meeting's record. Votes
    -- with a setup keep theirs in vote_setups.
    CREATE TABLE vote_quorum_notes (
      vote_id INTEGER PRIMARY KEY REFERENCES votes(id) ON DELETE CASCADE,
      needed INTEGER NOT NULL,
      present INTEGER NOT NULL
    );
  `,
};
