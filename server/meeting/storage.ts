import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { stripLastExtension } from '../../contracts/file-names.ts';
import { MT } from './texts.ts';

/**
 * Stored document names are generated here and only here: 32 hex digits and, when the
 * uploaded name had a plain one, its extension in lower case. Nothing a user typed ever
 * becomes part of a path.
 */
const STORED_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{1,10})?$/;

/** The lower-case extension of an uploaded name, or '' when it has none we keep. */
export function keptExtension(uploadedName: string): string {
  const base = uploadedName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = base.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/** A fresh stored name for a document uploaded as `uploadedName`. */
export function newStoredName(uploadedName: string): string {
  const ext = keptExtension(uploadedName);
  return randomBytes(16).toString('hex') + (ext ? `.${ext}` : '');
}

/** Whether `name` has the generated form (no separators, no '..', nothing else). */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/**
 * The path of the stored document `fakeName` inside `filesDir`, or undefined when the name
 * is not one this service generates (so a crafted name can never leave the folder).
 */
export function storedPath(fakeName: string, filesDir: string): string | undefined {
  return isStoredName(fakeName) ? join(filesDir, fakeName) : undefined;
}

/** A temporary name in the files folder; it never has the stored form, so no route serves it. */
export function tempPath(filesDir: string): string {
  return join(filesDir, `.upload-${randomBytes(8).toString('hex')}.part`);
}

const TEMP_NAME = /^\.upload-[0-9a-f]{16}\.part$/;

/**
 * Removes the temporary files that a process stopped mid-upload or mid-save left behind.
 * Run at start, before any request: then no temporary file belongs to a live upload.
 */
export function removeLeftoverTemps(filesDir: string): void {
  const names = readdirSync(filesDir).filter((n) => TEMP_NAME.test(n));
  for (const name of names) rmSync(join(filesDir, name), { force: true });
  releaseHeld(filesDir);
}

/** Folder of the PDFs that office documents are converted to for their preview. */
export const CONVERTED_DIR = '.converted';

function holdStored(path: string, held: string): void {
  try {
    renameSync(path, held);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    // Either the document was gone already or the backup ended and took the folder along.
    rmSync(path, { force: true });
  }
}

/** Removes stored documents together with the PDF their preview was converted to. */
export function removeStored(filesDir: string, fakeNames: readonly string[]): void {
  // Asked after the rows are gone: a backup marked later copies a database without them.
  const hold = fakeNames.length > 0 && backupRunning(filesDir);
  for (const name of fakeNames) {
    const path = storedPath(name, filesDir);
    if (!path) continue;
    if (hold) holdStored(path, heldPath(name, filesDir)!);
    else rmSync(path, { force: true });
    rmSync(join(filesDir, CONVERTED_DIR, `${stripLastExtension(name)}.pdf`), { force: true });
  }
}

const FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL']);
const READ_ONLY = new Set(['EROFS', 'EACCES', 'EPERM', 'SQLITE_READONLY']);

/**
 * What a person is told when this machine could not keep an upload: the disk is full, it
 * takes no writes, or it failed otherwise. Undefined for an error that is no storage fault.
 */
export function storageFaultText(err: unknown): string | undefined {
  const { code, syscall } = (err ?? {}) as { code?: unknown; syscall?: unknown };
  const name = typeof code === 'string' ? code : '';
  if (FULL.has(name)) return MT.storageFull;
  if (READ_ONLY.has(name) || name.startsWith('SQLITE_READONLY')) return MT.storageReadOnly;
  if (syscall !== undefined || name.startsWith('SQLITE_IOERR')) return MT.storageFailed;
  return undefined;
}

/**
 * Where deleted documents wait while a backup runs: its copy of the database may still name
 * them, and the backup reads them from here once they are gone from the folder. Each running
 * backup marks itself in it with its process id.
 */
const HELD_DIR = '.held';
const BACKUP_MARK = /^\.backup-(\d+)-[0-9a-f]{8}$/;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: alive, under another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether a backup is running on the folder; the marks of killed ones are removed. */
function backupRunning(filesDir: string): boolean {
  let names: string[];
  try {
    names = readdirSync(join(filesDir, HELD_DIR));
  } catch {
    return false;
  }
  let running = false;
  for (const name of names) {
    const m = BACKUP_MARK.exec(name);
    if (!m) continue;
    if (alive(Number(m[1]))) running = true;
    else rmSync(join(filesDir, HELD_DIR, name), { force: true });
  }
  return running;
}

/** Removes the held documents once no backup runs that could still need them. */
export function releaseHeld(filesDir: string): void {
  if (backupRunning(filesDir)) return;
  const dir = join(filesDir, HELD_DIR);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names.filter(isStoredName)) rmSync(join(dir, name), { force: true });
  try {
    rmdirSync(dir);
  } catch {
    // Not empty: a backup began meanwhile.
  }
}

/**
 * Marks a backup as running on the folder until the returned function runs: from then on a
 * deleted document is held, not removed. Marked before the database is copied, so every row
 * of the copy has its file, in the folder or held.
 */
export function markBackup(filesDir: string): () => void {
  const dir = join(filesDir, HELD_DIR);
  const mark = join(dir, `.backup-${process.pid}-${randomBytes(4).toString('hex')}`);
  for (let tries = 0; ; tries += 1) {
    mkdirSync(dir, { recursive: true });
    try {
      writeFileSync(mark, '', { flag: 'wx' });
      break;
    } catch (err) {
      // The folder was removed by a backup that ended just now.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || tries > 3) throw err;
    }
  }
  return () => {
    rmSync(mark, { force: true });
    releaseHeld(filesDir);
  };
}

/** The held copy of a deleted document, for a backup whose database still names it. */
export function heldPath(fakeName: string, filesDir: string): string | undefined {
  return isStoredName(fakeName) ? join(filesDir, HELD_DIR, fakeName) : undefined;
}
