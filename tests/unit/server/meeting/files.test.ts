/*
 * Checks how meeting documents are uploaded, refused, cleaned up and deleted, with the upload
 * limit set to 1000 bytes. Tests make their own meeting and topic but share one server and one
 * documents folder, so they compare folder listings from before and after a request. A log stream
 * gathers error lines, so a refusal can be shown not to count as a server error. The restart test
 * replaces `server`, `filesDir` and `people`, and the deletion tests after it work with the new
 * ones.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../../../server/credentials/hashing.ts';
import { restartTestServer, startTestServer, type TestServer } from '../../../helpers/server.ts';
import {
  addTopic,
  agenda,
  call,
  cast,
  createMeeting,
  multipartBody,
  qs,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';

/**
 * Small enough to test the edge exactly: 1000 bytes pass and 1001 are refused.
 */
const LIMIT = 1000;

let server: TestServer;
let people: ReturnType<typeof cast>;
let filesDir: string;
/** Error lines of the log (level 50 and above). */
const errorLines: string[] = [];
const log = new Writable({
  write(chunk, _enc, done) {
    // One chunk may hold several log lines, and the text after the last line break is empty, so it
    // is split and blanks are dropped before parsing.
    for (const line of String(chunk).split('\n').filter(Boolean))
      if ((JSON.parse(line) as { level: number }).level >= 50) errorLines.push(line);
    done();
  },
});

beforeAll(async () => {
  server = await startTestServer({
    uploadLimit: LIMIT,
    logger: { level: 'error', stream: log } as never,
  });
  people = cast(server.app);
  filesDir = server.app.ctx.filesDir;
});
afterAll(() => server.close());

/**
 * The listing includes names that start with a dot, so comparing it before and after also catches
 * a temporary file left behind.
 */
const stored = () => readdirSync(filesDir).sort();

/**
 * What an upload returns and the agenda lists: `fileName` is the name shown to people,
 * `fileFakeName` the one on disk.
 */
interface Doc {
  id: number;
  fileName: string;
  fileFakeName: string;
}

/**
 * Without a person no cookie is sent. `data` is a `Doc` on success and a text on refusal, so
 * callers cast it according to the outcome they expect.
 */
async function upload(by: Person | undefined, fields: Parameters<typeof multipartBody>[0]) {
  const { payload, headers } = multipartBody(fields);
  return call<Doc | string>(server.app, {
    method: 'POST',
    url: '/topicsFile/upload_topicsFile',
    payload,
    headers: { ...headers, ...(by ? { cookie: by.cookie } : {}) },
  });
}

/**
 * The participant and the host are both put on the topic, yet the tests below let only the host of
 * these two upload.
 */
async function topicWithMeeting() {
  const conId = await createMeeting(server.app, people.admin);
  const topId = await addTopic(server.app, people.admin, conId, '预算', 1, [
    people.participant.id,
    people.host.id,
  ]);
  return { conId, topId };
}

const file = (filename: string, content: string | Buffer = 'hello') => ({
  filename,
  content: Buffer.isBuffer(content) ? content : Buffer.from(content),
});

