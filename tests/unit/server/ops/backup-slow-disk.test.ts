/*
 * Runs `restoreBackup` inside the test process on two broken archives while folder creation is
 * held up, and checks that it rejects and cleans up. The delay comes from a module mock, so the
 * restore code itself is the real one. Archives and targets share one temporary folder, removed at
 * the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as tar from 'tar-stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { restoreBackup } from '../../../../server/ops/backup.ts';

/**
 * A loaded machine: making a folder takes longer than reading a short archive and finding
 * it damaged.
 */
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  const mkdir = (async (...args: Parameters<typeof real.mkdir>) => {
    await new Promise((resolve) => setTimeout(resolve, 200));
    return real.mkdir(...args);
  }) as typeof real.mkdir;
  // Replaced both as a named export and on `default`, so either style of import gets the slow
  // `mkdir`.
  return { ...real, default: { ...real, mkdir }, mkdir };
});

let work: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'backup-slow-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function archiveOf(name: string, content: Buffer): Promise<Buffer> {
  const pack = tar.pack();
  pack.entry({ name }, content);
  pack.finalize();
  const chunks: Buffer[] = [];
  for await (const c of pack as AsyncIterable<Buffer>) chunks.push(c);
  return gzipSync(Buffer.concat(chunks));
}

describe('restore on a slow disk', () => {
  // Random bytes hardly compress, so 64 KiB of them stay far above 3000 bytes and the cut falls
  // inside the entry's content.
  it.each([
    [
      'a cut-off archive',
      async () => (await archiveOf('meeting.db', randomBytes(64 * 1024))).subarray(0, 3000),
    ],
    ['a file that is no archive', () => Promise.resolve(Buffer.from('hello'))],
  ])('refuses %s instead of waiting forever, and leaves nothing behind', async (_name, make) => {
    const bad = join(work, `bad-${randomBytes(4).toString('hex')}.tar.gz`);
    writeFileSync(bad, await make());
    const target = join(work, `target-${randomBytes(4).toString('hex')}`);
    await expect(restoreBackup(bad, target)).rejects.toThrow(/damaged|gzip|unexpected end/i);
    // Matching by substring also catches a sibling folder whose name contains the target's.
    expect(readdirSync(work).filter((n) => n.includes(target.split('/').pop()!))).toEqual([]);
  });
});
