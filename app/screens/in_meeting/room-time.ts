/**
 * The meeting's room and until when it holds it, for every member; its host (and
 * administrators) extend it here by 15 or 30 minutes, as the door display does. The end
 * shown follows every extension live, wherever it was made. A meeting without a room shows
 * none of this.
 */
import '../../styles/room-time.css';
import { h } from '../../kernel/dom.ts';
import { isOk } from '../../kernel/envelope.ts';
import { onTap } from '../../kernel/guard.ts';
import { alertBox, confirmBox, toast } from '../../kernel/toolkit.ts';
import {
  extendMeeting,
  meetingRoom,
  type ExtendMinutes,
  type MeetingRoomRecord,
} from '../../meeting/meetingRoomRequests.ts';
import { subscriptionOf } from '../../../contracts/wire.ts';
import { startBtn, titleText } from './elements.ts';
import { screen, subscribe, unsubscribe } from './state.ts';

const CHOICES: readonly ExtendMinutes[] = [15, 30];

const hm = (stamp: string) => stamp.slice(11, 16);
/** The end as a member reads it: the time alone today, with the date on another day. */
function until(stamp: string): string {
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  return stamp.startsWith(day) ? hm(stamp) : `${stamp.slice(5, 10)} ${hm(stamp)}`;
}

// Beside the title, as the door names it, and "延长" beside the host's other meeting buttons:
// the screen gives no row of its own to a room.
const roomName = h('span', { class: 'rt-room' });
const endText = h('span', { class: 'rt-end' });
const info = h(
  'span',
  { id: 'roomTime', class: 'rt-info', role: 'status', hidden: true },
  roomName,
  endText,
);
titleText.parentElement!.append(info);

/** A title that no longer fits beside one more button scrolls, as a long one does. */
function keepTitleReadable(): void {
  if (titleText.classList.contains('marquee') || titleText.scrollWidth <= titleText.clientWidth)
    return;
  const text = titleText.textContent ?? '';
  titleText.classList.add('marquee');
  titleText.replaceChildren(h('span', {}, text));
}
const extendBtn = h(
  'button',
  {
    type: 'button',
    class: 'title-btn',
    'aria-haspopup': 'dialog',
    'aria-describedby': 'roomTime',
    hidden: true,
  },
  '延长',
);
startBtn.before(extendBtn);

const choiceBtns = CHOICES.map((m) =>
  h(
    'button',
    { type: 'button', class: 'dlg-btn rt-choice', 'data-minutes': String(m) },
    `${m} 分钟`,
  ),
);
const cancelBtn = h('button', { type: 'button', class: 'dlg-btn ghost' }, '取消');
const note = h('p', { class: 'rt-note' });
const dialog = h(
  'dialog',
  { class: 'im-dialog rt-dialog', 'aria-labelledby': 'rtHeading', 'aria-describedby': 'rtNote' },
  h('h2', { id: 'rtHeading', class: 'dlg-heading' }, '延长会议'),
  note,
  h('div', { class: 'rt-choices' }, ...choiceBtns),
  h('div', { class: 'dlg-footer' }, cancelBtn),
);
note.id = 'rtNote';
document.body.append(dialog);

let shown: MeetingRoomRecord | null = null;

function draw(): void {
  info.hidden = !shown;
  if (!shown) {
    extendBtn.hidden = true;
    if (dialog.open) dialog.close();
    return;
  }
  roomName.textContent = `${shown.roomName} · `;
  endText.textContent = `预订至 ${until(shown.endsAt)}`;
  extendBtn.hidden = !shown.mayExtend;
  keepTitleReadable();
}

/** Reads the room of the meeting on show again. */
export function readRoomTime(): Promise<void> {
  const asked = screen.meetingId;
  return meetingRoom(asked, (reply) => {
    // An answer for a meeting the screen has left since is no news.
    if (asked !== screen.meetingId || screen.leaving) return;
    shown = isOk(reply) && reply.data && typeof reply.data === 'object' ? reply.data : null;
    draw();
    follow(shown !== null);
  });
}

/** Only a meeting that holds a room hears of its end moving: others subscribe to nothing new. */
let following = false;
function follow(on: boolean): void {
  if (on === following) return;
  following = on;
  (on ? subscribe : unsubscribe)(subscriptionOf('meetingTime'));
}

/** Asks how long; resolves with the minutes, or undefined when cancelled. */
function askMinutes(): Promise<ExtendMinutes | undefined> {
  note.textContent = shown
    ? `当前预订至 ${until(shown.endsAt)}，延长不超过下一场预订的开始时间`
    : '';
  dialog.showModal();
  return new Promise((resolve) => {
    const asked = new AbortController();
    const done = (m: ExtendMinutes | undefined) => {
      asked.abort();
      if (dialog.open) dialog.close();
      resolve(m);
    };
    const signal = asked.signal;
    dialog.addEventListener('close', () => done(undefined), { signal });
    cancelBtn.addEventListener('click', () => done(undefined), { signal });
    for (const b of choiceBtns)
      b.addEventListener('click', () => done(Number(b.dataset.minutes) as ExtendMinutes), {
        signal,
      });
  });
}

// Held from the tap to the answer: a second tap meanwhile asks nothing and sends nothing.
onTap(extendBtn, async () => {
  const minutes = await askMinutes();
  if (!minutes) return;
  if (!(await confirmBox(`确定将本场会议延长 ${minutes} 分钟吗？`, { ok: '确定', cancel: '取消' })))
    return;
  let refused = '';
  await extendMeeting(screen.meetingId, minutes, (reply) => {
    if (!isOk(reply) || !reply.data || typeof reply.data !== 'object') {
      refused = String(reply.data ?? '延长失败');
      return;
    }
    const { endsAt, cut } = reply.data;
    if (shown) shown = { ...shown, endsAt };
    draw();
    if (cut) void alertBox(`之后该会议室已有预订，会议已延长至 ${until(endsAt)}`);
    else toast(`会议已延长至 ${until(endsAt)}`);
  });
  if (refused) await alertBox(refused);
});

/** Shows the room of the meeting on show and follows changes of its end. */
export function openRoomTime(): void {
  void readRoomTime();
}

/** The end of a meeting moved: the one on show is read again. */
export function meetingTimeChanged(meetingId: string): void {
  if (String(meetingId) === screen.meetingId) void readRoomTime();
}

export function closeRoomTime(): void {
  follow(false);
  if (dialog.open) dialog.close();
}