describe('upload_topicsFile', () => {
  it('stores the file under a generated name and lists it under the display name', async () => {
    const { conId, topId } = await topicWithMeeting();
    // Files of earlier tests are still in the folder, so the expectation is built on this listing
    // and not on an empty folder.
    const before = stored();
    const r = await upload(people.host, [
      ['conId', String(conId)],
      ['topId', String(topId)],
      ['file', file('二〇二六年 预算.PDF', '%PDF-1.4 test')],
    ]);
    expect(r.code).toBe(200);
    const doc = r.data as Doc;
    expect(doc.fileName).toBe('二〇二六年 预算.PDF');
    // The generated part is 32 hex digits, and the extension is lower-cased on disk while the
    // display name keeps `.PDF`.
    expect(doc.fileFakeName).toMatch(/^[0-9a-f]{32}\.pdf$/);
    expect(stored()).toEqual([...before, doc.fileFakeName].sort());
    expect(readFileSync(join(filesDir, doc.fileFakeName), 'utf8')).toBe('%PDF-1.4 test');
    const [topic] = await agenda(server.app, people.participant, conId);
    // The agenda entry must equal the upload's reply field for field, and a participant can see
    // it.
    expect(topic!.topicsFile).toEqual([doc]);
  });

  // Columns are the sent name, the stored form and the shown name. Only a short extension without
  // spaces reaches the disk: `x.a b` and the eleven letters of `x.abcdefghijk` are stored without
  // one. Long names shrink to 255 characters, 251 plus the four of `.pdf`; an emoji counts as one
  // although it takes two UTF-16 units. The U+202E character would make `fdp.exe` read as
  // `exe.pdf`, so it is dropped. Control characters go too, but the printable `[31m` after the
  // escape stays, and a tab becomes a space.
  it.each([
    ['a.tar.GZ', /^[0-9a-f]{32}\.gz$/, 'a.tar.GZ'],
    ['说明', /^[0-9a-f]{32}$/, '说明'],
    ['x.a b', /^[0-9a-f]{32}$/, 'x.a b'],
    ['x.abcdefghijk', /^[0-9a-f]{32}$/, 'x.abcdefghijk'],
    // Old browsers send the whole client path; only its last part is the name.
    ['..\\..\\evil.sh', /^[0-9a-f]{32}\.sh$/, 'evil.sh'],
    // Overlong names are shortened by characters and keep their type.
    [`${'长'.repeat(296)}.pdf`, /^[0-9a-f]{32}\.pdf$/, `${'长'.repeat(251)}.pdf`],
    [`${'😀'.repeat(300)}.txt`, /^[0-9a-f]{32}\.txt$/, `${'😀'.repeat(251)}.txt`],
    // Nothing in a name may make it show as something else.
    ['invoice-\u202Efdp.exe', /^[0-9a-f]{32}\.exe$/, 'invoice-fdp.exe'],
    ['a\u0000b\u0007c\u001B[31m\u2066.txt\u2069', /^[0-9a-f]{32}\.txt$/, 'abc[31m.txt'],
    ['年度\t报告.md', /^[0-9a-f]{32}\.md$/, '年度 报告.md'],
  ])('%j gets a stored name of the generated form', async (name, form, shown) => {
    const { conId, topId } = await topicWithMeeting();
    const r = await upload(people.admin, [
      ['conId', String(conId)],
      ['topId', String(topId)],
      ['file', file(name)],
    ]);
    expect(r.code).toBe(200);
    expect((r.data as Doc).fileFakeName).toMatch(form);
    expect((r.data as Doc).fileName).toBe(shown);
  });

  // Someone signed in but of too low a level gets 403; a request without a session gets 4003.
  it.each([
    ['an attendee', 'attendee', 403],
    ['a participant', 'participant', 403],
    ['nobody signed in', undefined, 4003],
  ] as const)('refuses %s and keeps nothing', async (_case, who, code) => {
    const { conId, topId } = await topicWithMeeting();
    const before = stored();
    const r = await upload(who ? people[who] : undefined, [
      ['conId', String(conId)],
      ['topId', String(topId)],
      ['file', file('a.txt')],
    ]);
    expect(r.code).toBe(code);
    expect(stored()).toEqual(before);
  });

  // The fields are functions because the meeting and topic ids exist only once the test runs. In
  // the case of another meeting's topic the topic is real and the meeting id is not its own, so it
  // is the mismatch that must be noticed.
  it.each([
    [
      'an oversize file',
      (c: number, t: number) => [
        ['conId', String(c)],
        ['topId', String(t)],
        ['file', file('big.bin', Buffer.alloc(LIMIT + 1, 7))],
      ],
      `文件超过上传上限 ${LIMIT} B`,
    ],
    [
      'an unknown topic',
      (c: number) => [
        ['conId', String(c)],
        ['topId', '999999'],
        ['file', file('a.txt')],
      ],
      '议题不存在',
    ],
    [
      'a topic of another meeting',
      (_c: number, t: number) => [
        ['conId', '999999'],
        ['topId', String(t)],
        ['file', file('a.txt')],
      ],
      '不属于',
    ],
    [
      'no file',
      (c: number, t: number) => [
        ['conId', String(c)],
        ['topId', String(t)],
      ],
      '没有收到上传的文件',
    ],
    [
      'two files',
      (c: number, t: number) => [
        ['conId', String(c)],
        ['topId', String(t)],
        ['file', file('a.txt')],
        ['file', file('b.txt')],
      ],
      '只能上传一个文件',
    ],
  ] as const)(
    'refuses %s with a clear text and leaves no file behind',
    async (_case, fields, text) => {
      const { conId, topId } = await topicWithMeeting();
      const before = stored();
      const r = await upload(
        people.admin,
        fields(conId, topId) as Parameters<typeof multipartBody>[0],
      );
      // The table fixes only the text, so any code other than 200 will do here.
      expect(r.code).not.toBe(200);
      expect(r.data).toContain(text);
      expect(stored()).toEqual(before);
      const [topic] = await agenda(server.app, people.admin, conId);
      // The folder check above covers the disk; this one makes sure no document record was left on
      // the topic either.
      expect(topic!.topicsFile).toEqual([]);
    },
  );

  it('takes a file of exactly the limit', async () => {
    const { conId, topId } = await topicWithMeeting();
    const r = await upload(people.admin, [
      ['conId', String(conId)],
      ['topId', String(topId)],
      ['file', file('edge.bin', Buffer.alloc(LIMIT, 1))],
    ]);
    expect(r.code).toBe(200);
  });
});

