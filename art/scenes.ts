/**
 * The large panel pictures: the curtain's window, cloth and pole, the window opener and the
 * push window in their states, and the door sensor open and closed.
 */
import { C, body, circle, ellipse, line, linear, path, poly, rect, stroke } from './kit.ts';

// --- curtain: 300 x 200 window, 150 x 200 cloth, 320 x 12 pole -------------------------------

const outside = (id: string): string => `<defs>${linear(id, ['#bfe1f7', '#eaf6fd'])}</defs>`;

/** Soft view out of a window: sky, two clouds and low hills, clipped by the caller. */
function view(x: number, y: number, w: number, h: number): string {
  // The fill points at the gradient with id `sky`, so the caller must also emit `outside('sky')`
  // in the same picture. Sizes are fractions of the box, so one drawing fits every window. The two
  // steps of each hill add up to the full width (0.42 + 0.58, 0.6 + 0.4), which lets the path drop
  // down the right edge and close along the bottom.
  return (
    rect(x, y, w, h, 0, { fill: 'url(#sky)' }) +
    ellipse(x + w * 0.25, y + h * 0.28, w * 0.09, h * 0.05, { fill: C.white }) +
    ellipse(x + w * 0.31, y + h * 0.25, w * 0.06, h * 0.06, { fill: C.white }) +
    ellipse(x + w * 0.72, y + h * 0.4, w * 0.08, h * 0.04, { fill: C.white }) +
    path(
      `M${x} ${y + h * 0.82}q${w * 0.2} ${-h * 0.16} ${w * 0.42} ${-h * 0.04}t${w * 0.58} ${-h * 0.06}V${y + h}H${x}z`,
      { fill: C.tealSoft },
    ) +
    path(
      `M${x} ${y + h * 0.9}q${w * 0.3} ${-h * 0.1} ${w * 0.6} 0t${w * 0.4} ${-h * 0.02}V${y + h}H${x}z`,
      { fill: '#bfe8e2' },
    )
  );
}

/**
 * Later shapes paint over earlier ones: the pane outline follows the clipped view so that its
 * stroke covers the cut edge, and the sill comes last, over the frame's foot.
 */
export const curtainWindow = (): string =>
  outside('sky') +
  rect(8, 8, 284, 180, 10, body(4)) +
  `<clipPath id="glass">${rect(20, 20, 260, 156, 4)}</clipPath>` +
  `<g clip-path="url(#glass)">${view(20, 20, 260, 156)}</g>` +
  rect(20, 20, 260, 156, 4, { fill: 'none', stroke: C.brandDark, 'stroke-width': 3 }) +
  rect(146, 20, 8, 156, 0, { fill: C.white, stroke: C.brandDark, 'stroke-width': 3 }) +
  path('M34 44l16-16M34 62l30-30M166 44l16-16', stroke(C.white, 4)) +
  rect(0, 184, 300, 14, 5, body(3, C.brandTint));

export const curtainCloth = (): string => {
  const bands = [];
  // Six folds of 25 fill the 150 width, each half dark strip and half base colour. The last strip
  // runs from 125 to 137.5.
  for (let i = 0; i < 6; i++) {
    bands.push(rect(i * 25, 0, 12.5, 200, 0, { fill: '#c9bef0' }));
    // The crease sits on the right edge of its strip, at 12.5, 37.5 and so on to 137.5. The white
    // dots below repeat these x values, so a change of fold width must reach both.
    bands.push(line(i * 25 + 12.5, 10, i * 25 + 12.5, 196, stroke('#b3a5e8', 1.5)));
  }
  // The strips run the full height, so the heading band and the hem are painted after them to
  // cover their ends.
  return (
    rect(0, 0, 150, 200, 0, { fill: '#dcd5f6' }) +
    bands.join('') +
    rect(0, 0, 150, 10, 0, { fill: C.brandMid }) +
    [12.5, 37.5, 62.5, 87.5, 112.5, 137.5]
      .map((x) => circle(x, 5, 2.4, { fill: C.white }))
      .join('') +
    rect(0, 192, 150, 8, 0, { fill: '#b3a5e8' })
  );
};

