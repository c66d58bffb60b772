/**
 * Button pictures on a 48 x 48 field: a round button with a glyph. Plain buttons are white
 * with a lavender rim and a purple glyph; selected (or active) ones are filled purple with a
 * white glyph, so they read on any page background, also on a lamp-coloured one.
 */
import { C, circle, line, path, rect, stroke } from './kit.ts';

export type Glyph = (color: string) => string;

export function button(glyph: Glyph, selected: boolean, fill: string = C.brand): string {
  return selected
    ? circle(24, 24, 22, { fill }) + glyph(C.white)
    : circle(24, 24, 21.5, { fill: C.white, stroke: C.brandTint, 'stroke-width': 2 }) + glyph(fill);
}

const s = (c: string, w = 2.8) => stroke(c, w);

export const power: Glyph = (c) =>
  path('M17.6 16.6a10 10 0 1 0 12.8 0', s(c)) + line(24, 12, 24, 23, s(c));

export const sun: Glyph = (c) => {
  const rays = [0, 45, 90, 135, 180, 225, 270, 315]
    .map((a) => line(24, 12, 24, 14.5, { ...s(c, 2.6), transform: `rotate(${a} 24 24)` }))
    .join('');
  return circle(24, 24, 5.5, { fill: c }) + rays;
};

/** A painter's palette with three colour dots; the dots keep their colours in both states. */
export const palette: Glyph = (c) =>
  path(
    'M24 12.5c-6.6 0-11.5 4.8-11.5 10.8 0 5.9 4.9 11.2 11 11.2 1.8 0 2.7-1 2.7-2.3 0-1.9-1.9-2.5-1.9-4.2 0-1.3 1-2 2.4-2h3.4c3.2 0 5.4-2.4 5.4-5.1 0-4.9-5-8.4-11.5-8.4z',
    { fill: 'none', ...s(c, 2.4) },
  ) +
  circle(18.5, 21.5, 2.2, { fill: '#ff6b9a' }) +
  circle(23.5, 17.5, 2.2, { fill: '#ffc83d' }) +
  circle(29.5, 19.5, 2.2, { fill: '#3aa0e8' });

function cloth(x: number, w: number, c: string): string {
  return rect(x, 15, w, 17, 1.5, { fill: c });
}

/** Curtain pole with two cloths; `gap` is how far apart they stand. */
function curtainGlyph(c: string, gap: 'open' | 'closed'): string {
  const pole = line(12, 13, 36, 13, s(c, 2.6));
  return gap === 'closed'
    ? pole + cloth(13.5, 10, c) + cloth(24.5, 10, c)
    : pole + cloth(13.5, 5, c) + cloth(29.5, 5, c);
}

export const curtainOpen: Glyph = (c) =>
  curtainGlyph(c, 'open') +
  path('M21 37h-6m2.5-2.5L15 37l2.5 2.5M27 37h6m-2.5-2.5L33 37l-2.5 2.5', s(c, 2.2));
export const curtainClose: Glyph = (c) =>
  curtainGlyph(c, 'closed') +
  path('M14 37h6m-2.5-2.5L20 37l-2.5 2.5M34 37h-6m2.5-2.5L28 37l2.5 2.5', s(c, 2.2));
export const curtainStop: Glyph = (c) => rect(17, 17, 14, 14, 3, { fill: c });
/** Both sides: two drapes tied back to either side, the kind of a curtain opening both ways. */
export const curtainBoth: Glyph = (c) =>
  line(12, 13, 36, 13, s(c, 2.6)) +
  path('M13.5 15h9c-1 6-4 9.5-6 11 1.5 2 2.2 4.5 2.2 8h-5.2z', { fill: c }) +
  path('M34.5 15h-9c1 6 4 9.5 6 11-1.5 2-2.2 4.5-2.2 8h5.2z', { fill: c });

export const plus: Glyph = (c) => path('M24 15v18M15 24h18', s(c, 3.2));
export const minus: Glyph = (c) => path('M15 24h18', s(c, 3.2));

export const snowflake: Glyph = (c) =>
  [0, 60, 120]
    .map((a) =>
      path('M24 12v24M20.5 14.5L24 18l3.5-3.5M20.5 33.5L24 30l3.5 3.5', {
        ...s(c, 2.2),
        transform: `rotate(${a} 24 24)`,
      }),
    )
    .join('');

export const flame: Glyph = (c) =>
  path('M24 11c1 5 7 8 7 15a7 7 0 0 1-14 0c0-3 1.5-5 3-6.5 0 2.5 1 4 2.5 4.5C22 19 23 15 24 11z', {
    fill: 'none',
    ...s(c, 2.4),
  });

export const autoCycle: Glyph = (c) =>
  path('M33.5 20a10 10 0 0 0-18.3-1.5M14.5 28a10 10 0 0 0 18.3 1.5', s(c, 2.6)) +
  path('M14.5 13.5v5h5M33.5 34.5v-5h-5', s(c, 2.6)) +
  circle(24, 24, 2.6, { fill: c });

export const fanBlades: Glyph = (c) =>
  [0, 120, 240]
    .map((a) =>
      path('M24 24c-2-5 0-11 4-11s4 6-4 11z', { fill: c, transform: `rotate(${a} 24 24)` }),
    )
    .join('') + circle(24, 24, 2.6, { fill: c });

export const upDown: Glyph = (c) =>
  path('M24 12v24M19 17l5-5 5 5M19 31l5 5 5-5', s(c, 2.6)) + path('M13 24h4M31 24h4', s(c, 2.2));

export const sweep: Glyph = (c) =>
  path('M13 17h22M17 13.5L13 17l4 3.5M31 13.5l4 3.5-4 3.5', s(c, 2.4)) +
  path('M13 29c2.8-3.5 5.2-3.5 8 0s5.2 3.5 8 0 3.6-3.5 6-1.5', s(c, 2.6)) +
  path('M17 35.5h14', s(c, 2.4));

export const windSpeed: Glyph = (c) =>
  path('M12 19h15a4 4 0 1 0-4-4M12 25h20a4 4 0 1 1-4 4M12 31h8', s(c, 2.6));

export const swing: Glyph = (c) =>
  path('M14 30a12 12 0 0 1 20 0', s(c, 2.6)) +
  path('M13 25l1 5 5-1M35 25l-1 5-5-1', s(c, 2.4)) +
  line(24, 33, 24, 20, s(c, 2.6)) +
  circle(24, 34, 2.2, { fill: c });

/** Water jet of the strong rinse: three falling streaks with a burst. */
export const jet: Glyph = (c) =>
  path('M24 12v8M17 14l3 6M31 14l-3 6', s(c, 2.6)) +
  path('M24 23c-3 4-5 6.5-5 9a5 5 0 0 0 10 0c0-2.5-2-5-5-9z', { fill: c });
