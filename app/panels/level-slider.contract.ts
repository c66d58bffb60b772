/** What the level slider page offers the panel that embeds it. */
export interface LightSlider {
  init(): void;
  /** Puts the knob, the line and the label at a level in percent; it does not report. */
  setPercent(percent: number): void;
  /** The report hook: the level in percent (0-100), when the finger is lifted. */
  onChangeLight(percent: number): void;
}

export interface LightSliderPage {
  lightPicker: LightSlider;
}
