/*
 * Checks the cleaning of stored file names by building a database as it stood before migration 50
 * and then opening it through openDb. The earlier migrations are replayed and recorded by hand, so
 * openDb has only the later ones left to run.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDb } from '../../../../../server/db/index.ts';
import { migrations } from '../../../../../server/db/migrations/index.ts';

let dataDir: string;
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('clears names stored before of controls and bidirectional formatting, and leaves the rest', () => {
  // Stored name, then expected name. Tab, CR and LF each become a space, while other controls and
  // bidirectional marks vanish. The fourth name has nothing left and takes its file_fake_name,
  // which is its index 3 padded to 32 digits. The fifth shrinks from 300 characters to 255 and
  // keeps its extension.
  const names = [
    ['invoice-\u202Efdp.exe', 'invoice-fdp.exe'],
    ['a\u0000b\u0007c\u001B[31m\u0085.txt', 'abc[31m.txt'],
    ['年度\t报告\r\n.md', '年度 报告  .md'],
    ['\u2066\u2069', '00000000000000000000000000000003.txt'],
    [`${'长'.repeat(296)}.pdf`, `${'长'.repeat(251)}.pdf`],
    ['预算 😀.pdf', '预算 😀.pdf'],
  ];
  dataDir = mkdtempSync(join(tmpdir(), 'migration-test-'));
  // A data folder of the schema before this step, holding names as they used to be kept.
  const old = new Database(join(dataDir, 'meeting.db'));
  old.exec('CREATE TABLE schema_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  for (const m of migrations.filter((m) => m.id < 50)) {
    old.exec(m.sql);
    old.prepare('INSERT INTO schema_migrations (id, name) VALUES (?, ?)').run(m.id, m.name);
  }
  // The file rows below refer to meeting 1 and topic 1, so both are put in first.
  old.exec(
    "INSERT INTO meetings (id, con_name, con_create) VALUES (1, '会', '');" +
      "INSERT INTO topics (id, con_id, topic_name, topics_order) VALUES (1, 1, '题', 1);",
  );
  const insert = old.prepare(
    'INSERT INTO topic_files (topic_id, con_id, file_name, file_fake_name, size, uploaded_at) VALUES (1, 1, ?, ?, 1, 0)',
  );
  names.forEach(([name], k) => insert.run(name, `${String(k).padStart(32, '0')}.txt`));
  old.close();

  const db = openDb(dataDir);
  // Ordering by id restores the insertion order, which lets the result be compared with the table
  // row by row.
  const stored = db.prepare('SELECT file_name FROM topic_files ORDER BY id').pluck().all();
  db.close();
  expect(stored).toEqual(names.map(([, clean]) => clean));
});
