/**
 * Device drawings on an 80 x 80 field, the device inside 14..66 so a round backdrop of
 * radius 38 frames it. Used by the device-type cards and the infrared pictures.
 */
import { C, body, circle, ellipse, g, line, linear, path, poly, rect, stroke } from './kit.ts';

const W = 2.5; // line width of every outline on this field

export const backdrop = (fill: string = C.brandSoft): string => circle(40, 40, 38, { fill });

/**
 * `glass` goes in as the fill, so it may be a plain colour or a `url(#id)` reference; for a
 * reference the caller has to supply the gradient itself, as `colourBulb` does. The arc's ends lie
 * 30 apart, twice its radius of 15, which makes the top of the glass an exact half circle.
 */
export function bulb(glass: string): string {
  return (
    path(
      'M31 47C27 43.5 25 39 25 34.5a15 15 0 1 1 30 0C55 39 53 43.5 49 47v4H31z',
      body(W, glass),
    ) +
    rect(31.5, 53, 17, 4.5, 2.2, { fill: C.brand }) +
    rect(34, 59, 12, 4, 2, { fill: C.brandDark })
  );
}

/**
 * Yields only the gradient's definition: it belongs inside `<defs>`, and `id` must match the
 * `url(#...)` that uses it.
 */
const rainbow = (id: string): string =>
  linear(id, ['#ff8fb8', '#b58cf5', '#6fb8f7', '#6fe0c4'], [0, 0, 1, 1]);

/**
 * Shares the id `rgb` with `colourCeiling`. Both define the same gradient, so the two drawings can
 * stand in one page and either definition serves both; changing the colours of just one would
 * break that.
 */
export const colourBulb = (): string =>
  `<defs>${rainbow('rgb')}</defs>` +
  bulb('url(#rgb)') +
  path('M33 32a8 8 0 0 1 6-6', stroke(C.white, 2.5));

export const colourCeiling = (): string =>
  `<defs>${rainbow('rgb')}</defs>` +
  line(40, 12, 40, 22, stroke(C.brandDark, W)) +
  ellipse(40, 40, 22, 18, body(W)) +
  ellipse(40, 40, 14, 11, { fill: 'url(#rgb)' }) +
  ellipse(40, 40, 6, 4.5, { fill: C.white, opacity: 0.85 }) +
  path('M22 58l-3 5M40 60v6M58 58l3 5', stroke(C.brandMid, 2.5));

export const lightStrip = (): string => {
  // Lamp positions picked by hand along the strip's curve; they are not computed from the path, so
  // a change to the curve means moving them too.
  const dots = [
    [22, 48, '#ff8fb8'],
    [31, 38, '#b58cf5'],
    [41, 33, '#6fb8f7'],
    [51, 36, '#6fe0c4'],
    [59, 44, C.warm],
  ] as const;
  // The same curve is stroked twice, 9 wide in dark and then 4.5 wide in white, which leaves a
  // dark rim of 2.25 on each side. The dots come last to lie on top.
  return (
    rect(11, 50, 12, 10, 3, body(W)) +
    circle(17, 55, 2, { fill: C.brand }) +
    path('M22 51C26 36 38 30 48 33S62 44 66 38', stroke(C.brandDark, 9)) +
    path('M22 51C26 36 38 30 48 33S62 44 66 38', stroke(C.white, 4.5)) +
    dots.map(([x, y, c]) => circle(x, y, 2.6, { fill: c })).join('')
  );
};

/**
 * The small cap at y 23 to 28 is drawn last but for the rays, because it hides the joint at y 26
 * where the cord ends and the shade begins.
 */
export const pendant = (): string =>
  line(40, 12, 40, 26, stroke(C.brandDark, W)) +
  path('M26 56a14 7 0 0 0 28 0z', { fill: C.warmSoft }) +
  path('M32 26h16l10 26H22z', body(W)) +
  rect(36, 23, 8, 5, 2, { fill: C.brand }) +
  path('M30 64l-2 3M40 66v3M50 64l2 3', stroke(C.warm, 2.5));

