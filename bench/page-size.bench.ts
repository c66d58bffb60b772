/**
 * Initial JS+CSS of every page, gzip-compressed: what a tablet downloads before the screen
 * can run (module entry, its static imports, style sheets), and beside it the same with the
 * chunks the page imports on demand (tables, date picker; the broker client is reported on its own).
 */
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tests/helpers/chromium.ts';
import { signIn, startTestServer, TEST_ADMIN, type TestServer } from '../tests/helpers/server.ts';
import { seedSignedIn } from '../tests/helpers/stored-keys.ts';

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
  const mqtt = readdirSync(join(dist, 'assets')).filter(
    (f) => f.startsWith('mqtt') && f.endsWith('.js'),
  );
  const homeHtml = readFileSync(join(dist, 'home.html'), 'utf8');
  process.stdout.write(
    `broker client chunk(s): ${mqtt.join(', ') || 'none'}; in home's initial set: ${mqtt.some((f) => homeHtml.includes(f)) ? 'yes' : 'no (loaded only in web mode)'}\n`,
  );
  await transferred();
}

/**
 * The home shell in web mode as a tablet's Chromium fetches it from the stand-in: bytes on
 * the wire (headers and bodies, compressed where the server compressed them) of the first
 * load into an empty cache, and of a second load in the same browser, with the number of
 * requests that went to the server and how many of those carried a body.
 */
async function transferred(): Promise<void> {
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    // Chromium offers brotli to this local address; a tablet on plain http over the LAN may
    // offer gzip only, so that is measured too.
    for (const gzipOnly of [false, true]) await homeLoads(server, browser, gzipOnly);
  } finally {
    await browser.close();
    await server.close();
  }
}

async function homeLoads(server: TestServer, browser: Browser, gzipOnly: boolean): Promise<void> {
  const user = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    ...(gzipOnly ? { extraHTTPHeaders: { 'accept-encoding': 'gzip, deflate' } } : {}),
  });
  await seedSignedIn(context, server.url, user);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let wire = 0;
  let requests = 0;
  let withBody = 0;
  let fromCache = 0;
  let assets = 0;
  const encodings = new Map<string, number>();
  const statusOf = new Map<string, number>();
  const urlOf = new Map<string, string>();
  cdp.on('Network.responseReceived', (e) => {
    statusOf.set(e.requestId, e.response.status);
    urlOf.set(e.requestId, e.response.url);
    const encoding =
      e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'];
    if (encoding) encodings.set(encoding, (encodings.get(encoding) ?? 0) + 1);
  });
  cdp.on('Network.requestServedFromCache', () => (fromCache += 1));
  cdp.on('Network.loadingFinished', (e) => {
    if (e.encodedDataLength <= 0) return;
    wire += e.encodedDataLength;
    requests += 1;
    if (statusOf.get(e.requestId) !== 304) withBody += 1;
    if (urlOf.get(e.requestId)?.includes('/assets/')) assets += 1;
  });
  const loadOnce = async (label: string) => {
    wire = requests = withBody = fromCache = assets = 0;
    encodings.clear();
    await page.goto(`${server.url}/home.html`, { waitUntil: 'load' });
    await page.waitForFunction(() =>
      (window as unknown as { liveChannel?: { connected(): boolean } }).liveChannel?.connected(),
    );
    await page.waitForLoadState('networkidle');
    process.stdout.write(
      `home shell, web mode, ${label.padEnd(23)} ${(wire / 1024).toFixed(1).padStart(7)} KB on the wire, ` +
        `${requests} requests to the server (${withBody} with a body, ${requests - withBody} not modified; ${assets} of them under assets/), ${fromCache} from the cache; encoded: ${[...encodings].map(([k, n]) => `${k} ${n}`).join(', ') || 'none'}\n`,
    );
  };
  const how = gzipOnly ? ', gzip only' : '';
  await loadOnce(`first load${how}`);
  await loadOnce(`second load${how}`);
  await context.close();
}
