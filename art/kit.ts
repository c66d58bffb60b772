/**
 * Drawing kit of the device pictures: the app's palette and a few SVG primitives, so every
 * picture shares the same colours, corner radii and line weights.
 */

/** The app's brand purple family (styles/base.css) plus the few functional colours. */
export const C = {
  brand: '#5238b5',
  brandDark: '#3d2890',
  brandMid: '#8f7cf0',
  brandTint: '#d9d3f5',
  brandSoft: '#ece9f7',
  brandPale: '#f7f6fc',
  ink: '#2b2350',
  line: '#d6d3e3',
  grey: '#b9b5cc',
  greyDark: '#8e8aa3',
  greySoft: '#f0eff4',
  white: '#ffffff',
  lime: '#ced20c',
  warm: '#ffc83d',
  warmSoft: '#fff1c2',
  sky: '#d7ecfa',
  skyDeep: '#a9d2f0',
  water: '#3aa0e8',
  teal: '#05c1b4',
  tealSoft: '#dcf5f3',
  off: '#9a9a9a',
  red: '#e5484d',
  cool: '#3d8bfd',
  amber: '#f5a524',
} as const;

type Attrs = Record<string, string | number | undefined>;

function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${v}"`)
    .join('');
}

export function el(tag: string, a: Attrs = {}, ...children: string[]): string {
  return children.length
    ? `<${tag}${attrs(a)}>${children.join('')}</${tag}>`
    : `<${tag}${attrs(a)}/>`;
}

export const g = (a: Attrs, ...children: string[]): string => el('g', a, ...children);
export const path = (d: string, a: Attrs = {}): string => el('path', { d, ...a });
export const circle = (cx: number, cy: number, r: number, a: Attrs = {}): string =>
  el('circle', { cx, cy, r, ...a });
export const ellipse = (cx: number, cy: number, rx: number, ry: number, a: Attrs = {}): string =>
  el('ellipse', { cx, cy, rx, ry, ...a });
export const rect = (x: number, y: number, w: number, h: number, r = 0, a: Attrs = {}): string =>
  el('rect', { x, y, width: w, height: h, rx: r || undefined, ...a });
export const line = (x1: number, y1: number, x2: number, y2: number, a: Attrs = {}): string =>
  el('line', { x1, y1, x2, y2, ...a });
export const poly = (points: [number, number][], a: Attrs = {}): string =>
  el('polygon', { points: points.map((p) => p.join(',')).join(' '), ...a });

export function linear(
  id: string,
  stops: string[],
  dir: [number, number, number, number] = [0, 0, 0, 1],
): string {
  const [x1, y1, x2, y2] = dir;
  return el(
    'linearGradient',
    { id, x1, y1, x2, y2 },
    ...stops.map((c, i) =>
      el('stop', { offset: stops.length > 1 ? i / (stops.length - 1) : 0, 'stop-color': c }),
    ),
  );
}

/** Outline of a body part: white fill, dark purple line; `w` is the line width in view units. */
export const body = (w: number, fill: string = C.white): Attrs => ({
  fill,
  stroke: C.brandDark,
  'stroke-width': w,
  'stroke-linejoin': 'round',
  'stroke-linecap': 'round',
});

/** A plain stroked line in the given colour. */
export const stroke = (color: string, w: number): Attrs => ({
  fill: 'none',
  stroke: color,
  'stroke-width': w,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
});

export function svgDoc(
  width: number,
  height: number,
  view: [number, number],
  content: string,
): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${view[0]} ${view[1]}">${content}</svg>\n`
  );
}
