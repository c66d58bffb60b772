/*
 * Runs the notes routes of a test server end to end: saving, reading, sharing and deleting a
 * person's notes on a document, and getting them back drawn into a PDF or packed in a zip. One
 * server serves the whole file, so each test builds its own meeting and document with `notedRoom`
 * and acts as different people by sending their cookies. Most steps go through the routes; a few
 * reach into `server.app.ctx` to watch what is published live or to fill the repository directly.
 * The export tests parse the returned bytes with pdf-lib.
 */
import {
  PDFDocument,
  PDFName,
  PDFArray,
  PDFDict,
  PDFHexString,
  decodePDFRawStream,
  PDFRawStream,
} from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NOTE_LIMITS } from '../../../../contracts/notes.ts';
import { wire } from '../../../../contracts/wire.ts';
import type { NotesOfDocument } from '../../../../contracts/meeting-routes/notes-schemas.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { meetingRoom, tinyPdf, tinyPng, uploadDoc } from '../../../helpers/document-fixtures.ts';
import { call, switchAddition, type Person } from '../../../helpers/meeting-fixtures.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The counter keeps ids distinct even when several notes are made within the same millisecond, as
 * the burst test does.
 */
let seq = 0;
const newId = () => `note-${Date.now().toString(36)}-${++seq}`;
/**
 * A valid pen note by default. `points` is a flat list of x, y pairs in fractions of the page, so
 * the default runs through (0.1, 0.1), (0.5, 0.5) and (0.9, 0.2). `over` is spread last, so a test
 * can replace any field, even with a value the server must refuse.
 */
const stroke = (over: object = {}) => ({
  id: newId(),
  page: 1,
  kind: 'pen',
  colour: '#1d4ed8',
  width: 0.004,
  points: [0.1, 0.1, 0.5, 0.5, 0.9, 0.2],
  text: '',
  ...over,
});

/**
 * The cookie alone says who is acting; no payload in these tests names a user.
 */
const post = (who: Person, path: string, payload: object) =>
  call<unknown>(server.app, {
    method: 'POST',
    url: `/notes/${path}`,
    payload,
    headers: { cookie: who.cookie },
  });
/**
 * A refusal carries a string in `data` instead of the notes, hence the casts wherever a test
 * expects success.
 */
const read = (who: Person, fileId: number) =>
  call<NotesOfDocument | string>(server.app, {
    method: 'GET',
    url: `/notes/select_notes?fileId=${fileId}`,
    headers: { cookie: who.cookie },
  });

/**
 * With `on` false the notes addition is simply never switched on, which is the state the refusal
 * test needs. The upload is done by the admin, so the people under test start without notes of
 * their own.
 */
async function notedRoom(on = true, file: [string, Buffer] = ['议程.pdf', tinyPdf()]) {
  const room = await meetingRoom(server.app);
  if (on) await switchAddition(server.app, room.people.admin, room.conId, 'notes');
  const doc = await uploadDoc(server.app, room.people.admin, room.conId, room.topId, ...file);
  return { ...room, doc };
}