/**
 * The parts mirror about x = 160: a bracket from 40 to 46 answers one from 274 to 280. The end
 * knobs share the bar's centre height, 3 + 5 / 2 = 5.5.
 */
export const curtainPole = (): string =>
  rect(8, 3, 304, 5, 2.5, { fill: C.brandDark }) +
  circle(7, 5.5, 5, { fill: C.brand, stroke: C.brandDark, 'stroke-width': 1.5 }) +
  circle(313, 5.5, 5, { fill: C.brand, stroke: C.brandDark, 'stroke-width': 1.5 }) +
  rect(40, 0, 6, 11, 2, { fill: C.brandDark }) +
  rect(274, 0, 6, 11, 2, { fill: C.brandDark });

// --- window opener (side-hung) and push window (top-hung): 200 x 160 -------------------------

export type Opening = 'close' | 'half_open' | 'open';
/**
 * Degrees; the drawing functions convert them to radians.
 */
const angle: Record<Opening, number> = { close: 0, half_open: 38, open: 72 };
// Seen from the front a top-hung sash only shortens, so it needs smaller angles to stay legible.
const pushAngle: Record<Opening, number> = { close: 0, half_open: 28, open: 52 };

/**
 * Rounds to one decimal to keep the markup short: 117.567 becomes 117.6.
 */
const P = (x: number, y: number): [number, number] => [
  Math.round(x * 10) / 10,
  Math.round(y * 10) / 10,
];

/** A casement window whose right sash swings out on hinges at the right edge. */
export function opener(state: Opening): string {
  const a = (angle[state] * Math.PI) / 180;
  const hinge = 168;
  const width = 64;
  // Seen from the front, the sash narrows with the cosine. Closed gives 168 - 64 = 104, flush with
  // the centre bar's right edge; `half_open` gives about 117.6.
  const freeX = hinge - width * Math.cos(a);
  // The free edge swings towards the viewer, so it gets taller by this much at the top and again
  // at the bottom: about 7.4 at 38 degrees.
  const grow = 12 * Math.sin(a);
  // The corners go round the outline in order; swapping two would make the sides cross.
  const sash = [P(freeX, 26 - grow), P(hinge, 26), P(hinge, 132), P(freeX, 132 + grow)];
  // A point on the sash's sloping lower edge, 35% of the way from the free edge to the hinge,
  // where 65% of the growth is left. `half_open` gives about (135.2, 136.8).
  const armTo = P(freeX + (hinge - freeX) * 0.35, 132 + grow * 0.65);
  return (
    outside('sky') +
    rect(24, 16, 152, 124, 6, body(4)) +
    `<clipPath id="hole">${rect(32, 24, 136, 108)}</clipPath>` +
    `<g clip-path="url(#hole)">${view(32, 24, 136, 108)}</g>` +
    rect(32, 24, 68, 108, 0, { fill: C.sky, stroke: C.brandDark, 'stroke-width': 3 }) +
    path('M42 44l14-14M42 60l24-24', stroke(C.white, 4)) +
    rect(100, 24, 4, 108, 0, { fill: C.brandDark }) +
    poly(sash, body(3, state === 'close' ? C.sky : C.skyDeep)) +
    path(
      `M${P(freeX + 8, 44 - grow * 0.6).join(' ')}l12 -12`,
      stroke(C.white, state === 'close' ? 4 : 3),
    ) +
    rect(16, 138, 168, 10, 4, body(3, C.brandTint)) +
    rect(112, 128, 40, 11, 4, { fill: C.brand, stroke: C.brandDark, 'stroke-width': 2.5 }) +
    (state === 'close' ? '' : line(140, 130, armTo[0], armTo[1], stroke(C.brandDark, 3.5))) +
    circle(146, 133.5, 2, { fill: state === 'close' ? C.brandMid : C.lime })
  );
}

