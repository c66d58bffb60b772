/**
 * Small panel pictures: the switch lamp, the check-button sprite, the socket states and
 * their button backgrounds, and the water purifier's icons.
 */
import * as D from './devices.ts';
import { C, body, circle, g, path, rect, stroke } from './kit.ts';
import { autoCycle, power, type Glyph } from './glyphs.ts';

/** The switch panels' lamp, 100 x 100: lit warm with rays, or dark grey. */
export function lamp(on: boolean): string {
  const glass = on ? '#ffd866' : '#eceaf2';
  const bulb = D.bulb(glass).replaceAll(C.brandDark, on ? C.brandDark : C.greyDark);
  const dim = on ? bulb : bulb.replaceAll(C.brand, C.grey);
  const rays = [-60, -30, 0, 30, 60, -90, 90]
    .map((a) => path('M50 12v-7', { ...stroke(C.amber, 4), transform: `rotate(${a} 50 42)` }))
    .join('');
  return (
    (on
      ? circle(50, 42, 34, { fill: C.warmSoft }) + rays
      : circle(50, 42, 34, { fill: C.greySoft })) +
    g({ transform: 'translate(6 6) scale(1.1)' }, dim) +
    (on ? path('M41 40l9 10 9-10', stroke(C.amber, 3)) : '')
  );
}

/** The check button, 40 x 68: the off state in the upper half, the on state in the lower. */
export const checkboxSprite = (): string =>
  rect(3, 7, 34, 20, 10, { fill: C.line }) +
  circle(13, 17, 8, { fill: C.white, stroke: C.grey, 'stroke-width': 1 }) +
  rect(3, 41, 34, 20, 10, { fill: C.brand }) +
  circle(27, 51, 8, { fill: C.white });

/** A socket on its round backdrop, 120 x 120; `kind` picks the wall plate or the smart plug. */
export function socketState(kind: 'wall' | 'plug', on: boolean): string {
  const draw =
    kind === 'wall'
      ? D.wallSocket(on ? C.ink : C.greyDark)
      : D.smartPlug(on ? C.ink : C.greyDark, on ? C.brand : C.line);
  const shape = on ? draw : draw.replaceAll(C.brandDark, C.greyDark).replaceAll(C.brand, C.grey);
  const led = kind === 'wall' ? circle(40, 58, 1.8, { fill: on ? C.lime : C.line }) : '';
  return (
    circle(60, 60, 56, { fill: on ? C.brandSoft : C.greySoft }) +
    g({ transform: 'translate(0 0) scale(1.5)' }, shape, led) +
    (on ? path('M95 30a16 16 0 0 1 0 22M101 24a24 24 0 0 1 0 34', stroke(C.brandMid, 3)) : '')
  );
}

/** Button background behind the HTML text "开关", 120 x 44: white when off, purple when on. */
export const controlBackground = (on: boolean): string =>
  on
    ? rect(1, 1, 118, 42, 21, { fill: C.brand })
    : rect(1.5, 1.5, 117, 41, 20.5, { fill: C.white, stroke: C.brand, 'stroke-width': 2 });

// --- water purifier: state pictures on 64 x 64, block icons on 32 x 32 ---------------------

const onDisk = (color: string, soft: string, glyph: Glyph): string =>
  circle(32, 32, 30, { fill: soft }) +
  g({ transform: 'translate(3.2 3.2) scale(1.2)' }, glyph(color));

export const waterStartUp = (): string => onDisk(C.teal, C.tealSoft, power);
export const waterOff = (): string => onDisk(C.off, C.greySoft, power);
export const waterRinse = (): string =>
  onDisk(
    C.teal,
    C.tealSoft,
    (c) =>
      autoCycle(c).replace(/<circle[^>]*\/>$/, '') +
      path('M24 19c-2.6 3.4-4 5.5-4 7.2a4 4 0 0 0 8 0c0-1.7-1.4-3.8-4-7.2z', { fill: C.water }),
  );
export const waterProduce = (): string =>
  circle(32, 32, 30, { fill: C.tealSoft }) +
  path('M21 24h22l-3 24a3 3 0 0 1-3 2.6H27a3 3 0 0 1-3-2.6z', body(2.4)) +
  path('M22.6 34h18.8l-1.6 14a2 2 0 0 1-2 1.6H26.2a2 2 0 0 1-2-1.6z', {
    fill: C.water,
    opacity: 0.8,
  }) +
  path('M32 11c-3 4-4.5 6.2-4.5 8.2a4.5 4.5 0 0 0 9 0c0-2-1.5-4.2-4.5-8.2z', { fill: C.teal });
export const waterStandBy = (): string =>
  circle(32, 32, 30, { fill: C.tealSoft }) +
  path('M36 16a16 16 0 1 0 12 26a13 13 0 0 1-12-26z', { fill: C.teal }) +
  path('M42 18h6l-6 7h6', stroke(C.brandDark, 2.2));

const wifi = (c: string): string =>
  path('M14 27a26 26 0 0 1 36 0M20 33.5a17 17 0 0 1 24 0M26 40a8 8 0 0 1 12 0', stroke(c, 4)) +
  circle(32, 46, 3.4, { fill: c });
export const networkOn = (): string => circle(32, 32, 30, { fill: C.tealSoft }) + wifi(C.teal);
export const networkOff = (): string =>
  circle(32, 32, 30, { fill: C.greySoft }) + wifi(C.off) + path('M16 16l32 32', stroke(C.red, 4));

export const iconMachine = (): string =>
  rect(9, 3, 14, 26, 3.5, body(2)) +
  rect(12, 7, 8, 5, 1.5, { fill: C.teal }) +
  path('M9 15H5v3', stroke(C.brandDark, 2)) +
  path('M5 21c-1.2 1.7-1.8 2.7-1.8 3.5a1.8 1.8 0 0 0 3.6 0c0-.8-.6-1.8-1.8-3.5z', {
    fill: C.water,
  });
export const iconQuality = (): string =>
  path('M16 3C10 11 7 15.6 7 19.5a9 9 0 0 0 18 0C25 15.6 22 11 16 3z', body(2, C.tealSoft)) +
  path('M12 19h8M12 23h5', stroke(C.teal, 2.2));
export const iconFilter = (): string =>
  rect(8, 7, 16, 22, 4, body(2)) +
  rect(11, 2.5, 10, 5, 1.5, { fill: C.brandDark }) +
  [13, 18, 23]
    .map((y) => path(`M11 ${y}c1.7-1.4 3.3 1.4 5 0s3.3 1.4 5 0`, stroke(C.teal, 1.8)))
    .join('');
