/**
 * A drawn control (a dial, a track, a colour wheel) as a slider for the keyboard and for screen
 * readers: it takes the focus, announces its value, and the arrow keys, Page Up/Down, Home and
 * End turn it, each key press counting as a finger lifted at that value.
 */

export interface SliderSpec {
  /** Its accessible name, e.g. "亮度". */
  label: string;
  min: number;
  max: number;
  /** One arrow key's step; Page Up/Down take ten of them. */
  step: number;
  /** The value as it stands. */
  value(): number;
  /** What a screen reader says for a value, e.g. "65%". */
  text(value: number): string;
  /** Draws and reports a value chosen by key. */
  change(value: number): void;
  /** Keys of their own (the colour wheel's up and down): answer true when handled. */
  otherKey?(key: string): boolean;
}

export interface Slider {
  /** Tells assistive technology of a value drawn by touch or from outside. */
  show(value: number): void;
}

const KEYS: Record<string, (v: number, s: SliderSpec) => number> = {
  ArrowRight: (v, s) => v + s.step,
  ArrowUp: (v, s) => v + s.step,
  ArrowLeft: (v, s) => v - s.step,
  ArrowDown: (v, s) => v - s.step,
  PageUp: (v, s) => v + 10 * s.step,
  PageDown: (v, s) => v - 10 * s.step,
  Home: (_v, s) => s.min,
  End: (_v, s) => s.max,
};

export function asSlider(el: HTMLElement, spec: SliderSpec): Slider {
  el.setAttribute('role', 'slider');
  el.tabIndex = 0;
  el.setAttribute('aria-label', spec.label);
  el.setAttribute('aria-valuemin', String(spec.min));
  el.setAttribute('aria-valuemax', String(spec.max));
  const show = (value: number) => {
    el.setAttribute('aria-valuenow', String(Math.round(value)));
    el.setAttribute('aria-valuetext', spec.text(value));
  };
  el.addEventListener('keydown', (e) => {
    if (spec.otherKey?.(e.key)) {
      e.preventDefault();
      return;
    }
    const next = KEYS[e.key];
    if (!next) return;
    e.preventDefault();
    const value = Math.min(spec.max, Math.max(spec.min, next(spec.value(), spec)));
    spec.change(value);
    show(value);
  });
  show(spec.value());
  return { show };
}
