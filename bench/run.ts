/**
 * `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own figures.
 * Benchmarks measure; they never pass or fail on a number.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
for (const file of files) {
  process.stdout.write(`\n== ${file} ==\n`);
  const mod = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as {
    run(): Promise<void>;
  };
  await mod.run();
}
