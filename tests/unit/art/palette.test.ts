/*
 * Checks the generated colour wheel against the committed image file byte for byte, then samples
 * single pixels of it. Hue and saturation at a point are read directly, and the raw pixel buffer
 * is converted back through the panels' colour helpers to show that both agree.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PALETTE_SIZE, paletteHsv, palettePng, paletteRgba } from '../../../art/palette.ts';
import { PALETTE_FILE } from '../../../scripts/render-palette.ts';
import { hsvToRgb, rgbToHsv } from '../../../app/panels/colors.ts';

describe('colour wheel palette', () => {
  it('is the committed picture', () => {
    expect(readFileSync(PALETTE_FILE).equals(palettePng())).toBe(true);
  });

  it.each([
    ['top rim', 100, 0, 0],
    ['right rim', 199, 100, 90],
    ['bottom rim', 100, 199, 180],
    ['left rim', 0, 100, 270],
  ])('%s is fully saturated with its hue', (_, x, y, hue) => {
    const [h, s] = paletteHsv(x, y)!;
    // Shortest signed angle, so hues either side of 0 count as close: 359.5 against 0 gives 899.5
    // % 360 - 180 = -0.5.
    expect(Math.abs(((h - hue + 540) % 360) - 180)).toBeLessThan(1);
    expect(s).toBeGreaterThan(98);
  });

  it('reads back as the colour it stands for, white at the centre, clear outside', () => {
    const px = paletteRgba();
    const at = (x: number, y: number) => [
      ...px.subarray((y * PALETTE_SIZE + x) * 4, (y * PALETTE_SIZE + x) * 4 + 4),
    ];
    expect(
      at(100, 100)
        .slice(0, 3)
        .every((c) => c > 250),
    ).toBe(true);
    expect(at(0, 0)).toEqual([0, 0, 0, 0]);
    const [h, s] = paletteHsv(150, 60)!;
    expect(at(150, 60)).toEqual([...hsvToRgb(h, s, 100), 255]);
    const back = rgbToHsv(at(150, 60).slice(0, 3));
    // The slack absorbs rounding to whole channel values.
    expect(Math.abs(back[0] - h)).toBeLessThan(1.5);
  });
});
