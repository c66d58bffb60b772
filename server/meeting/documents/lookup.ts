/**
 * What the preview, editing and archive routes share: the stored document a request names,
 * checked against its caller, the headers of every page shown in the document frame, and
 * the text form of a stored document.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { ServiceContext } from '../../context.ts';
import { mayRead } from '../access.ts';
import { isConfidential } from '../confidential.ts';
import { sessionToken } from '../auth.ts';
import { noticePage } from '../pages/html.ts';
import { keptExtension, storedPath } from '../storage.ts';
import type { TopicFileRow } from '../topic-files-repository.ts';
import type { Caller } from '../auth.ts';
import { DT } from '../texts.ts';
import { EDITABLE_EXTENSIONS } from '../../../contracts/file-names.ts';

/** Largest text document the editor saves (and the preview shows as text). */
export const TEXT_LIMIT = 2 * 1024 * 1024;
/** Text documents: shown as text, and the ones the editor edits (the tablets offer "编辑" on them). */
export const TEXT_EXTENSIONS = EDITABLE_EXTENSIONS;

export type Lookup =
  | { kind: 'ok'; file: TopicFileRow; path: string; ext: string; caller: Caller }
  | { kind: 'missing' }
  | { kind: 'session' }
  | { kind: 'forbidden' };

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

/**
 * How a reader's browser may keep a document's bytes: privately, asking again at each open
 * (a shared tablet's next person is checked by the service before an unchanged copy is used).
 * A confidential meeting's documents are to stay out of every cache: that meeting decides it
 * here, and nowhere else.
 */
export function documentCaching(ctx: ServiceContext, file: TopicFileRow): string {
  return isConfidential(ctx, file.conId) ? 'private, no-store' : 'private, no-cache';
}

/**
 * The validators of a document's bytes as stored (size and time of the last write: a save
 * replaces the file), and whether the request already holds them.
 */
export function documentValidators(
  req: FastifyRequest,
  stats: { size: number; mtimeMs: number; mtime: Date },
): { etag: string; lastModified: string; fresh: boolean } {
  const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  const lastModified = stats.mtime.toUTCString();
  const tags = req.headers['if-none-match'];
  const since = req.headers['if-modified-since'];
  const fresh =
    tags !== undefined
      ? tags.split(',').some((t) => t.trim().replace(/^W\//, '') === etag || t.trim() === '*')
      : since !== undefined && Math.floor(stats.mtimeMs / 1000) <= Date.parse(since) / 1000;
  return { etag, lastModified, fresh };
}

export const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Text of a stored document: UTF-8, or GB18030 for files saved by older Chinese editors. */
export function decodeText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** The stored documents of one service, as the document pages read them. */
export function documentPages(ctx: ServiceContext) {
  const ancestors = frameAncestors(ctx.settings.corsOrigins);

  /**
   * The stored document behind a `fileName` parameter, for the caller of the request.
   * Only names this service generated and still lists resolve; everything else is missing.
   */
  function lookup(req: FastifyRequest, fileName: string | undefined): Lookup {
    const caller = ctx.sessions.resolve(sessionToken(req));
    if (!caller) return { kind: 'session' };
    const path = storedPath(fileName ?? '', ctx.filesDir);
    const file = path ? ctx.repos.topicFiles.byFakeName(fileName!) : undefined;
    if (!path || !file || !existsSync(path)) return { kind: 'missing' };
    if (!mayRead(ctx, caller, file.conId)) return { kind: 'forbidden' };
    return { kind: 'ok', file, path, ext: keptExtension(file.fileFakeName), caller };
  }

  /** A page for the document frame, with its security headers. */
  const sendPage = (reply: FastifyReply, html: string) => pageHeaders(reply, ancestors).send(html);

  function notFoundPage(reply: FastifyReply, l: Exclude<Lookup, { kind: 'ok' }>) {
    const [heading, text, kind] =
      l.kind === 'session'
        ? ['登录已失效', '请重新登录后再查看文档。', 'info']
        : l.kind === 'forbidden'
          ? ['无法查看该文档', DT.notMember, 'info']
          : ['文档不存在', '该文档不存在或已被删除，请返回议题重新选择。', 'missing'];
    return sendPage(reply, noticePage(heading, text, kind));
  }

  return { lookup, sendPage, notFoundPage };
}

export type DocumentPages = ReturnType<typeof documentPages>;
