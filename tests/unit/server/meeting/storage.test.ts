/*
 * Exercises removal of stored documents in a real temporary directory: the upload itself, the PDF
 * of the same base name in the converted folder, and a neighbour that must survive. The case
 * creates the directory and leaves it in a shared variable, from which the hook deletes the whole
 * tree.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CONVERTED_DIR,
  newStoredName,
  removeStored,
  storedPath,
} from '../../../../server/meeting/storage.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('stored documents', () => {
  it('removing a document also removes the PDF its preview was converted to', () => {
    dir = mkdtempSync(join(tmpdir(), 'storage-'));
    const name = newStoredName('议程.docx');
    const base = name.slice(0, name.lastIndexOf('.'));
    writeFileSync(join(dir, name), 'doc');
    mkdirSync(join(dir, CONVERTED_DIR));
    writeFileSync(join(dir, CONVERTED_DIR, `${base}.pdf`), 'pdf');
    const other = newStoredName('b.docx');
    writeFileSync(join(dir, other), 'keep');

    // The second name points outside the directory; it must not make the call throw or stop the
    // first removal.
    removeStored(dir, [name, '../escape.txt']);

    expect(existsSync(join(dir, name))).toBe(false);
    expect(existsSync(join(dir, CONVERTED_DIR, `${base}.pdf`))).toBe(false);
    expect(existsSync(join(dir, other))).toBe(true);
    expect(storedPath('../escape.txt', dir)).toBeUndefined();
  });
});
