import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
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
}

/** Folder of the PDFs that office documents are converted to for their preview. */
export const CONVERTED_DIR = '.converted';

/** Removes stored documents together with the PDF their preview was converted to. */
export function removeStored(filesDir: string, fakeNames: readonly string[]): void {
  for (const name of fakeNames) {
    const path = storedPath(name, filesDir);
    if (!path) continue;
    rmSync(path, { force: true });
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
