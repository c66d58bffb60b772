// The document pages (stored names, framing, preview, the edit right and lock, the archive)
// in one file: they share one server, its meeting and the six documents uploaded to it.
import { execFile } from 'node:child_process';
import { writeFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { wire } from '../../../../contracts/wire.ts';
import { EDIT_LOCK_MS } from '../../../../server/meeting/documents/editing.ts';
import { frameAncestors } from '../../../../server/meeting/documents/lookup.ts';
import { findSoffice } from '../../../../server/meeting/pages/convert.ts';
import { storedPath } from '../../../../server/meeting/storage.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import {
  meetingRoom,
  tinyPdf,
  tinyPng,
  uploadDoc,
  type Doc,
} from '../../../helpers/document-fixtures.ts';
import { call, qs, type Person } from '../../../helpers/meeting-fixtures.ts';

const run = promisify(execFile);
const SECRET = 'TOP-SECRET-CONTENT';

let server: TestServer;
const START = Date.now();
let now = START;
let room: Awaited<ReturnType<typeof meetingRoom>>;
let docs: Record<'pdf' | 'png' | 'txt' | 'md' | 'docx' | 'twoDots', Doc>;

beforeAll(async () => {
  server = await startTestServer({ clock: { now: () => now } });
  room = await meetingRoom(server.app);
  const up = (name: string, content: string | Buffer) =>
    uploadDoc(server.app, room.people.admin, room.conId, room.topId, name, content);
  docs = {
    pdf: await up('预算说明.pdf', tinyPdf()),
    png: await up('图表.png', tinyPng),
    txt: await up('纪要.txt', '第一行\n<script>alert(1)</script>'),
    md: await up('要点.md', '# 标题\n- 一'),
    docx: await up('方案.docx', 'PK-not-really'),
    twoDots: await up('会议.纪要.v2.txt', '两点'),
  };
  // Files that are no stored document: beside the database and inside the files folder.
  writeFileSync(join(server.dataDir, 'secret.txt'), SECRET);
  writeFileSync(join(server.app.ctx.filesDir, 'secret.txt'), SECRET);
});
afterAll(() => server.close());

const page = async (url: string, who?: Person) => {
  const res = await server.app.inject({
    method: 'GET',
    url,
    headers: who ? { cookie: who.cookie } : {},
  });
  return { status: res.statusCode, type: String(res.headers['content-type']), body: res.body };
};

const lock = (who: Person, doc: Doc) =>
  call<{ base: string; content: string } | string>(server.app, {
    method: 'POST',
    url: `/onlineEdit/lock?${qs({ fileName: doc.fileFakeName })}`,
    headers: { cookie: who.cookie, 'content-type': 'application/json' },
    payload: '{}',
  });

/** Opens the edit page as the document frame does: the page, then its own request for the lock. */
const edit = async (who: Person, doc: Doc) => {
  const opened = await page(
    `/onlineEdit?${qs({ fileName: doc.fileFakeName, timestamp: Math.random() })}`,
    who,
  );
  const locked = opened.body.includes('<textarea') ? await lock(who, doc) : undefined;
  return { ...opened, lock: locked };
};

const save = (who: Person, doc: Doc, content: string, base: string) =>
  call<{ base: string; recordTime: string } | string>(server.app, {
    method: 'POST',
    url: `/onlineEdit/save?${qs({ fileName: doc.fileFakeName })}`,
    payload: { content, base },
    headers: { cookie: who.cookie },
  });

const editChange = (who: Person, fileId: number | string) =>
  call<string>(server.app, {
    method: 'POST',
    url: `/topicsFile/editChange?${qs({ userId: who.id, fileId })}`,
    headers: { cookie: who.cookie, 'content-type': 'application/json' },
  });

const records = (who: Person, fileId: number) =>
  call<{ recordUserName: string; recordTime: string }[]>(server.app, {
    method: 'GET',
    url: `/topicsFile/get_record?${qs({ fileId })}`,
    headers: { cookie: who.cookie, 'content-type': 'text/html; charset=utf-8' },
  });

const baseOf = (html: string) => /data-base="([0-9a-f]{64})"/.exec(html)?.[1] ?? '';

