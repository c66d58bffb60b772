/** Whether the meeting has its quorum, in the bar under the title, for everyone in it. */
import { h } from '../../kernel/dom.ts';
import type { PresenceRecord } from '../../meeting/presenceRequests.ts';
import { onPresence, presenceBar } from './presence.ts';

const chip = h('span', { class: 'pr-chip', role: 'status', hidden: true });
presenceBar.append(chip);

onPresence((state: PresenceRecord) => {
  const q = state.quorum;
  chip.hidden = !q || q.rule === null;
  if (!q || q.rule === null) return;
  chip.classList.toggle('ok', q.met);
  chip.classList.toggle('warn', !q.met);
  chip.textContent = q.met
    ? `已达法定人数（${q.present} / ${q.needed}）`
    : `未达法定人数（需 ${q.needed} 人，已签到 ${q.present} 人）`;
});
