/**
 * Date-time picker over air-datepicker. It writes "YYYY-MM-DD HH:mm" into its field, the
 * text the screens send to the meeting service unchanged.
 */
import type AirDatepicker from 'air-datepicker';
import type { AirDatepickerLocale } from 'air-datepicker';
import { DAY_BAR_CSS, drawDayBar, type PickerMarks } from './dayBar.ts';
import { addStyleOnce, afterLoadAndIdle, h } from './dom.ts';

export type { DayPart, PickerMarks } from './dayBar.ts';

export interface DateTimePicker {
  /** The picked text, or the empty text when nothing was picked. */
  value(): string;
  /**
   * Shows a stored "YYYY-MM-DD HH:mm" in the field and opens the picker on it, so picking only
   * a day keeps its time of day. A text that is no such time empties the field.
   */
  set(text: string): void;
  clear(): void;
  /**
   * Marks what is taken: the days in the month, the chosen day's spans and a clash under the
   * time. Called again whenever they change; undefined takes the marks away.
   */
  mark(marks: PickerMarks | undefined): void;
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

/** The date a "YYYY-MM-DD HH:mm" text names, in local time; undefined for any other text. */
export function parseStamp(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi);
  // 2026-02-30 would roll over into March: not a time anybody stored.
  return date.getMonth() === mo - 1 && date.getDate() === d && h < 24 && mi < 60 ? date : undefined;
}

/** The next whole step at or after `now`, so the time list opens on a time it offers. */
export function nextStep(now: Date, step = MINUTES_STEP): Date {
  const d = new Date(now);
  d.setSeconds(0, 0);
  const rest = d.getMinutes() % step;
  if (rest || now.getSeconds() || now.getMilliseconds()) d.setMinutes(d.getMinutes() - rest + step);
  return d;
}

export interface PickerOptions {
  minNow?: boolean;
  onSelect?: (text: string) => void;
  /**
   * A stored time whose month the picker opens on while its own field is empty: the end of a
   * meeting is picked near its start, not near today.
   */
  opensNear?: () => string;
}

/**
 * The picker in the app's colours, its texts readable (AA contrast), every day, button and
 * time slider a 44 px target; on a short view (a zoomed screen) it stands at the top of the
 * view and scrolls within it, so no part of it is out of reach. Where it would reach past the
 * view's bottom edge below its field, it stands at the top beside the field (`dt-on-top`).
 */
const PICKER_CSS = `
.air-datepicker{--adp-width:336px;--adp-font-size:16px;--adp-day-cell-height:44px;--adp-month-cell-height:48px;--adp-btn-height:44px;--adp-nav-height:44px;--adp-nav-action-size:44px;--adp-accent-color:#5238b5;--adp-color:#333;--adp-color-secondary:#666;--adp-color-other-month:#737373;--adp-color-other-month-hover:#555;--adp-color-disabled:#737373;--adp-day-name-color:#9a4d00;--adp-cell-background-color-selected:#5238b5;--adp-cell-background-color-selected-hover:#3d2890;--adp-time-track-color:#b7b2cc;--adp-time-thumb-size:20px}
.air-datepicker-time--row{height:44px}
.air-datepicker-time--row input[type=range]{height:44px}
@media (max-height:560px){.air-datepicker.-active-:not(.-inline-){position:fixed!important;top:4px!important;left:50%!important;transform:translateX(-50%)!important;max-height:calc(100vh - 8px);overflow:auto}.air-datepicker.-active-:not(.-inline-) .air-datepicker--pointer{display:none}}
.air-datepicker .air-datepicker-cell.-focus-{outline:2px solid #5238b5;outline-offset:-3px}.air-datepicker .air-datepicker-cell.-focus-.-selected-{outline-color:#fff}
.dt-said{position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
.air-datepicker .air-datepicker-time--row input[type=range]:focus-visible,.air-datepicker .air-datepicker-button:focus-visible{outline:3px solid #5238b5;outline-offset:-3px}
.air-datepicker.-active-.dt-on-top:not(.-inline-){position:fixed!important;top:4px!important;left:var(--dt-left)!important;transform:none!important;max-height:calc(100vh - 8px);overflow:auto}.air-datepicker.dt-on-top .air-datepicker--pointer{display:none}
`;

/** What a Page key moves a time slider by; an arrow moves it by one step. */
const PAGE_STEPS: Record<string, number> = { hours: 3, minutes: 15 };

