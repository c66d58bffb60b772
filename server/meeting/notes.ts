/*
 * Serves a person's notes on a meeting's documents: listing, saving, deleting, sharing by page and
 * exporting as a PDF. Every route first identifies the caller and then passes `notedDocument`,
 * which settles access before any note is touched. A save runs through `checkedNote` before the
 * repository stores it, and changes that others can see are published on the live channel after
 * they are stored. An export goes from `notedPdf` through `sourceOf`, which finds or makes a
 * drawable source, to `pdfWithNotes`.
 */
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { notes as S } from '../../contracts/meeting-routes/notes-schemas.ts';
import { stripLastExtension } from '../../contracts/file-names.ts';
import {
  NOTE_COLOUR,
  NOTE_ID,
  NOTE_KINDS,
  NOTE_LIMITS,
  type Note,
  type NoteKind,
} from '../../contracts/notes.ts';
import { wire } from '../../contracts/wire.ts';
import type { ServiceContext } from '../context.ts';
import { mayRead } from './access.ts';
import { audit, ensureMayExport } from './confidential.ts';
import { requireCaller, type Caller } from './auth.ts';
import { Code, ok, refuse } from './envelope.ts';
import { pdfWithNotes, type NotesSource } from './notes-pdf.ts';
import { convertedPdf, findSoffice, OFFICE_EXTENSIONS } from './pages/convert.ts';
import { CONVERTED_DIR, keptExtension, storedPath } from './storage.ts';
import { DT, MT, NT } from './texts.ts';
import type { TopicFileRow } from './topic-files-repository.ts';
import { typed } from '../typed.ts';

/** The document, when its meeting is the caller's and has notes switched on. */
export function notedDocument(ctx: ServiceContext, caller: Caller, fileId: number): TopicFileRow {
  // `refuse` does not return, so the lines below can count on a row. The meeting to check is known
  // only from that row, which is why existence comes first.
  const file = ctx.repos.topicFiles.get(fileId) || refuse(Code.notFound, MT.fileNotFound);
  if (!mayRead(ctx, caller, file.conId)) refuse(Code.forbidden, DT.notMember);
  // Notes are switched per meeting, and this check stands before every route, so switching them
  // off also blocks reading, deleting and export while the stored rows stay.
  if (!ctx.repos.additions.has(file.conId, 'notes')) refuse(Code.forbidden, NT.notesOff);
  return file;
}

/**
 * Coordinates are fractions of the shown page, both edges included, so notes fit any zoom: 0.5 on
 * a page 600 wide lands at 300 in the export. `Number.isFinite` turns away NaN and infinities.
 */
const isFraction = (v: number) => Number.isFinite(v) && v >= 0 && v <= 1;

/** A note as the tablet sent it, checked; every refusal names what is wrong. */
export function checkedNote(n: {
  id: string;
  page: number;
  kind: string;
  colour: string;
  width: number;
  points: number[];
  text: string;
}): Note {
  if (!NOTE_ID.test(n.id)) refuse(Code.badInput, NT.idInvalid);
  if (!(NOTE_KINDS as readonly string[]).includes(n.kind)) refuse(Code.badInput, NT.kindInvalid);
  const kind = n.kind as NoteKind;
  if (!NOTE_COLOUR.test(n.colour)) refuse(Code.badInput, NT.colourInvalid);
  // Width is also a fraction of the page's width: 0.2 just passes and becomes 120 on a page 600
  // wide, while 0 is refused.
  if (!Number.isFinite(n.width) || n.width <= 0 || n.width > 0.2)
    refuse(Code.badInput, NT.widthInvalid);
  // The upper bound is a general limit, not this document's page count; a note beyond the last
  // page is stored, and the export skips it.
  if (n.page < 1 || n.page > NOTE_LIMITS.page) refuse(Code.badInput, NT.pageInvalid);
  // Points are a flat x, y, x, y list. Five numbers give 2.5 pairs and are refused, as is an empty
  // list with 0; a text note needs exactly one pair, its anchor.
  const pairs = n.points.length / 2;
  const wanted = kind === 'text' ? pairs === 1 : Number.isInteger(pairs) && pairs >= 1;
  if (!wanted || !n.points.every(isFraction)) refuse(Code.badInput, NT.pointsInvalid);
  // Stays empty for strokes, whatever text was sent along with them.
  let text = '';
  if (kind === 'text') {
    text = n.text.trim();
    if (!text) refuse(Code.badInput, NT.textEmpty);
    // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as one
    // where `length` would say two. The count is taken after trimming.
    if ([...text].length > NOTE_LIMITS.text)
      refuse(Code.badInput, NT.textTooLong(NOTE_LIMITS.text));
  }
  return {
    id: n.id,
    page: n.page,
    kind,
    colour: n.colour.toLowerCase(),
    width: n.width,
    points: n.points,
    text,
  };
}

/**
 * File extensions that can be embedded as a picture, mapped to the format the PDF step has to
 * choose between.
 */
const IMAGES: Record<string, 'png' | 'jpeg'> = { png: 'png', jpg: 'jpeg', jpeg: 'jpeg' };

/**
 * What the caller's notes are written onto: the PDF, an Office document's converted PDF, or
 * a picture; undefined for a document the viewer shows without pages to note.
 */
