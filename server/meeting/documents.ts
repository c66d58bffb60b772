import { Type, type Static } from '@sinclair/typebox';
import { ZipArchive } from 'archiver';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { stripLastExtension, wire } from '../../app/kernel/wire.ts';
import { localStamp } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { EDITORS, hasLevel, mayRead } from './access.ts';
import { requireCaller, sessionToken, type Caller } from './auth.ts';
import { Code, ok, refuse } from './envelope.ts';
import { convertedPdf, findSoffice, OFFICE_EXTENSIONS } from './pages/convert.ts';
import { esc, noticePage, page } from './pages/html.ts';
import { CONVERTED_DIR, keptExtension, storedPath, tempPath } from './storage.ts';
import { Id } from './schemas.ts';
import type { TopicFileRow } from './topic-files-repository.ts';
import { DT, MT } from './texts.ts';

/** An edit lock lapses this long after the editor page last reported in. */
export const EDIT_LOCK_MS = 5 * 60_000;
/** How often an open editor page renews its lock. */
const KEEP_ALIVE_MS = 60_000;
/** Largest text document the editor saves (and the preview shows as text). */
const TEXT_LIMIT = 2 * 1024 * 1024;

const TEXT_EXTENSIONS = new Set(['txt', 'md']);
const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

const PageQuery = Type.Object({
  fileName: Type.Optional(Type.String()),
  timestamp: Type.Optional(Type.String()),
  time: Type.Optional(Type.String()),
});
const FileNameQuery = Type.Object({ fileName: Type.Optional(Type.String()) });
const SaveBody = Type.Object({
  content: Type.Optional(Type.String()),
  base: Type.Optional(Type.String()),
});
const EditQuery = Type.Object({ userId: Type.Optional(Type.String()) });
const EditChangeQuery = Type.Object({
  userId: Type.Optional(Type.String()),
  fileId: Type.Optional(Type.String()),
});
const RecordQuery = Type.Object({ fileId: Id });
const ZipQuery = Type.Object({
  fileName: Type.Optional(Type.String()),
  userPhone: Type.Optional(Type.String()),
  session: Type.Optional(Type.String()),
});

/**
 * Who may frame the preview and edit pages: the app's own screens, served from this origin
 * or from an origin the deployment allows. Any other page framing them could dress up the
 * editor of a signed-in person.
 */
export function frameAncestors(corsOrigins: readonly string[]): string {
  const origins = corsOrigins.flatMap((o) => {
    try {
      const { origin } = new URL(o);
      return origin !== 'null' && /^https?:/.test(origin) ? [origin] : [];
    } catch {
      return [];
    }
  });
  return ["'self'", ...new Set(origins)].join(' ');
}

/** Security headers of every page shown in the document frame. */
function pageHeaders(reply: FastifyReply, ancestors: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      `default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors}`,
    );
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Text of a stored document: UTF-8, or GB18030 for files saved by older Chinese editors. */
function decodeText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** Files pdf.js needs in the browser; a fixed table, never a path taken from a request. */
function viewerAssets(): Map<string, { path: string; type: string }> {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve('pdfjs-dist/package.json'));
  const pages = join(import.meta.dirname, 'pages');
  const assets = new Map<string, { path: string; type: string }>([
    [
      'pdf.min.mjs',
      { path: join(root, 'legacy/build/pdf.min.mjs'), type: 'text/javascript; charset=utf-8' },
    ],
    [
      'pdf.worker.min.mjs',
      {
        path: join(root, 'legacy/build/pdf.worker.min.mjs'),
        type: 'text/javascript; charset=utf-8',
      },
    ],
    ['preview.js', { path: join(pages, 'preview.js'), type: 'text/javascript; charset=utf-8' }],
    ['editor.js', { path: join(pages, 'editor.js'), type: 'text/javascript; charset=utf-8' }],
    ['viewer.css', { path: join(pages, 'viewer.css'), type: 'text/css; charset=utf-8' }],
  ]);
  for (const [folder, type] of [
    ['cmaps', 'application/octet-stream'],
    ['standard_fonts', 'application/octet-stream'],
    // Decoders of JPEG 2000 and JBIG2 images and of colour profiles inside PDFs.
    ['wasm', 'application/wasm'],
  ] as const) {
    for (const name of readdirSync(join(root, folder))) {
      const fileType = name.endsWith('.js') ? 'text/javascript; charset=utf-8' : type;
      assets.set(`${folder}/${name}`, { path: join(root, folder, name), type: fileType });
    }
  }
  return assets;
}

