/** What the level dial page offers the panel that embeds it. */
export interface LightPicker {
  init(): void;
  /** Places the dot and the label for a level in percent; it does not report. */
  setPercent(percent: number): void;
  /** Places the dot for an angle in degrees, clockwise from 12 o'clock. */
  setAngle(degrees: number): void;
  /** The angle of a point given as offsets from the centre (screen y grows downward). */
  getAngle(x: number, y: number): number;
  /** The report hook: the level in percent (0-99 by finger, 0-100 by key), when the finger is lifted or a key pressed. */
  onChangeLight(percent: number): void;
}

export interface LightPickerPage {
  lightPicker: LightPicker;
}
