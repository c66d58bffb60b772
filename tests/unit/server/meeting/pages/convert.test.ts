/*
 * Tests turning office documents into cached PDFs, both on demand with `convertedPdf` and in the
 * background with `convertLater`. A shell script takes the place of soffice and logs each run, so
 * the tests can tell from that log how often and in what order documents were converted. Every
 * test works in a temporary directory of its own, but the queue belongs to the imported module and
 * is shared, so the tests wait for the jobs they start.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CONVERSION_QUEUE_LIMIT,
  convertedPdf,
  convertLater,
} from '../../../../../server/meeting/pages/convert.ts';

/**
 * A stand-in for LibreOffice: logs its arguments, then writes "<base>.pdf" into --outdir
 * as soffice does, after a short pause so overlapping requests really overlap.
 */
function fakeSoffice(dir: string, behaviour: 'convert' | 'nothing' = 'convert'): string {
  const path = join(dir, 'soffice');
  const log = join(dir, 'calls.log');
  // The loop remembers the previous argument to find the value after `--outdir`, and ends with the
  // source path in `last`. For "aaa.docx" the script writes "aaa.pdf" holding "%PDF-1.4 from aaa";
  // `%%` prints one percent sign, and the backslash before `${` leaves that expansion to the
  // shell.
  const body = {
    convert: `out=""; prev=""; for a in "$@"; do [ "$prev" = "--outdir" ] && out="$a"; prev="$a"; last="$a"; done
sleep 0.2
b=$(basename "$last"); b="\${b%.*}"
printf '%%PDF-1.4 from %s' "$b" > "$out/$b.pdf"`,
    nothing: 'exit 0',
  }[behaviour];
  // The log line is written before the body, so a run that produces nothing is counted too. All
  // arguments go on one line, which makes lines equal runs.
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$*" >> "${log}"\n${body}\n`);
  // Without the execute bit the script could not be started as a program.
  chmodSync(path, 0o755);
  return path;
}

/**
 * No log file means soffice was never run. Trimming drops the final newline, which would otherwise
 * count as one more call.
 */
const calls = (dir: string) =>
  existsSync(join(dir, 'calls.log'))
    ? readFileSync(join(dir, 'calls.log'), 'utf8').trim().split('\n')
    : [];

function setup(behaviour?: 'convert' | 'nothing') {
  // The cache path is only named here, not created, so the conversion has to cope with a missing
  // directory. The base repeats one letter, which lets `converted` name a document by its first
  // character.
  const dir = mkdtempSync(join(tmpdir(), 'convert-test-'));
  const base = 'a'.repeat(32);
  const source = join(dir, `${base}.docx`);
  writeFileSync(source, 'docx bytes');
  return { dir, base, source, soffice: fakeSoffice(dir, behaviour), cache: join(dir, 'cache') };
}

/** More stored documents beside the first of `setup`, named b…, c…, … */
function documents(dir: string, letters: string[]) {
  return letters.map((l) => {
    const base = l.repeat(32);
    const source = join(dir, `${base}.docx`);
    writeFileSync(source, 'docx bytes');
    return { base, source };
  });
}

const quiet = { warn: () => {} };
/** The documents soffice was called on, in order. */
const converted = (dir: string) => calls(dir).map((c) => c.split('/').pop()!.slice(0, 1));

