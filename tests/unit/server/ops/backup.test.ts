/*
 * Takes a backup of a running service while ballots and uploads pour in, restores it into a new
 * folder and compares the result with what the service acknowledged. The first hook does this once
 * and leaves `acks`, `backupStarted`, `archive` and `restored` for the tests, which also build
 * broken archives out of the good one. Backup and restore run as child processes, while the
 * services and the load run here, so acknowledgements and the backup's start are timed on the same
 * clock. The helpers at the end unpack, repack and alter archives.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createGzip } from 'node:zlib';
import * as tar from 'tar-stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevices, type TestDevices } from '../../../helpers/devices.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { uploadDoc } from '../../../helpers/document-fixtures.ts';
import { burst, prepareScene, storedIn, type Acknowledged } from './load.ts';

const ROOT = join(import.meta.dirname, '../../../..');

/** `npm run backup` / `npm run restore` as an operator runs them, in a process of their own. */
function run(command: 'backup' | 'restore', arg: string, dataDir: string) {
  // Resolves on failure too, so that tests can look at the exit code and stderr. A process ended
  // by a signal has a null code and counts as 1; one that could not be started has a text code,
  // which becomes NaN and so matches neither 0 nor 1.
  return new Promise<{ code: number; out: string; err: string }>((resolve) => {
    execFile(
      join(ROOT, 'node_modules/.bin/tsx'),
      [join(ROOT, `scripts/${command}.ts`), arg],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir } },
      (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

let work: string;
let server: TestServer;
let devices: TestDevices;
let acks: Acknowledged;
let backupStarted: number;
let archive: string;
let restored: string;

// The order matters: the burst must be under way before the backup starts and may stop only after
// it has ended, or the archive would not be taken under load.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'backup-test-'));
  server = await startTestServer();
  // 40 voters on 10 documents give 400 ballots to send; after those the burst goes on with uploads
  // only.
  const scene = await prepareScene(server.app, 40, 10);
  // The simulator keeps its state in the same data folder.
  devices = await startDevices({ dataDir: server.dataDir });
  const load = burst(server.url, scene);
  acks = load.acks;
  // Makes sure there is something the backup must contain. Every third request is an upload and 8
  // run at a time, so with no failures at most 28 were sent by the 20th acknowledgement; at most 9
  // of those are uploads, which leaves at least 11 ballots.
  await load.acknowledged(20);
  backupStarted = performance.now();
  const backup = await run('backup', join(work, 'backups'), server.dataDir);
  const backupEnded = performance.now();
  expect(backup).toMatchObject({ code: 0, out: expect.stringMatching(/^backup written: /) });
  // No request may fail because of the backup. `stop` also waits for requests in flight, so `acks`
  // is final from here on.
  expect((await load.stop()).failed).toBe(0);
  // The burst went on all the while.
  const during = [...acks.ballots, ...acks.uploads].filter(
    (a) => a.at > backupStarted && a.at < backupEnded,
  );
  expect(during.length).toBeGreaterThan(0);
  const names = readdirSync(join(work, 'backups'));
  // Exactly one name: a leftover working folder beside the archive would fail this as well.
  expect(names).toEqual([expect.stringMatching(/^meeting-backup-\d{8}-\d{6}\.tar\.gz$/)]);
  archive = join(work, 'backups', names[0]!);
  restored = join(work, 'restored');
  const restore = await run('restore', archive, restored);
  expect(restore).toMatchObject({ code: 0, out: expect.stringContaining('restored the backup') });
}, 60_000);
afterAll(async () => {
  await devices.app.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

describe('a backup taken during a burst of ballots and uploads, restored into a new folder', () => {
  it('holds every ballot and document acknowledged before it began, byte for byte', () => {
    const s = storedIn(restored);
    // Only what was acknowledged before the start is required. Something acknowledged while the
    // backup ran may be in it or not, and the next test deals with that side.
    const before = (x: { at: number }) => x.at < backupStarted;
    expect(acks.ballots.filter(before).length).toBeGreaterThan(0);
    for (const b of acks.ballots.filter(before)) expect(s.ballots).toContain(b.key);
    for (const u of acks.uploads.filter(before)) expect(s.read(u.fileFakeName)).toEqual(u.content);
  });

  it('is one moment: every ballot in it was acknowledged, every document it names is there', () => {
    const s = storedIn(restored);
    // The reverse direction: this set also covers ballots acknowledged during and after the
    // backup, since the load stopped later. A ballot outside it would be one nobody was told had
    // been stored.
    const acknowledged = new Set(acks.ballots.map((b) => b.key));
    for (const key of s.ballots) expect(acknowledged).toContain(key);
    // The 10 documents made by `prepareScene` are not in `acks.uploads`, so for them only presence
    // is checked, while burst uploads are compared by content.
    const sent = new Map(acks.uploads.map((u) => [u.fileFakeName, u.content]));
    for (const name of s.documents) {
      expect(s.read(name)).toBeDefined();
      if (sent.has(name)) expect(s.read(name)).toEqual(sent.get(name));
    }
    // Only what the database names: no document stored after the copy of the database.
    expect(s.onDisk.sort()).toEqual([...s.documents].sort());
    expect(s.integrity).toBe('ok');
    expect(JSON.parse(readFileSync(join(restored, 'devices.json'), 'utf8'))).toMatchObject({
      account: { username: devices.username },
    });
  });

  it('lists what it holds in its manifest', async () => {
    const manifest = JSON.parse(await entryOf(archive, 'manifest.json')) as {
      entries: { path: string; size: number; sha256: string }[];
      schema: number;
    };
    const paths = manifest.entries.map((e) => e.path);
    // The database comes first in the manifest, ahead of the documents under `files/`.
    expect(paths[0]).toBe('meeting.db');
    expect(paths.filter((p) => p.startsWith('files/')).length).toBe(
      storedIn(restored).documents.length,
    );
    expect(manifest.schema).toBeGreaterThan(0);
    for (const e of manifest.entries) expect(e.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('restored, serves again: the service starts on the folder', async () => {
    const again = await startTestServer({ dataDir: restored });
    try {
      expect((await fetch(`${again.url}/readyz`)).status).toBe(200);
    } finally {
      await again.app.close();
    }
  });
});

describe('restore refuses', () => {
  it('a folder a service is running on, and leaves it as it was', async () => {
    // The burst is over by now, so the listing of the running service's folder can change only if
    // the restore touches it.
    const before = readdirSync(join(server.dataDir, 'files')).sort();
    const r = await run('restore', archive, server.dataDir);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/the service is running on .* \(process \d+\): stop it first/);
    expect(readdirSync(join(server.dataDir, 'files')).sort()).toEqual(before);
  });

  // The archives are made by functions because this table is built while tests are being
  // collected, before the first hook has set `archive`.
  it.each([
    [
      'a cut-off archive',
      () => readFileSync(archive).subarray(0, 3000),
      /damaged|manifest|unexpected end/i,
    ],
    ['a file that is no archive', () => Buffer.from('hello'), /gzip|damaged/i],
    ['an entry that leaves the folder', () => packed({ '../escape.txt': 'x' }), /unexpected entry/],
    [
      'a manifest cut short',
      async () =>
        packed(
          Object.fromEntries(
            (await entriesOf(archive)).map(([n, c]) => [
              n,
              n === 'manifest.json' ? c.subarray(0, 60) : c,
            ]),
          ),
        ),
      /manifest\.json is damaged \(cut short or altered\)/,
    ],
    [
      'an altered document',
      async () => tampered(await entriesOf(archive)),
      /differs from its manifest/,
    ],
  ])('%s, touching nothing', async (_name, make, message) => {
    const bad = join(work, `bad-${Math.random().toString(16).slice(2)}.tar.gz`);
    // `await` takes both kinds of maker: those that return a buffer and those that return a
    // promise.
    writeFileSync(bad, await make());
    const target = join(work, `target-${Math.random().toString(16).slice(2)}`);
    const r = await run('restore', bad, target);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    // Nothing half-restored stays behind: neither the folder nor a staging folder beside it.
    expect(readdirSync(work).filter((n) => n.includes(target.split('/').pop()!))).toEqual([]);
  });
});

describe('documents deleted while a backup copies files', () => {
  it('are in the backup its database was copied with, and gone from the folder after', async () => {
    // A service of its own, so the deletions do not disturb the data folder the other tests use.
    const live = await startTestServer();
    try {
      const scene = await prepareScene(live.app, 1, 0);
      const docs = new Map<number, Buffer>();
      const names = new Map<string, Buffer>();
      // 40 documents of 256 KiB make 10 MiB of random data, which gzip cannot shrink, so copying
      // takes long enough for the deletions to fall into it.
      for (let k = 0; k < 40; k += 1) {
        const content = randomBytes(256 * 1024);
        const doc = await uploadDoc(
          live.app,
          scene.admin,
          scene.conId,
          scene.topId,
          `第${k}份.bin`,
          content,
        );
        docs.set(doc.id, content);
        names.set(doc.fileFakeName, content);
      }
      const target = join(work, 'deletions');
      // Not awaited here: the deletions below have to happen while this process is still running.
      const backup = run('backup', target, live.dataDir);
      // The archive is begun once the database is copied: then every document goes at once.
      const begun = () =>
        existsSync(target) &&
        readdirSync(target).some((n) => existsSync(join(target, n, 'archive.part')));
      // Polls every 2 ms, because the moment between the start of the archive and its end is
      // short.
      await expect.poll(begun, { interval: 2, timeout: 20_000 }).toBe(true);
      const deleted = await Promise.all(
        [...docs.keys()].map((id) =>
          fetch(`${live.url}/topicsFile/delete_topFile?fileId=${id}`, {
            method: 'POST',
            headers: { cookie: scene.admin.cookie },
          }).then((r) => r.json() as Promise<{ code: number }>),
        ),
      );
      // The service reports its result as `code` in the body, so each answer is checked there; a
      // deletion refused during the backup would show up here.
      expect(deleted.map((r) => r.code)).toEqual([...docs.keys()].map(() => 200));
      expect(await backup).toMatchObject({ code: 0 });
      // Held only while the backup ran.
      expect(readdirSync(live.app.ctx.filesDir).filter((n) => !n.startsWith('.converted'))).toEqual(
        [],
      );

      const [name] = readdirSync(target).filter((n) => n.endsWith('.tar.gz'));
      const into = join(work, 'deletions-restored');
      const restore = await run('restore', join(target, name!), into);
      expect(restore).toMatchObject({ code: 0 });
      // Restore prints this word when it drops documents whose files are not in the archive; here
      // none may be dropped.
      expect(restore.out).not.toContain('removed');
      const s = storedIn(into);
      expect(s.documents.length).toBe(40);
      // Compared as bytes: a deep comparison of 10 MB takes long.
      const differing = s.documents.filter((doc) => !s.read(doc)?.equals(names.get(doc)!));
      // A missing file counts as differing too: `read` gives undefined, and the negation turns
      // that into true.
      expect(differing).toEqual([]);
    } finally {
      await live.close();
    }
  }, 60_000);

  it('restored from an archive that lacks some of them, leaves none its service cannot open', async () => {
    const entries = await entriesOf(archive);
    const manifest = JSON.parse(String(entries.find(([n]) => n === 'manifest.json')![1])) as {
      entries: { path: string }[];
    };
    const lacking = manifest.entries.filter((e) => e.path.startsWith('files/')).slice(0, 2);
    // The two files leave both the tar and the manifest, so these agree with each other and only
    // the database still names the documents. Taking them out of the tar alone would test a
    // different failure.
    const kept = entries.filter(([n]) => !lacking.some((e) => e.path === n));
    manifest.entries = manifest.entries.filter((e) => !lacking.includes(e));
    const bad = join(work, 'lacking.tar.gz');
    writeFileSync(
      bad,
      await packed(
        Object.fromEntries(
          kept.map(([n, c]) => [n, n === 'manifest.json' ? JSON.stringify(manifest) : c]),
        ),
      ),
    );
    const into = join(work, 'lacking-restored');
    const r = await run('restore', bad, into);
    expect(r).toMatchObject({ code: 0 });
    expect(r.out).toContain('documents whose files the archive lacks, removed: ');
    const s = storedIn(into);
    // Exactly the two documents without files are gone; the others must still be listed and
    // readable.
    expect(s.documents.length).toBe(storedIn(restored).documents.length - 2);
    for (const doc of s.documents) expect(s.read(doc)).toBeDefined();
    expect(s.integrity).toBe('ok');
  });
});

/** The entries of an archive as texts/bytes, in order. */
async function entriesOf(path: string): Promise<[string, Buffer][]> {
  const extract = tar.extract();
  const { createGunzip } = await import('node:zlib');
  const { createReadStream } = await import('node:fs');
  createReadStream(path)
    .pipe(createGunzip())
    .pipe(extract as unknown as NodeJS.WritableStream);
  const out: [string, Buffer][] = [];
  // Each entry has to be read to its end before the extractor moves on to the next one.
  for await (const entry of extract) {
    const chunks: Buffer[] = [];
    for await (const c of entry as AsyncIterable<Buffer>) chunks.push(c);
    out.push([entry.header.name, Buffer.concat(chunks)]);
  }
  return out;
}

async function entryOf(path: string, name: string): Promise<string> {
  return String((await entriesOf(path)).find(([n]) => n === name)?.[1] ?? '');
}

/** A gzipped tar of the given entries. */
async function packed(entries: Record<string, string | Buffer>): Promise<Buffer> {
  const pack = tar.pack();
  // Names are written as given, which is how the `../escape.txt` case gets its path into an
  // archive. Entries keep the order of the object's keys.
  for (const [name, content] of Object.entries(entries)) pack.entry({ name }, content);
  pack.finalize();
  const chunks: Buffer[] = [];
  const gz = (pack as unknown as NodeJS.ReadableStream).pipe(createGzip());
  for await (const c of gz) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** The archive again with one byte of its first document changed. */
function tampered(entries: [string, Buffer][]): Promise<Buffer> {
  // Set at the first document, so that later ones pass through unchanged.
  let changed = false;
  const altered = entries.map(([name, content]): [string, Buffer] => {
    if (changed || !name.startsWith('files/')) return [name, content];
    changed = true;
    const copy = Buffer.from(content);
    // Flipping all eight bits always gives another value, for example 0x41 becomes 0xbe. The size
    // stays the same and the manifest is left alone, so only a comparison of content can notice.
    copy[0] = copy[0]! ^ 0xff;
    return [name, copy];
  });
  return packed(Object.fromEntries(altered));
}
