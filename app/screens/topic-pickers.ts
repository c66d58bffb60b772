/**
 * What the meeting creation and the agenda management share for a topic: the chooser
 * dialogs (attendees, units, participants), the pending lists they fill, and the upload run
 * that sends a topic's documents one after another with a retry.
 */
import { hideBusy } from '../kernel/busy.ts';
import { h } from '../kernel/dom.ts';
import { frameApi } from '../kernel/frames.ts';
import { screenPath } from '../kernel/screens.ts';
import { alertBox, confirmBox, openPageDialog } from '../kernel/toolkit.ts';
import { isOk } from '../kernel/envelope.ts';
import { fileSize } from '../kernel/upload.ts';
import { uploadTopicFile } from '../meeting/documents.ts';
import type { UnitRecord } from '../profile/userInfo.ts';
import type { ChooseMeetingPersonApi, ChosenPerson } from './choose_meeting_person.contract.ts';
import type { ManageClassApi } from './manage_class.contract.ts';

export type ChooserKind = 'attendees' | 'units' | 'participants';

interface ChooserSpec {
  title: string;
  url: string;
  empty: string;
  confirmTitle: string;
  confirmText: string;
}

const CHOOSERS: Record<ChooserKind, ChooserSpec> = {
  attendees: {
    title: '选择出席人员',
    url: screenPath('choose_meeting_person', { presentMembers: 'presentMembers' }),
    empty: '还没有选择出席人员哦',
    confirmTitle: '邀请出席人员',
    confirmText: '确认邀请TA出席本次会议吗？',
  },
  units: {
    title: '选择列席部门',
    url: screenPath('manage_class', { pick: 'units' }),
    empty: '还没有选择列席部门',
    confirmTitle: '选择列席部门',
    confirmText: '确认TA为本次会议的列席部门吗？',
  },
  participants: {
    title: '选择参会人员',
    url: screenPath('choose_meeting_person', { meetingPerson: 'meetingPerson' }),
    empty: '还没有选择参会的人员哦',
    confirmTitle: '确认添加参会人员',
    confirmText: '确认邀请参加会议吗？',
  },
};

/**
 * Ids (or unit names) without repeats, with the names shown for them, each name once. Two
 * persons of one name show as one name; removing that name removes both.
 */
export class PickList {
  private entries: { key: string | number; name: string }[] = [];

  get keys(): (string | number)[] {
    return this.entries.map((e) => e.key);
  }

  get names(): string[] {
    return [...new Set(this.entries.map((e) => e.name))];
  }

  merge(items: { key: string | number; name: string }[]): void {
    for (const item of items) {
      // Ids compare as texts: 7 and "7" are the same person.
      if (!this.entries.some((e) => String(e.key) === String(item.key))) this.entries.push(item);
    }
  }

  /** Drops every entry shown under `name`. */
  remove(name: string): void {
    this.entries = this.entries.filter((e) => e.name !== name);
  }

  clear(): void {
    this.entries = [];
  }

  get empty(): boolean {
    return this.entries.length === 0;
  }
}

/**
 * The checks of a topic save, in the order they are made; the first failure's text, or
 * undefined when the topic may be sent.
 */
export function topicProblem(topic: {
  name: string;
  time: string;
  units: PickList;
  participants: PickList;
  documents: readonly File[];
}): string | undefined {
  if (topic.name === '') return '还没有添加议程标题';
  if (topic.time === '') return '还没有添加该议程所需时间';
  if (topic.units.empty) return '还没有添加该议程的列席部门';
  if (topic.participants.empty) return '还没有选择该议程的参会人';
  if (topic.documents.length === 0) return '还没有添加该议程的附件';
  return undefined;
}

