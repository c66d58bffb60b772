/*
 * Tests compression and caching first as plain choices, an encoding from a request header and a
 * cache header from a path, and then on whole replies of a started server. The JSON tests fill the
 * database until the lists are worth compressing. The built-app tests serve a temporary directory
 * holding files beside their `.br` and `.gz` copies. In both, a reply is unpacked and compared
 * byte for byte with its plain form or its source.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor, preferredEncoding } from '../../../server/compression.ts';
import { viewerFileTable } from '../../../server/meeting/documents/viewer-files.ts';
import { startTestServer, type TestServer } from '../../helpers/server.ts';
import { cast, qs } from '../../helpers/meeting-fixtures.ts';
import { tinyPng } from '../../helpers/document-fixtures.ts';

/**
 * Any other encoding, `undefined` included, returns the body untouched, so the loops below can
 * treat the uncompressed case like the others.
 */
const unpack = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('choosing an encoding', () => {
  // `undefined` means the reply goes out uncompressed. Brotli wins over gzip wherever it stands in
  // the header, `q=0` rules an encoding out, and `*` covers those not named: in `br;q=0, *` brotli
  // is excluded, which leaves gzip.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['deflate', undefined],
  ])('%s → %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });
});

describe('cache headers of the built files', () => {
  // A name with a content hash may be kept for a year (31536000 s), as new content gets a new
  // name. Pages and `config.js` keep their names and so must be asked for again, and pictures last
  // a day (86400 s). A `.br` or `.gz` ending does not change the rule.
  it.each([
    ['/dist/assets/home-DIiLulLk.js', 'public, max-age=31536000, immutable'],
    ['/dist/assets/frames-_xKUsjGa.js.br', 'public, max-age=31536000, immutable'],
    ['/dist/assets/base-CuKydwhj.css.gz', 'public, max-age=31536000, immutable'],
    ['/dist/home.html', 'no-cache'],
    ['/dist/home.html.br', 'no-cache'],
    ['/dist/config.js', 'no-cache'],
    ['/dist/images/device/device_onoff_open.png', 'public, max-age=86400'],
    ['/dist/images/other/门磁.png', 'public, max-age=86400'],
  ])('%s', (path, header) => {
    expect(cacheControlFor(path)).toBe(header);
  });
});

