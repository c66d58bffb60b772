/**
 * The colour wheel: a round palette on which a dot is dragged, by mouse or finger. The colour
 * is read back from the palette's own pixels, so what the wheel reports is what lies under the
 * dot. It sends nothing itself; the embedding panel replaces `onChangeColor`. For the keyboard
 * it is a slider of the hue (left and right turn it) whose up and down keys set the
 * saturation; each key reports the colour the dot then lies on.
 */
import '../styles/base.css';
import '../styles/device-lighting.css';
import { expose } from '../kernel/frames.ts';
import { asSlider } from '../kernel/slider.ts';
import type { PickerColor, PickerColorPage } from './color-wheel.contract.ts';

const DOT_SIZE = 40;

export function createPickerColor(doc: Document = document): PickerColor {
  const disc = doc.querySelector<HTMLElement>('.pc-disc')!;
  const dot = doc.querySelector<HTMLElement>('.pc-dot')!;
  const win = doc.defaultView ?? window;

  let centerX = 0;
  let centerY = 0;
  let radius = 0;
  let dragging = false;
  let pixels: Uint8ClampedArray | undefined;
  let width = 0;
  let height = 0;
  /** Where the dot stands as hue (degrees from 12 o'clock) and saturation (percent). */
  let hue = 0;
  let saturation = 0;
  const hueStep = 5;
  const keyTo = (h: number, s: number) => {
    const toHue = ((h % 360) + 360) % 360;
    const toSaturation = Math.min(100, Math.max(0, s));
    const r = (radius * toSaturation) / 100;
    const a = (toHue * Math.PI) / 180;
    placeAt(centerX + r * Math.sin(a), centerY - r * Math.cos(a));
    // The dot lands on whole pixels: keep the value the keys asked for, not one read back.
    hue = toHue;
    saturation = toSaturation;
  };
  const keys = asSlider(disc, {
    label: '颜色',
    min: 0,
    max: 359,
    step: hueStep,
    value: () => hue,
    text: (v) => `色相 ${Math.round(v)} 度，饱和度 ${Math.round(saturation)}%`,
    change: (v) => keyTo(v, saturation || 100),
    otherKey: (key) => {
      if (key !== 'ArrowUp' && key !== 'ArrowDown') return false;
      keyTo(hue, saturation + (key === 'ArrowUp' ? 10 : -10));
      keys.show(hue);
      return true;
    },
  });

  const moveDot = (left: number, top: number) => {
    dot.style.transform = `translate(${left - DOT_SIZE / 2}px, ${top - DOT_SIZE / 2}px)`;
  };

  const placeAt = (pageX: number, pageY: number) => {
    const x = pageX - centerX;
    const y = pageY - centerY;
    const z = Math.sqrt(x * x + y * y);
    let left = pageX - (centerX - radius);
    let top = pageY - (centerY - radius);
    if (z > radius) {
      left = radius + (x * radius) / z;
      top = radius + (y * radius) / z;
    }
    left = Math.trunc(left);
    top = Math.trunc(top);
    moveDot(left, top);
    if (z > 0) hue = ((((Math.atan2(x, -y) * 180) / Math.PI) % 360) + 360) % 360;
    saturation = Math.min(100, (z / radius) * 100);
    keys.show(hue);
    if (!pixels) return;
    // The rim at 3 and 6 o'clock lies one past the last pixel: read the last one instead of
    // the next row's first (or nothing at all below the picture).
    const col = Math.min(Math.max(left, 0), width - 1);
    const row = Math.min(Math.max(top, 0), height - 1);
    const at = (row * width + col) * 4;
    const red = pixels[at] ?? 0;
    const green = pixels[at + 1] ?? 0;
    const blue = pixels[at + 2] ?? 0;
    if (red === 0 && green === 0 && blue === 0) return;
    dot.style.backgroundColor = `rgb(${red}, ${green}, ${blue})`;
    picker.onChangeColor(red, green, blue);
  };

  const picker: PickerColor = {
    init() {
      const rect = disc.getBoundingClientRect();
      radius = rect.width / 2;
      centerX = rect.left + win.scrollX + radius;
      centerY = rect.top + win.scrollY + rect.height / 2;
      moveDot(radius, rect.height / 2);

      disc.addEventListener('pointerdown', (e) => {
        // Keeps a mouse drag on the wheel when it leaves the disc or the frame, so the dot
        // follows to the rim and the release is seen wherever it happens.
        if (e.pointerType === 'mouse') disc.setPointerCapture(e.pointerId);
      });
      disc.addEventListener('mousedown', (e) => {
        e.preventDefault();
        dragging = true;
        placeAt(e.pageX, e.pageY);
      });
      disc.addEventListener('mousemove', (e) => {
        if (dragging) placeAt(e.pageX, e.pageY);
      });
      disc.addEventListener('mouseup', () => {
        dragging = false;
      });
      const touchAt = (e: TouchEvent) => {
        const t = e.touches[0];
        if (t) placeAt(t.pageX, t.pageY);
      };
      disc.addEventListener(
        'touchstart',
        (e) => {
          e.preventDefault();
          dragging = true;
          touchAt(e);
        },
        { passive: false },
      );
      disc.addEventListener(
        'touchmove',
        (e) => {
          e.preventDefault();
          if (dragging) touchAt(e);
        },
        { passive: false },
      );
      disc.addEventListener('touchend', () => {
        dragging = false;
      });
      disc.addEventListener('touchcancel', () => {
        dragging = false;
      });
    },

    loadImgData(picture) {
      width = Math.round(picture.width) || picture.naturalWidth;
      height = Math.round(picture.height) || picture.naturalHeight;
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx || width === 0 || height === 0) return;
      ctx.drawImage(picture, 0, 0, width, height);
      pixels = ctx.getImageData(0, 0, width, height).data;
    },

    setColor(color) {
      dot.style.backgroundColor = color;
    },

    placeColor(h, s) {
      hue = h;
      saturation = Math.min(Math.max(s, 0), 100);
      const r = (radius * saturation) / 100;
      const a = (h * Math.PI) / 180;
      moveDot(Math.trunc(radius + r * Math.sin(a)), Math.trunc(radius - r * Math.cos(a)));
      keys.show(h);
    },

    onChangeColor() {},
  };
  return picker;
}

export function startPickerColor(): PickerColor {
  const pickerColor = createPickerColor();
  expose<PickerColorPage>({ pickerColor });
  pickerColor.init();
  const palette = document.querySelector<HTMLImageElement>('.pc-palette')!;
  const load = () => pickerColor.loadImgData(palette);
  if (palette.complete && palette.naturalWidth > 0) load();
  palette.addEventListener('load', load);
  return pickerColor;
}

startPickerColor();
