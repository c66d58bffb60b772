/**
 * The in-meeting screen: the meeting's topics with their documents, the current topic the
 * host drives, the document frame, the departments table, full screen, voting and online
 * editing. It runs in the home shell's content frame; live events reach it as calls of its
 * contract functions from the shell's dispatcher.
 */
import '../styles/base.css';
import '../styles/timeline.css';
import '../styles/in_meeting.css';
import { bridge } from '../kernel/bridge.ts';
import { hideBusy, showBusy } from '../kernel/busy.ts';
import { installConnection } from '../kernel/connection.ts';
import { expose, parentApi } from '../kernel/frames.ts';
import { screenPath, screenUrl } from '../kernel/screens.ts';
import { store, windowStore } from '../kernel/session.ts';
import { bindItemTwoKind } from '../kernel/template.ts';
import { alertBox, confirmBox } from '../kernel/toolkit.ts';
import { isOk, type Envelope } from '../kernel/envelope.ts';
import { stripLastExtension } from '../kernel/wire.ts';
import type { TopicFileRecord, MeetingRecord } from '../meeting/records.ts';
import { editFinished, editPermission, editUrl, previewUrl } from '../meeting/documentRequests.ts';
import {
  castBallot,
  deleteVotes,
  startVote as requestStartVote,
  voteState,
  voteTally,
  voters,
  type Tally,
} from '../meeting/voteRequests.ts';
import { changeTopics, lookUpMeetings, selectTopic, setMeetingState } from '../meeting/requests.ts';
import { loadMeetingTopics, type ShownTopic } from '../meeting/topicList.ts';
import { UserInfo, type UnitRecord } from '../profile/userInfo.ts';
import type { HomeShellApi } from './home.contract.ts';
import type { InMeetingApi } from './in_meeting.contract.ts';

bridge();
const connection = installConnection();
const shell = () => parentApi<HomeShellApi>();

const CURRENT = '#5238b5';
const NEUTRAL = '#d7d6bc';
const GRID_NEUTRAL = '#ddd';
const BUSY_TEXT = '数据正在加载中......';
const LOCKED_TEXT = '对不起，该议题您暂时不能查看';

// ---- screen state --------------------------------------------------------------------

let meetingId = store.get('meetingId');
/** The meeting whose topic additions were subscribed; a meeting switch keeps it. */
const meetingId0 = meetingId;
const meetingTitle = store.get('meetingTitle');
const userId = store.get('userId');
const userLv = store.get('userLv');
const session = store.get('session');
const userPhone = store.get('userPhone');
const manager = userLv === '0' || userLv === '1';
const editor = manager || userLv === '2';

interface ListedTopic extends ShownTopic {
  index: number;
  topicsFile: (TopicFileRecord & { fileIndex: number })[];
}

/** One entry per listed topic, in reply order. */
interface IndexEntry {
  index: number;
  topicId: string;
  members: string[];
  firstFileId: string;
  firstFakeName: string;
  speaker: string;
  topicsName: string;
  departments: string[];
}

let topicIdList: IndexEntry[] = [];
let ownFile: IndexEntry[] = [];
let fileFakeName = '';
let fileId = '';
/** Vote state count of the current document, as read when it was shown. */
let votes = 0;
/** Departments of the topic being read. */
let currentDepartments: string[] = [];
let fullScreen = false;
/** The topic framed as the meeting's current one, kept across a catch-up. */
let framedTopicId = '';
/** Ids of the documents the timeline lists. */
let listedDocIds: string[] = [];

// ---- elements ------------------------------------------------------------------------

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const titleBar = $('titleBar');
const titleText = $('meetingTitle');
const overview = $('overview');
const gridList = $('gridList');
const noTopics = $('noTopics');
const docLayout = $('docLayout');
const leftColumn = $('leftColumn');
const timeline = $('timeline');
const topicTitle = $('topicTitle');
const exitFullBtn = $('exitFullBtn');
const docToolbar = $('docToolbar');
const actionRow = $('actionRow');
const deptBtn = $('deptBtn');
const editBtn = $('editBtn');
const saveEditBtn = $('saveEditBtn');
const startVoteBtn = $('startVoteBtn');
const resultBtn = $('resultBtn');
const docFrame = $<HTMLIFrameElement>('docFrame');
const startBtn = $('startBtn');
const stopBtn = $('stopBtn');
const voteDialog = $<HTMLDialogElement>('voteDialog');
const voteBody = $('voteBody');
const voteFooter = $('voteFooter');
const deptDialog = $<HTMLDialogElement>('deptDialog');
const deptTable = $<HTMLTableElement>('deptTable');