/** A display name as a zip entry: no folders, no characters other systems refuse. */
function entryNameOf(fileName: string): string {
  return [...fileName]
    .map((c) => (c.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .trim();
}

type Lookup =
  | { kind: 'ok'; file: TopicFileRow; path: string; ext: string }
  | { kind: 'missing' }
  | { kind: 'session' }
  | { kind: 'forbidden' };

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  const ctx: ServiceContext = app.ctx;
  const { topicFiles: files, records, locks } = ctx.repos;
  const assets = viewerAssets();
  const convertedDir = join(ctx.filesDir, CONVERTED_DIR);
  const ancestors = frameAncestors(ctx.settings.corsOrigins);

  /**
   * The stored document behind a `fileName` parameter, for the caller of the request.
   * Only names this service generated and still lists resolve; everything else is missing.
   */
  function lookup(req: FastifyRequest, fileName: string | undefined): Lookup {
    const caller = ctx.sessions.resolve(sessionToken(req));
    if (!caller) return { kind: 'session' };
    const path = storedPath(fileName ?? '', ctx.filesDir);
    const file = path ? files.byFakeName(fileName!) : undefined;
    if (!path || !file || !existsSync(path)) return { kind: 'missing' };
    if (!mayRead(ctx, caller, file.conId)) return { kind: 'forbidden' };
    return { kind: 'ok', file, path, ext: keptExtension(file.fileFakeName) };
  }

  function notFoundPage(reply: FastifyReply, l: Exclude<Lookup, { kind: 'ok' }>) {
    const [heading, text, kind] =
      l.kind === 'session'
        ? ['登录已失效', '请重新登录后再查看文档。', 'info']
        : l.kind === 'forbidden'
          ? ['无法查看该文档', DT.notMember, 'info']
          : ['文档不存在', '该文档不存在或已被删除，请返回议题重新选择。', 'missing'];
    return pageHeaders(reply, ancestors).send(noticePage(heading, text, kind));
  }

  app.get('/viewer/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    const asset = assets.get(name);
    if (!asset) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .type(asset.type)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(readFileSync(asset.path));
  });

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/onlinePreview',
    { schema: { querystring: PageQuery } },
    async (req, reply) => {
      const l = lookup(req, req.query.fileName);
      if (l.kind !== 'ok') return notFoundPage(reply, l);
      const { file, ext } = l;
      const raw = `onlinePreview/raw?fileName=${encodeURIComponent(file.fileFakeName)}`;
      const title = file.fileName;
      let html: string;
      if (ext === 'pdf' || (OFFICE_EXTENSIONS.has(ext) && findSoffice())) {
        html = page({
          title,
          bodyClass: 'pdf-view',
          data: { src: raw },
          body: '<main id="pages" class="pages"><p class="loading">文档加载中……</p></main>',
          script: 'preview.js',
        });
      } else if (OFFICE_EXTENSIONS.has(ext)) {
        html = noticePage(
          '暂不支持在此预览该格式',
          `“${title}”是 Office 文档，本服务器未安装文档转换组件，无法在线预览。`,
        );
      } else if (IMAGE_TYPES[ext]) {
        html = page({
          title,
          bodyClass: 'image-view',
          body: `<main class="image-page"><img src="${esc(raw)}" alt="${esc(title)}"></main>`,
        });
      } else if (TEXT_EXTENSIONS.has(ext)) {
        const bytes = readFileSync(l.path);
        const text = decodeText(bytes.subarray(0, TEXT_LIMIT));
        html = page({
          title,
          bodyClass: 'text-view',
          body: `<main class="sheet">${text.trim() ? `<pre>${esc(text)}</pre>` : '<p class="empty">（空文档）</p>'}</main>`,
        });
      } else {
        html = noticePage(
          '暂不支持在此预览该格式',
          `“${title}”的格式无法在线预览，可在会议记录中导出后查看。`,
        );
      }
      return pageHeaders(reply, ancestors).send(html);
    },
  );

  /** Bytes of a PDF or image for the preview page; office documents as their PDF. */
  app.get<{ Querystring: Static<typeof FileNameQuery> }>(
    '/onlinePreview/raw',
    { schema: { querystring: FileNameQuery } },
    async (req, reply) => {
      const l = lookup(req, req.query.fileName);
      if (l.kind !== 'ok') return reply.code(404).type('text/plain; charset=utf-8').send('');
      let path = l.path;
      let type = IMAGE_TYPES[l.ext];
      if (l.ext === 'pdf') type = 'application/pdf';
      const soffice = findSoffice();
      if (OFFICE_EXTENSIONS.has(l.ext) && soffice) {
        const base = stripLastExtension(l.file.fileFakeName);
        try {
          path = await convertedPdf(soffice, l.path, base, convertedDir);
        } catch (err) {
          // Most often a damaged file or one that only bears an Office extension; the
          // viewer tells the reader so instead of waiting.
          req.log.warn({ err }, 'office conversion failed');
          return reply.code(422).type('text/plain; charset=utf-8').send('');
        }
        type = 'application/pdf';
      }
      if (!type) return reply.code(404).type('text/plain; charset=utf-8').send('');
      return reply
        .type(type)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(readFileSync(path));
    },
  );

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/onlineEdit',
    { schema: { querystring: PageQuery } },
    async (req, reply) => {
      const l = lookup(req, req.query.fileName);
      if (l.kind !== 'ok') return notFoundPage(reply, l);
      const caller = ctx.sessions.resolve(sessionToken(req))!;
      if (!hasLevel(caller, EDITORS)) {
        return pageHeaders(reply, ancestors).send(noticePage('无法编辑', DT.editForbidden));
      }
      if (!TEXT_EXTENSIONS.has(l.ext)) {
        return pageHeaders(reply, ancestors).send(
          noticePage(
            '该格式暂不支持在线编辑',
            `“${l.file.fileName}”不是文本文档，在线编辑只支持 .txt 和 .md 文档。`,
          ),
        );
      }
      // Only read here: a GET (a prefetch, a link on another site) must take no lock. The
      // page takes it with its own POST once it runs.
      const lock = liveLock(l.file.id);
      const bytes = readFileSync(l.path);
      const text = decodeText(bytes);
      const bar = (status: string, button: string) =>
        `<header class="editor-bar"><span class="name">${esc(l.file.fileName)}</span><span id="status" class="status" role="status">${esc(status)}</span>${button}</header>`;
      if (lock && lock.userId !== caller.id) {
        return pageHeaders(reply, ancestors).send(
          page({
            title: l.file.fileName,
            bodyClass: 'editor-page locked',
            data: { locked: lock.userName },
            body: `${bar('只读', '')}<div class="locked-banner" role="alert">${esc(DT.lockedBy(lock.userName))}</div><main class="sheet"><pre>${esc(text)}</pre></main>`,
          }),
        );
      }
      return pageHeaders(reply, ancestors).send(
        page({
          title: l.file.fileName,
          bodyClass: 'editor-page',
          data: {
            file: l.file.fileFakeName,
            base: sha(bytes),
            keepalive: String(KEEP_ALIVE_MS),
          },
          body: `${bar('正在进入编辑……', '<button id="save" type="button" disabled>保存</button>')}<main class="editor-area"><textarea id="text" aria-label="文档内容" spellcheck="false" readonly>${esc(text)}</textarea></main>`,
          script: 'editor.js',
        }),
      );
    },
  );

  /** The document's lock while it is live; a lapsed one is no lock. */
  function liveLock(fileId: number) {
    const lock = locks.get(fileId);
    return lock && lock.lastSeen >= ctx.clock.now() - EDIT_LOCK_MS ? lock : undefined;
  }

  /** An editor of levels 0 to 2 and the text document a request names. */
  function editableOf(req: FastifyRequest, fileName: string | undefined) {
    const caller = requireCaller(ctx.sessions, req);
    if (!hasLevel(caller, EDITORS)) refuse(Code.forbidden, DT.editForbidden);
    const l = lookup(req, fileName);
    if (l.kind === 'forbidden') refuse(Code.forbidden, DT.notMember);
    if (l.kind !== 'ok') return refuse(Code.notFound, MT.fileNotFound);
    if (!TEXT_EXTENSIONS.has(l.ext)) refuse(Code.badInput, DT.notEditable);
    return { caller, l };
  }

  /** The caller and document of a save or keep-alive: an editor holding a live lock. */
  function editorOf(req: FastifyRequest, fileName: string | undefined) {
    const { caller, l } = editableOf(req, fileName);
    const now = ctx.clock.now();
    const lock = locks.get(l.file.id);
    if (!lock || lock.userId !== caller.id || lock.lastSeen < now - EDIT_LOCK_MS) {
      // Someone else may have taken it over meanwhile; only say who when that is so.
      if (lock && lock.userId !== caller.id && lock.lastSeen >= now - EDIT_LOCK_MS)
        refuse(Code.conflict, DT.lockedBy(lock.userName));
      refuse(Code.conflict, DT.lockLost);
    }
    return { caller, l, now };
  }

  app.post<{ Querystring: Static<typeof FileNameQuery>; Body: Static<typeof SaveBody> }>(
    '/onlineEdit/save',
    {
      schema: { querystring: FileNameQuery, body: Type.Optional(SaveBody) },
      bodyLimit: TEXT_LIMIT * 4,
    },
    async (req) => {
      const { caller, l, now } = editorOf(req, req.query.fileName);
      const content = req.body?.content;
      if (typeof content !== 'string') return refuse(Code.badInput, DT.contentRequired);
      const bytes = Buffer.from(content, 'utf8');
      if (bytes.length > TEXT_LIMIT) refuse(Code.badInput, DT.contentTooLarge);
      // The lock keeps two editors apart; the base keeps a save from a page opened before
      // someone else's edit (after a lapsed lock) from silently undoing that edit.
      if (req.body?.base !== sha(readFileSync(l.path))) refuse(Code.conflict, DT.changedMeanwhile);

      const temp = tempPath(ctx.filesDir);
      try {
        writeFileSync(temp, bytes, { flush: true });
        renameSync(temp, l.path);
      } finally {
        rmSync(temp, { force: true });
      }
      const recordTime = localStamp(now);
      ctx.repos.transaction(() => {
        records.insert({
          fileId: l.file.id,
          userId: caller.id,
          userName: caller.userName,
          recordTime,
          recordedAt: now,
        });
        locks.acquire(l.file.id, caller.id, caller.userName, now, now);
      });
      await ctx.live.publish(wire.documentChanged(l.file.fileFakeName, l.file.id));
      return ok({ base: sha(bytes), recordTime, message: DT.saved });
    },
  );

  // The edit page's first call: takes the lock, or says who holds it. The reply carries the
  // document as it is now, which another editor may have saved since the page was served.
  app.post<{ Querystring: Static<typeof FileNameQuery> }>(
    '/onlineEdit/lock',
    { schema: { querystring: FileNameQuery } },
    async (req) => {
      const { caller, l } = editableOf(req, req.query.fileName);
      const now = ctx.clock.now();
      const lock = locks.acquire(l.file.id, caller.id, caller.userName, now, now - EDIT_LOCK_MS);
      if (lock.userId !== caller.id) refuse(Code.conflict, DT.lockedBy(lock.userName));
      const bytes = readFileSync(l.path);
      return ok({ base: sha(bytes), content: decodeText(bytes) });
    },
  );

  app.post<{ Querystring: Static<typeof FileNameQuery> }>(
    '/onlineEdit/keep',
    { schema: { querystring: FileNameQuery } },
    async (req) => {
      const { caller, l, now } = editorOf(req, req.query.fileName);
      locks.acquire(l.file.id, caller.id, caller.userName, now, now);
      return ok(DT.editAllowed);
    },
  );

  // The request names no document: it only says whether this user may edit at all. The
  // document's lock is taken when the edit page opens.
  app.get<{ Querystring: Static<typeof EditQuery> }>(
    '/topicsFile/edit',
    { schema: { querystring: EditQuery } },
    async (req) => {
      const caller: Caller = requireCaller(ctx.sessions, req);
      if (!hasLevel(caller, EDITORS)) refuse(Code.forbidden, DT.editForbidden);
      return ok(DT.editAllowed);
    },
  );

  // Every level sends it when leaving the meeting, often without a document (empty fileId):
  // ending an edit that was never begun is no failure.
  app.post<{ Querystring: Static<typeof EditChangeQuery> }>(
    '/topicsFile/editChange',
    { schema: { querystring: EditChangeQuery } },
    async (req) => {
      const caller = requireCaller(ctx.sessions, req);
      const fileId = (req.query.fileId ?? '').trim();
      if (fileId === '') return ok(DT.editEnded);
      if (!/^\d{1,12}$/.test(fileId)) refuse(Code.badInput, DT.fileIdFormat);
      locks.release(Number(fileId), caller.id);
      return ok(DT.editEnded);
    },
  );

  app.get<{ Querystring: Static<typeof RecordQuery> }>(
    '/topicsFile/get_record',
    { schema: { querystring: RecordQuery } },
    async (req) => {
      const caller = requireCaller(ctx.sessions, req);
      const file = files.get(req.query.fileId) ?? refuse(Code.notFound, MT.fileNotFound);
      if (!mayRead(ctx, caller, file.conId)) refuse(Code.forbidden, DT.notMember);
      return ok(records.listByFile(file.id));
    },
  );

  app.get<{ Querystring: Static<typeof ZipQuery> }>(
    '/topicsFile/download_zip',
    { schema: { querystring: ZipQuery } },
    async (req, reply) => {
      const caller = requireCaller(ctx.sessions, req);
      const base = req.query.fileName ?? '';
      // Stored names are generated hex; anything else names nothing in the store.
      const file = /^[0-9a-f]{32}$/.test(base) ? files.byBaseName(base) : undefined;
      const path = file ? storedPath(file.fileFakeName, ctx.filesDir) : undefined;
      if (!file || !path || !existsSync(path)) return refuse(Code.notFound, MT.fileNotFound);
      if (!mayRead(ctx, caller, file.conId)) refuse(Code.forbidden, DT.notMember);

      const list = records.listByFile(file.id);
      const lines = list.length
        ? list.map((r) => `• ${r.recordUserName} 于 ${r.recordTime} 修改了文档`)
        : ['（该文档没有修改记录）'];
      const log = [`文档：${file.fileName}`, '', '修改记录：', ...lines, ''].join('\r\n');

      const entryName = entryNameOf(file.fileName) || file.fileFakeName;
      const zipName = `${stripLastExtension(entryName)}.zip`;
      const archive = new ZipArchive({ zlib: { level: 6 } });
      archive.file(path, { name: entryName });
      archive.append(`\uFEFF${log}`, { name: '修改记录.txt' });
      void archive.finalize();
      return reply
        .type('application/zip')
        .header('cache-control', 'no-store')
        .header(
          'content-disposition',
          `attachment; filename="${base}.zip"; filename*=UTF-8''${encodeURIComponent(zipName)}`,
        )
        .send(archive);
    },
  );
}
