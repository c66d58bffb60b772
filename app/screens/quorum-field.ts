/**
 * The quorum a meeting sets, beside its "法定人数" switch on the creation form and in
 * "议题管理": a number of persons or a fraction of those expected ("过半数", "三分之二").
 * The field shows while the switch is on; a refused quorum keeps what was typed.
 */
import { h } from '../kernel/dom.ts';
import { isOk } from '../kernel/envelope.ts';
import { onTap } from '../kernel/guard.ts';
import { alertBox, toast } from '../kernel/toolkit.ts';
import { presenceState, setQuorum } from '../meeting/presenceRequests.ts';
import { parseQuorum, QUORUM_FRACTIONS } from '../../contracts/presence.ts';

export interface QuorumField {
  /** Sends what is typed for meeting `meetingId`; false when it was refused or not sent. */
  send(meetingId: string | number): Promise<boolean>;
  /** Reads the meeting's quorum into the field. */
  load(meetingId: string | number): Promise<void>;
}

/**
 * Adds the field under the quorum switch of `box`. `meetingId` answers the meeting the form
 * edits, or undefined while it does not exist yet (its quorum goes out once it does).
 */
export function attachQuorumField(
  box: HTMLElement,
  meetingId: () => string | number | undefined,
): QuorumField {
  const toggle = box.querySelector<HTMLInputElement>('input[data-addition="quorum"]');
  const input = h('input', {
    type: 'text',
    class: 'quorum-input',
    list: 'quorumChoices',
    maxlength: 10,
    placeholder: '人数、过半数或三分之二',
    'aria-label': '法定人数',
  });
  const list = h(
    'datalist',
    { id: 'quorumChoices' },
    ...Object.keys(QUORUM_FRACTIONS).map((f) => h('option', { value: f })),
  );
  const save = h('button', { type: 'button', class: 'quorum-save' }, '保存');
  const row = h(
    'div',
    { class: 'quorum-row', hidden: true },
    h('span', { class: 'quorum-label' }, '法定人数：'),
    input,
    list,
    save,
  );
  toggle?.closest('label')?.after(row);
  const follow = () => {
    row.hidden = !toggle?.checked;
  };
  toggle?.addEventListener('change', follow);
  follow();

  async function send(id: string | number): Promise<boolean> {
    const typed = input.value.trim();
    if (typed !== '' && parseQuorum(typed) === undefined) {
      await alertBox('法定人数请填写人数（正整数）、“过半数”或“三分之二”');
      return false;
    }
    let held = false;
    await setQuorum(id, typed, (reply) => {
      held = isOk(reply);
      if (!held) void alertBox(String(reply.data));
    });
    return held;
  }

  onTap(save, async () => {
    const id = meetingId();
    // Before the meeting exists the quorum waits for it, with the ticked switches.
    if (id === undefined) return toast('创建会议后保存法定人数');
    if (await send(id)) toast('法定人数已保存');
  });

  return {
    send,
    async load(id) {
      await presenceState(id, (reply) => {
        if (isOk(reply) && reply.data && typeof reply.data === 'object')
          input.value = reply.data.quorum?.rule ?? '';
      });
      follow();
    },
  };
}