const later = (ms: number, fn: () => void) => window.setTimeout(fn, ms);
const hideBusyIn = (ms: number) => later(ms, () => hideBusy());

// ---- live channel --------------------------------------------------------------------

const subscribe = (name: string) => connection.doSubscribeUpdate(name);
const unsubscribe = (name: string) => connection.doUnSubscribeUpdate(name);

// ---- layouts -------------------------------------------------------------------------

function activate(id: string): void {
  for (const icon of ['fixOneBtn', 'fixTwoBtn', 'fixThreeBtn']) {
    $(icon).classList.toggle('active', icon === id);
    $(icon).setAttribute('aria-pressed', String(icon === id));
  }
}

function fixOne(): void {
  activate('fixOneBtn');
  overview.hidden = true;
  docLayout.hidden = false;
  docLayout.classList.add('collapsed');
}

function fixTwo(): void {
  activate('fixTwoBtn');
  docLayout.hidden = true;
  overview.hidden = false;
}

function fixThree(): void {
  activate('fixThreeBtn');
  overview.hidden = true;
  docLayout.hidden = false;
  docLayout.classList.remove('collapsed');
}

// ---- topics --------------------------------------------------------------------------

const timelineItems = () => Array.from(timeline.querySelectorAll<HTMLElement>(':scope > .tl-item'));
const gridCells = () => Array.from(gridList.querySelectorAll<HTMLElement>(':scope > .grid-cell'));
const entryOf = (topicId: string) => topicIdList.find((e) => e.topicId === topicId);
const isMember = (e: IndexEntry) => e.members.includes(userId);

function frameAll(neutral = true): void {
  for (const item of timelineItems()) {
    item.classList.remove('current');
    if (neutral) item.style.setProperty('--frame', NEUTRAL);
  }
  for (const cell of gridCells()) {
    cell.classList.remove('current');
    if (neutral) cell.style.borderColor = GRID_NEUTRAL;
  }
}

function frameCurrent(position: number): void {
  const item = timelineItems()[position - 1];
  const cell = gridCells()[position - 1];
  if (item) {
    item.classList.add('current');
    item.style.setProperty('--frame', CURRENT);
  }
  if (cell) {
    cell.classList.add('current');
    cell.style.borderColor = CURRENT;
  }
}

/**
 * Loads the topics and opens the first one this user may read. Requests that get no reply
 * are logged by the transport; here and below only what the screen does then is written.
 */
async function getDetail(): Promise<void> {
  await loadMeetingTopics(meetingId, userId, userPhone, session, (all) => {
    setTopicStyle(listTopics(all), true);
  });
  hideBusyIn(2000);
}

/** Binds the topics that have documents, framing the first. */
function listTopics(all: ShownTopic[]): ListedTopic[] {
  const listed: ListedTopic[] = all
    .filter((t) => Array.isArray(t.topicsFile) && t.topicsFile.length > 0)
    .map((t, k) => ({
      ...t,
      index: k + 1,
      topicsFile: t.topicsFile.map((f, j) => ({ ...f, fileIndex: j + 1 })),
    }));

  bindItemTwoKind('a', timeline, listed);
  bindItemTwoKind('a', gridList, listed);
  timeline.hidden = false;
  gridList.hidden = listed.length === 0;
  noTopics.hidden = listed.length > 0;

  topicIdList = listed.map((t) => ({
    index: t.index,
    topicId: String(t.id),
    members: String(t.topicMember ?? '').split(','),
    firstFileId: String(t.topicsFile[0]!.id),
    firstFakeName: t.topicsFile[0]!.fileFakeName,
    speaker: t.speaker,
    topicsName: t.topicsName,
    departments: t.topicStaff ? t.topicStaff.split(',') : [],
  }));
  ownFile = [];

  // Document lines first: marking access paints them, and opening a topic reads them.
  listed.forEach((t, k) => bindItemTwoKind('b', `annex_${k}`, t.topicsFile));
  listedDocIds = listed.flatMap((t) => t.topicsFile.map((f) => String(f.id)));
  frameAll();
  if (listed.length > 0) frameCurrent(1);
  return listed;
}

