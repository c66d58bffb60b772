/**
 * npm run restore -- <archive>: replaces DATA_DIR (default ./data) with a backup, after the
 * whole archive was checked. The service must be stopped; the folder's previous contents are
 * moved aside, not deleted.
 */
import { readSettings } from '../server/config.ts';
import { restoreBackup } from '../server/ops/backup.ts';

const archive = process.argv[2];
if (!archive) {
  process.stderr.write('usage: npm run restore -- <archive>   (the data folder is DATA_DIR)\n');
  process.exit(2);
}
const dataDir = readSettings().dataDir;
try {
  const { manifest, previous, dropped } = await restoreBackup(archive, dataDir);
  process.stdout.write(`restored the backup of ${manifest.createdAt} into ${dataDir}\n`);
  if (dropped.length)
    process.stdout.write(
      `  documents whose files the archive lacks, removed: ${dropped.join(', ')}\n`,
    );
  if (previous) process.stdout.write(`  what the folder held before is in ${previous}\n`);
} catch (err) {
  process.stderr.write(`restore refused: ${(err as Error).message}\n`);
  process.exit(1);
}
