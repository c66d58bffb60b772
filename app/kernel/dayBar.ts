/**
 * The bar of one day under the date-time picker's time: what is taken of the day, and the time
 * the form holds now, so a free time is seen before it is picked. The picker knows nothing of
 * what takes the time; the screen hands it `PickerMarks`.
 */
import { h } from './dom.ts';

/** A part of a day, in minutes from its midnight (0 to 1440). */
export interface DayPart {
  from: number;
  to: number;
}

export interface PickerMarks {
  /** Whether something is taken on `day` ("YYYY-MM-DD"): its cell in the month is marked. */
  takenOn(day: string): boolean;
  /** What is taken of `day`, each part with the words that name it. */
  spans(day: string): (DayPart & { label: string })[];
  /** The part of `day` that the form's time covers now. */
  chosen(day: string): DayPart | undefined;
  /** What the form's time runs into, as the words to show; '' while it is free. */
  clash(): string;
  /** The day's taken times in words: the bar's text for those who do not see it. */
  describe(day: string): string;
}

const DAY_MINUTES = 24 * 60;
const SCALE = [0, 6, 12, 18, 24];

export const DAY_BAR_CSS = `
.air-datepicker{--adp-grid-areas:"nav" "body" "timepicker" "marks" "buttons";grid-template-rows:repeat(5,max-content)}
.dt-marks{grid-area:marks;padding:6px 10px 8px;border-top:1px solid #e4e1ee;font-size:13px;line-height:1.4;color:#333}
.dt-marks-head{display:flex;flex-wrap:wrap;justify-content:space-between;gap:2px 8px;margin-bottom:4px}
.dt-legend{color:#555}
.dt-legend i{display:inline-block;width:12px;height:10px;margin:0 3px 0 8px;vertical-align:-1px;border-radius:2px}
.dt-legend .dt-key-taken,.dt-taken{background:repeating-linear-gradient(135deg,#b3261e 0 3px,#e06c64 3px 6px)}
.dt-legend .dt-key-chosen,.dt-chosen{background:#5238b5}
.dt-bar{position:relative;height:30px;border:1px solid #9fc79f;border-radius:4px;background:#eaf6ea;overflow:hidden}
.dt-bar span{position:absolute}
.dt-taken{top:0;height:20px;min-width:2px}
.dt-chosen{bottom:2px;height:6px;min-width:3px;border-radius:3px}
.dt-chosen.-clash-{background:#b3261e}
.dt-scale{position:relative;height:16px;color:#555;font-size:12px}
.dt-scale span{position:absolute;transform:translateX(-50%)}
.dt-scale span:first-child{transform:none}
.dt-scale span:last-child{transform:translateX(-100%)}
.dt-list{margin:4px 0 0;color:#444}
.dt-clash{margin:4px 0 0;color:#8a1c14;font-weight:600}
.air-datepicker-cell.-day-.-taken-{position:relative}
.air-datepicker-cell.-day-.-taken-::after{content:'';position:absolute;left:50%;bottom:5px;width:6px;height:6px;margin-left:-3px;border-radius:50%;background:#b3261e}
.air-datepicker-cell.-day-.-taken-.-selected-::after{background:#fff}
`;

const percent = (minutes: number) =>
  `${(Math.min(Math.max(minutes, 0), DAY_MINUTES) / DAY_MINUTES) * 100}%`;

function place(el: HTMLElement, part: DayPart): HTMLElement {
  el.style.left = percent(part.from);
  el.style.width = percent(part.to - part.from);
  return el;
}

const hm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * Draws `day` into `host` (emptied first); without marks or a day the host is hidden, so a
 * form that knows no rooms shows the picker as it always was.
 */
export function drawDayBar(host: HTMLElement, marks: PickerMarks | undefined, day: string): void {
  host.hidden = !marks;
  host.replaceChildren();
  if (!marks) return;
  if (!day) {
    host.append(h('p', { class: 'dt-list' }, '选择日期后显示当日的占用时段'));
    return;
  }
  const spans = marks.spans(day);
  const chosen = marks.chosen(day);
  const clash = marks.clash();
  const described = marks.describe(day);
  host.append(
    h(
      'div',
      { class: 'dt-marks-head' },
      h('span', null, `${day.slice(5)} 占用情况`),
      h(
        'span',
        { class: 'dt-legend', 'aria-hidden': 'true' },
        h('i', { class: 'dt-key-taken' }),
        '已占用',
        h('i', { class: 'dt-key-chosen' }),
        '所选时间',
      ),
    ),
    h(
      'div',
      { class: 'dt-bar', role: 'img', 'aria-label': clash ? `${described}。${clash}` : described },
      spans.map((s) =>
        place(h('span', { class: 'dt-taken', title: `${hm(s.from)}–${hm(s.to)} ${s.label}` }), s),
      ),
      chosen && place(h('span', { class: clash ? 'dt-chosen -clash-' : 'dt-chosen' }), chosen),
    ),
    h(
      'div',
      { class: 'dt-scale', 'aria-hidden': 'true' },
      SCALE.map((hour) => {
        const mark = h('span', null, `${String(hour).padStart(2, '0')}:00`);
        mark.style.left = percent(hour * 60);
        return mark;
      }),
    ),
    clash
      ? h('p', { class: 'dt-clash' }, clash)
      : h(
          'p',
          { class: 'dt-list', 'aria-hidden': 'true' },
          spans.length
            ? `已占用：${spans.map((s) => `${hm(s.from)}–${hm(s.to)} ${s.label}`).join('；')}`
            : '当日暂无其他预订',
        ),
  );
}