/**
 * Paints each topic by whether this user may read it and wires its taps; `openFirst` also
 * opens the first topic the user may read (which, for a host, makes it current).
 */
function setTopicStyle(listed: ListedTopic[], openFirst: boolean): void {
  const items = timelineItems();
  const cells = gridCells();
  topicIdList.forEach((entry, k) => {
    const item = items[k]!;
    const cell = cells[k]!;
    const open = isMember(entry);
    item.classList.toggle('locked', !open);
    cell.classList.toggle('locked', !open);
    const select = () =>
      open
        ? void checkTopic(entry.index, entry.topicsName, entry.speaker, entry.topicId, 'other')
        : lvHint();
    cell.onclick = select;
    (item.querySelector('.tl-heading') as HTMLElement).onclick = select;
    const topic = listed[k]!;
    item.querySelectorAll<HTMLElement>('.tl-doc').forEach((line, j) => {
      const doc = topic.topicsFile[j]!;
      const link = line.querySelector('.doc-link') as HTMLButtonElement;
      const fs = line.querySelector('.fs-btn') as HTMLButtonElement;
      link.disabled = !open;
      fs.disabled = !open;
      link.onclick = () => {
        if (open) preview(doc.fileFakeName, String(doc.id));
      };
      fs.onclick = () => {
        if (open) setFullScreen(doc.fileFakeName, String(doc.id), entry.index, entry.topicsName);
      };
    });
    if (open) ownFile.push(entry);
  });
  const first = ownFile[0];
  if (first && openFirst)
    void checkTopic(first.index, first.topicsName, first.speaker, first.topicId, 'firstTime');
}

/**
 * Catch-up after the live connection was lost: live events are QoS 0, so whatever the
 * host did meanwhile is read again. The topic list and the current topic (framed as if its
 * switch had arrived), the meeting's state, the shown document unless it is being edited,
 * and for an attendee the ballot of a vote still open that this user has not cast.
 */
async function reconnected(): Promise<void> {
  const framedBefore = framedTopicId;
  let current = '';
  await loadMeetingTopics(meetingId, userId, userPhone, session, (all) => {
    setTopicStyle(listTopics(all), false);
    current = String(all.find((t) => t.isCurrent)?.id ?? '');
  });
  const target = current || framedBefore;
  if (target && !store.has('checkTopicUserId')) selectTopics(target);
  else if (framedBefore) reframe(framedBefore);
  if (fileFakeName && saveEditBtn.hidden) docFrame.src = previewUrl(fileFakeName, 'timestamp');
  if (manager) void readMeetingState();
  if (userLv === '1' && fileId) void isVoted();
  if (userLv === '2' && !ballotOpen) await offerOpenBallot();
}

/** Frames a topic without moving the timeline. */
function reframe(topicId: string): void {
  const k = topicIdList.findIndex((e) => e.topicId === topicId);
  frameAll();
  if (k >= 0) frameCurrent(k + 1);
}

/** The start and end buttons follow the meeting's state as the service has it now. */
function readMeetingState(): Promise<void> {
  return lookUpMeetings(userId, userLv, (envelope) => {
    if (!isOk(envelope) || !Array.isArray(envelope.data)) return;
    const meeting = (envelope.data as MeetingRecord[]).find((m) => String(m.id) === meetingId);
    if (!meeting) return;
    const conType = String(meeting.conType);
    store.set('conType', conType);
    startBtn.hidden = conType !== '0';
    stopBtn.hidden = conType !== '1';
  });
}

/** Shows the ballot of the first document whose vote is open and not yet cast by this user. */
async function offerOpenBallot(): Promise<void> {
  for (const id of listedDocIds) {
    let open = false;
    await voteTally(id, (envelope) => {
      const t = envelope.data as Tally;
      open = isOk(envelope) && t.open === true && t.voted === false;
    });
    if (open) {
      showDialog(id);
      return;
    }
  }
}

function lvHint(): void {
  void alertBox(LOCKED_TEXT);
}

