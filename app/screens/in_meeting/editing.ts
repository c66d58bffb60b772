/**
 * Online editing of the document on show: the edit page in the frame, and its end. The edit
 * page tells this screen, as messages, whether something typed is still unsaved and what;
 * that text is kept on the tablet as a draft until it is saved or discarded, so a frame that
 * goes any other way than "退出编辑" (a topic switch, a reload, the end of the meeting) loses
 * nothing, and the draft is offered back when the document is opened again.
 */
import { alertBox, choiceBox, confirmBox } from '../../kernel/toolkit.ts';
import { drafts } from '../../kernel/drafts.ts';
import { isOk } from '../../kernel/envelope.ts';
import {
  editFinished,
  editPermission,
  editUrl,
  previewUrl,
} from '../../meeting/documentRequests.ts';
import { isEditable } from '../../../contracts/file-names.ts';
import { preview, whenShown } from './document.ts';
import { docFrame, editBtn, saveEditBtn } from './elements.ts';
import { editor, screen, userId } from './state.ts';
import { confidential, onConfidentialKnown } from './offline.ts';
import { AT_MEETING_END, settleConfidentialDrafts } from '../confidential-drafts.ts';

/** The messages of the edit page (server/meeting/pages/editor.js) and to it. */
type FromEditor =
  | {
      editor: 'state';
      nonce: string;
      fileName: string;
      dirty: boolean;
      saving?: boolean;
      content?: string;
      base?: string;
    }
  | { editor: 'saved'; nonce: string; ok: boolean; message: string };

interface SaveResult {
  ok: boolean;
  message: string;
}

/** The edit page this screen said hello to: only its messages count. */
const page = {
  nonce: '',
  fakeName: '',
  fileId: '',
  meetingId: '',
  dirty: false,
  saving: false,
  /** Unknown until read: a draft kept meanwhile counts as confidential, the safer side. */
  confidential: undefined as boolean | undefined,
};

/** The draft of the page's text, with what saving and naming it later needs. */
function keepDraft(content: string, base: string): void {
  drafts.set(userId, page.fakeName, {
    content,
    base,
    meetingId: page.meetingId,
    confidential: page.confidential ?? true,
    fileId: page.fileId,
    name: screen.docNames.get(page.fileId) ?? '',
  });
}
/** A change announcement that came while the page was saving: it is followed once the save is in. */
let reloadOwed = false;
let saveAnswer: ((result: SaveResult) => void) | undefined;

const SAVE_WAIT_MS = 20_000;
const SAVE_FAILED = '保存失败，请检查网络后重试';

/** The origin of the service's pages, the only one the edit page speaks from. */
const pageOrigin = () => new URL(editUrl(''), location.href).origin;
const editing = () => !saveEditBtn.hidden;

function post(message: Record<string, unknown>): void {
  docFrame.contentWindow?.postMessage(message, pageOrigin());
}

function fromEditor(e: MessageEvent): void {
  if (e.source !== docFrame.contentWindow || e.origin !== pageOrigin()) return;
  const m = e.data as FromEditor | undefined;
  if (!m || !page.nonce || m.nonce !== page.nonce) return;
  if (m.editor === 'state') {
    if (m.fileName !== page.fakeName) return;
    page.dirty = m.dirty === true;
    page.saving = m.saving === true;
    if (!page.dirty) drafts.remove(userId, page.fakeName);
    else if (typeof m.content === 'string') keepDraft(m.content, String(m.base ?? ''));
    if (reloadOwed && !page.saving) {
      reloadOwed = false;
      getAfterEditing();
    }
  } else if (m.editor === 'saved') {
    saveAnswer?.({ ok: m.ok === true, message: String(m.message ?? '') });
  }
}

/** Greets each edit page as it loads, handing it the draft this person left of the document. */
function greet(): void {
  if (!editing()) return;
  const nonce = Math.random().toString(36).slice(2);
  Object.assign(page, {
    nonce,
    fakeName: screen.fileFakeName,
    fileId: screen.fileId,
    meetingId: screen.meetingId,
    dirty: false,
    saving: false,
    confidential: undefined,
  });
  reloadOwed = false;
  void confidential().then((secret) => {
    if (page.nonce !== nonce) return;
    page.confidential = secret;
    const kept = drafts.get(userId, page.fakeName);
    if (kept) keepDraft(kept.content, kept.base);
  });
  post({ editor: 'hello', nonce, draft: drafts.get(userId, page.fakeName) });
}

/**
 * Stops following the edit page while its draft is settled from outside it: what it says
 * meanwhile would put back a draft just saved or discarded. `resume` follows it again.
 */
export function holdEditor(): { resume(): void } {
  const held = page.nonce;
  page.nonce = '';
  return {
    resume: () => {
      if (held && editing() && screen.fileFakeName === page.fakeName) greet();
    },
  };
}

window.addEventListener('message', fromEditor);
docFrame.addEventListener('load', greet);
// Its drafts already carry the answer; the ones to come follow it.
onConfidentialKnown((secret) => {
  if (page.nonce && page.meetingId === screen.meetingId) page.confidential = secret;
});

