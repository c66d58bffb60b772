/*
 * Compares what people may do with a document in a confidential meeting and in an ordinary one:
 * view it, take it away as a file, and read the log of such acts. Every test builds its own room
 * on the shared server, so the log of one meeting never holds entries of another test. Requests
 * are signed by cookie, and replies are judged by content type, status, cache header or refusal
 * envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../../../server/meeting/envelope.ts';
import { KT } from '../../../../server/meeting/texts.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { meetingRoom, tinyPdf, uploadDoc } from '../../../helpers/document-fixtures.ts';
import { call, switchAddition, type Person } from '../../../helpers/meeting-fixtures.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Notes are switched on in both kinds of room, so the confidential switch is the one difference
 * between them. The leading equals sign in the file name is needed by the CSV check in the audit
 * test.
 */
async function room(confidential: boolean) {
  const r = await meetingRoom(server.app);
  if (confidential) await switchAddition(server.app, r.people.admin, r.conId, 'confidential');
  await switchAddition(server.app, r.people.admin, r.conId, 'notes');
  const doc = await uploadDoc(server.app, r.people.admin, r.conId, r.topId, '=预算.pdf', tinyPdf());
  return { ...r, doc };
}

/**
 * Returns the raw response and not just the envelope, because the tests need headers, status codes
 * and file bodies. Given headers are added to the cookie.
 */
const get = (who: Person, url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { cookie: who.cookie, ...headers } });
/**
 * Cuts off the last extension only, as the archive address takes the stored name without it:
 * 'ab.pdf' becomes 'ab'.
 */
const base = (fake: string) => fake.replace(/\.[^.]+$/, '');
const note = (id: string) => ({
  id,
  page: 1,
  kind: 'pen',
  colour: '#1d4ed8',
  width: 0.004,
  points: [0.1, 0.1, 0.5, 0.5],
  text: '',
});

describe('confidential meetings', () => {
  const levels = ['admin', 'host', 'attendee', 'participant'] as const;

  it.each(levels)('lets only administrators take its documents away (%s)', async (level) => {
    const { people, doc } = await room(true);
    const who = people[level];
    // Each level saves a note of its own first, so the export below is asked for a document its
    // reader has annotated.
    await call(server.app, {
      method: 'POST',
      url: '/notes/save_note',
      payload: { fileId: doc.id, note: note(`note-${level}`) },
      headers: { cookie: who.cookie },
    });
    const zip = await get(who, `/topicsFile/download_zip?fileName=${base(doc.fileFakeName)}`);
    const noted = await get(who, `/notes/export_notes?fileId=${doc.id}`);
    const raw = `/onlinePreview/raw?fileName=${doc.fileFakeName}`;
    // Browsers send 'document' when an address is opened as a page and 'empty' when a script
    // fetches it. The same bytes are asked for both ways, which separates opening the file from
    // viewing it in the app.
    const opened = await get(who, raw, { 'sec-fetch-dest': 'document' });
    const viewed = await get(who, raw, { 'sec-fetch-dest': 'empty' });
    // The viewer still reads the bytes, and no cache of the browser keeps them.
    expect(viewed.statusCode).toBe(200);
    expect(viewed.headers['cache-control']).toBe('private, no-store');
    if (level === 'admin') {
      expect(zip.headers['content-type']).toBe('application/zip');
      expect(noted.headers['content-type']).toBe('application/pdf');
      expect(opened.statusCode).toBe(200);
    } else {
      // The archive and the note export refuse inside a JSON envelope, whereas the raw file
      // refuses by its HTTP status.
      for (const refused of [zip, noted])
        expect(refused.json()).toEqual({ code: Code.forbidden, data: KT.noExport });
      expect(opened.statusCode).toBe(403);
    }
  });

  it('leaves other meetings as they were', async () => {
    const { people, doc, conId } = await room(false);
    const zip = await get(
      people.attendee,
      `/topicsFile/download_zip?fileName=${base(doc.fileFakeName)}`,
    );
    expect(zip.headers['content-type']).toBe('application/zip');
    const raw = await get(people.attendee, `/onlinePreview/raw?fileName=${doc.fileFakeName}`, {
      'sec-fetch-dest': 'document',
    });
    expect(raw.statusCode).toBe(200);
    // With no-cache the browser may keep a copy but must ask again before using it; the no-store
    // of a confidential meeting forbids keeping one.
    expect(raw.headers['cache-control']).toBe('private, no-cache');
    const page = await get(people.attendee, `/onlinePreview?fileName=${doc.fileFakeName}`);
    expect(page.body).not.toContain('data-watermark');
    // The archive, the raw file and the page have all been fetched by now, so an empty log shows
    // that ordinary meetings record none of these.
    expect(server.app.ctx.repos.audit.of(conId)).toEqual([]);
  });

  it('marks each page with its reader and logs who did what, for administrators to read', async () => {
    const { people, doc, conId } = await room(true);
    const a = people.attendee;
    const page = await get(a, `/onlinePreview?fileName=${doc.fileFakeName}`);
    expect(page.body).toContain(`data-watermark="人员2 ${a.userPhone}"`);
    await call(server.app, {
      method: 'POST',
      url: '/notes/save_note',
      payload: { fileId: doc.id, note: note('note-first') },
      headers: { cookie: a.cookie },
    });
    // The attendee may not export, and this attempt is what produces the 'refused' entry expected
    // below.
    await get(a, `/notes/export_notes?fileId=${doc.id}`);
    await get(people.admin, `/topicsFile/download_zip?fileName=${base(doc.fileFakeName)}`);

    // These refused readings come before the administrator's, yet the list below has no entry for
    // them: asking for the log is not itself logged.
    for (const who of [people.host, a]) {
      const refused = await get(who, `/confidential/select_audit?conId=${conId}`);
      expect(refused.json()).toEqual({ code: Code.forbidden, data: KT.adminsOnly });
    }
    const log = (await get(people.admin, `/confidential/select_audit?conId=${conId}`)).json() as {
      data: { action: string; userPhone: string; fileName: string }[];
    };
    // The order is that of the requests above, oldest first, and the full comparison leaves no
    // room for extra entries such as the upload made in room.
    expect(log.data.map((r) => [r.action, r.userPhone])).toEqual([
      ['open', a.userPhone],
      ['annotate', a.userPhone],
      ['refused', a.userPhone],
      ['export', people.admin.userPhone],
    ]);
    const csv = await get(people.admin, `/confidential/export_audit?conId=${conId}`);
    expect(csv.headers['content-type']).toContain('text/csv');
    // The byte order mark is stripped so that the heading can be compared exactly, and trimming
    // drops the final line break, which would otherwise count as an empty row.
    const rows = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(rows[0]).toBe('时间,姓名,手机号,操作,文档');
    // A document named like a formula stays text in a spreadsheet.
    expect(rows[1]).toMatch(/,查阅,'=预算\.pdf$/);
    // One heading and the four logged acts.
    expect(rows).toHaveLength(5);
  });

  it('is lifted by administrators only', async () => {
    const { people, conId } = await room(true);
    const byHost = await switchAddition(server.app, people.host, conId, 'confidential', false);
    expect(byHost).toEqual({ code: Code.forbidden, data: KT.adminsLift });
    // The host's refused attempt comes first, so the switch is still on when the administrator
    // turns it off.
    const byAdmin = await switchAddition(server.app, people.admin, conId, 'confidential', false);
    expect(byAdmin.data).not.toContain('confidential');
  });
});
