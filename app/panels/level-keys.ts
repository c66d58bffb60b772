import type { SliderSpec } from '../kernel/slider.ts';

/** What the level dial and the level slider announce and take from the keys: a lamp's level in percent. */
export const LEVEL_KEYS: Pick<SliderSpec, 'label' | 'min' | 'max' | 'step' | 'text'> = {
  label: '亮度',
  min: 0,
  max: 100,
  step: 1,
  text: (v) => `${Math.round(v)}%`,
};
