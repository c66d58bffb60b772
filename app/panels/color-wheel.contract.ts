/** What the colour wheel page offers the panel that embeds it. */
export interface PickerColor {
  /** Measures the disc and starts listening; run once at the page's start. */
  init(): void;
  /** Keeps the pixels of the palette picture, drawn at its displayed size. */
  loadImgData(picture: HTMLImageElement): void;
  /** Paints the dot with a colour text; the dot does not move. */
  setColor(color: string): void;
  /**
   * Moves the dot to where the palette shows a hue (degrees, 0 at 12 o'clock, clockwise) and
   * a saturation (percent, the centre 0, the rim 100); it does not report.
   */
  placeColor(hue: number, saturation: number): void;
  /** The report hook, each of red, green, blue 0-255; the embedding panel replaces it. */
  onChangeColor(red: number, green: number, blue: number): void;
}

export interface PickerColorPage {
  pickerColor: PickerColor;
}