describe('file name parameters never reach outside the store', () => {
  const stored = () => docs.txt.fileFakeName;
  const names: [string, () => string][] = [
    ['a parent path', () => '../secret.txt'],
    ['an encoded parent path', () => '..%2Fsecret.txt'],
    ['a parent path after a stored name', () => `${stored()}/../../secret.txt`],
    ['an absolute path', () => '/etc/passwd'],
    ['a non-stored file inside the store', () => 'secret.txt'],
    ['the database', () => '../meeting.db'],
    ['an unknown generated name', () => `${'0'.repeat(32)}.txt`],
    ['a backslash path', () => '..\\secret.txt'],
    ['nothing', () => ''],
  ];

  it.each(names)('%s: preview and editor show the not-found page', async (_c, name) => {
    for (const path of ['/onlinePreview', '/onlineEdit']) {
      const r = await page(
        `${path}?fileName=${encodeURIComponent(name())}&timestamp=0.5`,
        room.people.admin,
      );
      expect(r.status).toBe(200);
      expect(r.body).toContain('文档不存在');
      expect(r.body).not.toContain(SECRET);
    }
    const raw = await page(
      `/onlinePreview/raw?fileName=${encodeURIComponent(name())}`,
      room.people.admin,
    );
    expect(raw.status).toBe(404);
    expect(raw.body).not.toContain(SECRET);
  });

  it.each(names)('%s: saving and the archive answer a refusal envelope', async (_c, name) => {
    const saved = await call<string>(server.app, {
      method: 'POST',
      url: `/onlineEdit/save?fileName=${encodeURIComponent(name())}`,
      payload: { content: 'x', base: '' },
      headers: { cookie: room.people.admin.cookie },
    });
    expect(saved.code).toBe(404);
    const n = name();
    const zip = await server.app.inject({
      method: 'GET',
      url: `/topicsFile/download_zip?${qs({ fileName: n.includes('.') ? n.slice(0, n.lastIndexOf('.')) : n, userPhone: room.people.admin.userPhone, session: room.people.admin.session })}`,
    });
    expect(zip.json()).toEqual({ code: 404, data: '文件不存在或已被删除' });
  });

  it('serves only the fixed viewer files', async () => {
    const ok = await page('/viewer/pdf.min.mjs');
    expect(ok.status).toBe(200);
    expect(ok.type).toContain('javascript');
    for (const url of [
      '/viewer/../package.json',
      '/viewer/..%2F..%2Fpackage.json',
      '/viewer/pdf.mjs.map',
      '/viewer/cmaps/../../package.json',
    ]) {
      const r = await page(url);
      expect(r.status, url).toBe(404);
      expect(r.body).not.toContain('"name"');
    }
  });
});

describe('framing of the document pages', () => {
  it('preview, editor and notice pages may be framed only by the app’s own origins', async () => {
    for (const url of [
      `/onlinePreview?${qs({ fileName: docs.pdf.fileFakeName })}`,
      `/onlineEdit?${qs({ fileName: docs.md.fileFakeName })}`,
      `/onlineEdit?${qs({ fileName: docs.pdf.fileFakeName })}`,
      '/onlinePreview?fileName=nothing',
    ]) {
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: { cookie: room.people.attendee.cookie },
      });
      expect(String(res.headers['content-security-policy']), url).toMatch(
        /; frame-ancestors 'self'$/,
      );
    }
  });

  it.each([
    [[], "'self'"],
    [
      ['http://tablet.local:8080', 'https://a.example/'],
      "'self' http://tablet.local:8080 https://a.example",
    ],
    [
      ['null', 'not an origin', 'file:///app', 'http://x.example', 'http://x.example'],
      "'self' http://x.example",
    ],
  ])('CORS_ORIGINS %j allow %s', (origins, expected) => {
    expect(frameAncestors(origins)).toBe(expected);
  });
});

