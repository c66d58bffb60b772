import { cleanFileName } from '../../../contracts/file-names.ts';
import type { Migration } from './migration.ts';

export const fileNames: Migration = {
  id: 50,
  name: 'document names without control and bidirectional formatting characters',
  sql: '',
  // By the rule new uploads are kept by: SQL's text functions stop at a NUL, which a name
  // stored before may hold.
  data(db) {
    const rows = db.prepare(
      'SELECT id, file_name AS name, file_fake_name AS fake FROM topic_files',
    );
    const update = db.prepare('UPDATE topic_files SET file_name = ? WHERE id = ?');
    for (const row of rows.all() as { id: number; name: string; fake: string }[]) {
      const clean = cleanFileName(row.name);
      if (clean !== row.name) update.run(clean || row.fake, row.id);
    }
  },
};