describe('bodies that are not what they declare', () => {
  // Lists only the names uploads use while in progress, leaving finished documents out.
  const temps = () => readdirSync(filesDir).filter((n) => n.startsWith('.upload-'));
  // Takes the content type and the body separately, so a test can declare one thing and send
  // another.
  const post = (headers: Record<string, string>, payload: string | Buffer) =>
    call<string>(server.app, {
      method: 'POST',
      url: '/topicsFile/upload_topicsFile',
      payload,
      headers: { ...headers, cookie: people.admin.cookie },
    });
  // Ends inside the file's content, with no line break or closing boundary. Cases that want a
  // complete form append those themselves.
  const filePart = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\n${'x'.repeat(200)}`;

  // The first two bodies are complete forms whose header names no boundary or a wrong one. The
  // third has the right boundary but stops inside the file, so it gets the text for an interrupted
  // upload.
  it.each([
    [
      'multipart without a boundary',
      'multipart/form-data',
      `${filePart('b1')}\r\n--b1--\r\n`,
      '不是有效的文件表单',
    ],
    [
      'a boundary the body does not use',
      'multipart/form-data; boundary=other',
      `${filePart('b1')}\r\n--b1--\r\n`,
      '不是有效的文件表单',
    ],
    [
      'a form cut before its closing boundary',
      'multipart/form-data; boundary=b1',
      filePart('b1'),
      '文件上传中断',
    ],
  ])(
    '%s is refused with a clear text, no 500, no error log line, no file',
    async (_case, type, body, text) => {
      const before = stored();
      // Error lines pile up over all tests, so only those added from here on are looked at.
      const logged = errorLines.length;
      const r = await post({ 'content-type': type }, body);
      expect(r.code).toBe(400);
      expect(r.data).toContain(text);
      expect(errorLines.slice(logged)).toEqual([]);
      expect(stored()).toEqual(before);
    },
  );

  it('a form cut before its closing boundary is refused and leaves no temporary file at the reply', async () => {
    const { conId, topId } = await topicWithMeeting();
    // The rounds vary both the size and the cut: contents run from 0 to 760 bytes, and 10 to 16
    // bytes are taken off the end. Round 8, for example, sends 320 bytes of content and loses 11
    // of the form.
    for (let i = 0; i < 20; i++) {
      const { payload, headers } = multipartBody([
        ['conId', String(conId)],
        ['topId', String(topId)],
        ['file', file(`第${i}份.txt`, 'y'.repeat(i * 40))],
      ]);
      const r = await post(headers, payload.subarray(0, payload.length - 10 - (i % 7)));
      expect(r.data).toBe('文件上传中断，未保存，请重新上传');
      // There is no polling here on purpose of the rule being tested: the temporary file has to be
      // gone by the time the reply arrives.
      expect(temps(), `upload ${i}`).toEqual([]);
    }
  });

  // A stream opens its file some time after it is made. A connection cut before that open
  // used to have the temporary file removed first and created again afterwards, for good.
  it('a connection cut mid-file leaves no temporary file, even while file opens wait', async () => {
    const { conId, topId } = await topicWithMeeting();
    const { port } = new URL(server.url);
    for (let i = 0; i < 6; i++) {
      const { payload, headers } = multipartBody([
        ['conId', String(conId)],
        ['topId', String(topId)],
        ['file', file('断开.txt', 'z'.repeat(100_000))],
      ]);
      // Password hashes fill the thread pool, so the file's open waits behind them.
      const busy = Array.from({ length: 8 }, () => hashPassword('busy'));
      const socket = connect(Number(port), '127.0.0.1');
      await once(socket, 'connect');
      socket.write(
        `POST /topicsFile/upload_topicsFile HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Cookie: ${people.admin.cookie}\r\nContent-Type: ${headers['content-type']}\r\n` +
          `Content-Length: ${payload.length}\r\n\r\n`,
      );
      // The header announces more than 100,000 bytes but only 2000 follow, so the server is still
      // waiting for the rest when the socket is destroyed.
      socket.write(payload.subarray(0, 2000));
      // Gives the request time to reach the server, so the cut falls into an upload already under
      // way.
      await new Promise((resolve) => setTimeout(resolve, 20));
      socket.destroy();
      // With the hashes finished, a file open that was queued behind them can go ahead, which is
      // the moment a removed file could come back.
      await Promise.all(busy);
      // Nobody hears a reply here; the file must be gone once the refusal is through, and
      // stay gone (a file created again would stay for good).
      await expect.poll(temps, { timeout: 5000 }).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(temps(), `cut ${i}`).toEqual([]);
    }
  });

  // Both bodies hold 9 MiB of text and go to routes other than the upload, so neither may answer
  // with the upload's message about its limit.
  it.each([
    ['a JSON body over the limit', '/users/insert_user', '提交的内容过大，未处理，请删减后重试'],
    ['an editor save over its limit', '/onlineEdit/save?fileName=x', '文档内容过大，无法保存'],
  ])('%s has its own text, not the upload’s', async (_case, url, text) => {
    const r = await call<string>(server.app, {
      method: 'POST',
      url,
      payload: JSON.stringify({ content: 'x'.repeat(9 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json', cookie: people.admin.cookie },
    });
    expect(r).toEqual({ code: 400, data: text });
  });
});

describe('leftovers of a stopped process', () => {
  it('temporary upload files are removed at start; documents and other files stay', async () => {
    const { conId, topId } = await topicWithMeeting();
    // A real document, uploaded before the restart, that the clean-up has to spare.
    const kept = (
      (
        await upload(people.admin, [
          ['conId', String(conId)],
          ['topId', String(topId)],
          ['file', file('留下.txt')],
        ])
      ).data as Doc
    ).fileFakeName;
    // Together these entries mark out what may be removed. The two `.upload-` files must go, one
    // with content and one empty. `.converted` starts with a dot and `notes.part` has the same
    // ending, yet both must stay, so neither feature alone is enough.
    mkdirSync(join(filesDir, '.converted'), { recursive: true });
    writeFileSync(join(filesDir, '.upload-0123456789abcdef.part'), 'half');
    writeFileSync(join(filesDir, '.upload-fedcba9876543210.part'), '');
    writeFileSync(join(filesDir, 'notes.part'), 'not ours to remove');
    // Assigned to the shared variable so that `afterAll` closes the server now running. The same
    // limit and log stream are passed again, since the options are given anew at each start.
    server = await restartTestServer(server, {
      uploadLimit: LIMIT,
      logger: { level: 'error', stream: log } as never,
    });
    filesDir = server.app.ctx.filesDir;
    people = cast(server.app);
    const left = readdirSync(filesDir);
    expect(left.filter((n) => n.startsWith('.upload-'))).toEqual([]);
    // Documents from earlier tests are also in the folder, so the listing has to contain these
    // three and may hold more.
    expect(left).toEqual(expect.arrayContaining([kept, '.converted', 'notes.part']));
  });
});

describe('deleting documents', () => {
  // Uploads one after another, so `docs[0]` is the first document made and the order is known.
  async function withDocs(n: number) {
    const { conId, topId } = await topicWithMeeting();
    const docs: Doc[] = [];
    for (let i = 0; i < n; i++) {
      const r = await upload(people.admin, [
        ['conId', String(conId)],
        ['topId', String(topId)],
        ['file', file(`第${i}份.txt`)],
      ]);
      docs.push(r.data as Doc);
    }
    return { conId, topId, docs };
  }
  // Looks at the disk, not the records, so a file that outlives its record is noticed.
  const present = (d: Doc) => existsSync(join(filesDir, d.fileFakeName));

  it('delete_topFile removes the record and the stored file; lower levels are refused', async () => {
    const { conId, docs } = await withDocs(2);
    // Identifies the caller by phone and session in the query; no cookie is sent.
    const del = (by: Person, id: number) =>
      call(server.app, {
        method: 'POST',
        url: `/topicsFile/delete_topFile?${qs({ fileId: id, userPhone: by.userPhone, session: by.session })}`,
        headers: { 'content-type': 'application/json' },
      });
    expect((await del(people.participant, docs[0]!.id)).code).toBe(403);
    expect(present(docs[0]!)).toBe(true);
    expect(await del(people.host, docs[0]!.id)).toEqual({ code: 200, data: '删除成功' });
    expect(present(docs[0]!)).toBe(false);
    // The topic keeps its other document, so the deletion touched one record only.
    expect((await agenda(server.app, people.admin, conId))[0]!.topicsFile).toEqual([docs[1]]);
    // Deleting the same id again finds no record and gets 404, even for the admin.
    expect((await del(people.admin, docs[0]!.id)).code).toBe(404);
  });

  it('deleting a topic deletes its documents and files', async () => {
    const { conId, topId, docs } = await withDocs(2);
    const r = await call(server.app, {
      method: 'POST',
      url: `/topics/delete_topId?topId=${topId}`,
      headers: { cookie: people.admin.cookie },
    });
    expect(r.code).toBe(200);
    expect(docs.map(present)).toEqual([false, false]);
    expect(await agenda(server.app, people.admin, conId)).toEqual([]);
  });

  it('deleting a meeting deletes its topics, documents and files', async () => {
    const { conId, docs } = await withDocs(2);
    // A second meeting with its own document shows that the deletion stops at the meeting named.
    const keep = await withDocs(1);
    const r = await call(server.app, {
      method: 'POST',
      url: `/confercence/delete_con?conId=${conId}`,
      headers: { cookie: people.admin.cookie, 'content-type': 'application/json' },
    });
    expect(r.code).toBe(200);
    expect(docs.map(present)).toEqual([false, false]);
    expect(present(keep.docs[0]!)).toBe(true);
    // Counts the rows in the table itself, since the meeting through which they would be listed is
    // gone. `pluck` makes `get` return the bare number instead of a row object.
    const left = server.app.ctx.db
      .prepare('SELECT COUNT(*) FROM topics WHERE con_id = ?')
      .pluck()
      .get(conId);
    expect(left).toBe(0);
  });
});
