import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { finished } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import * as tar from 'tar-stream';
import { contentsOf, copyDatabase, dropDocumentsWithout, integrityProblems } from '../db/backup.ts';
import { heldPath, isStoredName, markBackup } from '../meeting/storage.ts';
import { runningPid } from './running.ts';

/**
 * A backup is one gzipped tar archive: the database, the documents it names, the device
 * state and, last, `manifest.json`, which lists every other entry with its size and SHA-256.
 * The converted previews are left out: they are made again from the documents on demand.
 */
export interface Manifest {
  format: 1;
  createdAt: string;
  /** The newest database migration in the copy; a restore onto older code would not know it. */
  schema: number;
  entries: { path: string; size: number; sha256: string }[];
  /** Documents the database named whose files were not there to copy (lost from the disk). */
  missing: string[];
}

const DATABASE = 'meeting.db';
const DEVICES = 'devices.json';
const MANIFEST = 'manifest.json';
const FILES = 'files/';

interface Measured {
  size: number;
  sha256: string;
}

/** The only names an archive may hold: nothing in one can point outside the data folder. */
function allowedEntry(name: string): boolean {
  if (name === DATABASE || name === DEVICES || name === MANIFEST) return true;
  return name.startsWith(FILES) && isStoredName(name.slice(FILES.length));
}

/** `20261226-004512`, in UTC: names what a backup and a restore leave behind. */
function utcStamp(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/** `meeting-backup-20261226-004512.tar.gz`, in UTC, from a moment. */
export function archiveName(at: Date): string {
  return `meeting-backup-${utcStamp(at)}.tar.gz`;
}

/** A pass-through that counts and hashes what flows through it. */
class Meter extends Transform {
  size = 0;
  private readonly hash = createHash('sha256');

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.hash.update(chunk);
    this.size += chunk.length;
    done(null, chunk);
  }

  sha256(): string {
    return this.hash.digest('hex');
  }
}

/** Adds one entry to the archive from a stream of known size, measuring it on the way. */
function addEntry(
  pack: tar.Pack,
  name: string,
  size: number,
  source: Readable,
  entries: Manifest['entries'],
): Promise<void> {
  const meter = new Meter();
  return new Promise((resolve, reject) => {
    // The callback comes once the entry is in the archive, or with what went wrong.
    const sink = pack.entry({ name, size, mode: 0o600 }, (err) => {
      if (err) return reject(err);
      entries.push({ path: name, size: meter.size, sha256: meter.sha256() });
      resolve();
    });
    source.on('error', reject);
    source.pipe(meter).pipe(sink as unknown as NodeJS.WritableStream);
  });
}

/**
 * Writes a backup of the data folder `dataDir` into the folder `targetDir` while the service
 * may be running, and answers the archive's path. The database is copied first, and the
 * documents it names then: a document stored after the copy began is not in the copy's
 * database either, so the archive holds exactly the documents its database knows.
 */
