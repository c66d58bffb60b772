/**
 * Initial JS+CSS of every page, gzip-compressed: what a tablet downloads before the screen
 * can run (module entry, its static imports, style sheets). Lazy chunks are not counted.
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

/** Static imports of a built chunk, followed recursively. */
function staticClosure(file: string, seen: Set<string>): void {
  if (seen.has(file) || !existsSync(file)) return;
  seen.add(file);
  const code = readFileSync(file, 'utf8');
  for (const m of code.matchAll(
    /(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g,
  )) {
    staticClosure(resolve(dirname(file), m[1]!), seen);
  }
}

export async function run(): Promise<void> {
  if (!existsSync(dist)) throw new Error('dist/ is missing: run vite build first');
  const rows: [string, number, number][] = [];
  for (const page of pages()) {
    const html = readFileSync(page, 'utf8');
    const assets = new Set<string>();
    for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g))
      staticClosure(resolve(dirname(page), m[1]!), assets);
    for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g))
      staticClosure(resolve(dirname(page), m[1]!), assets);
    for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g))
      assets.add(resolve(dirname(page), m[1]!));
    let raw = 0;
    let gz = 0;
    for (const a of assets) {
      if (!existsSync(a)) continue;
      const buf = readFileSync(a);
      raw += buf.length;
      gz += gzipSync(buf, { level: 9 }).length;
    }
    rows.push([relative(dist, page), raw, gz]);
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`.padStart(10);
  process.stdout.write(`${'page'.padEnd(34)}${'raw'.padStart(10)}${'gzip'.padStart(10)}\n`);
  for (const [name, raw, gz] of rows)
    process.stdout.write(`${name.padEnd(34)}${kb(raw)}${kb(gz)}\n`);
  const mqtt = readdirSync(join(dist, 'assets')).filter((f) => f.startsWith('mqtt'));
  const homeHtml = readFileSync(join(dist, 'home.html'), 'utf8');
  process.stdout.write(
    `mqtt.js chunk(s): ${mqtt.join(', ') || 'none'}; in home's initial set: ${mqtt.some((f) => homeHtml.includes(f)) ? 'yes' : 'no (loaded only in web mode)'}\n`,
  );
}
