/**
 * A document opened again, as a reader goes back to it: the document frame's preview of a PDF
 * of a demo meeting, opened a second time in the same browser, beside a bare page that runs
 * the same viewer on the same bytes served as a plain static file of the app folder (cached
 * with its validator, as a browser keeps any file). Time from the navigation to the first page
 * drawn, at 4x CPU; each side in a browser context of its own, opened once to fill the cache
 * and then timed; the two take turns; medians of seven, and their ratio. Also the bytes the
 * second open brought over the wire for the document.
 */
import { writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { TestServer } from '../tests/helpers/server.ts';
import { demoPdf } from '../server/demo/documents.ts';
import { storedPath } from '../server/meeting/storage.ts';
import { adminContext, withStand } from './screen-loads.bench.ts';
import { percentile } from './stats.ts';

const ROUNDS = 7;
const PAGES = 120;

/** The same viewer as the preview page, on a static copy of the document's bytes. */
const BARE_VIEWER = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>文档</title>
<link rel="stylesheet" href="viewer/viewer.css"></head>
<body class="pdf-view" data-src="bench-document.pdf">
<main id="pages" class="pages"><p class="loading">文档加载中……</p></main>
<script type="module" src="viewer/preview.js"></script>
</body></html>`;

/** A larger PDF in place of the demo's, so its bytes weigh as a real agenda document's do. */
function largerDocument(server: TestServer): string {
  const file = server.app.ctx.repos.topicFiles
    .listByMeeting(1)
    .find((f) => f.fileName.endsWith('.pdf'));
  if (!file) throw new Error('the demo meeting has no PDF');
  const pages = Array.from({ length: PAGES }, (_, p) =>
    Array.from(
      { length: 40 },
      (_, l) => `Section ${p + 1}.${l + 1}: budget, schedule and the decisions taken on them`,
    ),
  );
  const bytes = demoPdf('Quarterly report', pages);
  writeFileSync(storedPath(file.fileFakeName, server.app.ctx.filesDir)!, bytes);
  const appDir = server.app.ctx.settings.appDir;
  writeFileSync(join(appDir, 'bench-document.pdf'), bytes);
  writeFileSync(join(appDir, 'bench-viewer.html'), BARE_VIEWER);
  process.stdout.write(`document: ${PAGES} pages, ${(bytes.length / 1024).toFixed(0)} KB\n`);
  return file.fileFakeName;
}

/**
 * Bytes the service writes for the document (headers and body), counted at its sockets: the
 * viewer fetches it from its worker, which the page's own events do not see.
 */
const wire = { bytes: 0 };
function countDocumentBytes(server: TestServer): void {
  server.app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!/onlinePreview\/raw|bench-document\.pdf/.test(req.url ?? '')) return;
    const before = req.socket.bytesWritten;
    res.once('finish', () => (wire.bytes += req.socket.bytesWritten - before));
  });
}

async function secondOpen(
  browser: Browser,
  server: TestServer,
  path: () => string,
): Promise<{ ms: number; documentBytes: number }> {
  const context = await adminContext(browser, server);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const open = async () => {
      await page.goto(`${server.url}/${path()}`);
      await page.waitForFunction(() => document.querySelector('.pdf-page canvas'), undefined, {
        polling: 'raf',
        timeout: 30_000,
      });
      return page.evaluate(() => performance.now());
    };
    await open();
    wire.bytes = 0;
    const ms = await open();
    return { ms, documentBytes: wire.bytes };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  await withStand(async (browser, server) => {
    const fakeName = largerDocument(server);
    countDocumentBytes(server);
    const preview = () =>
      `onlinePreview?fileName=${encodeURIComponent(fakeName)}&timestamp=${Math.random()}`;
    const bare = () => 'bench-viewer.html';
    const samples = { preview: [] as number[], bare: [] as number[] };
    const bytes = { preview: 0, bare: 0 };
    for (let i = 0; i < ROUNDS; i++) {
      const b = await secondOpen(browser, server, bare);
      const p = await secondOpen(browser, server, preview);
      samples.bare.push(b.ms);
      samples.preview.push(p.ms);
      bytes.bare = b.documentBytes;
      bytes.preview = p.documentBytes;
    }
    const median = (xs: number[]) => percentile(xs, 50);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    process.stdout.write(
      `4x CPU, second open to the first page drawn, medians of ${ROUNDS}, the two taking turns:\n` +
        `  bare page, same viewer   ${median(samples.bare).toFixed(0)} ms (document ${kb(bytes.bare)} on the wire)\n` +
        `  document preview         ${median(samples.preview).toFixed(0)} ms = ${(median(samples.preview) / median(samples.bare)).toFixed(2)}x (document ${kb(bytes.preview)} on the wire)\n`,
    );
  });
}