export async function createBackup(
  dataDir: string,
  targetDir: string,
  at = new Date(),
): Promise<{ archive: string; manifest: Manifest }> {
  const source = join(dataDir, DATABASE);
  if (!existsSync(source)) throw new Error(`no database in ${dataDir} (is DATA_DIR right?)`);
  await mkdir(targetDir, { recursive: true });
  const work = await mkdtemp(join(targetDir, '.backup-'));
  let archive = join(targetDir, archiveName(at));
  for (let n = 2; existsSync(archive); n += 1)
    archive = join(targetDir, archiveName(at).replace('.tar.gz', `-${n}.tar.gz`));
  const partial = join(work, 'archive.part');
  const filesDir = join(dataDir, 'files');
  // Before the copy: a document deleted from now on is held until this backup ends.
  const unmark = markBackup(filesDir);
  try {
    const dbCopy = join(work, DATABASE);
    await copyDatabase(source, dbCopy);
    const problems = integrityProblems(dbCopy);
    if (problems.length) throw new Error(`the database fails its integrity check: ${problems[0]}`);
    const { documents, schema } = contentsOf(dbCopy);

    const pack = tar.pack();
    const out = createWriteStream(partial, { flags: 'wx' });
    const written = finished(out);
    (pack as unknown as Readable).pipe(createGzip()).pipe(out);
    const entries: Manifest['entries'] = [];
    const missing: string[] = [];
    await addEntry(pack, DATABASE, (await stat(dbCopy)).size, createReadStream(dbCopy), entries);
    for (const name of documents) {
      // A stored document is only ever replaced by a rename (a saved edit): the one opened
      // here stays whole, and its size is that of the file actually read.
      const file = isStoredName(name)
        ? await open(join(filesDir, name), 'r').catch(() =>
            open(heldPath(name, filesDir)!, 'r').catch(() => undefined),
          )
        : undefined;
      if (!file) {
        missing.push(name);
        continue;
      }
      const { size } = await file.stat();
      await addEntry(pack, FILES + name, size, file.createReadStream(), entries);
    }
    // The simulator writes its state whole to another name and renames it over this one.
    const devicesPath = join(dataDir, DEVICES);
    if (existsSync(devicesPath)) {
      const text = readFileSync(devicesPath);
      await addEntry(pack, DEVICES, text.length, Readable.from([text]), entries);
    }
    const manifest: Manifest = {
      format: 1,
      createdAt: at.toISOString(),
      schema,
      entries,
      missing,
    };
    pack.entry({ name: MANIFEST, mode: 0o600 }, JSON.stringify(manifest, null, 2));
    pack.finalize();
    await written;
    await rename(partial, archive);
    return { archive, manifest };
  } finally {
    unmark();
    await rm(work, { recursive: true, force: true });
  }
}

/** Unpacks an archive into `into`, refusing any entry a backup does not write. */
async function unpack(archive: string, into: string): Promise<Map<string, Measured>> {
  const seen = new Map<string, Measured>();
  // Before the streams start: an archive that fails at once (cut off, not gzip) must find the
  // loop below already listening, or its error would go unheard and the restore wait forever.
  await mkdir(join(into, 'files'), { recursive: true });
  const extract = tar.extract();
  const input = createReadStream(archive);
  const gunzip = createGunzip();
  // Whatever fails ends the entries' loop below; this keeps the error for after it. The loop
  // may meet it first as a bare "stream destroyed" (an entry cut off mid-read), which says
  // nothing to the operator: the cause kept here is what is reported.
  let failure: Error | undefined;
  extract.on('error', (err: Error) => (failure ??= err));
  const fail = (err: Error) => {
    failure ??= err;
    extract.destroy(err);
  };
  input.on('error', fail);
  gunzip.on('error', () => fail(new Error('not a gzipped archive, or a damaged one')));
  input.pipe(gunzip).pipe(extract as unknown as NodeJS.WritableStream);
  try {
    for await (const entry of extract) {
      const name = entry.header.name;
      if (entry.header.type !== 'file' || !allowedEntry(name) || seen.has(name))
        throw new Error(`not a backup of this service: unexpected entry ${JSON.stringify(name)}`);
      const hash = createHash('sha256');
      let size = 0;
      const file = await open(join(into, name), 'wx');
      try {
        for await (const chunk of entry as AsyncIterable<Buffer>) {
          hash.update(chunk);
          size += chunk.length;
          await file.write(chunk);
        }
      } finally {
        await file.close();
      }
      seen.set(name, { size, sha256: hash.digest('hex') });
    }
    if (failure) throw failure;
  } catch (err) {
    throw failure ?? err;
  } finally {
    input.destroy();
  }
  return seen;
}