/** A wall plate with `n` rocker keys, each with its indicator. */
export function wallSwitch(n: 1 | 2 | 3): string {
  const gap = 3;
  const inner = 30;
  // The keys share what the gaps leave of the 30 units: one key is 30 wide, two are 13.5 and three
  // are 8. With three, x runs 25, 36, 47 and the last key ends at 55, as far from the plate's edge
  // as the first.
  const kw = (inner - gap * (n - 1)) / n;
  let keys = '';
  for (let i = 0; i < n; i++) {
    const x = 25 + i * (kw + gap);
    keys += rect(x, 25, kw, 30, 3, { fill: C.brandPale, stroke: C.brandTint, 'stroke-width': 1.5 });
    // Half the indicator's width of 5 is taken off the key's middle to centre it; it still fits
    // the narrowest key, 8 wide.
    keys += rect(x + kw / 2 - 2.5, 29, 5, 2.2, 1.1, { fill: C.brand });
  }
  // SVG paints in document order, so the plate has to precede the keys or it would cover them.
  return rect(19, 19, 42, 42, 8, body(W)) + keys;
}

/**
 * The two slanted holes mirror each other about x 40. Each `rotate` names the middle of its own
 * rectangle as pivot (33 + 1.3 = 34.3), so moving a hole means changing its pivot as well.
 */
export const wallSocket = (holes: string = C.ink): string =>
  rect(19, 19, 42, 42, 8, body(W)) +
  rect(24, 24, 32, 32, 7, { fill: C.brandPale, stroke: C.brandTint, 'stroke-width': 1.5 }) +
  rect(33.5, 28, 2.6, 6, 1.3, { fill: holes }) +
  rect(43.9, 28, 2.6, 6, 1.3, { fill: holes }) +
  rect(38.7, 38, 2.6, 6, 1.3, { fill: holes }) +
  rect(33, 45.5, 2.6, 6.5, 1.3, { fill: holes, transform: 'rotate(-35 34.3 48.7)' }) +
  rect(44.4, 45.5, 2.6, 6.5, 1.3, { fill: holes, transform: 'rotate(35 45.7 48.7)' });

export const smartPlug = (holes: string = C.ink, ring: string = C.brandTint): string =>
  rect(21, 21, 38, 38, 11, body(W)) +
  circle(40, 40, 12.5, { fill: C.brandPale, stroke: ring, 'stroke-width': 2 }) +
  circle(35, 40, 2.4, { fill: holes }) +
  circle(45, 40, 2.4, { fill: holes }) +
  rect(37.5, 22.5, 5, 2.6, 1.3, { fill: C.brand });

/**
 * With x 16, w 14, top 20 and bottom 60 the outline is `M16 20h14v40q-3.5 3 -7 0t-7 0z`: the `t`
 * mirrors the first curve, so the hem waves down and then up. The minus signs are written into the
 * text, so `w` must be positive.
 */
function clothGathered(x: number, w: number, top: number, bottom: number): string {
  const folds = [0.33, 0.66].map((f) =>
    line(x + w * f, top + 2, x + w * f, bottom - 2, stroke(C.brandMid, 1.5)),
  );
  return (
    path(
      `M${x} ${top}h${w}v${bottom - top}q-${w / 4} 3 -${w / 2} 0t-${w / 2} 0z`,
      body(W, C.brandTint),
    ) + folds.join('')
  );
}

/**
 * The crossbar sits at 45% of the height, a little above the middle: for the curtain's pane, y 22
 * and height 36, that is 38.2.
 */
function windowPane(x: number, y: number, w: number, h: number): string {
  return (
    rect(x, y, w, h, 4, body(W, C.sky)) +
    line(x + w / 2, y, x + w / 2, y + h, stroke(C.brandDark, 2)) +
    line(x, y + h * 0.45, x + w, y + h * 0.45, stroke(C.brandDark, 2)) +
    path(`M${x + 5} ${y + 10}l5 -5`, stroke(C.white, 2))
  );
}