/** Selects a topic: reads its first document and, for a host, makes it the current topic. */
async function checkTopic(
  position: number,
  topicsName: string,
  _speaker: string,
  topicId: string,
  kind: 'firstTime' | 'other',
): Promise<void> {
  if (kind === 'other') fixThree();
  void chooseTopics(topicId);
  topicTitle.textContent = `${position}、${topicsName}`;
  currentDepartments = entryOf(topicId)?.departments ?? [];
  if (currentDepartments.length > 0) {
    await CreateDepartmentTable(currentDepartments);
    deptBtn.hidden = fullScreen;
  } else deptBtn.hidden = true;
  if (manager) {
    switchover(topicId);
    selectTopics(topicId);
  } else move(position);
}

async function chooseTopics(topicId: string): Promise<void> {
  showBusy(BUSY_TEXT);
  let replied = false;
  await selectTopic(topicId, userPhone, session, (envelope) => {
    replied = true;
    const topic = envelope.data as { topicsFiles?: TopicFileRecord[]; topicMember?: string };
    const entry = entryOf(topicId);
    const members =
      topic?.topicMember !== undefined
        ? String(topic.topicMember).split(',')
        : (entry?.members ?? []);
    const first = topic?.topicsFiles?.[0];
    // A member's topic without a document goes through preview, whose empty name clears
    // the overlay on the document timer.
    if (members.includes(userId)) preview(first?.fileFakeName ?? '', String(first?.id ?? ''));
    else hideBusyIn(3000);
  });
  if (!replied) hideBusyIn(3000);
}

/** Shows a document in the frame and makes it the current document. */
function preview(fakeName: string, id: string): void {
  if (!fakeName) {
    hideBusyIn(2000);
    return;
  }
  subscribe(stripLastExtension(fakeName));
  fileFakeName = fakeName;
  fileId = id;
  docFrame.src = previewUrl(fakeName, 'timestamp');
  docFrame.hidden = false;
  if (userLv === '1') void isVoted();
  editBtn.hidden = !editor;
  saveEditBtn.hidden = true;
  hideBusyIn(2000);
}

function switchover(topicId: string): void {
  store.set('checkTopicUserId', userId);
  void changeTopics(topicId);
}

/** Frames the topic as the meeting's current topic and scrolls the timeline to it. */
function selectTopics(topicId: string): void {
  frameAll();
  const id = String(topicId);
  framedTopicId = id;
  const k = topicIdList.findIndex((e) => e.topicId === id);
  if (k >= 0) frameCurrent(k + 1);
  store.remove('checkTopicUserId');
  // A topic this tablet does not list still moves: it shows the document layout and
  // scrolls the timeline to its top.
  const item = k >= 0 ? timelineItems()[k] : undefined;
  move(item ? Array.from(timeline.children).indexOf(item) + 1 : 0);
}

let scrollAnimation = 0;
function move(position: number): void {
  if (windowStore.get('isReload') === null) windowStore.set('isReload', 'true');
  else {
    docLayout.hidden = false;
    overview.hidden = true;
  }
  const items = timelineItems();
  let offset = 0;
  for (let k = 0; k < position - 1 && k < items.length; k++) offset += items[k]!.offsetHeight;
  const from = leftColumn.scrollTop;
  const start = performance.now();
  cancelAnimationFrame(scrollAnimation);
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / 1000);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    leftColumn.scrollTop = from + (offset - from) * eased;
    if (t < 1) scrollAnimation = requestAnimationFrame(step);
  };
  scrollAnimation = requestAnimationFrame(step);
}

// ---- departments ---------------------------------------------------------------------

async function sortList(names: string[]): Promise<string[]> {
  const ordered: string[] = [];
  await new UserInfo().selectClass((envelope: Envelope<UnitRecord[]>) => {
    if (!isOk(envelope) || !Array.isArray(envelope.data)) return;
    for (const unit of envelope.data) {
      for (const name of names) if (name === unit.className) ordered.push(name);
    }
  });
  return ordered;
}