describe('/onlinePreview', () => {
  it.each([
    ['pdf', 'data-src="onlinePreview/raw?fileName=', 'viewer/preview.js'],
    ['png', '<img src="onlinePreview/raw?fileName=', 'image-page'],
    ['txt', '&lt;script&gt;alert(1)&lt;/script&gt;', '第一行'],
    ['md', '<h1>标题</h1>', '<li>一</li>'],
    // With LibreOffice installed an Office document is drawn as its PDF.
    [
      'docx',
      findSoffice() ? 'data-src="onlinePreview/raw?fileName=' : '暂不支持在此预览该格式',
      '方案.docx',
    ],
  ] as const)('shows a %s document', async (kind, a, b) => {
    const r = await page(
      `/onlinePreview?${qs({ fileName: docs[kind].fileFakeName, timestamp: 0.25 })}`,
      room.people.participant,
    );
    expect(r.type).toContain('text/html');
    expect(r.body).toContain(a);
    expect(r.body).toContain(b);
    expect(r.body).not.toContain('<script>alert');
  });

  it('hands the stored bytes of a PDF to the viewer', async () => {
    const r = await server.app.inject({
      method: 'GET',
      url: `/onlinePreview/raw?${qs({ fileName: docs.pdf.fileFakeName })}`,
      headers: { cookie: room.people.attendee.cookie },
    });
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(r.rawPayload.equals(tinyPdf())).toBe(true);
  });

  it('lets a reader keep a document, and confirms a kept copy only to who may read it', async () => {
    const raw = (who: Person, headers: Record<string, string> = {}) =>
      server.app.inject({
        method: 'GET',
        url: `/onlinePreview/raw?${qs({ fileName: docs.pdf.fileFakeName })}`,
        headers: { cookie: who.cookie, ...headers },
      });
    const first = await raw(room.people.attendee);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = String(first.headers.etag);
    for (const validator of <Record<string, string>[]>[
      { 'if-none-match': etag },
      { 'if-none-match': `W/${etag}, "other"` },
      { 'if-modified-since': String(first.headers['last-modified']) },
    ]) {
      const again = await raw(room.people.attendee, validator);
      expect([again.statusCode, again.body]).toEqual([304, '']);
    }
    // A shared tablet's next person who may not read it learns nothing from the kept copy.
    const outsider = await raw(room.people.outsider, { 'if-none-match': etag });
    expect(outsider.statusCode).toBe(404);
    expect(outsider.headers.etag).toBeUndefined();
    // A changed document comes again, with a validator of its own.
    const path = storedPath(docs.pdf.fileFakeName, server.app.ctx.filesDir)!;
    const changedBytes = Buffer.concat([tinyPdf(), Buffer.from('\n%changed\n')]);
    writeFileSync(path, changedBytes);
    try {
      const changed = await raw(room.people.attendee, { 'if-none-match': etag });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
      expect(changed.rawPayload.equals(changedBytes)).toBe(true);
    } finally {
      writeFileSync(path, tinyPdf());
    }
  });

  it.each([
    ['without a session', undefined, '登录已失效'],
    ['to someone outside the meeting', 'outsider', '不是该文档所属会议的参会人员'],
  ] as const)('shows no document %s', async (_c, who, text) => {
    const r = await page(
      `/onlinePreview?${qs({ fileName: docs.txt.fileFakeName })}`,
      who ? room.people[who] : undefined,
    );
    expect(r.body).toContain(text);
    expect(r.body).not.toContain('第一行');
  });
});

describe('edit permission', () => {
  it.each([
    ['admin', 200],
    ['host', 200],
    ['attendee', 200],
    ['participant', 403],
  ] as const)('%s: %i', async (who, code) => {
    const p = room.people[who];
    // userId names someone else: the session decides.
    const r = await call<string>(server.app, {
      method: 'GET',
      url: `/topicsFile/edit?${qs({ userId: room.people.admin.id })}`,
      headers: { cookie: p.cookie, 'content-type': 'text/html; charset=utf-8' },
    });
    expect(r.code).toBe(code);
    if (code !== 200) expect(r.data).toBe('参会人员没有编辑文档的权限');
  });

  it('answers 4003 without a session', async () => {
    const r = await call(server.app, { method: 'GET', url: '/topicsFile/edit?userId=1' });
    expect(r.code).toBe(4003);
  });

  it('shows a participant and a non-text document a notice instead of an editor', async () => {
    const a = await edit(room.people.participant, docs.txt);
    expect(a.body).toContain('参会人员没有编辑文档的权限');
    const b = await edit(room.people.attendee, docs.pdf);
    expect(b.body).toContain('该格式暂不支持在线编辑');
    for (const r of [a, b]) expect(r.body).not.toContain('<textarea');
  });

  it('ends an edit that never began, even without a document', async () => {
    for (const who of ['participant', 'attendee'] as const) {
      expect((await editChange(room.people[who], '')).code).toBe(200);
    }
    expect((await editChange(room.people.attendee, '1 OR 1=1')).code).toBe(400);
  });
});

