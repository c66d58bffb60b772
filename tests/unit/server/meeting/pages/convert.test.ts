/*
 * Tests the conversion of office documents to PDF without LibreOffice installed. Each test gets
 * its own temporary folder holding a source document, a small shell script that plays soffice, and
 * the path of a cache folder. The script appends a line to a log on every run, so counting lines
 * tells how often a conversion really started.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { convertedPdf } from '../../../../../server/meeting/pages/convert.ts';

/**
 * A stand-in for LibreOffice: logs its arguments, then writes "<base>.pdf" into --outdir
 * as soffice does, after a short pause so overlapping requests really overlap.
 */
function fakeSoffice(dir: string, behaviour: 'convert' | 'nothing' = 'convert'): string {
  const path = join(dir, 'soffice');
  const log = join(dir, 'calls.log');
  // The script takes the word after --outdir as the target folder and the last argument as the
  // source, so "x/abc.docx" yields "abc.pdf". The backslash before ${b%.*} leaves that expansion
  // to the shell, and the doubled percent sign prints as one.
  const body = {
    convert: `out=""; prev=""; for a in "$@"; do [ "$prev" = "--outdir" ] && out="$a"; prev="$a"; last="$a"; done
sleep 0.2
b=$(basename "$last"); b="\${b%.*}"
printf '%%PDF-1.4 from %s' "$b" > "$out/$b.pdf"`,
    nothing: 'exit 0',
  }[behaviour];
  writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "$*" >> "${log}"\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

/**
 * A missing log means the script has not run, which gives an empty list. Trimming drops the final
 * newline, which would otherwise count as one more call.
 */
const calls = (dir: string) =>
  existsSync(join(dir, 'calls.log'))
    ? readFileSync(join(dir, 'calls.log'), 'utf8').trim().split('\n')
    : [];

function setup(behaviour?: 'convert' | 'nothing') {
  const dir = mkdtempSync(join(tmpdir(), 'convert-test-'));
  const base = 'a'.repeat(32);
  const source = join(dir, `${base}.docx`);
  writeFileSync(source, 'docx bytes');
  return { dir, base, source, soffice: fakeSoffice(dir, behaviour), cache: join(dir, 'cache') };
}

describe('office conversion', () => {
  it('converts once with its own profile, and shares a conversion already running', async () => {
    const { dir, base, source, soffice, cache } = setup();
    // Both calls start before either is awaited, and the script's 0.2 second pause keeps the first
    // conversion running when the second asks for it.
    const [a, b] = await Promise.all([
      convertedPdf(soffice, source, base, cache),
      convertedPdf(soffice, source, base, cache),
    ]);
    expect(a).toBe(join(cache, `${base}.pdf`));
    expect(b).toBe(a);
    expect(readFileSync(a, 'utf8')).toBe(`%PDF-1.4 from ${base}`);
    // Asked again after the conversion has finished, so the log still having one line shows that
    // the PDF in the cache was reused.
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
    // Two lines in the log show that the failure was not remembered: the second request ran the
    // script again.
    expect(calls(dir)).toHaveLength(2);
    expect(existsSync(join(cache, `${base}.pdf`))).toBe(false);
  });
});