/** Keys that open a closed picker from its field, as they open a list box. */
const OPEN_KEYS = new Set(['Enter', ' ', 'ArrowDown', 'ArrowUp']);

/**
 * The picker by keyboard. Its own keys work while the field has the focus: arrows move
 * between days (with Ctrl between months), Enter picks the day. Around them: the open keys
 * open it, Tab runs from the field through the time sliders and buttons and back to the field,
 * Esc and "关闭" close it with the focus on the field. The picker hid itself whenever the field
 * lost the focus, so Tab to a slider closed it: it now goes only when the focus leaves the
 * field and the picker both, as on a tap outside.
 */
function keyboardPath(input: HTMLInputElement, picker: AirDatepicker<HTMLInputElement>) {
  const own = picker.$datepicker;
  const doc = input.ownerDocument;
  input.removeEventListener('blur', (picker as unknown as { _onBlur: EventListener })._onBlur);
  const stops = () =>
    [...own.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button')].filter(
      (el) => !el.disabled && el.getClientRects().length > 0,
    );
  const close = () => {
    // Hiding takes the focus off the field too.
    picker.hide();
    input.focus({ preventScroll: true });
  };
  // A press on the picker's days or arrows, which take no focus, blurs the field on its way.
  let pressed = false;
  const press = (e: MouseEvent) => (pressed = e.target instanceof Node && own.contains(e.target));
  const release = () => (pressed = false);
  doc.addEventListener('mousedown', press, true);
  doc.addEventListener('mouseup', release, true);
  const leave = (e: FocusEvent) => {
    const to = e.relatedTarget;
    if (pressed || !picker.visible || to === input || (to instanceof Node && own.contains(to)))
      return;
    picker.hide();
  };
  input.addEventListener('blur', leave);
  own.addEventListener('focusout', leave);
  own.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      // Not the box around it, with what was picked in it.
      e.preventDefault();
      e.stopPropagation();
      close();
      return;
    }
    if (e.key === 'PageUp' || e.key === 'PageDown') return pageSlider(e);
    if (e.key !== 'Tab') return;
    const all = stops();
    if (e.target !== (e.shiftKey ? all[0] : all.at(-1))) return;
    e.preventDefault();
    input.focus({ preventScroll: true });
  });
  // Chromium moves a range by one step on a Page key as on an arrow: over a whole day of hours
  // that is a long way by keys.
  const pageSlider = (e: KeyboardEvent) => {
    const slider = e.target;
    if (!(slider instanceof HTMLInputElement) || slider.type !== 'range') return;
    const by = PAGE_STEPS[slider.name];
    if (!by) return;
    e.preventDefault();
    const was = slider.valueAsNumber;
    slider.value = String(was + (e.key === 'PageUp' ? by : -by));
    // The picker follows its sliders' input events, as from a drag.
    if (slider.valueAsNumber !== was) slider.dispatchEvent(new Event('input', { bubbles: true }));
  };
  let arrowed = false;
  const fieldKey = (e: KeyboardEvent) => {
    arrowed = e.key.startsWith('Arrow');
    if (e.altKey || e.metaKey) return;
    // With Ctrl the picker's own keys move by month and year.
    if (e.ctrlKey) return;
    if (!picker.visible) {
      if (!OPEN_KEYS.has(e.key)) return;
      e.preventDefault();
      picker.show();
      return;
    }
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopImmediatePropagation();
      close();
    } else if (e.key === 'Enter') {
      // The picker takes it for the day; it must not send the form as well.
      e.preventDefault();
    } else if (e.key === 'Tab') {
      const all = stops();
      const to = e.shiftKey ? all.at(-1) : all[0];
      if (!to) return;
      e.preventDefault();
      to.focus();
    }
  };
  const destroy = () => {
    doc.removeEventListener('mousedown', press, true);
    doc.removeEventListener('mouseup', release, true);
  };
  /** Whether the day the picker moves its mark to is moved by a key, not by a pointer. */
  const byKey = () => {
    const was = arrowed;
    arrowed = false;
    return was;
  };
  return { fieldKey, close, destroy, byKey };
}

/** The picker itself, built over the field once air-datepicker has loaded. */
interface Engine {
  set(text: string): void;
  clear(): void;
  show(): void;
  /** Draws the marks again: the month's cells and the day's bar. */
  redraw(): void;
  destroy(): void;
}

/** "YYYY-MM-DD" of a local date. */
const dayOf = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

