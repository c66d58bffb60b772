import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations/index.ts';

export type Db = Database.Database;

/**
 * Opens (and creates) the database in the data folder and brings its schema up to date.
 * WAL keeps readers off the writer's back; synchronous=FULL makes every committed write,
 * a ballot among them, survive a crash of the process right after the reply.
 */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'meeting.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL)',
  );
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as number[]);
  for (const m of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      m.data?.(db);
      db.prepare('INSERT INTO schema_migrations (id, name) VALUES (?, ?)').run(m.id, m.name);
    })();
  }
}

/**
 * Undefined while the database takes a write, else why it does not (for /readyz). A query
 * alone would pass on files that have become read-only: it touches none of them.
 */
export function databaseProblem(db: Db): string | undefined {
  try {
    db.prepare(
      'INSERT INTO readiness_probe (id, probed_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET probed_at = excluded.probed_at',
    ).run(Date.now());
    return undefined;
  } catch (err) {
    return `database takes no writes: ${(err as Error).message}`;
  }
}
