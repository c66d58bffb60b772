/**
 * Check-in on the in-meeting screen. A person the meeting expects is asked to check in when
 * he opens it while it runs ("签到", one tap); the host and administrators see "已签到 x / N"
 * and the list of who is present, not yet there or excused, and check a person in on his
 * behalf (补签) or mark him excused (请假).
 */
import { h } from '../../kernel/dom.ts';
import { onTap } from '../../kernel/guard.ts';
import { checkIn, excuse } from '../../meeting/presenceRequests.ts';
import type { AttendeeRecord } from '../../../contracts/meeting-routes/presence-schemas.ts';
import type { PresenceRecord } from '../../meeting/presenceRequests.ts';
import { answered, onPresence, presenceBar } from './presence.ts';
import { screen } from './state.ts';

const countBtn = h('button', { type: 'button', class: 'pr-chip pr-count', hidden: true });
const checkInBtn = h('button', { type: 'button', class: 'pr-btn primary', hidden: true }, '签到');
const mineChip = h('span', { class: 'pr-chip ok', hidden: true }, '已签到');
presenceBar.append(countBtn, checkInBtn, mineChip);

const list = h('div', { class: 'pr-list' });
const close = h('button', { type: 'button', class: 'dlg-close', 'aria-label': '关闭' }, '×');
const dialog = h(
  'dialog',
  { class: 'im-dialog pr-dialog', 'aria-labelledby': 'attendanceHeading' },
  h('h2', { id: 'attendanceHeading', class: 'dlg-heading' }, '签到情况'),
  close,
  list,
);
document.body.append(dialog);
close.addEventListener('click', () => dialog.close());
countBtn.addEventListener('click', () => dialog.showModal());

const promptBtn = h('button', { type: 'button', class: 'dlg-btn' }, '签到');
const laterBtn = h('button', { type: 'button', class: 'dlg-btn ghost' }, '稍后');
const prompt = h(
  'dialog',
  { class: 'im-dialog pr-dialog', 'aria-labelledby': 'checkInHeading' },
  h('h2', { id: 'checkInHeading', class: 'dlg-heading' }, '签到'),
  h('p', { class: 'dlg-text' }, '会议正在进行，请签到'),
  h('div', { class: 'dlg-footer' }, laterBtn, promptBtn),
);
document.body.append(prompt);
laterBtn.addEventListener('click', () => prompt.close());

function selfCheckIn(): Promise<void> {
  const sentAt = Date.now();
  return checkIn(screen.meetingId, undefined, (envelope) => {
    prompt.close();
    answered(envelope, sentAt);
  });
}
onTap(checkInBtn, selfCheckIn);
onTap(promptBtn, selfCheckIn, laterBtn);

/** Asked once per meeting the screen opens: a reload asks again until he has checked in. */
let askedFor = '';

const STATE_TEXT = { present: '已签到', absent: '未签到', excused: '请假' } as const;
// Written out by hand: the locale's formatter ("19:05" in zh-CN) cost more to set up than
// the whole list takes to draw, the slowest step of opening the screen.
const two = (n: number) => String(n).padStart(2, '0');
const clockText = (ms: number | null) => {
  if (ms === null) return '';
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

function row(p: AttendeeRecord): HTMLElement {
  const actions: HTMLElement[] = [];
  const act = (label: string, send: () => Promise<void>) => {
    const b = h('button', { type: 'button', class: 'pr-btn small' }, label);
    onTap(b, send);
    actions.push(b);
  };
  const sent = (fn: typeof checkIn | typeof excuse) => () => {
    const sentAt = Date.now();
    return fn(screen.meetingId, p.userId, (e) => answered(e, sentAt));
  };
  if (p.state !== 'present') act(`补签`, sent(checkIn));
  if (p.state === 'absent') act('请假', sent(excuse));
  const note = [
    p.state === 'present' ? clockText(p.at) : '',
    p.late ? '迟到' : '',
    p.byName ? `${p.byName}${p.state === 'present' ? '补签' : '登记'}` : '',
  ]
    .filter(Boolean)
    .join(' · ');
  return h(
    'li',
    { class: `pr-person ${p.state}`, 'data-user': p.userId },
    h('span', { class: 'pr-name' }, p.userName),
    h('span', { class: 'pr-state' }, STATE_TEXT[p.state]),
    h('span', { class: 'pr-note' }, note),
    h('span', { class: 'pr-actions' }, ...actions),
  );
}

function group(title: string, people: AttendeeRecord[]): HTMLElement {
  return h(
    'section',
    { class: 'pr-group', 'aria-label': title },
    h('h3', { class: 'pr-group-title' }, `${title}（${people.length}）`),
    people.length
      ? h('ul', { class: 'pr-people' }, ...people.map(row))
      : h('p', { class: 'pr-empty' }, '无'),
  );
}

function draw(state: PresenceRecord): void {
  const a = state.attendance;
  countBtn.hidden = !a || !state.manages;
  checkInBtn.hidden = !a || !a.open || a.mine === null || a.mine === 'present';
  mineChip.hidden = !a || a.mine !== 'present';
  if (!a) {
    if (dialog.open) dialog.close();
    return;
  }
  countBtn.textContent = `已签到 ${a.present} / ${a.expected}`;
  countBtn.setAttribute('aria-haspopup', 'dialog');
  if (a.people) {
    // The list is redrawn whole; the focus stays on the same person's row if it can.
    const focused = document.activeElement?.closest<HTMLElement>('.pr-person')?.dataset.user;
    const of = (s: AttendeeRecord['state']) => a.people!.filter((p) => p.state === s);
    list.replaceChildren(
      group('已签到', of('present')),
      group('未签到', of('absent')),
      group('请假', of('excused')),
    );
    if (focused && dialog.open)
      (
        list.querySelector<HTMLElement>(`.pr-person[data-user="${focused}"] button`) ?? close
      ).focus();
  }
  if (a.open && a.mine === 'absent' && askedFor !== screen.meetingId) {
    askedFor = screen.meetingId;
    if (!prompt.open) prompt.showModal();
  }
  if (a.mine === 'present' && prompt.open) prompt.close();
}

onPresence(draw);
