/**
 * npm run backup -- <target folder>: a backup of DATA_DIR (default ./data) while the service
 * runs, as one dated archive in the target folder.
 */
import { readSettings } from '../server/config.ts';
import { createBackup } from '../server/ops/backup.ts';

const target = process.argv[2];
if (!target) {
  process.stderr.write(
    'usage: npm run backup -- <target folder>   (the data folder is DATA_DIR)\n',
  );
  process.exit(2);
}
try {
  const { archive, manifest } = await createBackup(readSettings().dataDir, target);
  const documents = manifest.entries.filter((e) => e.path.startsWith('files/')).length;
  process.stdout.write(`backup written: ${archive}\n  database, ${documents} documents`);
  process.stdout.write(
    manifest.entries.some((e) => e.path === 'devices.json') ? ', device state\n' : '\n',
  );
  if (manifest.missing.length)
    process.stdout.write(
      `  named by the database but not on the disk, so not in it: ${manifest.missing.join(', ')}\n`,
    );
} catch (err) {
  process.stderr.write(`backup failed: ${(err as Error).message}\n`);
  process.exit(1);
}
