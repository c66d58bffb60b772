/*
 * Pins the colour conversions to worked values: HSV to RGB, RGB to HSV, and CSS colour text to
 * channels and to hex. Hue runs in degrees and saturation and value in percent, while channels are
 * 0 to 255. Channels come out as whole numbers, but HSV values keep their fractions.
 */
import { describe, expect, it } from 'vitest';
import { hsvToRgb, rgbToHsv, toHex, toRGB } from '../../../../app/panels/colors.ts';

describe('hsvToRgb', () => {
  // Halves round up: at 50% saturation the lower channels are 255 × 0.5 = 127.5, giving 128. Hue
  // 360 gives the same red as 0.
  it.each([
    [
      [120, 50, 100],
      [128, 255, 128],
    ],
    [
      [360, 100, 100],
      [255, 0, 0],
    ],
    [
      [0, 100, 100],
      [255, 0, 0],
    ],
    [
      [30, 100, 100],
      [255, 128, 0],
    ],
    [
      [240, 100, 50],
      [0, 0, 128],
    ],
    [
      [300, 100, 100],
      [255, 0, 255],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [200, 0, 100],
      [255, 255, 255],
    ],
  ])('hsv %j gives %j', (hsv, rgb) => {
    expect(hsvToRgb(hsv[0]!, hsv[1]!, hsv[2]!)).toEqual(rgb);
  });

  it('writes 128, 255, 128 as #80ff80', () => {
    expect(toHex(`rgb(${hsvToRgb(120, 50, 100).join(',')})`)).toBe('#80ff80');
  });
});

describe('rgbToHsv', () => {
  // For 255, 128, 0 the hue is 60 × 128 / 255 = 30.1176; its mirror 255, 0, 128 must come out as
  // 360 − 30.1176, not as a negative angle. Greys and black have no hue or saturation and give 0
  // instead of dividing by zero.
  it.each([
    [
      [255, 128, 0],
      [30.1176, 100, 100],
    ],
    [
      [128, 128, 128],
      [0, 0, 50.196],
    ],
    [
      [0, 0, 0],
      [0, 0, 0],
    ],
    [
      [255, 0, 128],
      [329.8824, 100, 100],
    ],
    [
      [0, 255, 255],
      [180, 100, 100],
    ],
    [
      [255, 0, 255],
      [300, 100, 100],
    ],
    [
      [255, 255, 0],
      [60, 100, 100],
    ],
  ])('rgb %j gives %j', (rgb, hsv) => {
    const [h, s, v] = rgbToHsv(rgb);
    expect(h).toBeCloseTo(hsv[0]!, 3);
    expect(s).toBeCloseTo(hsv[1]!, 3);
    expect(v).toBeCloseTo(hsv[2]!, 3);
  });

  it('is not rounded', () => {
    expect(rgbToHsv([255, 128, 0])[0]).toBe((60 * (128 / 255)) / 1);
  });
});

describe('toRGB and toHex', () => {
  // Short hex doubles each digit, so A becomes AA, 170. Channels are clamped and rounded: 300 to
  // 255, -5 to 0, 12.6 to 13. Alpha is dropped, and text that is no colour gives black.
  it.each([
    ['#80ff80', [128, 255, 128], '#80ff80'],
    ['#ABC', [170, 187, 204], '#aabbcc'],
    ['rgb(1, 2, 3)', [1, 2, 3], '#010203'],
    ['rgb(300, -5, 12.6)', [255, 0, 13], '#ff000d'],
    ['rgba(10,20,30,0.5)', [10, 20, 30], '#0a141e'],
    ['rgb(100% 0% 50%)', [255, 0, 128], '#ff0080'],
    ['no colour', [0, 0, 0], '#000000'],
  ])('%s', (text, rgb, hex) => {
    expect(toRGB(text)).toEqual(rgb);
    expect(toHex(text)).toBe(hex);
  });
});