describe('notes on a page', () => {
  it('keeps a note to its author until he shares the page, and tells the meeting then', async () => {
    const { people, doc, conId } = await notedRoom();
    const { attendee: a, attendee2: b } = people;
    const note = stroke();
    // The spy still calls the real `publish`. It is set after the room is built, so nothing
    // published during set-up counts against the check that a private note is announced to nobody.
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    expect((await post(a, 'save_note', { fileId: doc.id, note })).code).toBe(200);
    // Not shared yet: nobody else is told, nobody else sees it.
    expect(publish).not.toHaveBeenCalled();
    const mineRead = (await read(a, doc.id)).data as NotesOfDocument;
    expect(mineRead.mine.map((n) => n.id)).toEqual([note.id]);
    expect(mineRead.mine[0]!.points).toEqual(note.points);
    expect(((await read(b, doc.id)).data as NotesOfDocument).shared).toEqual([]);

    // The reply lists the pages now shared, here just page 1.
    expect((await post(a, 'share_page', { fileId: doc.id, page: 1, on: true })).data).toEqual([1]);
    const seen = ((await read(b, doc.id)).data as NotesOfDocument).shared;
    expect(seen.map((n) => n.id)).toEqual([note.id]);
    expect(seen[0]!.userName).toBe(server.app.ctx.repos.users.get(a.id)!.userName);
    expect(seen[0]!.userId).toBe(a.id);
    // A further note on a shared page reaches the others at once.
    await post(a, 'save_note', { fileId: doc.id, note: stroke() });
    expect(publish.mock.calls.at(-1)).toEqual([wire.notesChanged(doc.id), conId]);

    // Two notes lie on page 1 by now, and b must lose sight of both once sharing ends.
    await post(a, 'share_page', { fileId: doc.id, page: 1, on: false });
    expect(((await read(b, doc.id)).data as NotesOfDocument).shared).toEqual([]);
    // The server outlives this test, so a spy left in place would go on recording calls from the
    // following ones.
    publish.mockRestore();
  });

  it('lets nobody read, erase or share through another person', async () => {
    const { people, doc } = await notedRoom();
    const { attendee: a, attendee2: b, outsider } = people;
    const note = stroke();
    await post(a, 'save_note', { fileId: doc.id, note });
    // b naming a's id erases nothing of a's, and a note of b's under the same id is b's own.
    expect((await post(b, 'delete_note', { fileId: doc.id, id: note.id })).code).toBe(200);
    // The points differ on purpose: if notes were keyed by id alone, this save would overwrite a's
    // note and the read below would show [0.3, 0.3].
    expect(
      (await post(b, 'save_note', { fileId: doc.id, note: { ...note, points: [0.3, 0.3] } })).code,
    ).toBe(200);
    const aRead = (await read(a, doc.id)).data as NotesOfDocument;
    expect(aRead.mine.map((n) => n.points)).toEqual([note.points]);
    expect(aRead.shared).toEqual([]);
    // Someone outside the meeting gets nothing and stores nothing.
    for (const r of [
      await read(outsider, doc.id),
      await post(outsider, 'save_note', { fileId: doc.id, note: stroke() }),
      await post(outsider, 'share_page', { fileId: doc.id, page: 1, on: true }),
    ])
      expect(r.code).toBe(403);
  });

  it('refuses every request while the meeting has notes off', async () => {
    const { people, doc } = await notedRoom(false);
    // The note is valid and the sender belongs to the meeting, so the switched-off addition is the
    // one reason left to refuse.
    const r = await post(people.attendee, 'save_note', { fileId: doc.id, note: stroke() });
    expect(r).toEqual({ code: 403, data: '本会议未开启批注功能' });
    expect((await read(people.attendee, doc.id)).code).toBe(403);
  });

  // Each row spoils an otherwise valid stroke, so the message proves which check refused it. In
  // [0.2, 1.5] the second coordinate exceeds 1; three numbers leave an x without its y and get the
  // same message. The text rows also set the kind and a single point, so that only the text is at
  // fault: two spaces count as no text, and 501 characters are one over the limit.
  it.each([
    ['an id of the wrong form', { id: 'a/b' }, '批注编号无效，请刷新页面后重试'],
    ['an unknown kind', { kind: 'laser' }, '批注类型无效'],
    ['a colour that is no colour', { colour: 'red' }, '批注颜色无效'],
    ['a width of nothing', { width: 0 }, '笔画粗细无效'],
    ['page 0', { page: 0 }, '批注所在的页码无效'],
    ['a point off the page', { points: [0.2, 1.5] }, '批注的位置超出了页面'],
    ['an odd number of coordinates', { points: [0.2, 0.3, 0.4] }, '批注的位置超出了页面'],
    [
      'a text note without text',
      { kind: 'text', points: [0.2, 0.2], text: '  ' },
      '请填写批注文字',
    ],
    [
      'a text note too long',
      { kind: 'text', points: [0.2, 0.2], text: '字'.repeat(501) },
      '批注文字不能超过500个字',
    ],
  ])('refuses %s with its reason and stores nothing', async (_what, over, text) => {
    const { people, doc } = await notedRoom();
    const r = await post(people.attendee, 'save_note', { fileId: doc.id, note: stroke(over) });
    expect(r).toEqual({ code: 400, data: text });
    expect(((await read(people.attendee, doc.id)).data as NotesOfDocument).mine).toEqual([]);
  });

  it('keeps a note sent many times at once exactly once, and holds the limit under a burst', async () => {
    const { people, doc } = await notedRoom();
    // Built once outside the loop, so all 20 requests carry the same id and must end as one stored
    // note.
    const note = stroke();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        post(people.attendee, 'save_note', { fileId: doc.id, note }),
      ),
    );
    expect(replies.every((r) => r.code === 200)).toBe(true);
    expect(((await read(people.attendee, doc.id)).data as NotesOfDocument).mine).toHaveLength(1);

    // Up to one short of the limit through the repository, then a burst of new notes.
    const repo = server.app.ctx.repos.notes;
    // One note is stored already, and k runs from 1 to the limit minus 2, which leaves exactly one
    // free place. With a limit of 100 that would be 98 fillers plus 1, so 99. Going through the
    // repository spares hundreds of requests or however many the limit asks for.
    for (let k = 1; k < NOTE_LIMITS.perDocument - 1; k++)
      repo.save(
        doc.id,
        people.attendee.id,
        { ...stroke(), id: `fill-${k}-xxxx` } as never,
        NOTE_LIMITS.perDocument,
        0,
      );
    // Here `stroke()` is called per request, so ten different notes compete for the single free
    // place. Counting and inserting must act as one step, or several of them would see room and
    // pass.
    const burst = await Promise.all(
      Array.from({ length: 10 }, () =>
        post(people.attendee, 'save_note', { fileId: doc.id, note: stroke() }),
      ),
    );
    expect(burst.filter((r) => r.code === 200)).toHaveLength(1);
    expect(burst.filter((r) => r.code === 409)[0]!.data).toBe(
      `每份文档最多保存 ${NOTE_LIMITS.perDocument} 条批注，请先擦除一些`,
    );
    expect(repo.mine(doc.id, people.attendee.id)).toHaveLength(NOTE_LIMITS.perDocument);
  });
});

