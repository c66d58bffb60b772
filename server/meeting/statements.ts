import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.ts';

/**
 * One instance per database of what `build` makes: a repository prepares its statements
 * once, however often a route asks for it, because compiling SQL costs more than most of
 * the queries it runs.
 */
export function perDb<T>(build: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = build(db);
      made.set(db, value);
    }
    return value;
  };
}

/**
 * Statements by their text, prepared on first use: for the few statements whose text is
 * composed from a fixed set of pieces (the columns an update sets, the filters a search uses).
 */
export function statementCache(db: Db): (sql: string) => Statement {
  const prepared = new Map<string, Statement>();
  return (sql) => {
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      prepared.set(sql, stmt);
    }
    return stmt;
  };
}

/**
 * A counter of writes to some tables: temporary triggers on this connection call back into
 * the process, so whoever writes (a route, the demo loader, a cascade), the counter moves,
 * and a cached reply knows it is stale without a query. A rolled-back write moves it too,
 * which only costs one rebuild.
 */
export function changeCounter(db: Db, name: string, events: readonly string[]): () => number {
  let version = 0;
  const fn = `${name}_changed`;
  db.function(fn, { deterministic: false }, () => {
    version += 1;
    return null;
  });
  events.forEach((event, i) => {
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_${i} AFTER ${event} BEGIN SELECT ${fn}(); END`,
    );
  });
  return () => version;
}