/** A curtained window; `side` says where the open cloth gathers and which way it travels. */
export function curtain(side: 'both' | 'left' | 'right'): string {
  let cloth = '';
  // Each test excludes the opposite side, so `both` passes the two of them and gets cloth at 16 to
  // 30 and at 50 to 64, mirrored about x 40.
  if (side !== 'right') cloth += clothGathered(16, 14, 20, 60);
  if (side !== 'left') cloth += clothGathered(50, 14, 20, 60);
  const arrow =
    side === 'both'
      ? path('M34 68h-8m3-3l-3 3 3 3M46 68h8m-3-3l3 3-3 3', stroke(C.brand, 2.5))
      : side === 'right'
        ? path('M32 68h16m-3-3l3 3-3 3', stroke(C.brand, 2.5))
        : path('M48 68H32m3-3l-3 3 3 3', stroke(C.brand, 2.5));
  // Painted back to front: the cloth overlaps the pane's sides, and the rail covers part of the
  // cloth's top edge.
  return (
    windowPane(20, 22, 40, 36) +
    cloth +
    line(13, 19, 67, 19, stroke(C.brandDark, 3.5)) +
    circle(13, 19, 2.5, { fill: C.brandDark }) +
    circle(67, 19, 2.5, { fill: C.brandDark }) +
    arrow
  );
}

/** A top-hung window whose sash is pushed out at the bottom by a chain actuator. */
export const pushWindow = (): string =>
  rect(20, 16, 40, 46, 4, body(W)) +
  poly(
    [
      [24, 20],
      [56, 20],
      [61, 58],
      [19, 58],
    ],
    body(W, C.sky),
  ) +
  path('M27 28l5-5', stroke(C.white, 2)) +
  rect(31, 60, 18, 6, 3, { fill: C.brand }) +
  line(40, 60, 40, 56, stroke(C.brandDark, 2.5));

/** A side-hung window swung open by an opener motor on its sill. */
export const windowOpener = (): string =>
  rect(17, 17, 46, 44, 4, body(W)) +
  rect(21, 21, 18, 36, 2, { fill: C.sky, stroke: C.brandDark, 'stroke-width': 2 }) +
  poly(
    [
      [41, 21],
      [52, 16],
      [52, 62],
      [41, 57],
    ],
    body(2, C.skyDeep),
  ) +
  path('M25 30l5-5', stroke(C.white, 2)) +
  rect(24, 62, 22, 6, 3, { fill: C.brand }) +
  line(44, 64, 50, 58, stroke(C.brandDark, 2.5));

/**
 * Meant to lie over the lower right of another drawing, so it goes after that drawing's markup;
 * the white outline sets it apart from what is beneath. Both arcs are quarter circles around the
 * dot at (56.5, 63.5), with radii 5 and 9, so the three move together.
 */
export const irBadge = (): string =>
  circle(60, 60, 10, { fill: C.brand, stroke: C.white, 'stroke-width': 2.5 }) +
  circle(56.5, 63.5, 1.8, { fill: C.white }) +
  path('M56.5 58.5a5 5 0 0 1 5 5M56.5 54.5a9 9 0 0 1 9 9', stroke(C.white, 1.8));

export const setTopBox = (): string =>
  rect(13, 34, 50, 16, 4, body(W)) +
  rect(18, 39, 14, 6, 2, { fill: C.ink }) +
  circle(52, 42, 2.4, { fill: C.lime }) +
  circle(45, 42, 1.6, { fill: C.brandMid }) +
  rect(17, 50, 6, 3, 1, { fill: C.brandDark }) +
  rect(53, 50, 6, 3, 1, { fill: C.brandDark });

export const television = (): string =>
  rect(14, 20, 52, 34, 4, body(W, C.brandDark)) +
  rect(18, 24, 44, 26, 2, { fill: C.brandMid }) +
  path('M23 44l10-14 7 9 4-5 8 10z', { fill: C.brandTint }) +
  path('M34 58h12M40 54v4', stroke(C.brandDark, W));

/**
 * The two arcs have nearly the same centre, about (40, 35), just inside the box, so the waves seem
 * to come out of its top.
 */
export const networkBox = (): string =>
  rect(22, 32, 36, 24, 7, body(W)) +
  circle(40, 47, 2.5, { fill: C.lime }) +
  path('M31 26a13 13 0 0 1 18 0M35 30a7 7 0 0 1 10 0', stroke(C.brand, 2.5));

/**
 * The disc follows the box because it reaches down to y 46, over the box's top edge at 40.
 */