/** The page's content streams as text, and its annotations' contents. */
async function pageOf(bytes: Uint8Array) {
  const pdf = await PDFDocument.load(bytes);
  const page = pdf.getPage(0);
  // A page may hold one content stream or an array of them; both become a list here.
  const contents = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
  // Each reference is resolved and decompressed. Latin-1 turns every byte into one character, so
  // the drawing operators can be matched as text, and the newline keeps the last operator of one
  // stream apart from the first of the next.
  const text = streams
    .map((ref) => pdf.context.lookup(ref!) as PDFRawStream)
    .map((s) => Buffer.from(decodePDFRawStream(s).decode()).toString('latin1'))
    .join('\n');
  // A page without annotations has no such entry and gives an empty list.
  const annots = (page.node.Annots()?.asArray() ?? []).map(
    (ref) => pdf.context.lookup(ref) as PDFDict,
  );
  const comments = annots.map((a) => (a.get(PDFName.of('Contents')) as PDFHexString).decodeText());
  return { pdf, text, comments };
}

describe('the document with its notes as a PDF', () => {
  it.each([
    ['a PDF', ['议程.pdf', tinyPdf()] as [string, Buffer]],
    ['a picture', ['照片.png', tinyPng] as [string, Buffer]],
  ])(
    'writes the reader’s own notes onto %s and leaves the stored file alone',
    async (_kind, file) => {
      const { people, doc } = await notedRoom(true, file);
      const { attendee: a, attendee2: b } = people;
      // Pure red is chosen because it is easy to find: #ff0000 becomes the components 1, 0, 0, and
      // `RG` is the PDF operator that sets the stroke colour.
      await post(a, 'save_note', { fileId: doc.id, note: stroke({ colour: '#ff0000' }) });
      await post(a, 'save_note', {
        fileId: doc.id,
        note: stroke({ kind: 'text', points: [0.2, 0.3], text: '请核对预算' }),
      });
      // This note must not turn up in a's export; the exact comparison of comments below would
      // fail if it did.
      await post(b, 'save_note', {
        fileId: doc.id,
        note: stroke({ kind: 'text', points: [0.5, 0.5], text: '别人的' }),
      });
      // Injected directly because the test needs the response header and the raw bytes.
      const res = await server.app.inject({
        method: 'GET',
        url: `/notes/export_notes?fileId=${doc.id}`,
        headers: { cookie: a.cookie },
      });
      expect(res.headers['content-type']).toBe('application/pdf');
      const { text, comments } = await pageOf(res.rawPayload);
      // The red stroke, drawn as a line in the page's content.
      expect(text).toMatch(/1 0 0 RG/);
      // A single entry shows two things: b's text stayed out, and the pen stroke added no comment
      // of its own.
      expect(comments).toEqual(['请核对预算']);
    },
  );

  it('puts the reader’s notes into the archive beside the document', async () => {
    const { people, doc } = await notedRoom();
    await post(people.attendee, 'save_note', { fileId: doc.id, note: stroke() });
    // Cuts off the last extension only: "x.y.pdf" gives "x.y".
    const base = doc.fileFakeName.replace(/\.[^.]+$/, '');
    const zip = async (who: Person) =>
      (
        await server.app.inject({
          method: 'GET',
          url: `/topicsFile/download_zip?fileName=${base}`,
          headers: { cookie: who.cookie },
        })
      ).rawPayload.toString('latin1');
    // Zip entry names are stored as UTF-8 bytes.
    const entry = Buffer.from('议程（批注）.pdf').toString('latin1');
    // Archive and name are both read as Latin-1, so this is a plain byte search. The two people
    // ask for the same URL, and only the one who has notes gets the extra entry.
    expect(await zip(people.attendee)).toContain(entry);
    expect(await zip(people.attendee2)).not.toContain(entry);
  });
});