describe('office conversion', () => {
  it('converts once with its own profile, and shares a conversion already running', async () => {
    const { dir, base, source, soffice, cache } = setup();
    const [a, b] = await Promise.all([
      convertedPdf(soffice, source, base, cache),
      convertedPdf(soffice, source, base, cache),
    ]);
    expect(a).toBe(join(cache, `${base}.pdf`));
    expect(b).toBe(a);
    expect(readFileSync(a, 'utf8')).toBe(`%PDF-1.4 from ${base}`);
    // This call comes after the first two have finished, so it tests the cached file, whereas
    // those two tested joining a running job.
    await convertedPdf(soffice, source, base, cache);
    const log = calls(dir);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(
      new RegExp(
        `^-env:UserInstallation=file:///\\S+/profile --headless --norestore --convert-to pdf --outdir \\S+ ${source}$`,
      ),
    );
  });

  it('fails when soffice leaves no PDF, and tries again next time', async () => {
    const { dir, base, source, soffice, cache } = setup('nothing');
    await expect(convertedPdf(soffice, source, base, cache)).rejects.toThrow('no PDF');
    await expect(convertedPdf(soffice, source, base, cache)).rejects.toThrow('no PDF');
    // Two runs show that a failure is not remembered: the second request starts soffice afresh.
    expect(calls(dir)).toHaveLength(2);
    expect(existsSync(join(cache, `${base}.pdf`))).toBe(false);
  });

  it('converts an upload in the background; an open meanwhile waits for that job alone', async () => {
    const { dir, base, source, soffice, cache } = setup();
    expect(convertLater(soffice, source, base, cache, quiet)).toBe(true);
    // Asking again for a document already under way also answers true, yet adds no second run.
    expect(convertLater(soffice, source, base, cache, quiet)).toBe(true);
    const opened = await convertedPdf(soffice, source, base, cache);
    expect(readFileSync(opened, 'utf8')).toBe(`%PDF-1.4 from ${base}`);
    expect(calls(dir)).toHaveLength(1);
  });

  it('takes uploads in turn, an opened one first, and queues no more than its limit', async () => {
    const { dir, base, source, soffice, cache } = setup();
    // One document more than the queue holds. The alphabet gives 25 letters after a, so this works
    // for limits up to 24.
    const waiting = documents(
      dir,
      'bcdefghijklmnopqrstuvwxyz'.split('').slice(0, CONVERSION_QUEUE_LIMIT + 1),
    );
    // a runs at once; the limit's worth wait behind it; one more is left to its first open.
    expect(convertLater(soffice, source, base, cache, quiet)).toBe(true);
    const queued = waiting.map((d) => convertLater(soffice, d.source, d.base, cache, quiet));
    expect(queued.filter(Boolean)).toHaveLength(CONVERSION_QUEUE_LIMIT);
    expect(queued.at(-1)).toBe(false);
    // A reader opens the last one queued: it starts beside a, before the others.
    const last = waiting[CONVERSION_QUEUE_LIMIT - 1]!;
    await convertedPdf(soffice, last.source, last.base, cache);
    // Opens every document, including the one refused above, and so waits until the queue is empty
    // before the log is read.
    await Promise.all(waiting.map((d) => convertedPdf(soffice, d.source, d.base, cache)));
    const order = converted(dir);
    // The opened document overtakes b, which had waited longest.
    expect(order.slice(0, 3)).toEqual(['a', last.base[0], 'b']);
    // Each once, the refused one at its open.
    expect(new Set(order).size).toBe(order.length);
    // That is a, the full queue, and the one refused at upload.
    expect(order).toHaveLength(CONVERSION_QUEUE_LIMIT + 2);
  });

  it('skips a document deleted while it waited, and says why in the log', async () => {
    const { dir, base, source, soffice, cache } = setup();
    const [b] = documents(dir, ['b']);
    const warned: unknown[] = [];
    convertLater(soffice, source, base, cache, quiet);
    convertLater(soffice, b!.source, b!.base, cache, { warn: (o) => warned.push(o) });
    // Removed while a is still in its 0.2 second pause, so b is gone before its turn comes.
    rmSync(b!.source);
    await convertedPdf(soffice, source, base, cache);
    // Nothing returned by `convertLater` can be awaited, and b's turn comes only after a is done,
    // so the warning has to be polled for.
    await expect.poll(() => warned.length).toBe(1);
    expect(converted(dir)).toEqual(['a']);
  });
});