/** The manifest, or why it cannot be read: a cut or altered one is not a parser's riddle. */
function readManifest(path: string): Manifest {
  const damaged = new Error(
    'manifest.json is damaged (cut short or altered): the archive cannot be checked',
  );
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest;
  } catch {
    throw damaged;
  }
  const entry = (e: unknown) => {
    const { path, size, sha256 } = (e ?? {}) as Record<string, unknown>;
    return typeof path === 'string' && typeof size === 'number' && typeof sha256 === 'string';
  };
  if (typeof manifest !== 'object' || manifest === null) throw damaged;
  if (!Array.isArray(manifest.entries) || !manifest.entries.every(entry)) throw damaged;
  if (manifest.missing !== undefined && !Array.isArray(manifest.missing)) throw damaged;
  return manifest;
}

/** Checks what was unpacked against its manifest and the database's integrity. */
function verify(into: string, seen: Map<string, Measured>): Manifest {
  if (!seen.has(MANIFEST))
    throw new Error('the archive has no manifest.json: not a complete backup');
  const manifest = readManifest(join(into, MANIFEST));
  if (manifest.format !== 1) throw new Error(`unknown backup format ${String(manifest.format)}`);
  const listed = new Set(manifest.entries.map((e) => e.path));
  for (const e of manifest.entries) {
    const got = seen.get(e.path);
    if (!got) throw new Error(`the archive lacks ${e.path}, which its manifest lists`);
    if (got.size !== e.size || got.sha256 !== e.sha256)
      throw new Error(`${e.path} differs from its manifest: the archive is damaged`);
  }
  for (const name of seen.keys())
    if (name !== MANIFEST && !listed.has(name))
      throw new Error(`${name} is not in the manifest: the archive was altered`);
  if (!listed.has(DATABASE)) throw new Error('the archive holds no database');
  const problems = integrityProblems(join(into, DATABASE));
  if (problems.length) throw new Error(`the database fails its integrity check: ${problems[0]}`);
  return manifest;
}

/**
 * Restores an archive into the data folder `dataDir`. Refuses while a service runs on that
 * folder, and checks the whole archive before anything of the folder is touched; the folder's
 * previous contents are moved aside (answered as `previous`), never deleted. Documents whose
 * files the archive lacks (an older backup that ran during deletions) are removed from the
 * restored database, with what belonged to them, and answered by name as `dropped`.
 */
export async function restoreBackup(
  archive: string,
  dataDir: string,
): Promise<{ manifest: Manifest; previous: string | undefined; dropped: string[] }> {
  const target = resolve(dataDir);
  if (!(await stat(archive).catch(() => undefined))?.isFile())
    throw new Error(`no archive at ${archive}`);
  const pid = runningPid(target);
  if (pid !== undefined)
    throw new Error(
      `the service is running on ${target} (process ${pid}): stop it first` +
        ` (if no service runs there, remove ${join(target, 'service.pid')})`,
    );
  await mkdir(dirname(target), { recursive: true });
  // Beside the data folder, on the same file system, so the swap below is two renames.
  const staging = join(
    dirname(target),
    `.${basename(target)}.restore-${randomBytes(4).toString('hex')}`,
  );
  await mkdir(staging);
  let manifest: Manifest;
  let dropped: string[];
  try {
    const seen = await unpack(archive, staging);
    manifest = verify(staging, seen);
    await rm(join(staging, MANIFEST));
    // A document the database names but the archive lacks could be listed, never opened.
    const present = new Set(
      [...seen.keys()].filter((n) => n.startsWith(FILES)).map((n) => n.slice(FILES.length)),
    );
    dropped = dropDocumentsWithout(join(staging, DATABASE), present);
  } catch (err) {
    await rm(staging, { recursive: true, force: true });
    throw err;
  }
  let previous: string | undefined;
  if (existsSync(target) && (await readdir(target)).length > 0) {
    previous = `${target}.before-restore-${utcStamp(new Date())}`;
    await rename(target, previous);
  } else if (existsSync(target)) {
    await rm(target, { recursive: true });
  }
  await rename(staging, target);
  return { manifest, previous, dropped };
}