describe('JSON replies', () => {
  let server: TestServer;
  let admin: ReturnType<typeof cast>['admin'];
  beforeAll(async () => {
    server = await startTestServer();
    admin = cast(server.app).admin;
    // Enough persons for a person list well above 1 KB.
    const add = server.app.ctx.db.prepare(
      "INSERT INTO users (user_name, user_phone, user_type, user_lv, password_hash) VALUES (?, ?, 0, 2, 'x')",
    );
    // Padding to four digits gives every person a different phone of 11 digits: `i` = 7 becomes
    // 13600000007.
    for (let i = 0; i < 40; i++) add.run(`参会人员${i}`, `1360000${String(i).padStart(4, '0')}`);
    // Twelve meetings take the meeting list past 1024 bytes too, which the test below checks
    // before it looks at compression.
    for (let i = 0; i < 12; i++) {
      server.app.ctx.db
        .prepare(
          "INSERT INTO meetings (con_name, con_start_time, con_stop_time, con_address, con_create) VALUES (?, '2026-12-24 09:00:00', '2026-12-24 10:00:00', '401会议室', '2026-12-20 08:00:00')",
        )
        .run(`第${i}次会议`);
    }
  });
  afterAll(() => server.close());

  // `inject` hands the request to the app without a network connection, and `rawPayload` keeps the
  // bytes as sent, still compressed. Without an encoding the header is left out altogether, not
  // sent empty.
  const get = (url: string, encoding?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });

  // The urls are functions because these rows are built while the tests are being collected,
  // before `beforeAll` has set `admin`.
  it.each([
    [
      'a person list (serialised per request)',
      () => `/users/select_value?${qs({ session: admin.session })}`,
    ],
    [
      'the meeting list (kept serialised)',
      () => `/confercence/select_con?${qs({ session: admin.session })}`,
    ],
  ])('%s carries the same bytes in every encoding', async (_name, url) => {
    // Fetched without an accepted encoding, this reply is the reference for the compressed ones.
    const plain = await get(url());
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip']) {
      const res = await get(url(), `${encoding}, deflate`);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // Tells shared caches that the reply depends on the request's accepted encodings, so a
      // brotli body is not handed to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The length must count the compressed bytes. The plain length would leave a client waiting
      // for bytes that never come.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(unpack(encoding, res.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  });

  it('leaves small replies as they are', async () => {
    const res = await get(
      `/users/select_id?${qs({ userId: 1, session: admin.session })}`,
      'br, gzip',
    );
    // The request accepts both encodings, so sending it plain is the server's choice for a reply
    // about one person.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().code).toBe(200);
  });
});

describe('the built app', () => {
  // Created while the tests are collected, so the constants below can use it. `beforeAll` fills it
  // and `afterAll` removes it.
  const appDir = mkdtempSync(join(tmpdir(), 'meeting-dist-'));
  const asset = 'assets/home-DIiLulLk.js';
  // The text is 800 characters of three bytes each in UTF-8, about 2400 bytes, so a mix-up of
  // characters and bytes would show in the comparison.
  const script = Buffer.from(`export const greeting = ${JSON.stringify('你好'.repeat(400))};\n`);
  const page = Buffer.from(`<!doctype html><title>首页</title>${'<p>段落</p>'.repeat(200)}`);
  const config = Buffer.from("window.appConfig = { meetingServiceUrl: '' };\n".repeat(30));
  const picture = 'images/device/device_onoff_open.png';
  // Reads a viewer file from the path the server's own table gives, so the expected bytes follow
  // the source when it changes.
  const viewerSource = (name: string) => readFileSync(viewerFileTable().get(name)!.path);
  let server: TestServer;

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    mkdirSync(join(appDir, 'images/device'), { recursive: true });
    writeFileSync(join(appDir, picture), tinyPng);
    // The viewer as the build copies it; editor.js as a build older than its source left it.
    mkdirSync(join(appDir, 'viewer'));
    const stale = Buffer.from('// an editor of an older release\n'.repeat(100));
    for (const [name, body] of [
      ['pdf.min.mjs', viewerSource('pdf.min.mjs')],
      ['editor.js', stale],
    ] as const) {
      // The copies are packed from the same body as the file beside them. For `editor.js` all
      // three therefore agree with each other and differ only from the source.
      writeFileSync(join(appDir, 'viewer', name), body);
      writeFileSync(join(appDir, 'viewer', `${name}.br`), brotliCompressSync(body));
      writeFileSync(join(appDir, 'viewer', `${name}.gz`), gzipSync(body));
    }
    for (const [name, body] of [
      [asset, script],
      ['home.html', page],
    ] as const) {
      writeFileSync(join(appDir, name), body);
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(body));
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(body));
    }
    // Written without compressed copies, unlike `home.html`, so the revalidation test covers both
    // kinds of file.
    writeFileSync(join(appDir, 'config.js'), config);
    // Started last, when the directory is complete.
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    // The server stops before its directory is removed, so it never serves from a folder that is
    // gone.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  it.each([
    [`/${asset}`, script, 'public, max-age=31536000, immutable', /javascript/],
    ['/home.html', page, 'no-cache', /text\/html/],
  ])(
    '%s leaves precompressed, the same bytes in every encoding',
    async (url, body, cache, type) => {
      for (const encoding of ['br', 'gzip', undefined]) {
        const res = await get(url, encoding ? { 'accept-encoding': encoding } : {});
        expect(res.statusCode).toBe(200);
        // In the round without an encoding this expects `undefined`, that is, no such header at
        // all.
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['content-type']).toMatch(type);
        expect(res.headers['cache-control']).toBe(cache);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(unpack(encoding, res.rawPayload).equals(body)).toBe(true);
      }
    },
  );

  it('sends the viewer precompressed, the same bytes in every encoding, and revalidates it', async () => {
    const source = viewerSource('pdf.min.mjs');
    let etag = '';
    for (const encoding of ['br', 'gzip', undefined]) {
      const res = await get('/viewer/pdf.min.mjs', encoding ? { 'accept-encoding': encoding } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(unpack(encoding, res.rawPayload).equals(source)).toBe(true);
      // The first round stores the tag and the later ones must match it, so brotli, gzip and plain
      // replies share one etag.
      etag ||= String(res.headers.etag);
      expect(res.headers.etag).toBe(etag);
    }
    const again = await get('/viewer/pdf.min.mjs', {
      'accept-encoding': 'br',
      'if-none-match': etag,
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('never sends a build copy of a viewer file that differs from its source', async () => {
    // Both encodings are accepted and both copies exist, yet the reply is the source,
    // uncompressed: a copy is used only while it matches its source.
    const res = await get('/viewer/editor.js', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.equals(viewerSource('editor.js'))).toBe(true);
  });

  it('lets a tablet keep the device pictures without asking again', async () => {
    const res = await get(`/${picture}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.rawPayload.equals(tinyPng)).toBe(true);
  });

  it.each(['/config.js', '/home.html'])(
    '%s is revalidated, and unchanged it comes back empty',
    async (url) => {
      const first = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(first.headers['cache-control']).toBe('no-cache');
      // `no-cache` lets the client keep the file but makes it ask each time. Sending the first
      // reply's etag back turns that question into a 304 without a body.
      const again = await get(url, {
        'accept-encoding': 'br, gzip',
        'if-none-match': String(first.headers.etag),
      });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    },
  );
});
