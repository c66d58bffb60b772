/*
 * Creates the table that keeps a topic's clock as stored sums and a start time, so nothing has to
 * write while it runs.
 */
import type { Migration } from './migration.ts';

/**
 * Time used is elapsed_ms plus, while running_since is set, the time since then: 60000 stored and
 * a start 5000 ms ago give 65000.
 */
export const topicClock: Migration = {
  id: 22,
  name: 'a clock per topic',
  sql: `
    CREATE TABLE topic_clocks (
      topic_id INTEGER PRIMARY KEY REFERENCES topics(id) ON DELETE CASCADE,
      con_id INTEGER NOT NULL REFERENCES meetings(id) ON DELETE CASCADE,
      -- the topic's planned length when it was first made current, and what the host added
      planned_ms INTEGER NOT NULL,
      added_ms INTEGER NOT NULL DEFAULT 0,
      -- time run before running_since; running_since is null while it stands still
      elapsed_ms INTEGER NOT NULL DEFAULT 0,
      running_since INTEGER,
      -- a host's pause, as against the stop of a topic that is no longer current
      paused INTEGER NOT NULL DEFAULT 0,
      first_started_at INTEGER NOT NULL
    );
    CREATE INDEX topic_clocks_meeting ON topic_clocks(con_id);
  `,
};