export const dvd = (): string =>
  rect(12, 40, 46, 14, 4, body(W)) +
  rect(17, 45, 18, 3, 1.5, { fill: C.ink }) +
  circle(50, 32, 14, body(W, C.brandTint)) +
  circle(50, 32, 4, { fill: C.white, stroke: C.brandDark, 'stroke-width': 2 }) +
  path('M42 25a10 10 0 0 1 6-3', stroke(C.white, 2));

/**
 * The three air waves are one relative curve repeated 16 apart; only the starting point differs.
 */
export const airConditioner = (): string =>
  rect(12, 22, 56, 22, 7, body(W)) +
  line(18, 37, 62, 37, stroke(C.brandTint, 2.5)) +
  circle(60, 29, 2, { fill: C.lime }) +
  path('M24 50c3 3 -3 6 0 9M40 50c3 3 -3 6 0 9M56 50c3 3 -3 6 0 9', stroke(C.cool, 2.5));

/**
 * The rays start at the lens rim, still over the housing, which ends at x 61, so they are drawn
 * after it.
 */
export const projector = (): string =>
  rect(13, 30, 48, 22, 7, body(W)) +
  circle(49, 41, 8, { fill: C.brand }) +
  circle(49, 41, 4, { fill: C.sky }) +
  rect(19, 36, 14, 3, 1.5, { fill: C.brandTint }) +
  rect(19, 42, 10, 3, 1.5, { fill: C.brandTint }) +
  path('M57 36l10-6M58 41h11M57 46l10 6', stroke(C.warm, 2.5)) +
  rect(18, 52, 6, 3, 1, { fill: C.brandDark }) +
  rect(50, 52, 6, 3, 1, { fill: C.brandDark });

export const speaker = (): string =>
  rect(26, 14, 28, 50, 7, body(W)) +
  circle(40, 26, 4.5, { fill: C.brandTint, stroke: C.brandDark, 'stroke-width': 2 }) +
  circle(40, 47, 10, { fill: C.brandTint, stroke: C.brandDark, 'stroke-width': 2 }) +
  circle(40, 47, 3.5, { fill: C.brand });

function fanBlades(cx: number, cy: number, r: number, fill: string): string {
  // All offsets scale with `r` and start from the hub. They add up to zero (0.45 - 0.45 across,
  // -0.8 + 0.8 down), so the blade closes where it began. Its tip lies about 0.92 `r` from the
  // hub: 13.8 for the fan's 15, inside the disc of 18.
  const blade = `M${cx} ${cy}c${-r * 0.2} ${-r * 0.5} ${r * 0.15} ${-r * 0.95} ${r * 0.45} ${-r * 0.8}s${r * 0.1} ${r * 0.7} ${-r * 0.45} ${r * 0.8}z`;
  // Three copies a third of a turn apart, each rotated about the hub and not about the drawing's
  // origin.
  return [0, 120, 240]
    .map((a) => path(blade, { fill, transform: `rotate(${a} ${cx} ${cy})` }))
    .join('');
}

/**
 * The disc hides the upper end of the pole, and the hub comes last to cover the point where the
 * blades meet.
 */
export const fan = (): string =>
  path('M40 48v13M29 64h22', stroke(C.brandDark, 3)) +
  circle(40, 32, 18, body(W)) +
  fanBlades(40, 32, 15, C.brandMid) +
  circle(40, 32, 3.5, { fill: C.brand });

/**
 * The hump is an open path with no line along its bottom; it ends on y 26, where the body's top
 * edge closes it.
 */
export const camera = (): string =>
  path('M30 26l3-5h14l3 5', body(W)) +
  rect(14, 26, 52, 32, 7, body(W)) +
  circle(40, 42, 11, body(W, C.brandTint)) +
  circle(40, 42, 5, { fill: C.brand }) +
  circle(57, 33, 2, { fill: C.lime });

/**
 * A plain colour for the glass, so unlike `colourBulb` it needs no `<defs>`.
 */
export const warmBulb = (): string =>
  bulb(C.warmSoft) +
  path('M35 38l5 6 5-6', stroke(C.amber, 2)) +
  path('M16 30h-3M64 30h3M22 16l-2-2M58 16l2-2', stroke(C.warm, 2.5));

/**
 * Blades of radius 6.5 stay clear of the ring of radius 8 around them; keep the two in proportion.
 */
