import type { Migration } from './migration.ts';

export const readiness: Migration = {
  id: 51,
  name: 'the readiness probe’s row',
  // Readiness writes here: only a write finds a database whose files take none.
  sql: `
    CREATE TABLE readiness_probe (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      probed_at INTEGER NOT NULL
    );
  `,
};
