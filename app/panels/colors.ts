/**
 * Colour conversions of the lighting panels and the colour wheel: colour texts, RGB (whole
 * numbers 0-255) and HSV (hue in degrees, saturation and value in percent).
 */

export type Rgb = [red: number, green: number, blue: number];
export type Hsv = [hue: number, saturation: number, value: number];

const clampByte = (n: number): number => Math.min(255, Math.max(0, Math.round(n)));

/** One component of the functional form: a number, or a percentage of 255. */
function component(text: string): number | undefined {
  const t = text.trim();
  const m = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(%?)$/i.exec(t);
  if (!m) return undefined;
  const n = Number(m[1]);
  return m[2] ? (n * 255) / 100 : n;
}

function parseHex(text: string): Rgb | undefined {
  const m = /^#([0-9a-f]{3,8})$/i.exec(text);
  if (!m) return undefined;
  let hex = m[1]!;
  if (hex.length === 3 || hex.length === 4) hex = [...hex].map((c) => c + c).join('');
  if (hex.length !== 6 && hex.length !== 8) return undefined;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

function parseFunctional(text: string): Rgb | undefined {
  const m = /^rgba?\((.*)\)$/i.exec(text);
  if (!m) return undefined;
  // Both the comma form and the space form with an optional "/ alpha".
  const body = m[1]!.split('/')[0]!;
  const parts = body.includes(',') ? body.split(',').slice(0, 3) : body.trim().split(/\s+/);
  if (parts.length !== 3) return undefined;
  const values = parts.map(component);
  if (values.some((v) => v === undefined)) return undefined;
  return values.map((v) => clampByte(v!)) as Rgb;
}

/** Anything else the display accepts (colour names, hsl(), …), normalised by a 2D context. */
function viaDisplay(text: string): Rgb | undefined {
  if (typeof document === 'undefined') return undefined;
  let ctx: CanvasRenderingContext2D | null;
  try {
    ctx = document.createElement('canvas').getContext('2d');
  } catch {
    return undefined;
  }
  if (!ctx) return undefined;
  // An invalid text leaves fillStyle as it was: start from two different colours to tell.
  ctx.fillStyle = '#000000';
  ctx.fillStyle = text;
  const first = String(ctx.fillStyle);
  ctx.fillStyle = '#ffffff';
  ctx.fillStyle = text;
  if (String(ctx.fillStyle) !== first) return undefined;
  return parseHex(first) ?? parseFunctional(first);
}

/** Red, green and blue of a colour text; black for a text that is no colour. */
export function toRGB(text: string): Rgb {
  const t = String(text ?? '').trim();
  return parseHex(t) ?? parseFunctional(t) ?? viaDisplay(t) ?? [0, 0, 0];
}

/** "#rrggbb", lowercase. */
export function toHex(text: string): string {
  return `#${toRGB(text)
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** Hue in degrees, saturation and value in percent; not rounded. */
export function rgbToHsv([red, green, blue]: readonly number[]): Hsv {
  const r = red! / 255;
  const g = green! / 255;
  const b = blue! / 255;
  const max = Math.max(r, g, b);
  const range = max - Math.min(r, g, b);
  const s = max === 0 ? 0 : range / max;
  let h = 0;
  if (range !== 0) {
    // On a tie for the largest, blue wins over both and green over red: same hue either way.
    if (b === max) h = 240 + (60 * (r - g)) / range;
    else if (g === max) h = 120 + (60 * (b - r)) / range;
    else h = (60 * (g - b)) / range;
  }
  if (h < 0) h += 360;
  return [h, s * 100, max * 100];
}

/** Hue in degrees, saturation and value in percent; whole-number red, green, blue. */
export function hsvToRgb(hue: number, saturation: number, value: number): Rgb {
  const s = saturation / 100;
  const v = value / 100;
  const whole = Math.floor(hue / 60);
  const sector = ((whole % 6) + 6) % 6;
  const f = hue / 60 - whole;
  const p = v * (1 - s);
  const q = v * (1 - f * s);
  const t = v * (1 - (1 - f) * s);
  const rgb: Rgb = (
    [
      [v, t, p],
      [q, v, p],
      [p, v, t],
      [p, q, v],
      [t, p, v],
      [v, p, q],
    ] as const
  )[sector]!.map((c) => Math.round(c * 255)) as Rgb;
  return rgb;
}

export const colorHelper = { toRGB, toHex, rgbToHsv, hsvToRgb } as const;
