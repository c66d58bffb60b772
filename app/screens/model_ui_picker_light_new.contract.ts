/** What the level slider page offers the panel that embeds it. */
export interface LightSlider {
  init(): void;
  /** The report hook: the level in percent (0-100), when the finger is lifted. */
  onChangeLight(percent: number): void;
}

export interface LightSliderPage {
  lightPicker: LightSlider;
}
