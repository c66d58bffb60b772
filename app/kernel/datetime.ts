/**
 * Date-time picker over air-datepicker. It writes "YYYY-MM-DD HH:mm" into its field, the
 * text the screens send to the meeting service unchanged.
 */
export interface DateTimePicker {
  /** The picked text, or the empty text when nothing was picked. */
  value(): string;
  clear(): void;
  destroy(): void;
}

let cssLoaded = false;

export async function attachDateTimePicker(
  input: HTMLInputElement,
  options: { minNow?: boolean; onSelect?: (text: string) => void } = {},
): Promise<DateTimePicker> {
  const [{ default: AirDatepicker }, { default: localeZh }] = await Promise.all([
    import('air-datepicker'),
    import('air-datepicker/locale/zh'),
  ]);
  if (!cssLoaded) {
    await import('air-datepicker/air-datepicker.css');
    cssLoaded = true;
  }
  input.readOnly = true;
  const picker = new AirDatepicker(input, {
    locale: localeZh,
    timepicker: true,
    dateFormat: 'yyyy-MM-dd',
    timeFormat: 'HH:mm',
    minutesStep: 5,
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
