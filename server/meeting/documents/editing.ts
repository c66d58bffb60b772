/**
 * Online editing of text documents: the editor page, its lock (taken, renewed, released),
 * saving, and the records of who changed a document when.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { pages, topicsFile } from '../../../contracts/meeting-routes/meetings-schemas.ts';
import { wire } from '../../../contracts/wire.ts';
import { localStamp } from '../../clock.ts';
import { EDITORS, hasLevel, mayRead } from '../access.ts';
import { audit, watermarkOf } from '../confidential.ts';
import { requireCaller, sessionToken, type Caller } from '../auth.ts';
import { Code, ok, refuse } from '../envelope.ts';
import { esc, noticePage, page } from '../pages/html.ts';
import { tempPath } from '../storage.ts';
import { DT, MT } from '../texts.ts';
import {
  decodeText,
  frameAncestors,
  sha,
  TEXT_EXTENSIONS,
  TEXT_LIMIT,
  type DocumentPages,
} from './lookup.ts';
import { typed } from '../../typed.ts';

/** An edit lock lapses this long after the editor page last reported in. */
export const EDIT_LOCK_MS = 5 * 60_000;
/** How often an open editor page renews its lock. */
const KEEP_ALIVE_MS = 60_000;

/** The editor page and the requests it sends: lock, keep-alive, save. */
export function editorRoutes(base: FastifyInstance, docs: DocumentPages): void {
  const app = typed(base);
  const ctx = app.ctx;
  const { records, locks } = ctx.repos;
  const { lookup, sendPage, notFoundPage } = docs;
  const parentOrigins = frameAncestors(ctx.settings.corsOrigins)
    .split(' ')
    .filter((o) => o !== "'self'")
    .join(' ');

  app.get('/onlineEdit', { schema: pages.onlineEdit }, async (req, reply) => {
    const l = lookup(req, req.query.fileName);
    if (l.kind !== 'ok') return notFoundPage(reply, l);
    const caller = ctx.sessions.resolve(sessionToken(req))!;
    if (!hasLevel(caller, EDITORS)) {
      return sendPage(reply, noticePage('无法编辑', DT.editForbidden));
    }
    if (!TEXT_EXTENSIONS.has(l.ext)) {
      return sendPage(
        reply,
        noticePage(
          '该格式暂不支持在线编辑',
          `“${l.file.fileName}”不是文本文档，在线编辑只支持 .txt 和 .md 文档。`,
        ),
      );
    }
    // The editor shows the document as the preview does: watermarked, and in the log.
    const mark = watermarkOf(ctx, caller, l.file);
    if (mark) audit(ctx, caller, l.file, 'open');
    const marking = mark?.script ?? '';
    // Only read here: a GET (a prefetch, a link on another site) must take no lock. The
    // page takes it with its own POST once it runs.
    const lock = liveLock(l.file.id);
    const bytes = readFileSync(l.path);
    const text = decodeText(bytes);
    const bar = (status: string, button: string) =>
      `<header class="editor-bar"><span class="name">${esc(l.file.fileName)}</span><span id="status" class="status" role="status">${esc(status)}</span>${button}</header>`;
    const readOnly = (banner: string, data: Record<string, string>) =>
      sendPage(
        reply,
        page({
          title: l.file.fileName,
          bodyClass: 'editor-page locked',
          data: { ...data, ...mark?.data },
          body: `${bar('只读', '')}<div class="locked-banner" role="alert">${esc(banner)}</div><main class="sheet"><pre>${esc(text)}</pre></main>${marking}`,
        }),
      );
    // The in-meeting screen opens the editor in its document frame once "编辑" was tapped;
    // opened as a page of its own (a link from another site, a new tab) it takes no lock,
    // or a stranger's link would hold the document against the room. The frame ancestors
    // are limited to the app's origins, so a frame is one of ours.
    const dest = req.headers['sec-fetch-dest'];
    if (dest !== undefined && dest !== 'iframe' && dest !== 'frame')
      return readOnly(DT.editFromMeeting, { outside: 'true' });
    if (lock && lock.userId !== caller.id)
      return readOnly(DT.lockedBy(lock.userName), { locked: lock.userName });
    return sendPage(
      reply,
      page({
        title: l.file.fileName,
        bodyClass: 'editor-page',
        data: {
          file: l.file.fileFakeName,
          base: sha(bytes),
          keepalive: String(KEEP_ALIVE_MS),
          outside: DT.editFromMeeting,
          // The screens that may frame the page, and so hear what is typed in it.
          parents: parentOrigins,
          ...mark?.data,
        },
        body: `${bar('正在进入编辑……', '<button id="save" type="button" disabled>保存</button>')}<main class="editor-area"><textarea id="text" aria-label="文档内容" spellcheck="false" readonly>${esc(text)}</textarea></main>${marking}`,
        script: 'editor.js',
      }),
    );
  });

  /** The document's lock while it is live; a lapsed one is no lock. */
  function liveLock(fileId: number, now = ctx.clock.now()) {
    const lock = locks.get(fileId);
    return lock && lock.lastSeen >= now - EDIT_LOCK_MS ? lock : undefined;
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
    const lock = liveLock(l.file.id, now);
    // Someone else may have taken it over meanwhile; only say who when that is so.
    if (lock?.userId !== caller.id)
      refuse(Code.conflict, lock ? DT.lockedBy(lock.userName) : DT.lockLost);
    return { caller, l, now };
  }

  app.post(
    '/onlineEdit/save',
    {
      schema: pages['onlineEdit/save'],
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
      await ctx.live.publish(wire.documentChanged(l.file.fileFakeName, l.file.id), l.file.conId);
      return ok({ base: sha(bytes), recordTime, message: DT.saved });
    },
  );

  // The edit page's first call: takes the lock, or says who holds it. The reply carries the
  // document as it is now, which another editor may have saved since the page was served.
  app.post('/onlineEdit/lock', { schema: pages['onlineEdit/lock'] }, async (req) => {
    const { caller, l } = editableOf(req, req.query.fileName);
    const now = ctx.clock.now();
    const lock = locks.acquire(l.file.id, caller.id, caller.userName, now, now - EDIT_LOCK_MS);
    if (lock.userId !== caller.id) refuse(Code.conflict, DT.lockedBy(lock.userName));
    const bytes = readFileSync(l.path);
    return ok({ base: sha(bytes), content: decodeText(bytes) });
  });

  app.post('/onlineEdit/keep', { schema: pages['onlineEdit/keep'] }, async (req) => {
    const { caller, l, now } = editorOf(req, req.query.fileName);
    locks.acquire(l.file.id, caller.id, caller.userName, now, now);
    return ok(DT.editAllowed);
  });
}