/** A small round "×" that removes what it stands beside; its name says what. */
function removeButton(label: string, onClick: () => void): HTMLButtonElement {
  const b = h('button', {
    type: 'button',
    class: 'remove-pick',
    'aria-label': `移除${label}`,
    title: '移除',
  });
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Draws a list of names into `host` as text chips; with `onRemove` each chip has a "×" that
 * hands its name back.
 */
export function drawNames(
  host: HTMLElement,
  names: readonly string[],
  onRemove?: (name: string) => void,
): void {
  host.replaceChildren(
    ...names.map((n) => {
      return h(
        'span',
        { class: 'chip' },
        h('span', { class: 'chip-name' }, n),
        onRemove && removeButton(n, () => onRemove(n)),
      );
    }),
  );
}

/** Draws the names of `list` into `host`, each with a "×" that takes it out of the list. */
export function drawPickList(host: HTMLElement, list: PickList): void {
  drawNames(host, list.names, (name) => {
    list.remove(name);
    drawPickList(host, list);
  });
}

/**
 * Draws the chosen documents: "1、 name" per line with the file's size, and with `onRemove` a
 * "×" that hands the line's position back.
 */
export function drawFiles(
  host: HTMLElement,
  files: readonly File[],
  onRemove?: (index: number) => void,
): void {
  host.replaceChildren(
    ...files.map((f, i) => {
      return h(
        'li',
        null,
        h('span', { class: 'file-name' }, `${i + 1}、 ${f.name}`),
        h('span', { class: 'file-size' }, fileSize(f.size)),
        onRemove && removeButton(f.name, () => onRemove(i)),
      );
    }),
  );
}

/**
 * Opens a chooser. "确认" with nothing ticked alerts and keeps it open; otherwise a second
 * box asks, and its "确认" merges the selection into `into`, runs `onMerged` and closes both.
 */
export function openChooser(
  kind: ChooserKind,
  size: { width: number; height: number },
  into: PickList,
  onMerged: () => void,
): void {
  const spec = CHOOSERS[kind];
  openPageDialog({
    title: spec.title,
    url: spec.url,
    width: size.width,
    height: size.height,
    top: 10,
    closeButton: false,
    buttons: [
      { label: '取消' },
      {
        label: '确认',
        primary: true,
        onClick: async (dialog) => {
          const picked = selectionOf(kind, dialog.content());
          if (picked.length === 0) {
            await alertBox(spec.empty);
            return false;
          }
          const sure = await confirmBox(spec.confirmText, {
            ok: '确认',
            cancel: '取消',
            title: spec.confirmTitle,
            width: 300,
            height: 150,
            top: 100,
          });
          if (!sure) return false;
          into.merge(picked);
          onMerged();
          return true;
        },
      },
    ],
  });
}

function selectionOf(
  kind: ChooserKind,
  win: Window | null,
): { key: string | number; name: string }[] {
  if (kind === 'units') {
    const rows: UnitRecord[] = frameApi<ManageClassApi>(win)?.callbackclassdata?.() ?? [];
    return rows.map((u) => ({ key: u.className, name: u.className }));
  }
  const rows: ChosenPerson[] = frameApi<ChooseMeetingPersonApi>(win)?.callbackdata?.() ?? [];
  return rows.map((p) => ({ key: p.id, name: p.userName }));
}

/**
 * Sends the documents one at a time, each after the previous reply. A refusal (or a lost
 * upload) removes the busy overlay and asks whether to send that document again; "取消" ends
 * the run with the documents sent so far. `onEnd` runs once, after the last document.
 */
export async function uploadRun(
  conId: string | number,
  topId: string | number,
  files: readonly File[],
  onEnd: () => void,
  onProgress?: (percent: number, file: File, index: number) => void,
): Promise<boolean> {
  for (let i = 0; i < files.length;) {
    const file = files[i]!;
    const at = i;
    onProgress?.(0, file, at);
    const reply = await uploadTopicFile(
      conId,
      topId,
      file,
      onProgress && ((percent) => onProgress(percent, file, at)),
    );
    if (reply && isOk(reply)) {
      i += 1;
      continue;
    }
    hideBusy();
    const again = await confirmBox('上传文件失败，是否重新上传？');
    if (!again) return false;
  }
  onEnd();
  return true;
}
