import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { typed } from '../typed.ts';
import { renameSync, rmSync, statSync, type WriteStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { ensureManages, MANAGERS } from './access.ts';
import { topicsFile as S } from '../../contracts/meeting-routes/meetings-schemas.ts';
import { wire } from '../../contracts/wire.ts';
import { cleanFileName } from '../../contracts/file-names.ts';
import { archiveRoutes } from './documents/archive.ts';
import { editRightRoutes } from './documents/editing.ts';
import { requireCaller } from './auth.ts';
import { Code, ok, refuse, Refusal } from './envelope.ts';
import { formId } from './fields.ts';
import { convertUploaded } from './pages/convert.ts';
import { newStoredName, removeStored, storageFaultText, storedPath, tempPath } from './storage.ts';
import { MT } from './texts.ts';

/** "100 MB", "1000 B": the limit as a person reads it. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.round((bytes / 1024) * 10) / 10} KB`;
  return `${bytes} B`;
}

/** Refuses an upload this machine could not keep, saying why; the operator gets the error. */
function refuseStorageFault(req: FastifyRequest, err: unknown): void {
  const text = storageFaultText(err);
  if (text === undefined) return;
  req.log.error({ err }, 'an upload could not be stored');
  refuse(Code.internal, text);
}

/** Removes a temporary upload once its stream has let go of the file. */
async function discard(temp: string | undefined, out: WriteStream | undefined): Promise<void> {
  if (out && !out.closed) {
    if (!out.destroyed) out.destroy();
    await new Promise<void>((resolve) => out.once('close', () => resolve()));
  }
  if (temp) rmSync(temp, { force: true });
}

/**
 * The `/topicsFile` family, every request under that prefix: uploads and deletions here,
 * the edit right and records from the editing routes, the archive.
 */
export async function fileRoutes(app: FastifyInstance): Promise<void> {
  editRightRoutes(app);
  archiveRoutes(app);
  // Only the upload reads multipart forms.
  await app.register(uploadRoutes);
}

async function uploadRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const { topics, topicFiles: files } = ctx.repos;

  await app.register(multipart, {
    limits: {
      fileSize: ctx.settings.uploadLimit,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
    },
  });

  app.post('/upload_topicsFile', { schema: S.upload_topicsFile }, async (req) => {
    // Checked before a byte of the file is read: the form carries no session, the cookie does.
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    if (!req.isMultipart()) refuse(Code.badInput, MT.noFile);

    const fields: Record<string, string> = {};
    let temp: string | undefined;
    let out: WriteStream | undefined;
    let sawPart = false;
    let uploadedName = '';
    try {
      for await (const part of req.parts()) {
        sawPart = true;
        if (part.type === 'field') {
          fields[part.fieldname] = String(part.value ?? '');
          continue;
        }
        const file = part as MultipartFile;
        // Streamed to a temporary name first: an oversize or broken upload leaves nothing.
        temp = tempPath(ctx.filesDir);
        uploadedName = file.filename ?? '';
        // Opened before the stream is made: a stream opens its file later, and a cut upload
        // discarded before that open would find the file created again afterwards.
        out = (await open(temp, 'wx')).createWriteStream();
        await pipeline(file.file, out);
        if (file.file.truncated)
          refuse(Code.badInput, MT.tooLarge(sizeText(ctx.settings.uploadLimit)));
      }
    } catch (err) {
      await discard(temp, out);
      if (err instanceof Refusal) throw err;
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE')
        refuse(Code.badInput, MT.tooLarge(sizeText(ctx.settings.uploadLimit)));
      if (code === 'FST_FILES_LIMIT') refuse(Code.badInput, MT.oneFileOnly);
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
        refuse(Code.badInput, MT.noFile);
      // Faults of this machine (a full disk, a missing folder) are ours, not the sender's.
      refuseStorageFault(req, err);
      // Everything else is the body itself: cut off, or not the multipart form it declares.
      // A form whose parts were being read was cut; one without a single part was malformed.
      refuse(Code.badInput, sawPart ? MT.uploadBroken : MT.uploadMalformed);
    }
    try {
      if (!temp) refuse(Code.badInput, MT.noFile);
      const fileName = cleanFileName(uploadedName);
      if (!fileName) refuse(Code.badInput, MT.emptyFileName);
      const topId = formId(fields.topId);
      const topic =
        (topId !== undefined && topics.get(topId)) || refuse(Code.notFound, MT.topicNotFound);
      const conId = (fields.conId ?? '').trim();
      if (conId !== '' && conId !== String(topic.conId))
        refuse(Code.badInput, MT.topicOfOtherMeeting);
      ensureManages(ctx, caller, topic.conId);

      const fileFakeName = newStoredName(fileName);
      let record: { id: number; fileName: string; fileFakeName: string };
      const target = storedPath(fileFakeName, ctx.filesDir)!;
      const size = statSync(temp!).size;
      renameSync(temp!, target);
      temp = undefined;
      try {
        const id = files.insert({
          topicId: topic.id,
          conId: topic.conId,
          fileName,
          fileFakeName,
          size,
          uploadedBy: caller.id,
          uploadedAt: ctx.clock.now(),
        });
        record = { id, fileName, fileFakeName };
      } catch (err) {
        rmSync(target, { force: true });
        throw err;
      }
      // Converted now, in the background: its first reader then finds the PDF made.
      convertUploaded(fileFakeName, ctx.filesDir, req.log);
      // Tablets list only topics with documents: a topic added during the meeting can be
      // shown from its first document on, so they hear of it (again) now.
      await ctx.live.publish(wire.newTopic(topic.conId, topic.id), topic.conId);
      return ok(record);
    } catch (err) {
      if (!(err instanceof Refusal)) refuseStorageFault(req, err);
      throw err;
    } finally {
      if (temp) await discard(temp, out);
    }
  });

  app.post('/delete_topFile', { schema: S.delete_topFile }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const file = files.get(req.query.fileId) ?? refuse(Code.notFound, MT.fileNotFound);
    ensureManages(ctx, caller, file.conId);
    files.delete(file.id);
    removeStored(ctx.filesDir, [file.fileFakeName]);
    return ok(MT.deleted);
  });
}
