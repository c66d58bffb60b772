/**
 * The level slider: a knob dragged by finger along a track across the page; the percent is
 * reported when the finger is lifted. The keyboard moves it as a slider.
 */
import '../styles/base.css';
import '../styles/device-lighting.css';
import { expose } from '../kernel/frames.ts';
import { asSlider } from '../kernel/slider.ts';
import { LEVEL_KEYS } from './level-keys.ts';
import type { LightSlider, LightSliderPage } from './level-slider.contract.ts';

/** The page's margin left of the track, also half the knob. */
const MARGIN = 12;

export function createLightSlider(doc: Document = document): LightSlider {
  const track = doc.querySelector<HTMLElement>('.ls-track')!;
  const knob = doc.querySelector<HTMLElement>('.ls-knob')!;
  const label = doc.querySelector<HTMLElement>('.ls-label')!;
  const progress = doc.querySelector<HTMLElement>('.ls-progress')!;

  // Track width in pixels, measured by init; until then setPercent has no travel to scale by.
  let width = 0;
  let lastPercent: number | undefined;
  let shown = 0;
  const keys = asSlider(knob, {
    ...LEVEL_KEYS,
    value: () => shown,
    change: (v) => {
      slider.setPercent(v);
      slider.onChangeLight(v);
    },
  });

  // `position` is the knob's left edge. The progress line ends one MARGIN further, under the
  // knob's middle.
  const place = (position: number) => {
    knob.style.left = `${position}px`;
    label.style.left = `${position - MARGIN}px`;
    progress.style.width = `${position + MARGIN}px`;
  };

  const slider: LightSlider = {
    init() {
      width = track.getBoundingClientRect().width;
      const quiet = (e: TouchEvent) => e.preventDefault();
      knob.addEventListener('touchstart', quiet, { passive: false });
      knob.addEventListener(
        'touchmove',
        (e) => {
          e.preventDefault();
          // With a second finger down the knob stays where it is.
          if (e.touches.length !== 1) return;
          // The knob's travel is the track width less MARGIN, and the percent is a share of that.
          // On a 312 px track a touch at pageX 162 gives position 150 of 300, so 50%; touches
          // beyond either end are held at 0 or 100.
          const position = Math.min(Math.max(e.touches[0]!.pageX - MARGIN, 0), width - MARGIN);
          place(position);
          lastPercent = Math.round((position / (width - MARGIN)) * 100);
          label.textContent = `${lastPercent}%`;
          shown = lastPercent;
          keys.show(lastPercent);
        },
        { passive: false },
      );
      knob.addEventListener(
        'touchend',
        (e) => {
          e.preventDefault();
          // A tap before any drag has no percent to report.
          if (lastPercent !== undefined) slider.onChangeLight(lastPercent);
        },
        { passive: false },
      );
    },

    // Out-of-range levels are clamped. The knob and `shown` keep the fraction, while the label is
    // rounded: 33.4 reads 33%.
    setPercent(percent) {
      const p = Math.min(Math.max(percent, 0), 100);
      place((p / 100) * (width - MARGIN));
      label.textContent = `${Math.round(p)}%`;
      shown = p;
      keys.show(p);
    },

    onChangeLight() {},
  };
  return slider;
}

export function startLightSlider(): LightSlider {
  const lightPicker = createLightSlider();
  // Exposed under the same name as the dial's picker, so an embedding panel finds either one in
  // the same place.
  expose<LightSliderPage>({ lightPicker });
  lightPicker.init();
  return lightPicker;
}

startLightSlider();