/**
 * The tablets' editing requests of the `/topicsFile` family: may this user edit, the end
 * of an edit, and a document's records.
 */
export function editRightRoutes(base: FastifyInstance): void {
  const app = typed(base);
  const ctx = app.ctx;
  const { topicFiles: files, records, locks } = ctx.repos;

  // The request names no document: it only says whether this user may edit at all. The
  // document's lock is taken when the edit page opens.
  app.get('/edit', { schema: topicsFile.edit }, async (req) => {
    const caller: Caller = requireCaller(ctx.sessions, req);
    if (!hasLevel(caller, EDITORS)) refuse(Code.forbidden, DT.editForbidden);
    return ok(DT.editAllowed);
  });

  // Every level sends it when leaving the meeting, often without a document (empty fileId):
  // ending an edit that was never begun is no failure.
  app.post('/editChange', { schema: topicsFile.editChange }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const fileId = (req.query.fileId ?? '').trim();
    if (fileId === '') return ok(DT.editEnded);
    if (!/^\d{1,12}$/.test(fileId)) refuse(Code.badInput, DT.fileIdFormat);
    locks.release(Number(fileId), caller.id);
    return ok(DT.editEnded);
  });

  app.get('/get_record', { schema: topicsFile.get_record }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = files.get(req.query.fileId) ?? refuse(Code.notFound, MT.fileNotFound);
    if (!mayRead(ctx, caller, file.conId)) refuse(Code.forbidden, DT.notMember);
    return ok(records.listByFile(file.id));
  });
}
