import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Office formats the preview turns into PDF when LibreOffice is installed. */
export const OFFICE_EXTENSIONS = new Set(['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']);

const CONVERT_TIMEOUT_MS = 120_000;

/** `soffice` on the PATH, looked up once per process. */
let sofficePath: string | null | undefined;
export function findSoffice(): string | null {
  if (sofficePath !== undefined) return sofficePath;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  sofficePath = dirs.map((d) => join(d, 'soffice')).find((p) => existsSync(p)) ?? null;
  return sofficePath;
}

const pending = new Map<string, Promise<string>>();

/**
 * The PDF of the stored office document `source`, converted once and kept in
 * `cacheDir` as `<base>.pdf`. Simultaneous requests for one document share a conversion.
 */
export function convertedPdf(soffice: string, source: string, base: string, cacheDir: string) {
  const target = join(cacheDir, `${base}.pdf`);
  if (existsSync(target)) return Promise.resolve(target);
  const running = pending.get(target);
  if (running) return running;
  const job = (async () => {
    mkdirSync(cacheDir, { recursive: true });
    // A profile of its own: a running desktop LibreOffice or a parallel conversion would
    // otherwise hold the shared profile's lock and make soffice exit without converting.
    const work = mkdtempSync(join(tmpdir(), 'meeting-convert-'));
    try {
      const conversion = run(
        soffice,
        [
          `-env:UserInstallation=${pathToFileURL(join(work, 'profile')).href}`,
          '--headless',
          '--norestore',
          '--convert-to',
          'pdf',
          '--outdir',
          work,
          source,
        ],
        { timeout: CONVERT_TIMEOUT_MS, killSignal: 'SIGKILL' },
      );
      // soffice may wait for input on a file it cannot place; it never gets any.
      conversion.child.stdin?.end();
      await conversion;
      const produced = join(work, `${base}.pdf`);
      if (!existsSync(produced)) throw new Error('soffice produced no PDF');
      // Copied next to the target first: the temporary folder may be on another device.
      copyFileSync(produced, `${target}.part`);
      renameSync(`${target}.part`, target);
      return target;
    } finally {
      rmSync(work, { recursive: true, force: true });
      pending.delete(target);
    }
  })();
  pending.set(target, job);
  return job;
}
