/**
 * The meeting-mode cards of the smart-control screen: a meeting room seen from the side on a
 * 180 x 120 field with rounded corners, and what stands in it (people, the table, ceiling
 * lamps, the chart on the screen). The cards themselves are rows of pictures.ts.
 */
import { C, body, circle, line, linear, path, rect, stroke } from './kit.ts';

export function room(bg: string, wall: string, floor: string): string {
  return (
    `<defs>${linear('bg', [bg, wall])}<clipPath id="card">${rect(0, 0, 180, 120, 14)}</clipPath></defs>` +
    `<g clip-path="url(#card)">${rect(0, 0, 180, 120, 0, { fill: 'url(#bg)' })}` +
    rect(0, 96, 180, 24, 0, { fill: floor })
  );
}

export function person(x: number, y: number, color: string): string {
  return (
    circle(x, y, 6, { fill: color }) + path(`M${x - 9} ${y + 18}a9 10 0 0 1 18 0z`, { fill: color })
  );
}

export function table(lit: boolean): string {
  return (
    rect(36, 80, 108, 10, 5, { fill: lit ? C.brand : C.brandMid }) +
    rect(46, 90, 5, 12, 2, { fill: lit ? C.brandDark : C.brand }) +
    rect(129, 90, 5, 12, 2, { fill: lit ? C.brandDark : C.brand })
  );
}

export function ceilingLamp(x: number, on: boolean): string {
  return (
    line(x, 0, x, 10, stroke(on ? C.brandDark : C.brandMid, 1.5)) +
    path(`M${x - 8} 16a8 6 0 0 1 16 0z`, { fill: on ? C.brandDark : C.brandMid }) +
    (on ? path(`M${x - 14} 40L${x - 7} 16h14L${x + 14} 40z`, { fill: C.warm, opacity: 0.18 }) : '')
  );
}

export function chart(): string {
  return (
    rect(62, 20, 56, 34, 4, body(2)) +
    rect(70, 40, 7, 8, 1.5, { fill: C.brandMid }) +
    rect(81, 33, 7, 15, 1.5, { fill: C.brand }) +
    rect(92, 28, 7, 20, 1.5, { fill: C.brandMid }) +
    rect(103, 36, 7, 12, 1.5, { fill: C.lime })
  );
}