async function CreateDepartmentTable(names: string[]): Promise<void> {
  const rows = Math.floor(names.length / 4) + 1;
  const body = deptTable.tBodies[0]!;
  body.innerHTML = '';
  for (let r = 0; r < rows; r++) {
    const tr = body.insertRow();
    for (let c = 0; c < 4; c++) tr.insertCell().className = 'dept-cell';
  }
  const unique = [...new Set(await sortList(names))];
  const cells = Array.from(body.querySelectorAll('td'));
  unique.forEach((name, k) => {
    if (cells[k]) cells[k].textContent = name;
  });
  for (const cell of cells) if (!cell.textContent) cell.remove();
  // A row whose cells all went would only add height.
  for (const tr of Array.from(body.rows)) if (tr.cells.length === 0) tr.remove();
}

// ---- meeting switch, start and end ---------------------------------------------------

async function checkedMeetingByCompere(id: string): Promise<void> {
  if (String(id) === String(meetingId)) return;
  const follow = await confirmBox('主持人切换了会议，是否切换？', { ok: '确定', cancel: '取消' });
  if (!follow) return;
  meetingId = String(id);
  topicIdList = [];
  ownFile = [];
  void getDetail();
  void getMeetingTitle();
}

function getMeetingTitle(): Promise<void> {
  return lookUpMeetings(userId, userLv, (envelope) => {
    if (!isOk(envelope) || !Array.isArray(envelope.data)) return;
    const meeting = (envelope.data as MeetingRecord[]).find((m) => String(m.id) === meetingId);
    // A scrolling title keeps scrolling: its text lives in the moving span.
    const target = titleText.querySelector('span') ?? titleText;
    if (meeting) target.textContent = `${meeting.conName}会议`;
  });
}

function meetingState(conType: 1 | 2): void {
  startBtn.hidden = conType === 1;
  stopBtn.hidden = conType === 2;
  void setMeetingState(meetingId, conType, (envelope) => {
    if (isOk(envelope)) void alertBox(conType === 1 ? '会议已开始' : '会议已结束');
    else void alertBox(String(envelope.data));
  });
}

// ---- full screen ---------------------------------------------------------------------

function setFullScreen(fakeName: string, id: string, position: number, topicsName: string): void {
  topicTitle.textContent = `${position}、${topicsName}`;
  topicTitle.hidden = false;
  preview(fakeName, id);
  shell()?.setFullScreenStyle?.();
  fullScreen = true;
  document.body.classList.add('full-screen');
  titleBar.hidden = true;
  leftColumn.hidden = true;
  deptBtn.hidden = true;
  docToolbar.hidden = true;
  exitFullBtn.hidden = false;
}

function ExitFullScreen(): void {
  shell()?.restoreFullScreenStyle?.();
  fullScreen = false;
  document.body.classList.remove('full-screen');
  topicTitle.hidden = true;
  titleBar.hidden = false;
  leftColumn.hidden = false;
  docToolbar.hidden = false;
  actionRow.hidden = false;
  deptBtn.hidden = currentDepartments.length === 0;
  exitFullBtn.hidden = true;
}

// ---- voting --------------------------------------------------------------------------

let ballotOpen = false;

function openVoteDialog(): void {
  if (!voteDialog.open) voteDialog.showModal();
}

function closeVoteDialog(): void {
  ballotOpen = false;
  if (voteDialog.open) voteDialog.close();
}

function button(label: string, onClick: () => void, kind = ''): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = `dlg-btn ${kind}`.trim();
  el.textContent = label;
  el.addEventListener('click', onClick);
  return el;
}

function footer(...buttons: HTMLButtonElement[]): void {
  voteFooter.replaceChildren(...buttons);
}

async function isVoted(): Promise<void> {
  await voteState(fileId, (envelope) => {
    votes = Number(envelope.data) || 0;
    if (!isOk(envelope)) return;
    startVoteBtn.hidden = votes !== 0;
    resultBtn.hidden = votes === 0;
  });
}

function startVote(): void {
  ballotOpen = false;
  openVoteDialog();
  const p = document.createElement('p');
  p.className = 'dlg-text';
  p.textContent = '确定要发起投票吗';
  voteBody.replaceChildren(p);
  footer(
    button('取消', closeVoteDialog, 'ghost'),
    button('确定', () => vote(votes)),
  );
}

function vote(count: number): void {
  if (count === 0) void toVote();
  else void delVote();
}

async function delVote(): Promise<void> {
  await deleteVotes(fileId, (envelope) => {
    if (!isOk(envelope)) return;
    votes = 0;
    void toVote();
  });
}

