/**
 * Asking to speak. A member of the meeting taps "申请发言" and may withdraw; everyone sees
 * who has the floor ("发言中"); the host sees the queue in order of asking and gives the
 * floor, ends it or clears the queue. All of it is the service's: a reload shows it again.
 */
import { h } from '../../kernel/dom.ts';
import { onTap } from '../../kernel/guard.ts';
import {
  askFloor,
  clearQueue,
  endFloor,
  giveFloor,
  withdrawFloor,
  type PresenceRecord,
} from '../../meeting/presenceRequests.ts';
import { confirmBox } from '../../kernel/toolkit.ts';
import { answered, onPresence, presenceBar } from './presence.ts';
import { screen, userId } from './state.ts';

const speakingChip = h('span', { class: 'pr-chip speaking', role: 'status', hidden: true });
const askBtn = h('button', { type: 'button', class: 'pr-btn', hidden: true }, '申请发言');
const withdrawBtn = h('button', { type: 'button', class: 'pr-btn ghost', hidden: true });
const queueBtn = h('button', {
  type: 'button',
  class: 'pr-btn',
  'aria-haspopup': 'dialog',
  hidden: true,
});
presenceBar.append(speakingChip, askBtn, withdrawBtn, queueBtn);

const now = h('p', { class: 'pr-speaking-now', role: 'status' });
const endBtn = h('button', { type: 'button', class: 'pr-btn small' }, '结束发言');
const queueList = h('ol', { class: 'pr-queue' });
const clearBtn = h('button', { type: 'button', class: 'dlg-btn ghost' }, '清空队列');
const close = h('button', { type: 'button', class: 'dlg-close', 'aria-label': '关闭' }, '×');
const dialog = h(
  'dialog',
  { class: 'im-dialog pr-dialog', 'aria-labelledby': 'queueHeading' },
  h('h2', { id: 'queueHeading', class: 'dlg-heading' }, '发言队列'),
  close,
  h('div', { class: 'pr-floor' }, now, endBtn),
  queueList,
  h('div', { class: 'dlg-footer' }, clearBtn),
);
document.body.append(dialog);
close.addEventListener('click', () => dialog.close());
queueBtn.addEventListener('click', () => dialog.showModal());

/**
 * Builds a tap handler around a request. The meeting and the sending time are read at the tap, not
 * when the handler is built, because `answered` sets the clock offset from the middle of the round
 * trip: sent at 1000 and answered at 1200, the service's time is compared with 1100.
 */
const sent = (fn: (conId: string, cb: Parameters<typeof askFloor>[1]) => Promise<void>) => () => {
  const sentAt = Date.now();
  return fn(screen.meetingId, (e) => answered(e, sentAt));
};
onTap(askBtn, sent(askFloor));
onTap(withdrawBtn, sent(withdrawFloor));
onTap(endBtn, sent(endFloor));
onTap(clearBtn, async () => {
  if (!(await confirmBox('确定清空发言队列吗？', { ok: '清空', cancel: '取消' }))) return;
  // `sent` only returns a handler, so it is called here at once. Doing so after the confirmation
  // keeps the time spent on that box out of the round trip.
  await sent(clearQueue)();
});

// Redraws everything from each state handed over, keeping nothing between states.
onPresence((state: PresenceRecord) => {
  const s = state.speakers;
  speakingChip.hidden = !s?.speaking;
  // `mine` is null while this user neither waits nor speaks, so asking and withdrawing are never
  // offered together. Whoever manages gets the queue button instead of asking.
  askBtn.hidden = !s || state.manages || s.mine !== null;
  withdrawBtn.hidden = !s || s.mine === null;
  queueBtn.hidden = !s || !state.manages;
  // Without a speaker queue its button is hidden, so a dialog left open would show a stale list.
  if (!s) {
    if (dialog.open) dialog.close();
    return;
  }
  speakingChip.textContent = s.speaking ? `发言中：${s.speaking.userName}` : '';
  // Not being in the queue gives -1 + 1 = 0, which is falsy and leaves the number out below; the
  // third in line has index 2 and reads 3.
  const place = s.queue.findIndex((q) => String(q.userId) === userId) + 1;
  // One button serves both cases: whether it ends the user's own speech or takes back a request,
  // the tap sends `withdrawFloor`.
  withdrawBtn.textContent =
    s.mine === 'speaking' ? '结束我的发言' : place ? `撤回申请（第 ${place} 位）` : '撤回申请';
  queueBtn.textContent = `发言队列（${s.queue.length}）`;
  now.textContent = s.speaking ? `发言中：${s.speaking.userName}` : '当前无人发言';
  endBtn.hidden = !s.speaking;
  // Stays enabled with an empty queue while somebody still has the floor.
  clearBtn.disabled = s.queue.length === 0 && !s.speaking;
  queueList.replaceChildren(
    ...s.queue.map((q, k) => {
      const give = h('button', { type: 'button', class: 'pr-btn small' }, '指定发言');
      // The rows are rebuilt with every state, so each button holds the request id of its own row
      // and a new queue order cannot shift it to another person.
      onTap(give, () => {
        const sentAt = Date.now();
        return giveFloor(screen.meetingId, q.requestId, (e) => answered(e, sentAt));
      });
      return h(
        'li',
        { class: 'pr-request', 'data-request': q.requestId },
        h('span', { class: 'pr-place' }, `${k + 1}`),
        h('span', { class: 'pr-name' }, q.userName),
        give,
      );
    }),
  );
  if (s.queue.length === 0) queueList.append(h('li', { class: 'pr-empty' }, '暂无发言申请'));
});