async function buildEngine(
  input: HTMLInputElement,
  options: PickerOptions,
  marks: () => PickerMarks | undefined,
): Promise<Engine> {
  const [{ default: AirDatepicker }, zhModule] = await Promise.all([
    import('air-datepicker'),
    import('air-datepicker/locale/zh'),
  ]);
  if (!cssLoaded) {
    await import('air-datepicker/air-datepicker.css');
    // The picker may reach past the box's edge; the box must not clip or scroll it.
    addStyleOnce(document, 'datetime-host', 'dialog.dt-host{overflow:visible}');
    addStyleOnce(document, 'datetime-look', PICKER_CSS);
    addStyleOnce(document, 'datetime-marks', DAY_BAR_CSS);
    cssLoaded = true;
  }
  // A modal <dialog> makes everything outside it inert and draws above it: a picker in the
  // body would open behind the box and take no taps, so it lives inside the box.
  const box = input.closest('dialog');
  if (box) box.classList.add('dt-host');
  const start = nextStep(new Date());
  // Heard before the picker's own key handler, which moves between days and picks one while
  // it is open.
  input.addEventListener('keydown', (e) => fieldKey(e));
  const zh = unwrapLocale(zhModule);
  const picker = new AirDatepicker(input, {
    locale: { ...zh, dateFormat: 'yyyy-MM-dd', timeFormat: 'HH:mm' },
    navTitles: { days: 'yyyy 年 MMMM', months: 'yyyy 年', years: 'yyyy1 年 - yyyy2 年' },
    container: box ?? '',
    // A tap opens it. On focus it would open by itself whenever a box gives the field focus.
    showEvent: 'click',
    // A tap on the chosen day again keeps it rather than emptying the field.
    toggleSelected: false,
    timepicker: true,
    dateFormat: 'yyyy-MM-dd',
    timeFormat: 'HH:mm',
    minutesStep: MINUTES_STEP,
    startDate: start,
    autoClose: false,
    isMobile: false,
    buttons: [
      {
        content: zh.today ?? '今天',
        // The arrows go on from today too, not from the day they last marked months away.
        onClick: (dp) => {
          const now = new Date();
          dp.setViewDate(now);
          if (dp.focusDate) dp.setFocusDate(now);
        },
      },
      'clear',
      { content: '关闭', className: 'dt-close', attrs: { type: 'button' }, onClick: () => close() },
    ],
    minDate: options.minNow ? new Date() : '',
    // The day the arrows move to is only drawn; a screen reader is told it in words.
    onFocus: ({ date }) => {
      if (!path.byKey()) return;
      const taken = marks()?.takenOn(dayOf(date)) ? '，有预订' : '';
      said.textContent = `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${zh.days?.[date.getDay()] ?? ''}${taken}`;
      if (said.parentElement !== picker.$datepicker) picker.$datepicker.append(said);
    },
    onRenderCell: ({ date, cellType }) => {
      if (cellType !== 'day' || !marks()?.takenOn(dayOf(date))) return;
      return { classes: '-taken-', attrs: { title: '有预订' } };
    },
    // Its time sliders are drawn when it first shows.
    onShow: (done) => {
      for (const [name, label] of [
        ['hours', '小时'],
        ['minutes', '分钟'],
      ] as const)
        picker?.$datepicker
          .querySelector(`input[name="${name}"]`)
          ?.setAttribute('aria-label', label);
      if (!done) {
        redraw();
        requestAnimationFrame(keepInView);
      }
      if (done || input.value.trim() !== '') return;
      const near = parseStamp(options.opensNear?.() ?? '');
      if (near) picker.setViewDate(near);
    },
    onHide: (done) => {
      if (done) picker.$datepicker.classList.remove('dt-on-top');
    },
    onSelect: ({ formattedDate }) => {
      const text = Array.isArray(formattedDate) ? (formattedDate[0] ?? '') : (formattedDate ?? '');
      input.value = text;
      options.onSelect?.(text);
      drawBar();
    },
  });
  const path = keyboardPath(input, picker);
  const { fieldKey, close } = path;
  const bar = h('div', { class: 'dt-marks' });
  const said = h('p', { class: 'dt-said', 'aria-live': 'polite' });
  /**
   * Below a field low in a box the picker, marks and all, would be cut off by the view: it
   * moves up to the view's top, to the right of the field where it fits there (the field and
   * the box's title stay in sight), else at the field's left.
   */
  const keepInView = () => {
    const box = picker.$datepicker;
    if (!picker.visible || box.classList.contains('dt-on-top')) return;
    const own = box.getBoundingClientRect();
    if (own.bottom <= window.innerHeight) return;
    const field = input.getBoundingClientRect();
    const beside = field.right + 8;
    const left =
      beside + own.width <= window.innerWidth - 4
        ? beside
        : Math.max(4, Math.min(field.left, window.innerWidth - own.width - 4));
    box.style.setProperty('--dt-left', `${left}px`);
    box.classList.add('dt-on-top');
  };
  /** The day the bar shows: the picked one, else the one a tap would pick first. */
  const shownDay = () => {
    const picked = picker.selectedDates[0];
    return dayOf(picked ?? parseStamp(options.opensNear?.() ?? '') ?? nextStep(new Date()));
  };
  const drawBar = () => {
    // The picker fills its box only as it first shows, wiping what stood in it before.
    const box = picker.$datepicker;
    if (bar.parentElement !== box)
      box.insertBefore(bar, box.querySelector('.air-datepicker--buttons'));
    drawDayBar(bar, marks(), shownDay());
  };
  // The month's cells take their marks as they are drawn; the ones drawn already are marked
  // here (redrawing them through the picker would redraw its time sliders too, unlabelled).
  const redraw = () => {
    drawBar();
    const now = marks();
    for (const cell of picker.$datepicker.querySelectorAll<HTMLElement>('.-day-[data-iso-date]'))
      cell.classList.toggle('-taken-', !!now?.takenOn(cell.dataset.isoDate ?? ''));
  };
  drawBar();
  // The picker stands above the form it fills while open, and goes with a tap outside.
  picker.$datepicker.setAttribute('data-popup', '');
  return {
    set: (text) => {
      const date = parseStamp(text);
      if (!date) {
        picker.clear({ silent: true });
        picker.setViewDate(nextStep(new Date()));
        input.value = '';
        drawBar();
        return;
      }
      void picker.selectDate(date, { silent: true });
      picker.setViewDate(date);
      input.value = text.trim().slice(0, 16);
      drawBar();
    },
    clear: () => {
      picker.clear();
      input.value = '';
      drawBar();
    },
    show: () => picker.show(),
    redraw,
    destroy: () => {
      path.destroy();
      picker.destroy();
    },
  };
}