describe('editing with a lock per document', () => {
  it('serving the edit page takes no lock (GET and HEAD change nothing); the page’s POST does', async () => {
    const { attendee: a, host: h } = room.people;
    const doc = await uploadDoc(
      server.app,
      room.people.admin,
      room.conId,
      room.topId,
      '草稿.txt',
      '草稿',
    );
    const lockRows = () =>
      server.app.ctx.db
        .prepare('SELECT COUNT(*) FROM edit_locks WHERE file_id = ?')
        .pluck()
        .get(doc.id);
    const url = `/onlineEdit?${qs({ fileName: doc.fileFakeName, timestamp: 0.5 })}`;
    for (const [method, who] of [
      ['GET', a],
      ['HEAD', h],
      ['GET', h],
    ] as const) {
      const res = await server.app.inject({ method, url, headers: { cookie: who.cookie } });
      expect(res.statusCode).toBe(200);
      if (method === 'GET') expect(res.body).toContain('<textarea');
    }
    expect(lockRows()).toBe(0);

    // h's page locks first and saves; a's page, served before that save, locks afterwards
    // and is handed the document as it is now.
    const hLock = await lock(h, doc);
    expect(hLock.code).toBe(200);
    expect(await lock(a, doc)).toEqual({
      code: 409,
      data: '“人员1”正在编辑该文档，请等对方退出编辑后再试',
    });
    const hBase = (hLock.data as { base: string }).base;
    expect((await save(h, doc, '改过的草稿', hBase)).code).toBe(200);
    await editChange(h, doc.id);
    const aLock = await lock(a, doc);
    expect(aLock).toMatchObject({ code: 200, data: { content: '改过的草稿' } });
    expect((await save(a, doc, '再改', (aLock.data as { base: string }).base)).code).toBe(200);
    await editChange(a, doc.id);
  });

  it.each([
    ['a link from another site', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'cross-site' }],
    ['a new tab of the app', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'same-origin' }],
    ['an address typed in', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' }],
    ['a window of its own', { 'sec-fetch-dest': 'embed' }],
  ])(
    'opened by %s, the editor is a read-only page without the script that locks',
    async (_c, headers) => {
      const r = await server.app.inject({
        method: 'GET',
        url: `/onlineEdit?${qs({ fileName: docs.txt.fileFakeName, timestamp: 0.5 })}`,
        headers: { cookie: room.people.attendee.cookie, ...headers },
      });
      expect(r.body).toContain('请在会议中打开该文档，点击“编辑”后再修改');
      expect(r.body).toContain('第一行');
      expect(r.body).not.toContain('<textarea');
      expect(r.body).not.toContain('editor.js');
      const framed = await server.app.inject({
        method: 'GET',
        url: `/onlineEdit?${qs({ fileName: docs.txt.fileFakeName, timestamp: 0.5 })}`,
        headers: { cookie: room.people.attendee.cookie, ...headers, 'sec-fetch-dest': 'iframe' },
      });
      expect(framed.body).toContain('<textarea');
    },
  );

  it.each([
    ['a participant', 'participant', 'txt', { code: 403, data: '参会人员没有编辑文档的权限' }],
    ['a PDF', 'attendee', 'pdf', { code: 400, data: '该格式暂不支持在线编辑' }],
    ['nobody signed in', undefined, 'txt', { code: 4003 }],
  ] as const)('the lock is refused to %s', async (_case, who, kind, reply) => {
    const res = await call(server.app, {
      method: 'POST',
      url: `/onlineEdit/lock?${qs({ fileName: docs[kind].fileFakeName })}`,
      headers: who ? { cookie: room.people[who].cookie } : {},
    });
    expect(res).toMatchObject(reply);
  });

  it('keeps a second editor out until the first ends, records and announces each save', async () => {
    const { attendee: a, attendee2: b } = room.people;
    const doc = docs.md;
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    try {
      const first = await edit(a, doc);
      expect(first.body).toContain('<textarea');
      const second = await edit(b, doc);
      expect(second.body).toContain('“人员2”正在编辑该文档');
      expect(second.body).not.toContain('<textarea');
      expect(second.body).toContain('# 标题');

      // b cannot save without the lock, whatever base it sends.
      const refused = await save(b, doc, 'b was here', baseOf(first.body));
      expect(refused.code).toBe(409);
      expect(refused.data).toBe('“人员2”正在编辑该文档，请等对方退出编辑后再试');
      expect(publish).not.toHaveBeenCalled();

      now += 1000;
      const saved = await save(a, doc, '# 新标题', baseOf(first.body));
      expect(saved.code).toBe(200);
      expect(readFileSync(join(server.app.ctx.filesDir, doc.fileFakeName), 'utf8')).toBe(
        '# 新标题',
      );
      expect(publish.mock.calls).toEqual([
        [wire.documentChanged(doc.fileFakeName, doc.id), room.conId],
      ]);

      // b's end of an edit it never had leaves a's lock alone.
      await editChange(b, doc.id);
      expect((await edit(b, doc)).body).not.toContain('<textarea');

      await editChange(a, doc.id);
      const third = await edit(b, doc);
      expect(third.body).toContain('<textarea');
      expect(third.body).toContain('# 新标题');
      await editChange(b, doc.id);
    } finally {
      publish.mockRestore();
    }
  });

  it('lets the lock lapse after the time-out, and the lapsed editor can no longer save', async () => {
    const { attendee: a, host: h } = room.people;
    const doc = docs.twoDots;
    const opened = await edit(a, doc);
    now += EDIT_LOCK_MS - 1000;
    expect((await edit(h, doc)).body).not.toContain('<textarea');
    now += 2000;
    const taken = await edit(h, doc);
    expect(taken.body).toContain('<textarea');
    const late = await save(a, doc, 'late', baseOf(opened.body));
    expect(late.code).toBe(409);
    expect(readFileSync(join(server.app.ctx.filesDir, doc.fileFakeName), 'utf8')).toBe('两点');
    await editChange(h, doc.id);
  });

  it('lists edit records oldest first with who and when', async () => {
    const doc = docs.txt;
    const editors = [room.people.host, room.people.attendee, room.people.admin];
    for (const [i, who] of editors.entries()) {
      now = START + 30 * 60_000 + i * 5000;
      const opened = await edit(who, doc);
      expect((await save(who, doc, `版本${i}`, baseOf(opened.body))).code).toBe(200);
      await editChange(who, doc.id);
    }
    const r = await records(room.people.participant, doc.id);
    expect(r.code).toBe(200);
    expect(r.data.map((x) => x.recordUserName)).toEqual(['人员1', '人员2', '人员0']);
    expect(r.data.map((x) => x.recordTime)).toEqual(
      [0, 5, 10].map((s) => {
        const d = new Date(START + 30 * 60_000 + s * 1000);
        const p = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
      }),
    );
    expect((await records(room.people.participant, docs.png.id)).data).toEqual([]);
  });
});

