/**
 * Initial JS+CSS of every page, gzip-compressed: what a tablet downloads before the screen
 * can run (module entry, its static imports, style sheets), and beside it the same with the
 * chunks the page imports on demand (tables, date picker; mqtt.js is reported on its own).
 */
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = resolve(import.meta.dirname, '../dist');

function pages(): string[] {
  const out: string[] = [];
  for (const dir of ['', 'model']) {
    const d = join(dist, dir);
    if (!existsSync(d)) continue;
    for (const f of readdirSync(d)) if (f.endsWith('.html')) out.push(join(d, f));
  }
  return out.sort();
}

/**
 * Imports of a built chunk, followed recursively; with `lazy`, the chunks it imports on
 * demand too, and the style sheets Vite loads with them.
 */
function staticClosure(file: string, seen: Set<string>, lazy = false): void {
  if (seen.has(file) || !existsSync(file)) return;
  seen.add(file);
  const code = readFileSync(file, 'utf8');
  for (const m of code.matchAll(
    /(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g,
  )) {
    staticClosure(resolve(dirname(file), m[1]!), seen, lazy);
  }
  if (!lazy) return;
  for (const m of code.matchAll(/import\(["'`]([^"'`]+\.js)["'`]\)/g)) {
    if (!m[1]!.includes('mqtt')) staticClosure(resolve(dirname(file), m[1]!), seen, lazy);
  }
  for (const m of code.matchAll(/["'`](assets\/[^"'`]+\.css)["'`]/g))
    seen.add(resolve(dist, m[1]!));
}

function gzipTotal(files: Set<string>): [number, number] {
  let raw = 0;
  let gz = 0;
  for (const a of files) {
    if (!existsSync(a)) continue;
    const buf = readFileSync(a);
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return [raw, gz];
}

export async function run(): Promise<void> {
  if (!existsSync(dist)) throw new Error('dist/ is missing: run vite build first');
  const rows: [string, number, number, number][] = [];
  for (const page of pages()) {
    const html = readFileSync(page, 'utf8');
    const initial = new Set<string>();
    const all = new Set<string>();
    const entries = [
      ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
      ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    ].map((m) => resolve(dirname(page), m[1]!));
    for (const e of entries) {
      staticClosure(e, initial);
      staticClosure(e, all, true);
    }
    for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)) {
      initial.add(resolve(dirname(page), m[1]!));
      all.add(resolve(dirname(page), m[1]!));
    }
    const [raw, gz] = gzipTotal(initial);
    rows.push([relative(dist, page), raw, gz, gzipTotal(all)[1]]);
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
  process.stdout.write(
    `${'page'.padEnd(34)}${'raw'.padStart(10)}${'gzip'.padStart(10)}${'+on demand'.padStart(12)}\n`,
  );
  for (const [name, raw, gz, lazy] of rows) {
    process.stdout.write(`${name.padEnd(34)}${kb(raw)}${kb(gz)}  ${kb(lazy)}\n`);
  }
  const mqtt = readdirSync(join(dist, 'assets')).filter((f) => f.startsWith('mqtt'));
  const homeHtml = readFileSync(join(dist, 'home.html'), 'utf8');
  process.stdout.write(
    `mqtt.js chunk(s): ${mqtt.join(', ') || 'none'}; in home's initial set: ${mqtt.some((f) => homeHtml.includes(f)) ? 'yes' : 'no (loaded only in web mode)'}\n`,
  );
}