/**
 * Makes `input` a date-time field. The picker's script and style sheet are needed only once the
 * field is tapped, yet they are a large part of a form screen's start-up on a slow tablet: they
 * load once the page has loaded and is idle, or at the first tap if that comes sooner, which
 * then opens the picker. Until then the field shows what `set` gave it, and the picker opens
 * on that.
 */
export async function attachDateTimePicker(
  input: HTMLInputElement,
  options: PickerOptions = {},
): Promise<DateTimePicker> {
  input.readOnly = true;
  let engine: Engine | undefined;
  let loading: Promise<Engine | undefined> | undefined;
  let pending: string | undefined;
  let marks: PickerMarks | undefined;
  let destroyed = false;
  const load = (): Promise<Engine | undefined> =>
    (loading ??= buildEngine(input, options, () => marks).then(
      (built) => {
        if (destroyed) {
          built.destroy();
          return undefined;
        }
        engine = built;
        if (pending !== undefined) built.set(pending);
        return built;
      },
      (err: unknown) => {
        // A failed load (a lost connection) is tried again at the next tap.
        loading = undefined;
        console.debug('date picker failed to load:', String(err));
        return undefined;
      },
    ));
  const firstTap = () => {
    if (engine) return;
    void load().then((built) => built?.show());
  };
  input.addEventListener('click', firstTap);
  // Until the picker has loaded its own key handler is not there; an open key loads it.
  const firstKey = (e: KeyboardEvent) => {
    if (engine || e.altKey || e.ctrlKey || e.metaKey || !OPEN_KEYS.has(e.key)) return;
    e.preventDefault();
    firstTap();
  };
  input.addEventListener('keydown', firstKey);
  afterLoadAndIdle(() => void load());
  return {
    value: () => input.value.trim(),
    set: (text) => {
      if (engine) return engine.set(text);
      pending = text;
      input.value = parseStamp(text) ? text.trim().slice(0, 16) : '';
    },
    clear: () => {
      pending = undefined;
      if (engine) engine.clear();
      else input.value = '';
    },
    mark: (next) => {
      marks = next;
      engine?.redraw();
    },
    destroy: () => {
      destroyed = true;
      input.removeEventListener('click', firstTap);
      input.removeEventListener('keydown', firstKey);
      engine?.destroy();
    },
  };
}