describe('/topicsFile/download_zip', () => {
  const canUnzip = async () =>
    run('unzip', ['-v']).then(
      () => true,
      () => false,
    );

  it('answers a zip of the document and its edit records', async () => {
    const doc = docs.twoDots;
    const opened = await edit(room.people.host, doc);
    await save(room.people.host, doc, '改过的两点', baseOf(opened.body));
    await editChange(room.people.host, doc.id);

    const base = doc.fileFakeName.slice(0, doc.fileFakeName.lastIndexOf('.'));
    const { participant: p } = room.people;
    const res = await server.app.inject({
      method: 'GET',
      url: `/topicsFile/download_zip?${qs({ fileName: base, userPhone: p.userPhone, session: p.session })}`,
    });
    expect(res.headers['content-type']).toBe('application/zip');
    expect(String(res.headers['content-disposition'])).toContain(
      `filename*=UTF-8''${encodeURIComponent('会议.纪要.v2.zip')}`,
    );
    const bytes = res.rawPayload;
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');

    if (!(await canUnzip())) return;
    const dir = mkdtempSync(join(tmpdir(), 'zip-test-'));
    const file = join(dir, 'a.zip');
    writeFileSync(file, bytes);
    const listing = (await run('unzip', ['-l', file])).stdout;
    expect(listing).toContain('会议.纪要.v2.txt');
    expect(listing).toContain('修改记录.txt');
    expect((await run('unzip', ['-p', file, '会议.纪要.v2.txt'])).stdout).toBe('改过的两点');
    expect((await run('unzip', ['-p', file, '修改记录.txt'])).stdout).toMatch(
      /• 人员1 于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 修改了文档/,
    );
  });

  it('refuses without a session and outside the meeting', async () => {
    const base = docs.pdf.fileFakeName.slice(0, -4);
    const none = await call(server.app, {
      method: 'GET',
      url: `/topicsFile/download_zip?${qs({ fileName: base, userPhone: '', session: '' })}`,
    });
    expect(none.code).toBe(4003);
    const o = room.people.outsider;
    const outside = await call(server.app, {
      method: 'GET',
      url: `/topicsFile/download_zip?${qs({ fileName: base, userPhone: o.userPhone, session: o.session })}`,
    });
    expect(outside.code).toBe(403);
  });
});
