/**
 * The colour wheel's palette, computed rather than drawn: the wheel reads back the pixel under
 * its dot and reports it as the picked colour, so every pixel must be exactly the colour it
 * stands for. Hue by angle (0 at 12 o'clock, growing clockwise), saturation by distance from
 * the centre (0 there, 100 at the rim), value 100. Outside the disc the pixels stay
 * transparent, which the wheel reads as black and ignores.
 */
import { deflateSync } from 'node:zlib';
import { hsvToRgb } from '../app/panels/colors.ts';

/** The disc's displayed size: one palette pixel per CSS pixel, so nothing is resampled. */
export const PALETTE_SIZE = 200;

/** The hue and saturation a palette pixel stands for, or undefined outside the disc. */
export function paletteHsv(
  x: number,
  y: number,
  size = PALETTE_SIZE,
): [number, number] | undefined {
  const r = size / 2;
  const dx = x + 0.5 - r;
  const dy = y + 0.5 - r;
  const dist = Math.hypot(dx, dy);
  // Painted a pixel beyond the rim: the round clip of the disc hides it, and a dot clamped to
  // the rim never lands on a transparent pixel.
  if (dist > r + 1) return undefined;
  let hue = (Math.atan2(dx, -dy) * 180) / Math.PI;
  if (hue < 0) hue += 360;
  return [hue, Math.min(100, (dist / r) * 100)];
}

/** RGBA bytes, row after row. */
export function paletteRgba(size = PALETTE_SIZE): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const hs = paletteHsv(x, y, size);
      if (!hs) continue;
      const [r, g, b] = hsvToRgb(hs[0], hs[1], 100);
      out.set([r, g, b, 255], (y * size + x) * 4);
    }
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A plain 8-bit RGBA PNG of the palette. */
export function palettePng(size = PALETTE_SIZE): Buffer {
  const rgba = paletteRgba(size);
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    // Filter byte 0 (none) before each row.
    raw.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
