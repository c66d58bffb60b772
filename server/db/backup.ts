import Database from 'better-sqlite3';

/**
 * Copies the database at `source` to `target` through SQLite's online backup while the
 * service keeps writing: every page is taken in one step, under one read transaction, so the
 * copy is the database as of one moment, with every transaction committed before it and
 * none after. A write meanwhile from the service only makes SQLite start the step again.
 */
export async function copyDatabase(source: string, target: string): Promise<void> {
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
}

/** SQLite's integrity check of a database file: empty when it passes, else its complaints. */
export function integrityProblems(path: string): string[] {
  // Read-write, though it writes nothing: only then does closing remove the -wal and -shm files.
  const db = new Database(path, { fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).filter((r) => r !== 'ok');
  } catch (err) {
    return [(err as Error).message];
  } finally {
    db.close();
  }
}

/** The stored names of the documents a database file knows, and its newest migration. */
export function contentsOf(path: string): { documents: string[]; schema: number } {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return {
      documents: db
        .prepare('SELECT file_fake_name FROM topic_files ORDER BY id')
        .pluck()
        .all() as string[],
      schema: (db.prepare('SELECT MAX(id) FROM schema_migrations').pluck().get() as number) ?? 0,
    };
  } finally {
    db.close();
  }
}

/**
 * Deletes from the database file the documents whose stored files are not in `present`
 * (their votes and records go with them) and answers their names as they were shown.
 */
export function dropDocumentsWithout(path: string, present: ReadonlySet<string>): string[] {
  const db = new Database(path, { fileMustExist: true });
  try {
    db.pragma('foreign_keys = ON');
    const rows = db
      .prepare('SELECT id, file_name AS name, file_fake_name AS fake FROM topic_files ORDER BY id')
      .all() as { id: number; name: string; fake: string }[];
    const lacking = rows.filter((r) => !present.has(r.fake));
    const del = db.prepare('DELETE FROM topic_files WHERE id = ?');
    db.transaction(() => {
      for (const r of lacking) del.run(r.id);
    })();
    return lacking.map((r) => r.name);
  } finally {
    db.close();
  }
}
