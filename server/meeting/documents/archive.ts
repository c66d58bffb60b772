/** A document with its change records as one zip, for the meeting's records. */
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { topicsFile } from '../../../contracts/meeting-routes/meetings-schemas.ts';
import { cleanFileName, stripLastExtension } from '../../../contracts/file-names.ts';
import { mayRead } from '../access.ts';
import { ensureMayExport } from '../confidential.ts';
import { requireCaller } from '../auth.ts';
import { Code, refuse } from '../envelope.ts';
import { presenceTables } from '../presence-export.ts';
import { storedPath } from '../storage.ts';
import { ballotRecordText } from '../ballot-record.ts';
import { serviceCallTable } from '../service-call-export.ts';
import { notedPdf } from '../notes.ts';
import { DT, MT } from '../texts.ts';
import { typed } from '../../typed.ts';

/** A display name as a zip entry: no folders, no characters other systems refuse. */
function entryNameOf(fileName: string): string {
  return [...cleanFileName(fileName)]
    .map((c) => ('\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .trim();
}

/** The archive request of the `/topicsFile` family. */
export function archiveRoutes(base: FastifyInstance): void {
  const app = typed(base);
  const ctx = app.ctx;
  const { topicFiles: files, records } = ctx.repos;

  app.get('/download_zip', { schema: topicsFile.download_zip }, async (req, reply) => {
    const caller = requireCaller(ctx.sessions, req);
    const base = req.query.fileName ?? '';
    // Stored names are generated hex; anything else names nothing in the store.
    const file = /^[0-9a-f]{32}$/.test(base) ? files.byBaseName(base) : undefined;
    const path = file ? storedPath(file.fileFakeName, ctx.filesDir) : undefined;
    if (!file || !path || !existsSync(path)) return refuse(Code.notFound, MT.fileNotFound);
    if (!mayRead(ctx, caller, file.conId)) refuse(Code.forbidden, DT.notMember);
    ensureMayExport(ctx, caller, file);

    const list = records.listByFile(file.id);
    const lines = list.length
      ? list.map((r) => `• ${r.recordUserName} 于 ${r.recordTime} 修改了文档`)
      : ['（该文档没有修改记录）'];
    const log = [`文档：${file.fileName}`, '', '修改记录：', ...lines, ''].join('\r\n');

    const entryName = entryNameOf(file.fileName) || file.fileFakeName;
    const zipName = `${stripLastExtension(entryName)}.zip`;
    // Loaded at the first download: a service that never hands out an archive never holds it.
    const { ZipArchive } = await import('archiver');
    const archive = new ZipArchive({ zlib: { level: 6 } });
    archive.file(path, { name: entryName });
    archive.append(`\uFEFF${log}`, { name: '修改记录.txt' });
    // A meeting with the ballots addition keeps its votes in the record's export too.
    const votes = ctx.repos.additions.has(file.conId, 'ballots')
      ? ballotRecordText(ctx.repos, file.id)
      : '';
    if (votes) archive.append(`\uFEFF${votes}`, { name: '表决记录.txt' });
    for (const [name, text] of presenceTables(ctx, file.conId)) archive.append(text, { name });
    const calls = serviceCallTable(ctx, file.conId);
    if (calls) archive.append(calls[1], { name: calls[0] });
    // With notes on, the caller's own notes come along, written onto a PDF of the document.
    if (
      ctx.repos.additions.has(file.conId, 'notes') &&
      ctx.repos.notes.mine(file.id, caller.id).length
    ) {
      const noted = await notedPdf(ctx, caller, file).catch((err: unknown) => {
        req.log.warn({ err }, 'notes export failed');
        return undefined;
      });
      if (noted)
        archive.append(Buffer.from(noted), {
          name: `${stripLastExtension(entryName)}（批注）.pdf`,
        });
    }
    void archive.finalize();
    return reply
      .type('application/zip')
      .header('cache-control', 'no-store')
      .header(
        'content-disposition',
        `attachment; filename="${base}.zip"; filename*=UTF-8''${encodeURIComponent(zipName)}`,
      )
      .send(archive);
  });
}
