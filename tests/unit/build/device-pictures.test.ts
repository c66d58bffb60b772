/*
 * Checks two steps on the way of a picture into the app. The build plugin must emit pictures with
 * the same bytes they have under app, and each SVG under art must have a PNG at the same relative
 * path under app/images. The plugin's generateBundle hook is run by hand, without a real build.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { devicePictures } from '../../../vite.config.ts';

const root = join(import.meta.dirname, '../../..');

interface Emitted {
  fileName: string;
  source: Uint8Array;
}

function emitted(): Map<string, Uint8Array> {
  const files: Emitted[] = [];
  const hook = devicePictures().generateBundle as unknown as (this: unknown) => void;
  hook.call({ emitFile: (f: Emitted) => files.push(f) });
  return new Map(files.map((f) => [f.fileName, f.source]));
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes eight bytes, the chunk's length and type four each, so the width starts at
  // 16 and the height at 20.
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('device pictures in the build', () => {
  // The screens build these paths from data, so the bundler alone would leave them out.
  it.each([
    'images/device/typeImg/type_3001.png',
    'images/device/typeImg/type_5001.png',
    'images/device/modeImg/会议中.png',
    'images/device/modeImg/会议结束.png',
    'images/other/没有数据.png',
  ])('copies %s verbatim', (fileName) => {
    const files = emitted();
    expect(files.has(fileName)).toBe(true);
    expect(
      Buffer.from(files.get(fileName)!).equals(readFileSync(join(root, 'app', fileName))),
    ).toBe(true);
  });
});

describe('rendered pictures', () => {
  const art = join(root, 'art');
  const sources = walk(art).filter((f) => f.endsWith('.svg'));

  it('every SVG source has its PNG at the size the source states', () => {
    const wrong = sources.flatMap((svg) => {
      const rel = relative(art, svg).replace(/\.svg$/, '.png');
      const tag = /<svg\b[^>]*>/.exec(readFileSync(svg, 'utf8'))?.[0] ?? '';
      // The space before the name keeps "stroke-width" from matching. A missing attribute becomes
      // NaN, which equals no real size and so fails the test.
      const want = [/\swidth="(\d+)"/, /\sheight="(\d+)"/].map((re) => Number(re.exec(tag)?.[1]));
      let got: number[];
      try {
        got = pngSize(join(root, 'app/images', rel));
      } catch {
        return [`${rel}: missing`];
      }
      return got.join('x') === want.join('x')
        ? []
        : [`${rel}: ${got.join('x')}, not ${want.join('x')}`];
    });
    expect(wrong).toEqual([]);
  });

  it('every product type of the device list has a card picture', () => {
    const types = [2001, 2002, 2003, 3001, 3002, 3003, 4003, 5, 14, 5001, 6001, 6002, 6003, 8, 9];
    for (let t = 7001; t <= 7011; t++) types.push(t);
    types.push(9001, 11001);
    // Looks only for the SVG; the test above ties each SVG to its PNG.
    const missing = types.filter(
      (t) => !sources.includes(join(art, `device/typeImg/type_${t}.svg`)),
    );
    expect(missing).toEqual([]);
  });
});
