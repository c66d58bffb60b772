import type Database from 'better-sqlite3';

/**
 * One step of the schema history. Steps import this type from here rather than from the list
 * in `index.ts`, which imports every step; it names the database by its library's type, since
 * `db/index.ts` imports the list.
 */
export interface Migration {
  id: number;
  name: string;
  sql: string;
  /** A step on the rows themselves, run after `sql` in the same transaction. */
  data?: (db: Database.Database) => void;
}
