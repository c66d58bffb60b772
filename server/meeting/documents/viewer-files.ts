/**
 * The document viewer's own files (pdf.js, its worker and data, the preview and editor
 * scripts): a fixed table, never a path taken from a request. The build copies them into
 * the app folder's `viewer/`, where the precompression step writes a .br and a .gz beside
 * each, so the service sends them compressed at the strongest settings without compressing
 * anything itself.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addVary, preferredEncoding, type Encoding } from '../../compression.ts';

export interface ViewerFile {
  /** Where the file comes from (node_modules or the pages folder). */
  path: string;
  type: string;
}

const JS = 'text/javascript; charset=utf-8';

/** Every viewer file by the name it has under /viewer/. */
export function viewerFileTable(): Map<string, ViewerFile> {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve('pdfjs-dist/package.json'));
  const pages = join(import.meta.dirname, '..', 'pages');
  const files = new Map<string, ViewerFile>([
    ['pdf.min.mjs', { path: join(root, 'legacy/build/pdf.min.mjs'), type: JS }],
    ['pdf.worker.min.mjs', { path: join(root, 'legacy/build/pdf.worker.min.mjs'), type: JS }],
    ['preview.js', { path: join(pages, 'preview.js'), type: JS }],
    ['editor.js', { path: join(pages, 'editor.js'), type: JS }],
    ['notes.js', { path: join(pages, 'notes.js'), type: JS }],
    ['watermark.js', { path: join(pages, 'watermark.js'), type: JS }],
    ['sync.js', { path: join(pages, 'sync.js'), type: JS }],
    ['viewer.css', { path: join(pages, 'viewer.css'), type: 'text/css; charset=utf-8' }],
  ]);
  for (const [folder, type] of [
    ['cmaps', 'application/octet-stream'],
    ['standard_fonts', 'application/octet-stream'],
    // Decoders of JPEG 2000 and JBIG2 images and of colour profiles inside PDFs.
    ['wasm', 'application/wasm'],
  ] as const) {
    for (const name of readdirSync(join(root, folder))) {
      files.set(`${folder}/${name}`, {
        path: join(root, folder, name),
        type: name.endsWith('.js') ? JS : type,
      });
    }
  }
  return files;
}

/** A viewer file as it is sent: its bytes, their compressed forms where the build made them. */
interface Loaded {
  identity: Buffer;
  etag: string;
  encoded: Map<Encoding, Buffer>;
}

const VARIANTS: [Encoding, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

async function readOrNothing(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch {
    return undefined;
  }
}

/**
 * The viewer files, each read once on first demand and then kept in memory (a few MB).
 * A build copy is used only while it holds the very bytes of its source: after an upgrade of
 * pdf.js without a new build, a stale compressed copy must never go out, so the plain file
 * does instead.
 */
export class ViewerFiles {
  private readonly table = viewerFileTable();
  private readonly loaded = new Map<string, Promise<Loaded>>();

  constructor(private readonly appDir: string) {}

  has(name: string): boolean {
    return this.table.has(name);
  }

  private load(name: string, file: ViewerFile): Promise<Loaded> {
    let done = this.loaded.get(name);
    if (!done) {
      done = (async () => {
        const identity = await readFile(file.path);
        // Weak: one tag for the plain and the compressed forms of the same bytes.
        const etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
        const encoded = new Map<Encoding, Buffer>();
        const copy = join(this.appDir, 'viewer', name);
        if ((await readOrNothing(copy))?.equals(identity)) {
          for (const [encoding, ext] of VARIANTS) {
            const bytes = await readOrNothing(copy + ext);
            if (bytes) encoded.set(encoding, bytes);
          }
        }
        return { identity, etag, encoded };
      })();
      // A failed read is tried again by the next request instead of being remembered.
      done.catch(() => this.loaded.delete(name));
      this.loaded.set(name, done);
    }
    return done;
  }

  /** Sends the named file (which `has` must know) as the request accepts it. */
  async send(req: FastifyRequest, reply: FastifyReply, name: string): Promise<FastifyReply> {
    const file = this.table.get(name)!;
    const { identity, etag, encoded } = await this.load(name, file);
    reply
      .type(file.type)
      // The names stay across versions of pdf.js: a day without asking, then a cheap
      // revalidation by ETag.
      .header('cache-control', 'public, max-age=86400')
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (encoded.size) addVary(reply);
    if (req.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) {
      return reply.code(304).send();
    }
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    const body = encoding && encoded.get(encoding);
    if (body) return reply.header('content-encoding', encoding).send(body);
    return reply.send(identity);
  }
}