/** A top-hung window whose sash a chain actuator on the sill pushes out at the bottom. */
export function pushWindow(state: Opening): string {
  const a = (pushAngle[state] * Math.PI) / 180;
  const top = 22;
  const height = 112;
  // The top edge stays put and the height shrinks with the cosine: 134 when closed, about 120.9 at
  // 28 degrees.
  const bottom = top + height * Math.cos(a);
  // The bottom edge comes closer, so it widens by this much on each side, about 6.6 at 28 degrees.
  const spread = 14 * Math.sin(a);
  const sash = [P(38, top), P(162, top), P(162 + spread, bottom), P(38 - spread, bottom)];
  // The sash is painted before the sill and actuator so that they stay in front. The arm runs
  // straight up from the actuator to the sash's bottom edge and is left out when closed.
  return (
    outside('sky') +
    rect(28, 12, 144, 132, 6, body(4)) +
    `<clipPath id="hole">${rect(36, 20, 128, 116)}</clipPath>` +
    `<g clip-path="url(#hole)">${view(36, 20, 128, 116)}</g>` +
    poly(sash, body(3, state === 'close' ? C.sky : C.skyDeep)) +
    path('M50 42l14-14M50 58l24-24', stroke(C.white, state === 'close' ? 4 : 3)) +
    rect(16, 142, 168, 10, 4, body(3, C.brandTint)) +
    rect(80, 132, 40, 11, 4, { fill: C.brand, stroke: C.brandDark, 'stroke-width': 2.5 }) +
    (state === 'close' ? '' : line(100, 132, 100, bottom, stroke(C.brandDark, 3.5))) +
    circle(112, 137.5, 2, { fill: state === 'close' ? C.brandMid : C.lime })
  );
}

// --- door sensor: 120 x 120 ---------------------------------------------------------------

export function door(open: boolean): string {
  const frame = rect(32, 14, 56, 92, 4, body(3.5));
  // Shared by both states and added last in each, so the door never covers it. Only the lamp
  // colour depends on `open`.
  const sensor =
    rect(91, 48, 8, 18, 3, { fill: C.brand, stroke: C.brandDark, 'stroke-width': 2 }) +
    circle(95, 53, 1.8, { fill: open ? C.amber : C.lime });
  // Closed, the small block on the door ends at x = 90, just short of the sensor at 91. In the
  // open drawing it has moved with the leaf to x = 50.
  if (!open) {
    return (
      circle(60, 60, 56, { fill: C.brandSoft }) +
      frame +
      rect(37, 19, 46, 82, 2, { fill: C.white, stroke: C.brandDark, 'stroke-width': 2.5 }) +
      rect(43, 26, 34, 30, 2, { fill: C.brandPale, stroke: C.brandTint, 'stroke-width': 2 }) +
      rect(43, 62, 34, 32, 2, { fill: C.brandPale, stroke: C.brandTint, 'stroke-width': 2 }) +
      circle(76, 60, 2.6, { fill: C.brandDark }) +
      rect(84, 50, 6, 14, 2.5, { fill: C.brandMid, stroke: C.brandDark, 'stroke-width': 2 }) +
      sensor
    );
  }
  // Swung open towards the viewer on hinges at the left: the free edge comes closer and larger.
  const leaf = poly(
    [
      [37, 19],
      [58, 12],
      [58, 108],
      [37, 101],
    ],
    body(2.5),
  );
  // The doorway and the light on the floor come before the leaf, which overlaps them. The leaf is
  // 82 tall at the hinge and 96 at the free edge.
  return (
    circle(60, 60, 56, { fill: C.brandSoft }) +
    frame +
    rect(37, 19, 46, 82, 2, { fill: C.warmSoft }) +
    path('M37 101l46 0l8 6H30z', { fill: C.warm, opacity: 0.45 }) +
    leaf +
    circle(54, 62, 2.6, { fill: C.brandDark }) +
    rect(50, 52, 5, 14, 2.2, { fill: C.brandMid, stroke: C.brandDark, 'stroke-width': 2 }) +
    sensor
  );
}