export const airPurifier = (): string =>
  rect(25, 14, 30, 50, 9, body(W)) +
  circle(40, 29, 8, { fill: C.brandPale, stroke: C.brandTint, 'stroke-width': 2 }) +
  fanBlades(40, 29, 6.5, C.brandMid) +
  [44, 49, 54].map((y) => line(31, y, 49, y, stroke(C.brandTint, 2.5))).join('') +
  path('M60 24c3 2 3 5 0 7M64 21c5 4 5 9 0 13', stroke(C.teal, 2));

/**
 * Each pair of waves is mirrored about x 40 (23 with 57, 17 with 63), so shifting one side needs
 * the opposite shift on the other.
 */
export const repeater = (): string =>
  ellipse(40, 50, 16, 5, { fill: C.brandTint }) +
  circle(40, 40, 12, body(W)) +
  circle(40, 40, 4, { fill: C.brand }) +
  path(
    'M23 31a18 18 0 0 0 0 18M57 31a18 18 0 0 1 0 18M17 26a26 26 0 0 0 0 28M63 26a26 26 0 0 1 0 28',
    stroke(C.brand, 2.5),
  );

/**
 * The drop starts at y 46, below the spout's end at 41, so it reads as falling.
 */
export const waterPurifier = (): string =>
  rect(28, 14, 28, 50, 6, body(W)) +
  rect(33, 20, 18, 10, 3, { fill: C.brandSoft }) +
  circle(37, 25, 1.8, { fill: C.teal }) +
  rect(41, 24, 7, 2, 1, { fill: C.brandMid }) +
  path('M28 36h-8v5', stroke(C.brandDark, 3.5)) +
  path('M20 46c-2.5 3.5 -3.5 5.5 -3.5 7a3.5 3.5 0 0 0 7 0c0-1.5 -1 -3.5 -3.5 -7z', {
    fill: C.water,
  }) +
  line(33, 56, 51, 56, stroke(C.brandTint, 2.5));

/**
 * The sensor's two parts keep a gap of 1, from x 60 to 61. The wider one straddles the frame's
 * right edge at 58 and so has to be drawn after it.
 */
export const doorSensor = (): string =>
  rect(22, 14, 36, 52, 4, body(W)) +
  rect(27, 19, 26, 42, 2, { fill: C.brandPale, stroke: C.brandTint, 'stroke-width': 1.5 }) +
  circle(47, 42, 2.2, { fill: C.brandDark }) +
  rect(53, 26, 7, 12, 2.5, { fill: C.brand }) +
  rect(61, 26, 5, 12, 2.5, { fill: C.brandMid }) +
  circle(56.5, 30, 1.2, { fill: C.lime });

/**
 * `v` serves as x for the pins above and below and as y for those at the sides, three on each
 * edge. The body is drawn afterwards, so its outline covers the pins' inner ends.
 */
export const genericDevice = (): string =>
  [30, 40, 50]
    .map((v) =>
      g(
        {},
        line(v, 16, v, 22, stroke(C.greyDark, 2.5)),
        line(v, 58, v, 64, stroke(C.greyDark, 2.5)),
        line(16, v, 22, v, stroke(C.greyDark, 2.5)),
        line(58, v, 64, v, stroke(C.greyDark, 2.5)),
      ),
    )
    .join('') +
  rect(22, 22, 36, 36, 8, { fill: C.white, stroke: C.greyDark, 'stroke-width': W }) +
  rect(31, 31, 18, 18, 4, { fill: C.line });

/** Infrared remote-control types 1..11 (product types 7001..7011): the appliance drawn. */
export const infraredKinds: Record<number, { name: string; draw: () => string }> = {
  1: { name: 'set-top box', draw: setTopBox },
  2: { name: 'television', draw: television },
  3: { name: 'network box', draw: networkBox },
  4: { name: 'DVD player', draw: dvd },
  5: { name: 'air conditioner', draw: airConditioner },
  6: { name: 'projector', draw: projector },
  7: { name: 'audio amplifier', draw: speaker },
  8: { name: 'fan', draw: fan },
  9: { name: 'camera', draw: camera },
  10: { name: 'infrared lamp', draw: warmBulb },
  11: { name: 'air purifier', draw: airPurifier },
};