async function sourceOf(ctx: ServiceContext, file: TopicFileRow): Promise<NotesSource | undefined> {
  const path = storedPath(file.fileFakeName, ctx.filesDir);
  if (!path) return undefined;
  // The type is read from the stored name, not the displayed one; the dot and the case are
  // dropped, so `.PDF` matches `pdf`.
  const ext = keptExtension(file.fileFakeName).replace(/^\./, '').toLowerCase();
  if (ext === 'pdf') return { kind: 'pdf', bytes: await readFile(path) };
  if (IMAGES[ext]) return { kind: 'image', bytes: await readFile(path), type: IMAGES[ext] };
  // Without an office converter on the machine, Office documents fall through to undefined and the
  // export is answered as unsupported.
  const soffice = findSoffice();
  if (OFFICE_EXTENSIONS.has(ext) && soffice) {
    const pdf = await convertedPdf(
      soffice,
      path,
      stripLastExtension(file.fileFakeName),
      join(ctx.filesDir, CONVERTED_DIR),
    );
    return { kind: 'pdf', bytes: await readFile(pdf) };
  }
  return undefined;
}

/** The document with the caller's notes as PDF bytes; undefined when it cannot carry them. */
export async function notedPdf(
  ctx: ServiceContext,
  caller: Caller,
  file: TopicFileRow,
): Promise<Uint8Array | undefined> {
  const source = await sourceOf(ctx, file);
  if (!source) return undefined;
  // Only the caller's own notes go in, not those others shared with him; his name becomes the
  // author of the text annotations.
  return pdfWithNotes(source, ctx.repos.notes.mine(file.id, caller.id), caller.userName);
}

/** A reader's notes: his own, read and changed by him only; the pages he shares, by everyone. */
export async function noteRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const { notes } = ctx.repos;

  /** Others hear of a change only on a page they can see. */
  async function told(file: TopicFileRow, userId: number, page: number | undefined) {
    // An undefined page means that nothing was removed, so there is nothing to tell.
    if (page !== undefined && notes.isShared(file.id, userId, page))
      await ctx.live.publish(wire.notesChanged(file.id), file.conId);
  }

  app.get('/select_notes', { schema: S.select_notes }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = notedDocument(ctx, caller, req.query.fileId);
    return ok({
      mine: notes.mine(file.id, caller.id),
      shared: notes.sharedWith(file.id, caller.id),
      sharedPages: notes.sharedPages(file.id, caller.id),
    });
  });

  app.post('/save_note', { schema: S.save_note }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = notedDocument(ctx, caller, req.body.fileId);
    const note = checkedNote(req.body.note);
    // The repository looks for a repeat before it looks at the limit, so resending the last note
    // that fitted still succeeds. A repeat is answered like a first save, but is neither audited
    // nor published again.
    const outcome = notes.save(file.id, caller.id, note, NOTE_LIMITS.perDocument, ctx.clock.now());
    if (outcome === 'full') refuse(Code.conflict, NT.full(NOTE_LIMITS.perDocument));
    if (outcome === 'stored') {
      audit(ctx, caller, file, 'annotate');
      await told(file, caller.id, note.page);
    }
    return ok(note.id);
  });

  app.post('/delete_note', { schema: S.delete_note }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = notedDocument(ctx, caller, req.body.fileId);
    // Only the caller's own rows are looked at: another's id names nothing here.
    const page = notes.remove(file.id, caller.id, req.body.id);
    await told(file, caller.id, page);
    // Erasing what is already gone (a retry) is done, not a failure.
    return ok(req.body.id);
  });

  app.post('/share_page', { schema: S.share_page }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = notedDocument(ctx, caller, req.body.fileId);
    const { page, on } = req.body;
    if (page < 1 || page > NOTE_LIMITS.page) refuse(Code.badInput, NT.pageInvalid);
    notes.setShared(file.id, caller.id, page, on);
    // Published directly rather than through `told`: after unsharing, `isShared` is already false,
    // so `told` would stay silent and the other readers would not hear that the page's notes are
    // gone.
    await ctx.live.publish(wire.notesChanged(file.id), file.conId);
    return ok(notes.sharedPages(file.id, caller.id));
  });

  app.get('/export_notes', { schema: S.export_notes }, async (req, reply) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = notedDocument(ctx, caller, req.query.fileId);
    // Asked before the document is read or converted, so a refused export costs no such work.
    ensureMayExport(ctx, caller, file);
    let bytes: Uint8Array | undefined;
    // Only the building of the PDF is caught: a damaged or unreadable document is logged and
    // refused with its own text, apart from the undefined of a type that cannot carry notes.
    try {
      bytes = await notedPdf(ctx, caller, file);
    } catch (err) {
      req.log.warn({ err }, 'notes export failed');
      return refuse(Code.badInput, NT.exportFailed);
    }
    if (!bytes) return refuse(Code.badInput, NT.exportUnsupported);
    // The header carries two names: a plain ASCII one as fallback, and the real one
    // percent-encoded as UTF-8, since header values cannot hold the Chinese characters directly.
    // `plan.docx` is offered as `plan（批注）.pdf`.
    const name = `${stripLastExtension(file.fileName)}（批注）.pdf`;
    return reply
      .type('application/pdf')
      .header('cache-control', 'no-store')
      .header(
        'content-disposition',
        `attachment; filename="notes.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`,
      )
      .send(Buffer.from(bytes));
  });
}
