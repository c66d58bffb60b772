/**
 * Unsaved edits of a confidential meeting's documents, before the tablet lets go of them (at
 * sign-out, at the meeting's end). Two promises meet here: what a person typed is never lost
 * without his say, and a confidential meeting's content does not stay on the tablet. So he is
 * asked, naming the documents: save now, discard, or stay where he is.
 */
import { drafts, type KeptDraft } from '../kernel/drafts.ts';
import { choiceBox } from '../kernel/toolkit.ts';
import { saveDraft } from '../meeting/documentRequests.ts';

export interface DraftsMoment {
  /** What is about to happen, at the head of the question. */
  lead: string;
  /** What happens to the edits if they are not saved. */
  fate: string;
  /** The discard button's label. */
  discard: string;
}

export const AT_SIGN_OUT: DraftsMoment = {
  lead: '',
  fate: '退出登录后，保密会议的内容不会保留在本机，这些修改将被删除。',
  discard: '放弃修改并退出',
};

export const AT_MEETING_END: DraftsMoment = {
  lead: '会议已结束。',
  fate: '保密会议的内容不会保留在本机，离开会议后这些修改将被删除。',
  discard: '放弃修改并离开',
};

const SAVE_FAILED = '保存失败，请检查网络后重试';

const named = (list: KeptDraft[]) => list.map((d) => `“${d.name || d.fileFakeName}”`).join('、');

async function saveAll(userId: string, list: KeptDraft[]): Promise<string> {
  let failure = '';
  for (const d of list) {
    const result = d.fileId
      ? await saveDraft(userId, d.fileFakeName, d.fileId, d.content, d.base)
      : { ok: false, message: '' };
    if (result.ok) drafts.remove(userId, d.fileFakeName);
    else failure ||= result.message || SAVE_FAILED;
  }
  return failure;
}

/**
 * Settles this person's unsaved confidential edits (of one meeting, with `meetingId`).
 * True when none is left and the caller may go on; false when he chose to stay. A save that
 * fails asks again, saying why, about what is still unsaved.
 */
export async function settleConfidentialDrafts(
  userId: string,
  moment: DraftsMoment,
  meetingId?: string,
): Promise<boolean> {
  let failure = '';
  for (;;) {
    const list = drafts.confidential(userId, meetingId);
    if (list.length === 0) return true;
    const head = failure ? `${failure.replace(/[。.!！]+$/, '')}。` : moment.lead;
    const choice = await choiceBox(
      `${head}保密会议文档${named(list)}有未保存的修改。${moment.fate}`,
      [
        { label: '留在此页', value: 'stay' },
        { label: moment.discard, value: 'discard' },
        { label: '立即保存', value: 'save', primary: true },
      ],
      'stay',
    );
    if (choice === 'stay') return false;
    if (choice === 'discard') {
      for (const d of list) drafts.remove(userId, d.fileFakeName);
      return true;
    }
    failure = await saveAll(userId, list);
  }
}
