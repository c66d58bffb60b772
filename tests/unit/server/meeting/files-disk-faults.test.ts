/*
 * Sends a 3 MiB upload over a raw socket while file opens or writes are made to fail, then checks
 * the error text, the connection and the documents folder. The replaced `open` reads the shared
 * `fault`, which a case sets just before sending and clears once answered, so server start and
 * fixtures meet the real disk.
 */
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { addTopic, cast, createMeeting, multipartBody } from '../../../helpers/meeting-fixtures.ts';

/** The fault the next opened upload meets: at its open, or after its first bytes. */
const fault: { at?: 'open' | 'write'; code?: string } = {};

// Vitest hoists this call above the imports, so the server's modules load the replaced `open`.
// `fault` is read at each open, not when the mock is built.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  const failure = (syscall: string) =>
    Object.assign(new Error(`${fault.code}: injected, ${syscall}`), { code: fault.code, syscall });
  const open: typeof real.open = async (...args) => {
    if (fault.at === 'open') throw failure('open');
    // The file is really created even in the write case, so there is something to clean up.
    const handle = await real.open(...args);
    if (fault.at !== 'write') return handle;
    // A disk that takes the first chunks and then no more.
    let taken = 0;
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        taken += chunk.length;
        // Counts bytes without storing them. The chunk that brings the total above 65536 fails,
        // early in a 3 MiB file.
        done(taken > 64 * 1024 ? failure('write') : null);
      },
      destroy(err, done) {
        void handle.close().then(() => done(err));
      },
    });
    return Object.assign(handle, { createWriteStream: () => stream });
  };
  // Both export styles carry the replacement, whichever way a module imports it.
  return { ...real, default: { ...real, open }, open };
});

let server: TestServer;
let people: ReturnType<typeof cast>;

beforeAll(async () => {
  server = await startTestServer();
  people = cast(server.app);
});
afterAll(() => server.close());

describe('an upload the disk does not take', () => {
  it.each([
    ['a full disk', 'write', 'ENOSPC', '存储空间不足，上传失败'],
    ['a read-only documents folder', 'open', 'EROFS', '存储位置不可写入，上传失败'],
    ['a disk that fails otherwise', 'write', 'EIO', '文件未能保存，上传失败，请稍后重试'],
  ] as const)(
    '%s: says so, leaves nothing, and its kept-alive connection answers the next request',
    async (_case, at, code, text) => {
      const conId = await createMeeting(server.app, people.admin);
      const topId = await addTopic(server.app, people.admin, conId, '预算', 1, [people.host.id]);
      const { payload, headers } = multipartBody([
        ['conId', String(conId)],
        ['topId', String(topId)],
        ['file', { filename: '大文件.pdf', content: Buffer.alloc(3 * 1024 * 1024, 7) }],
      ]);
      // A raw socket proves that both requests use the same connection.
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      await once(socket, 'connect');
      let got = '';
      socket.setEncoding('utf8').on('data', (d: string) => (got += d));
      Object.assign(fault, { at, code });
      try {
        socket.write(
          `POST /topicsFile/upload_topicsFile HTTP/1.1\r\nHost: x\r\nCookie: ${people.admin.cookie}\r\n` +
            `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
        );
        socket.write(payload);
        await expect.poll(() => got).toContain(JSON.stringify({ code: 500, data: text }));
      } finally {
        Object.assign(fault, { at: undefined, code: undefined });
      }
      expect(got.toLowerCase()).toContain('connection: keep-alive');
      // Upload bytes left unread on the connection would be taken for the start of this request.
      socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      await expect.poll(() => got).toContain('{"status":"ok"}');
      socket.destroy();
      expect(readdirSync(server.app.ctx.filesDir).filter((n) => !n.startsWith('.'))).toEqual([]);
      expect(readdirSync(server.app.ctx.filesDir).filter((n) => n.startsWith('.upload-'))).toEqual(
        [],
      );
    },
  );
});