function ballotForm(): void {
  ballotOpen = true;
  const form = document.createElement('form');
  form.className = 'ballot';
  form.innerHTML =
    '<label class="option"><input type="radio" name="ending" value="0" checked /><span>同意</span></label>' +
    '<label class="option"><input type="radio" name="ending" value="1" /><span>不同意</span></label>';
  form.addEventListener('submit', (e) => e.preventDefault());
  voteBody.replaceChildren(form);
  footer(button('确定', () => void commit()));
}

async function toVote(): Promise<void> {
  openVoteDialog();
  const id = fileId;
  await requestStartVote(id, () => {
    if (autoTallied === id) autoTallied = '';
    subscribe(`voteMore${id}`);
    if (userLv === '1') {
      startVoteBtn.hidden = true;
      resultBtn.hidden = false;
    }
    ballotForm();
  });
}

function showDialog(id: string): void {
  fileId = String(id);
  openVoteDialog();
  ballotForm();
}

async function commit(): Promise<void> {
  const chosen = voteBody.querySelector<HTMLInputElement>('input[name="ending"]:checked');
  const ending = chosen?.value === '1' ? '1' : '0';
  const id = fileId;
  await castBallot({ fileId: id, ending, userId }, (envelope) => {
    connection.doPublishMessage(id, 'voteMore');
    if (isOk(envelope)) {
      if (userLv === '1') {
        ballotOpen = false;
        const p = document.createElement('p');
        p.className = 'dlg-text';
        p.textContent = '统计结果中……';
        voteBody.replaceChildren(p);
        // A host's tablet may have no keyboard: the box needs its own ways to the result
        // and out, whatever the number of voters.
        footer(button('关闭', closeVoteDialog, 'ghost'), button('查看结果', voted));
        void ballotCast(id);
      } else closeVoteDialog();
    } else void alertBox(String(envelope.data));
  });
}

/** File id of the vote whose tally opened by itself, so a late ballot does not reopen it. */
let autoTallied = '';

/** Opens the tally by itself once every eligible voter of the current vote has voted. */
async function ballotCast(id: string): Promise<void> {
  const current = fileId;
  if (String(id) !== current || autoTallied === current) return;
  await voteTally(current, (envelope) => {
    if (!isOk(envelope) || fileId !== current || autoTallied === current) return;
    const t = envelope.data as Tally;
    if (!t.open || !t.eligible || t.agree + t.deny < t.eligible) return;
    autoTallied = current;
    voted();
  });
}

function voted(): void {
  ballotOpen = false;
  openVoteDialog();
  const half = (label: string, ending: 0 | 1) => {
    const box = document.createElement('div');
    box.className = 'tally-half';
    const link = document.createElement('a');
    link.href = '#';
    link.className = 'tally-count';
    link.dataset.ending = String(ending);
    const bubble = document.createElement('div');
    bubble.className = 'voters-bubble';
    bubble.hidden = true;
    link.addEventListener('click', (e) => {
      e.preventDefault();
      void getVote(ending, bubble);
    });
    link.addEventListener('blur', () => (bubble.hidden = true));
    box.append(label, link, '人', bubble);
    return box;
  };
  const wrap = document.createElement('div');
  wrap.className = 'tally';
  wrap.append(half('同意：', 0), half('不同意：', 1));
  voteBody.replaceChildren(wrap);
  footer(button('关闭', closeVoteDialog, 'ghost'), button('再次投票', startVote));
  void voteTally(fileId, (envelope) => {
    if (!isOk(envelope)) return;
    const t = envelope.data as Tally;
    const [agree, deny] = Array.from(wrap.querySelectorAll<HTMLElement>('.tally-count'));
    agree!.textContent = String(t.agree);
    deny!.textContent = String(t.deny);
  });
}

async function getVote(ending: 0 | 1, bubble: HTMLElement): Promise<void> {
  await voters(fileId, ending, (envelope) => {
    if (!isOk(envelope) || !Array.isArray(envelope.data)) return;
    bubble.textContent = envelope.data.join(',') || '无';
    bubble.hidden = false;
  });
}

