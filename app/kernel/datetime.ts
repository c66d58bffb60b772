/**
 * Date-time picker over air-datepicker. It writes "YYYY-MM-DD HH:mm" into its field, the
 * text the screens send to the meeting service unchanged.
 */
import type { AirDatepickerLocale } from 'air-datepicker';

export interface DateTimePicker {
  /** The picked text, or the empty text when nothing was picked. */
  value(): string;
  clear(): void;
  destroy(): void;
}

export const MINUTES_STEP = 5;

let cssLoaded = false;

/**
 * The locale files are CommonJS modules with `exports.default`; through the bundler's
 * interop the dynamic import may hand back the exports object itself, whose `default` is
 * then the locale. Passing that wrapper would silently fall back to the picker's built-in
 * Russian.
 */
export function unwrapLocale(mod: unknown): Partial<AirDatepickerLocale> {
  let value = mod as { default?: unknown; days?: unknown } | undefined;
  for (let i = 0; i < 3 && value && !Array.isArray(value.days) && value.default; i++) {
    value = value.default as typeof value;
  }
  return (value ?? {}) as Partial<AirDatepickerLocale>;
}

/** The next whole step at or after `now`, so the time list opens on a time it offers. */
export function nextStep(now: Date, step = MINUTES_STEP): Date {
  const d = new Date(now);
  d.setSeconds(0, 0);
  const rest = d.getMinutes() % step;
  if (rest || now.getSeconds() || now.getMilliseconds()) d.setMinutes(d.getMinutes() - rest + step);
  return d;
}

export async function attachDateTimePicker(
  input: HTMLInputElement,
  options: { minNow?: boolean; onSelect?: (text: string) => void } = {},
): Promise<DateTimePicker> {
  const [{ default: AirDatepicker }, zhModule] = await Promise.all([
    import('air-datepicker'),
    import('air-datepicker/locale/zh'),
  ]);
  if (!cssLoaded) {
    await import('air-datepicker/air-datepicker.css');
    const style = document.createElement('style');
    // The picker may reach past the box's edge; the box must not clip or scroll it.
    style.textContent = 'dialog.dt-host{overflow:visible}';
    document.head.appendChild(style);
    cssLoaded = true;
  }
  input.readOnly = true;
  // A modal <dialog> makes everything outside it inert and draws above it: a picker in the
  // body would open behind the box and take no taps, so it lives inside the box.
  const box = input.closest('dialog');
  if (box) box.classList.add('dt-host');
  const start = nextStep(new Date());
  const picker = new AirDatepicker(input, {
    locale: { ...unwrapLocale(zhModule), dateFormat: 'yyyy-MM-dd', timeFormat: 'HH:mm' },
    navTitles: { days: 'yyyy 年 MMMM', months: 'yyyy 年', years: 'yyyy1 年 - yyyy2 年' },
    container: box ?? '',
    timepicker: true,
    dateFormat: 'yyyy-MM-dd',
    timeFormat: 'HH:mm',
    minutesStep: MINUTES_STEP,
    startDate: start,
    autoClose: false,
    isMobile: false,
    buttons: ['today', 'clear'],
    minDate: options.minNow ? new Date() : '',
    onSelect: ({ formattedDate }) => {
      const text = Array.isArray(formattedDate) ? (formattedDate[0] ?? '') : (formattedDate ?? '');
      input.value = text;
      options.onSelect?.(text);
    },
  });
  return {
    value: () => input.value.trim(),
    clear: () => {
      picker.clear();
      input.value = '';
    },
    destroy: () => picker.destroy(),
  };
}
