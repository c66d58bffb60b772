/**
 * 呼叫服务, in meetings that switch the service calls addition on: any tablet calls for tea,
 * paper, technical help or something else, and sees live how the desk answers ("已受理",
 * "已完成"). What is typed stays in the box until the call went through.
 */
import '../../styles/service-calls.css';
import { h } from '../../kernel/dom.ts';
import { isOk } from '../../kernel/envelope.ts';
import { onTap } from '../../kernel/guard.ts';
import { alertBox, toast } from '../../kernel/toolkit.ts';
import { meetingAdditions } from '../../meeting/additionRequests.ts';
import {
  callService,
  followCalls,
  myCalls,
  type ServiceCallRecord,
} from '../../meeting/serviceCallRequests.ts';
import {
  CALL_NOTE_MAX,
  CALL_STATES,
  SERVICE_KIND_KEYS,
  SERVICE_KINDS,
  type ServiceKind,
} from '../../../contracts/service-calls.ts';
import { titleBar } from './elements.ts';
import { screen } from './state.ts';

const openBtn = h(
  'button',
  { type: 'button', class: 'sc-btn', 'aria-haspopup': 'dialog' },
  '呼叫服务',
);
const states = h('ul', { class: 'sc-states', 'aria-label': '我的服务呼叫', 'aria-live': 'polite' });
const bar = h(
  'section',
  { class: 'sc-bar', 'aria-label': '呼叫服务', hidden: true },
  openBtn,
  states,
);
titleBar.after(bar);

/**
 * The first kind starts checked, so a call can be sent without choosing; the fallback in `chosen`
 * answers only when no radio is checked.
 */
const choices = SERVICE_KIND_KEYS.map((kind, k) =>
  h(
    'label',
    { class: 'sc-kind' },
    h('input', { type: 'radio', name: 'scKind', value: kind, checked: k === 0 }),
    SERVICE_KINDS[kind],
  ),
);
const note = h('input', {
  type: 'text',
  class: 'sc-note',
  maxlength: CALL_NOTE_MAX,
  'aria-label': '说明',
  placeholder: '说明（选“其他”时必填）',
});
const sendBtn = h('button', { type: 'button', class: 'dlg-btn' }, '呼叫');
const cancelBtn = h('button', { type: 'button', class: 'dlg-btn ghost' }, '取消');
const dialog = h(
  'dialog',
  { class: 'im-dialog sc-dialog', 'aria-labelledby': 'scHeading' },
  h('h2', { id: 'scHeading', class: 'dlg-heading' }, '呼叫服务'),
  h('fieldset', { class: 'sc-kinds' }, h('legend', null, '需要什么服务'), ...choices),
  note,
  h('div', { class: 'dlg-footer' }, cancelBtn, sendBtn),
);
document.body.append(dialog);
openBtn.addEventListener('click', () => dialog.showModal());
cancelBtn.addEventListener('click', () => dialog.close());

const chosen = (): ServiceKind =>
  (dialog.querySelector<HTMLInputElement>('input[name=scKind]:checked')?.value ??
    'tea') as ServiceKind;

/** My calls in this meeting, by id; only the unfinished and the last finished ones show. */
const mine = new Map<number, ServiceCallRecord>();

function draw(): void {
  // Newest first, at most three: with five calls in the map the two oldest stay there, still known
  // to `heard`, but get no line.
  const list = [...mine.values()].sort((a, b) => b.createdAt - a.createdAt).slice(0, 3);
  states.replaceChildren(
    ...list.map((c) =>
      h(
        'li',
        { class: `sc-state ${c.state}` },
        `${SERVICE_KINDS[c.kind] ?? c.kind}：${CALL_STATES[c.state] ?? c.state}`,
      ),
    ),
  );
}

/**
 * Takes in one call, from the live follow or from the reply to this tablet's own request. The
 * meeting id is compared as text because the screen keeps it as a string; a call of another
 * meeting is dropped before it touches the map.
 */
function heard(call: ServiceCallRecord): void {
  if (String(call.conId) !== screen.meetingId) return;
  // Read before the map is overwritten, or the old state would always equal the new one. A call
  // seen for the first time has no old state and draws without a toast, as does a repeat of the
  // same state.
  const before = mine.get(call.id)?.state;
  mine.set(call.id, call);
  draw();
  if (before && before !== call.state)
    toast(`${SERVICE_KINDS[call.kind]}${CALL_STATES[call.state]}`);
}

onTap(sendBtn, async () => {
  await callService(Number(screen.meetingId), chosen(), note.value, (reply) => {
    if (isOk(reply) && reply.data && typeof reply.data === 'object') {
      heard(reply.data);
      note.value = '';
      dialog.close();
      toast('已呼叫，请稍候');
    } else {
      void alertBox(String(reply.data ?? '呼叫失败'));
    }
  });
});

/**
 * Replaces the whole map, so calls the service no longer lists disappear. A failed read leaves the
 * old list standing. It bypasses `heard`, so a state that changed in between is drawn without a
 * toast.
 */
function reload(): Promise<void> {
  return myCalls(Number(screen.meetingId), (reply) => {
    if (!isOk(reply) || !Array.isArray(reply.data)) return;
    mine.clear();
    for (const c of reply.data) mine.set(c.id, c);
    draw();
  });
}

/**
 * Set exactly while calls are being followed; it ends that following.
 */
let stop: (() => void) | undefined;

/** Reads whether the meeting on show takes service calls, and follows them while it does. */
export async function readServiceSwitch(meetingId: string): Promise<void> {
  // Stays false when the read fails or brings no list, so the bar is then hidden.
  let on = false;
  await meetingAdditions(meetingId, (reply) => {
    on = isOk(reply) && Array.isArray(reply.data) && reply.data.includes('serviceCalls');
  });
  bar.hidden = !on;
  // Emptied whatever the answer, so that after a meeting switch no calls of the previous meeting
  // stay on the bar.
  mine.clear();
  draw();
  if (!on) return stopServiceCalls();
  // A following already running is kept, not doubled: `heard` and `reload` look up the meeting on
  // show each time they run, so after a switch only the list has to be read again.
  if (!stop) stop = followCalls(heard, () => void reload());
  else await reload();
}

/**
 * May be called when nothing is followed. Clearing `stop` is what lets a later `readServiceSwitch`
 * follow anew.
 */
export function stopServiceCalls(): void {
  stop?.();
  stop = undefined;
  if (dialog.open) dialog.close();
}