/**
 * Swaps the frame to the edit page once permission is granted, and leaves frame and buttons alone
 * when it is refused. Ending runs through saveEdit, whose success hands over to preview to reload
 * the document and reset the buttons.
 */
export async function edit(): Promise<void> {
  await editPermission(userId, (envelope) => {
    if (isOk(envelope)) {
      docFrame.src = editUrl(screen.fileFakeName);
      editBtn.hidden = true;
      saveEditBtn.hidden = false;
    } else void alertBox(String(envelope.data));
  });
}

/** Ends editing of the current document and, when the service took it, shows it again. */
export async function saveEdit(): Promise<void> {
  await endEdit(true);
}

/** The edit-finished request; `showAgain` shows the document again once it is taken. */
export async function endEdit(showAgain: boolean): Promise<void> {
  await editFinished(userId, screen.fileId, (envelope) => {
    if (!isOk(envelope)) void alertBox(String(envelope.data));
    else if (showAgain) preview(screen.fileFakeName, screen.fileId);
  });
}

export function getAfterEditing(): void {
  // The announcement of this page's own save may come before the page has heard its answer:
  // taking the frame now would lose that answer, and what is unsaved would look unsaved.
  if (editing() && page.saving) {
    reloadOwed = true;
    return;
  }
  reloadOwed = false;
  if (screen.fileFakeName) docFrame.src = previewUrl(screen.fileFakeName, 'timestamp');
  docFrame.hidden = false;
  void saveEdit();
}

/** Asks the edit page to save what is typed; answers whether it did and what it said. */
function saveInPage(): Promise<SaveResult> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(() => done({ ok: false, message: SAVE_FAILED }), SAVE_WAIT_MS);
    const done = (result: SaveResult) => {
      window.clearTimeout(timer);
      saveAnswer = undefined;
      resolve(result);
    };
    saveAnswer = done;
    post({ editor: 'save', nonce: page.nonce });
  });
}

const unsaved = () => editing() && page.dirty;

/**
 * Settles what is unsaved before an edit ends on purpose: asks "保存" / "不保存" / "取消".
 * False when the person stays in the editor (chose "取消", or the save failed).
 */
export async function settleEdit(): Promise<boolean> {
  if (!unsaved()) return true;
  const choice = await choiceBox(
    '文档有未保存的修改，是否保存？',
    [
      { label: '取消', value: 'stay' },
      { label: '不保存', value: 'discard' },
      { label: '保存', value: 'save', primary: true },
    ],
    'stay',
  );
  if (choice === 'stay') return false;
  if (choice === 'discard') {
    drafts.remove(userId, page.fakeName);
    // The page's last words as it goes must not bring the draft back.
    page.nonce = '';
    page.dirty = false;
    return true;
  }
  // The page went while the box was open: what it held is kept as a draft.
  if (!editing()) return true;
  const result = await saveInPage();
  if (!result.ok) void alertBox(result.message || SAVE_FAILED);
  return result.ok;
}

/** "退出编辑": asks first when something typed is unsaved. */
export async function exitEdit(): Promise<void> {
  if (await settleEdit()) await saveEdit();
}

/** Saves what is unsaved without asking, as the end of the meeting does; the draft stays when that fails. */
export async function saveUnsaved(): Promise<boolean> {
  return unsaved() ? (await saveInPage()).ok : true;
}

/** The meeting on show ended while this screen was open. */
let ended = false;

const endDraftsKept = async () =>
  (await confidential()) && drafts.confidential(userId, screen.meetingId).length > 0;

/** The person settles what is still unsaved of the confidential meeting's documents. */
async function settleEndDrafts(): Promise<boolean> {
  const hold = holdEditor();
  const settled = await settleConfidentialDrafts(userId, AT_MEETING_END, screen.meetingId);
  if (!settled) hold.resume();
  // Saved or discarded, the edit is over: the open page would still offer the text.
  else if (editing()) getAfterEditing();
  return settled;
}

/**
 * Tells the person the meeting on show has ended. Unsaved edits of a confidential meeting's
 * documents are asked about instead, which tells the end too. False when he stays with them.
 */
export async function tellEnded(): Promise<boolean> {
  ended = true;
  if (await endDraftsKept()) return settleEndDrafts();
  await alertBox('会议已结束');
  return true;
}

/** Whether leaving after the meeting's end may go on: what is still unsaved is asked about again. */
export async function mayLeaveEnded(): Promise<boolean> {
  return !ended || !(await endDraftsKept()) || settleEndDrafts();
}

/** Offers back a draft of the document just shown. */
async function offerDraft(fakeName: string): Promise<void> {
  if (!editor || screen.leaving || !isEditable(fakeName) || !drafts.get(userId, fakeName)) return;
  const name = screen.docNames.get(screen.fileId);
  const go = await confirmBox(
    `您对${name ? `“${name}”` : '该文档'}的修改尚未保存，是否继续编辑？`,
    { ok: '继续编辑', cancel: '暂不' },
  );
  if (go && !screen.leaving && screen.fileFakeName === fakeName && !editing()) await edit();
}

let offering = false;
whenShown((fakeName) => {
  if (offering) return;
  offering = true;
  void offerDraft(fakeName).finally(() => (offering = false));
});
