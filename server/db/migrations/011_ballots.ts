import type { Migration } from './migration.ts';

/**
 * Ballots beyond agree/disagree. A secret vote keeps who voted and what was chosen in two
 * tables with nothing to pair them: `vote_voters` and `vote_counts` have no row ids, no times
 * and no order but their keys, and the counts are sums, so no row stands for one ballot. Only
 * an open vote writes `vote_choices`, the names behind each option.
 */
export const ballots: Migration = {
  id: 11,
  name: 'ballot setups, voters, counts and open choices',
  sql: `
    CREATE TABLE vote_setups (
      vote_id INTEGER PRIMARY KEY REFERENCES votes(id) ON DELETE CASCADE,
      question TEXT NOT NULL,
      kind TEXT NOT NULL,
      -- JSON list of the option texts, in the order the ballot shows them
      options TEXT NOT NULL,
      max_choices INTEGER NOT NULL,
      secret INTEGER NOT NULL,
      hide_results INTEGER NOT NULL,
      rule TEXT NOT NULL,
      closes_at INTEGER,
      -- who could vote and who was present when it started: the bases of the result rules
      eligible INTEGER NOT NULL,
      present INTEGER NOT NULL,
      -- set when the vote started without quorum after the host confirmed it
      quorum_note TEXT,
      ended_at INTEGER,
      ended_how TEXT,
      -- JSON of the result the service computed at the end
      result TEXT
    );
    CREATE INDEX vote_setups_deadline ON vote_setups(closes_at) WHERE ended_at IS NULL;
    CREATE TABLE vote_voters (
      vote_id INTEGER NOT NULL REFERENCES votes(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL,
      user_name TEXT NOT NULL,
      PRIMARY KEY (vote_id, user_id)
    ) WITHOUT ROWID;
    CREATE TABLE vote_counts (
      vote_id INTEGER NOT NULL REFERENCES votes(id) ON DELETE CASCADE,
      option_no INTEGER NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (vote_id, option_no)
    ) WITHOUT ROWID;
    CREATE TABLE vote_choices (
      vote_id INTEGER NOT NULL REFERENCES votes(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL,
      option_no INTEGER NOT NULL,
      PRIMARY KEY (vote_id, user_id, option_no)
    ) WITHOUT ROWID;
  `,
};
