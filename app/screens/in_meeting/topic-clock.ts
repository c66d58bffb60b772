/**
 * The current topic's clock: time left counting down from the moment the host made the
 * topic current, and the overrun once it is past ("超时 3 分"). Every tablet counts on the
 * service's clock (the deadline it sent, and its time at that read), so they agree within a
 * second whatever their own clocks say. The host pauses, resumes and adds minutes.
 */
import { h } from '../../kernel/dom.ts';
import { onTap } from '../../kernel/guard.ts';
import { clockAction, type PresenceRecord } from '../../meeting/presenceRequests.ts';
import type { ClockRecord } from '../../../contracts/meeting-routes/presence-schemas.ts';
import { answered, onPresence, presenceBar, serviceNow } from './presence.ts';
import { screen } from './state.ts';

const ADD_MINUTES = 5;

const topic = h('span', { class: 'pr-clock-topic' });
const time = h('span', { class: 'pr-clock-time', role: 'timer', 'aria-live': 'off' });
const pauseBtn = h('button', { type: 'button', class: 'pr-btn small' }, '暂停');
const resumeBtn = h('button', { type: 'button', class: 'pr-btn small' }, '继续');
const addBtn = h('button', { type: 'button', class: 'pr-btn small' }, `加时 ${ADD_MINUTES} 分`);
const controls = h('span', { class: 'pr-clock-controls' }, pauseBtn, resumeBtn, addBtn);
const box = h(
  'div',
  { class: 'pr-clock', role: 'group', 'aria-label': '议题计时', hidden: true },
  topic,
  time,
  controls,
);
presenceBar.append(box);

const send = (action: 'pause' | 'resume' | 'add', minutes?: number) => () => {
  const sentAt = Date.now();
  return clockAction(screen.meetingId, action, minutes, (e) => answered(e, sentAt));
};
onTap(pauseBtn, send('pause'), resumeBtn, addBtn);
onTap(resumeBtn, send('resume'), pauseBtn, addBtn);
onTap(addBtn, send('add', ADD_MINUTES), pauseBtn, resumeBtn);

const two = (n: number) => String(n).padStart(2, '0');
const minSec = (ms: number) => {
  const s = Math.floor(ms / 1000);
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
};

/** The clock's words at `now` on the service's clock. */
export function clockWords(c: ClockRecord, now: number): string {
  const left = c.running && c.deadline !== null ? c.deadline - now : c.leftMs;
  const paused = c.running ? '' : '已暂停 · ';
  if (c.plannedMinutes + c.addedMinutes === 0) {
    const used = c.running && c.deadline !== null ? now - c.deadline : c.usedMs;
    return `${paused}已进行 ${minSec(Math.max(0, used))}`;
  }
  if (left >= 0) return `${paused}剩余 ${minSec(left + 999)}`;
  const over = Math.floor(-left / 1000);
  return `${paused}超时 ${Math.floor(over / 60)} 分 ${two(over % 60)} 秒`;
}

let clock: ClockRecord | null = null;
let timer: number | undefined;

function tick(): void {
  if (!clock) return;
  const now = serviceNow();
  time.textContent = clockWords(clock, now);
  const over = clock.running && clock.deadline !== null ? now > clock.deadline : clock.leftMs < 0;
  box.classList.toggle('over', over && clock.plannedMinutes + clock.addedMinutes > 0);
}

onPresence((state: PresenceRecord) => {
  clock = state.clock;
  box.hidden = !clock;
  window.clearInterval(timer);
  timer = undefined;
  if (!clock) return;
  topic.textContent = clock.topicName;
  controls.hidden = !state.manages;
  pauseBtn.hidden = !clock.running;
  resumeBtn.hidden = clock.running;
  tick();
  // Four looks a second, so the shown second turns within a quarter of a second of the
  // service's.
  if (clock.running) timer = window.setInterval(tick, 250);
});
