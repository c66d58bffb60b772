/**
 * The level dial: a ring along which a dot is dragged by finger; the level is the angle from
 * 12 o'clock clockwise, reported when the finger is lifted. Touch, not mouse: the dial sits in
 * panels made for the room's tablet; the keyboard turns it as a slider.
 */
import '../styles/base.css';
import '../styles/device-lighting.css';
import { expose } from '../kernel/frames.ts';
import { asSlider } from '../kernel/slider.ts';
import { LEVEL_KEYS } from './level-keys.ts';
import type { LightPicker, LightPickerPage } from './level-dial.contract.ts';

const RADIUS = 100;
const DOT_RADIUS = 20;
const RING = '#3C4959';
const INNER = '#EBFFFF';

/** Two digits below 10: the label is read as a gauge. */
export const levelLabel = (percent: number): string =>
  percent >= 0 && percent < 10 ? `0${percent}` : String(percent);

export function createLightPicker(doc: Document = document): LightPicker {
  const disc = doc.querySelector<HTMLElement>('.pl-disc')!;
  const dot = doc.querySelector<HTMLElement>('.pl-dot')!;
  const label = doc.querySelector<HTMLElement>('.pl-label')!;
  const win = doc.defaultView ?? window;

  // The disc's centre in page coordinates, the same frame as a touch's pageX and pageY; init
  // measures it.
  let centerX = 0;
  let centerY = 0;
  // Last level picked by finger, reported on touchend; undefined until a first touch off the
  // centre. `shown` also follows keys and setPercent.
  let lastLevel: number | undefined;
  let shown = 0;
  const keys = asSlider(disc, {
    ...LEVEL_KEYS,
    value: () => shown,
    // setPercent does not report, so a key press calls the hook itself. Reading it from `picker`
    // at each press lets the embedding panel replace it after the start.
    change: (v) => {
      picker.setPercent(v);
      picker.onChangeLight(v);
    },
  });

  const moveDot = (left: number, top: number) => {
    dot.style.transform = `translate(${left - DOT_RADIUS}px, ${top - DOT_RADIUS}px)`;
  };

  const markRing = (degrees: number) => {
    disc.style.background = `conic-gradient(${RING} 0deg ${degrees}deg, ${INNER} ${degrees}deg 360deg)`;
  };

  // Projects the touch onto the ring, so the finger may be nearer or farther than the radius. A
  // touch 30 right of and 40 below the centre has z = 50: the dot's centre goes to (160, 180), the
  // angle is about 143.1 degrees and the level truncates to 39.
  const placeAt = (pageX: number, pageY: number) => {
    const x = Math.trunc(pageX - centerX);
    const y = Math.trunc(pageY - centerY);
    const z = Math.sqrt(x * x + y * y);
    // The exact centre has no direction; dividing by z would give NaN.
    if (z === 0) return;
    moveDot(Math.trunc(RADIUS + (x * RADIUS) / z), Math.trunc(RADIUS + (y * RADIUS) / z));
    const angle = picker.getAngle(x, y);
    markRing(angle);
    lastLevel = Math.trunc((angle * 100) / 360);
    label.textContent = levelLabel(lastLevel);
    shown = lastLevel;
    keys.show(lastLevel);
  };

  const picker: LightPicker = {
    init() {
      const rect = disc.getBoundingClientRect();
      centerX = rect.left + win.scrollX + rect.width / 2;
      centerY = rect.top + win.scrollY + rect.height / 2;
      const touchAt = (e: TouchEvent) => {
        const t = e.touches[0];
        if (t) placeAt(t.pageX, t.pageY);
      };
      const onTouch = (e: TouchEvent) => {
        e.preventDefault();
        touchAt(e);
      };
      // The listeners must not be passive, or preventDefault could not stop the page from
      // scrolling under the drag.
      disc.addEventListener('touchstart', onTouch, { passive: false });
      disc.addEventListener('touchmove', onTouch, { passive: false });
      disc.addEventListener('touchend', () => {
        if (lastLevel !== undefined) picker.onChangeLight(lastLevel);
      });
      picker.setAngle(360);
    },

    setPercent(percent) {
      picker.setAngle((percent * 360) / 100);
      label.textContent = levelLabel(percent);
      shown = percent;
      keys.show(percent);
    },

    setAngle(degrees) {
      const rad = (degrees * Math.PI) / 180;
      moveDot(RADIUS + RADIUS * Math.sin(rad), RADIUS - RADIUS * Math.cos(rad));
      markRing(degrees);
    },

    // The absolute ratio gives 0 to 90 degrees from the vertical; the signs then pick the
    // quadrant. With y = 0 the ratio is infinite and atan gives 90, so a point to the right yields
    // 90 and one to the left 270. Both offsets 0 would give NaN, which placeAt rules out
    // beforehand.
    getAngle(x, y) {
      const a = (Math.atan(Math.abs(x / y)) * 180) / Math.PI;
      if (x >= 0 && y > 0) return 180 - a;
      if (x < 0 && y >= 0) return 180 + a;
      if (x < 0 && y <= 0) return 360 - a;
      return a;
    },

    onChangeLight() {},
  };
  return picker;
}

export function startLightPicker(): LightPicker {
  const lightPicker = createLightPicker();
  expose<LightPickerPage>({ lightPicker });
  lightPicker.init();
  return lightPicker;
}

startLightPicker();