// A ballot offers no way out without voting; the other contents close with their buttons.
// The browser lets a repeated Escape close a dialog whose cancel was refused, so the key
// itself is held back too.
voteDialog.addEventListener('cancel', (e) => {
  if (ballotOpen) e.preventDefault();
});
voteDialog.addEventListener('keydown', (e) => {
  if (ballotOpen && e.key === 'Escape') e.preventDefault();
});

// ---- editing -------------------------------------------------------------------------

async function edit(): Promise<void> {
  await editPermission(userId, (envelope) => {
    if (isOk(envelope)) {
      docFrame.src = editUrl(fileFakeName);
      editBtn.hidden = true;
      saveEditBtn.hidden = false;
    } else void alertBox(String(envelope.data));
  });
}

async function saveEdit(): Promise<void> {
  await editFinished(userId, fileId, (envelope) => {
    if (isOk(envelope)) preview(fileFakeName, fileId);
    else void alertBox(String(envelope.data));
  });
}

function getAfterEditing(): void {
  if (fileFakeName) docFrame.src = previewUrl(fileFakeName, 'timestamp');
  docFrame.hidden = false;
  void saveEdit();
}

// ---- leaving -------------------------------------------------------------------------

let left = false;
function unsubscribeAll(): void {
  if (left) return;
  left = true;
  unsubscribe('topic_switch');
  unsubscribe(stripLastExtension(fileFakeName));
  unsubscribe('caseVote');
  unsubscribe(`voteMore${fileId}`);
  unsubscribe('meetingChange');
  unsubscribe(`newTopics${meetingId0}`);
}

async function goBack(): Promise<void> {
  // The edit-finished request must leave before the frame is navigated away.
  await saveEdit();
  shell()?.restoreInMeetingHeaderStyle?.();
  unsubscribeAll();
  windowStore.remove('isReload');
  window.location.href = screenUrl(screenPath('add_meeting'));
}

// ---- start ---------------------------------------------------------------------------

const api: InMeetingApi = {
  selectTopics: (id) => selectTopics(String(id)),
  showDialog: (id) => {
    if (userLv === '2') showDialog(String(id));
  },
  voted,
  ballotCast: (id) => void ballotCast(String(id)),
  checkedMeetingByCompere: (id) => void checkedMeetingByCompere(String(id)),
  getDetail: () => void getDetail(),
  getAfterEditing,
  reconnected: () => void reconnected(),
  fixOne,
  fixTwo,
  fixThree,
  saveEdit,
  goBack,
};
expose(api);

function titleMarquee(): void {
  const size = parseFloat(getComputedStyle(titleText).fontSize) || 24;
  const estimate = size * titleText.textContent!.length;
  if (estimate > titleText.parentElement!.clientWidth) {
    titleText.classList.add('marquee');
    titleText.innerHTML = '';
    const span = document.createElement('span');
    span.textContent = `${meetingTitle}会议`;
    titleText.append(span);
  }
}

function start(): void {
  titleText.textContent = `${meetingTitle}会议`;
  shell()?.setInMeetingHeaderStyle?.();
  subscribe('topic_switch');
  subscribe('caseVote');
  subscribe('meetingChange');
  subscribe(`newTopics${meetingId}`);
  showBusy(BUSY_TEXT);
  titleMarquee();
  void getDetail();
  if (manager) {
    const conType = store.get('conType');
    startBtn.hidden = conType !== '0';
    stopBtn.hidden = conType !== '1';
  }

  $('fixOneBtn').addEventListener('click', fixOne);
  $('fixTwoBtn').addEventListener('click', fixTwo);
  $('fixThreeBtn').addEventListener('click', fixThree);
  $('goBackBtn').addEventListener('click', () => void goBack());
  startBtn.addEventListener('click', () => meetingState(1));
  stopBtn.addEventListener('click', () => meetingState(2));
  exitFullBtn.addEventListener('click', ExitFullScreen);
  deptBtn.addEventListener('click', () => deptDialog.showModal());
  $('deptClose').addEventListener('click', () => deptDialog.close());
  editBtn.addEventListener('click', () => void edit());
  saveEditBtn.addEventListener('click', () => void saveEdit());
  startVoteBtn.addEventListener('click', startVote);
  resultBtn.addEventListener('click', voted);
  // A tab switch discards the screen without "退出": its subscriptions go with it.
  window.addEventListener('pagehide', unsubscribeAll);
}

start();
