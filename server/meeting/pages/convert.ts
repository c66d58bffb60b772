import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { stripLastExtension } from '../../../contracts/file-names.ts';
import { CONVERTED_DIR, keptExtension, storedPath } from '../storage.ts';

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

/** Conversions asked for and not yet done, queued or running, by their target. */
const pending = new Map<string, Promise<string>>();

interface Queued {
  soffice: string;
  source: string;
  base: string;
  cacheDir: string;
  target: string;
  start(): void;
}

/**
 * Uploads waiting for their conversion, oldest first. One runs at a time (LibreOffice takes a
 * core and a second or more per document); beyond the limit an upload is left to be converted
 * when it is first opened, so a burst of uploads never builds a backlog of hours.
 */
export const CONVERSION_QUEUE_LIMIT = 16;
const queue: Queued[] = [];
/** Conversions running, the queue's and those an open started out of turn. */
let running = 0;

function next(): void {
  if (running > 0) return;
  const job = queue.shift();
  if (!job) return;
  running++;
  job.start();
}

/**
 * Converts an uploaded office document in the background, so its first reader finds the PDF
 * made; answers whether it was queued. An open before it is done waits for this job alone
 * (`convertedPdf` moves it to the front), never for a second conversion.
 */
export function convertLater(
  soffice: string,
  source: string,
  base: string,
  cacheDir: string,
  log: { warn(o: object, msg: string): void },
): boolean {
  const target = join(cacheDir, `${base}.pdf`);
  if (existsSync(target) || pending.has(target)) return true;
  if (queue.length >= CONVERSION_QUEUE_LIMIT) return false;
  let start!: () => void;
  const job = new Promise<string>((resolve, reject) => {
    start = () => {
      // A document deleted while it waited has nothing left to convert.
      if (!existsSync(source)) reject(new Error('the document is gone'));
      else convert(soffice, source, base, cacheDir, target).then(resolve, reject);
    };
  }).finally(() => {
    pending.delete(target);
    running--;
    next();
  });
  job.catch((err: unknown) => log.warn({ err }, 'office conversion after upload failed'));
  queue.push({ soffice, source, base, cacheDir, target, start });
  pending.set(target, job);
  next();
  return true;
}

/**
 * After an upload: an office document (when LibreOffice is installed) joins the conversion
 * queue under the name its preview will ask for.
 */
export function convertUploaded(
  fileFakeName: string,
  filesDir: string,
  log: { warn(o: object, msg: string): void },
): void {
  const soffice = findSoffice();
  const source = storedPath(fileFakeName, filesDir);
  if (!soffice || !source || !OFFICE_EXTENSIONS.has(keptExtension(fileFakeName))) return;
  const base = stripLastExtension(fileFakeName);
  if (!convertLater(soffice, source, base, join(filesDir, CONVERTED_DIR), log))
    log.warn({ queued: CONVERSION_QUEUE_LIMIT }, 'conversion queue full: converted at first open');
}

/**
 * The PDF of the stored office document `source`, converted once and kept in
 * `cacheDir` as `<base>.pdf`. Simultaneous requests for one document share a conversion, and
 * one queued after its upload starts at once, ahead of the others.
 */
export function convertedPdf(soffice: string, source: string, base: string, cacheDir: string) {
  const target = join(cacheDir, `${base}.pdf`);
  if (existsSync(target)) return Promise.resolve(target);
  const waiting = queue.findIndex((q) => q.target === target);
  if (waiting >= 0) {
    const [job] = queue.splice(waiting, 1);
    // Out of turn, beside the one the queue may be running; the queue waits for both.
    running++;
    job!.start();
  }
  const shared = pending.get(target);
  if (shared) return shared;
  const job = convert(soffice, source, base, cacheDir, target).finally(() =>
    pending.delete(target),
  );
  pending.set(target, job);
  return job;
}

async function convert(
  soffice: string,
  source: string,
  base: string,
  cacheDir: string,
  target: string,
): Promise<string> {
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
  }
}
