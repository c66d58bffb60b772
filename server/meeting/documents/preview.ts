/** The preview pages of the document frame, the bytes they show, and the viewer's own files. */
import type { FastifyInstance } from 'fastify';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pages } from '../../../contracts/meeting-routes/meetings-schemas.ts';
import { stripLastExtension } from '../../../contracts/file-names.ts';
import { convertedPdf, findSoffice, OFFICE_EXTENSIONS } from '../pages/convert.ts';
import { esc, noticePage, page } from '../pages/html.ts';
import { CONVERTED_DIR } from '../storage.ts';
import { ViewerFiles } from './viewer-files.ts';
import {
  decodeText,
  documentCaching,
  documentValidators,
  TEXT_EXTENSIONS,
  TEXT_LIMIT,
  type DocumentPages,
} from './lookup.ts';
import { typed } from '../../typed.ts';
import { audit, isConfidential, watermarkOf } from '../confidential.ts';
import { KT } from '../texts.ts';
import { ADMINS, hasLevel, MANAGERS } from '../access.ts';

/**
 * Decides both which extensions get the image page and which content type the raw route sends for
 * them; a missing key gives undefined, which both routes test for.
 */
const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

export function previewRoutes(base: FastifyInstance, docs: DocumentPages): void {
  const app = typed(base);
  const { lookup, sendPage, notFoundPage } = docs;
  const viewer = new ViewerFiles(app.ctx.settings.appDir);
  const convertedDir = join(app.ctx.filesDir, CONVERTED_DIR);

  app.get('/viewer/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    if (!viewer.has(name))
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return viewer.send(req, reply, name);
  });

  app.get('/onlinePreview', { schema: pages.onlinePreview }, async (req, reply) => {
    const l = lookup(req, req.query.fileName);
    if (l.kind !== 'ok') return notFoundPage(reply, l);
    const { file, ext, caller } = l;
    const mark = watermarkOf(app.ctx, caller, file);
    if (mark) audit(app.ctx, caller, file, 'open');
    const watermark = mark?.script ?? '';
    const marked = mark?.data;
    const raw = `onlinePreview/raw?fileName=${encodeURIComponent(file.fileFakeName)}`;
    const title = file.fileName;
    // A meeting with notes on gets the notes layer over the pages it can draw on.
    const notes = app.ctx.repos.additions.has(file.conId, 'notes')
      ? `<script type="module" src="viewer/notes.js"></script>`
      : '';
    const notesData = notes ? { notes: String(file.id) } : undefined;
    // And one with page turning on, the host's lead over the paged documents.
    const sync = app.ctx.repos.additions.has(file.conId, 'pageSync')
      ? `<script type="module" src="viewer/sync.js"></script>`
      : '';
    const syncData = sync
      ? {
          file: String(file.id),
          me: String(l.caller.id),
          sync: (MANAGERS as readonly number[]).includes(l.caller.userLv) ? 'lead' : 'follow',
        }
      : undefined;
    let html: string;
    if (ext === 'pdf' || (OFFICE_EXTENSIONS.has(ext) && findSoffice())) {
      html = page({
        title,
        bodyClass: 'pdf-view',
        data: { src: raw, ...notesData, ...syncData, ...marked },
        body: `<main id="pages" class="pages"><p class="loading">文档加载中……</p></main>${notes}${sync}`,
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
        data: { ...notesData, ...marked },
        body: `<main class="image-page"><img src="${esc(raw)}" alt="${esc(title)}"></main>${watermark}${notes}`,
      });
    } else if (TEXT_EXTENSIONS.has(ext)) {
      const bytes = readFileSync(l.path);
      const text = decodeText(bytes.subarray(0, TEXT_LIMIT));
      const markdown = ext === 'md';
      // The parser is loaded with the first Markdown document shown.
      const renderMarkdown = markdown
        ? (await import('../pages/markdown.ts')).renderMarkdown
        : undefined;
      const content = !text.trim()
        ? '<p class="empty">（空文档）</p>'
        : markdown
          ? `<article class="markdown">${renderMarkdown!(text)}</article>`
          : `<pre>${esc(text)}</pre>`;
      html = page({
        title,
        bodyClass: markdown ? 'text-view markdown-view' : 'text-view',
        data: marked,
        body: `<main class="sheet">${content}</main>${watermark}`,
      });
    } else {
      html = noticePage(
        '暂不支持在此预览该格式',
        `“${title}”的格式无法在线预览，可在会议记录中导出后查看。`,
      );
    }
    return sendPage(reply, html);
  });

  /** Bytes of a PDF or image for the preview page; office documents as their PDF. */
  app.get('/onlinePreview/raw', { schema: pages['onlinePreview/raw'] }, async (req, reply) => {
    const l = lookup(req, req.query.fileName);
    if (l.kind !== 'ok') return reply.code(404).type('text/plain; charset=utf-8').send('');
    // The viewer fetches these bytes; opening them as a page of their own is how a reader
    // would save or print them, which a confidential meeting leaves to administrators.
    const secret = isConfidential(app.ctx, l.file.conId);
    if (secret && !hasLevel(l.caller, ADMINS) && req.headers['sec-fetch-dest'] === 'document') {
      audit(app.ctx, l.caller, l.file, 'refused');
      return reply.code(403).type('text/plain; charset=utf-8').send(KT.noExport);
    }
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
    const caching = documentCaching(app.ctx, l.file);
    if (secret) reply.header('content-disposition', 'inline');
    reply
      .type(type)
      .header('cache-control', caching)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox");
    if (caching.includes('no-store')) return reply.send(readFileSync(path));
    // The caller has been checked above: an unchanged copy is only confirmed to who may read it.
    const stored = statSync(path);
    const { etag, lastModified, fresh } = documentValidators(req, stored);
    reply.header('etag', etag).header('last-modified', lastModified);
    if (fresh) return reply.code(304).send();
    return reply.send(readFileSync(path));
  });
}
