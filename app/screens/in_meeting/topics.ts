/**
 * The topic list (timeline and overview grid), who may read which topic, selecting a topic
 * and framing the meeting's current one.
 */
import { hideBusyWhenDrawn, showBusy } from '../../kernel/busy.ts';
import { h, nextLoad } from '../../kernel/dom.ts';
import { guarded, onTap } from '../../kernel/guard.ts';
import { store, windowStore } from '../../kernel/session.ts';
import { bindItemTwoKind } from '../../kernel/template.ts';
import { alertBox } from '../../kernel/toolkit.ts';
import type { Envelope } from '../../kernel/envelope.ts';
import type { OneTopicRecord, TopicFileRecord } from '../../meeting/records.ts';
import { changeTopics, selectTopic } from '../../meeting/requests.ts';
import { loadMeetingTopics, type ShownTopic } from '../../meeting/topicList.ts';
import { CreateDepartmentTable } from './departments.ts';
import { markReading, preview } from './document.ts';
import {
  deptBtn,
  docFrame,
  docLayout,
  gridList,
  leftColumn,
  noTopics,
  overview,
  timeline,
  topicTitle,
} from './elements.ts';
import { setFullScreen } from './full-screen.ts';
import { fixThree } from './layouts.ts';
import { keepReadable } from './offline.ts';
import { refresh as refreshPresence } from './presence.ts';
import {
  BUSY_TEXT,
  manager,
  screen,
  session,
  userId,
  userPhone,
  type IndexEntry,
  type ListedTopic,
} from './state.ts';

const CURRENT = '#5238b5';
const NEUTRAL = '#d7d6bc';
const GRID_NEUTRAL = '#ddd';
const LOCKED_TEXT = '对不起，该议题您暂时不能查看';

let topicIdList: IndexEntry[] = [];
/** The listed topics this user may read, in list order. */
let ownFile: IndexEntry[] = [];

const timelineItems = () => Array.from(timeline.querySelectorAll<HTMLElement>(':scope > .tl-item'));
const gridCells = () => Array.from(gridList.querySelectorAll<HTMLElement>(':scope > .grid-cell'));
const entryOf = (topicId: string) => topicIdList.find((e) => e.topicId === topicId);
const isMember = (e: IndexEntry) => e.members.includes(userId);

/** The word that marks the current topic, beside its frame's colour, which not all can tell. */
const CURRENT_WORD = '当前议题';

function frameAll(neutral = true): void {
  for (const item of timelineItems()) {
    item.classList.remove('current');
    item.querySelector('.tl-heading')?.removeAttribute('aria-current');
    if (neutral) item.style.setProperty('--frame', NEUTRAL);
  }
  for (const cell of gridCells()) {
    cell.classList.remove('current');
    cell.removeAttribute('aria-current');
    if (neutral) cell.style.borderColor = GRID_NEUTRAL;
  }
  for (const word of document.querySelectorAll('.current-word')) word.remove();
}

/** Marks `control` as the current topic for screen readers and shows the word after `where`. */
function markCurrent(control: Element | null, where: Element | null): void {
  control?.setAttribute('aria-current', 'true');
  // The word is for the eye; a screen reader hears aria-current on the topic itself.
  where?.after(h('span', { class: 'current-word', 'aria-hidden': 'true' }, CURRENT_WORD));
}

function frameCurrent(position: number): void {
  const item = timelineItems()[position - 1];
  const cell = gridCells()[position - 1];
  if (item) {
    item.classList.add('current');
    item.style.setProperty('--frame', CURRENT);
    const heading = item.querySelector('.tl-heading');
    markCurrent(heading, heading);
  }
  if (cell) {
    cell.classList.add('current');
    cell.style.borderColor = CURRENT;
    markCurrent(cell, cell.lastElementChild);
  }
}

/** Whether this meeting's topics have been opened once (a meeting switch starts again). */
let opened = false;

/**
 * Loads the topics. The first time it opens the first one this user may read; a reload (a
 * topic added or given a document) leaves the room where it is. Requests that get no reply
 * are logged by the transport; here and below only what the screen does then is written.
 */
export async function getDetail(): Promise<void> {
  await loadMeetingTopics(screen.meetingId, userId, userPhone, session, (all) => {
    const reading = screen.fileId;
    // The topic to open first is known from the list itself: its own request goes out now,
    // while the list is drawn, instead of after it.
    if (!opened) askEarly(all);
    listTopics(all);
    setTopicStyle();
    if (opened) keepPlace(reading);
    else {
      opened = true;
      openFirstTopic();
    }
  });
  hideBusyWhenDrawn();
}

/**
 * After a reload the meeting's current topic stays current while it is still listed (and,
 * for a host, readable), and the document being read stays on show while it is listed. Only
 * when the current topic is gone does a host open, and so announce, the first one; a reader
 * whose document is gone opens the first one for themselves.
 */
function keepPlace(reading: string): void {
  const current = entryOf(screen.framedTopicId);
  const stillReading = reading !== '' && screen.listedDocIds.includes(reading);
  if (manager) {
    if (!current || !isMember(current)) return openFirstTopic();
    reframe(current.topicId);
    if (!stillReading) void chooseTopics(current.topicId);
    return;
  }
  if (current) reframe(current.topicId);
  if (!stillReading) openFirstTopic();
}

/**
 * Loads the topics again without opening one; answers the meeting's current topic as the
 * service has it (empty when none is).
 */
export async function reloadTopics(): Promise<string> {
  let current = '';
  await loadMeetingTopics(screen.meetingId, userId, userPhone, session, (all) => {
    listTopics(all);
    setTopicStyle();
    current = String(all.find((t) => t.isCurrent)?.id ?? '');
  });
  return current;
}

/** Forgets the listed topics, as a meeting switch does before the new list arrives. */
export function forgetTopics(): void {
  topicIdList = [];
  ownFile = [];
  screen.framedTopicId = '';
  opened = false;
  early = undefined;
}

const hasDocuments = (t: ShownTopic) => Array.isArray(t.topicsFile) && t.topicsFile.length > 0;
const membersOf = (t: ShownTopic) => String(t.topicMember ?? '').split(',');

type TopicReply = Envelope<OneTopicRecord | string> | undefined;

/** The single-topic request of the topic opened first, sent before the list is drawn. */
let early: { topicId: string; reply: Promise<TopicReply> } | undefined;

function askTopic(topicId: string): Promise<TopicReply> {
  let reply: TopicReply;
  return selectTopic(topicId, userPhone, session, (envelope) => (reply = envelope)).then(
    () => reply,
  );
}

/** Asks for the first listed topic this user may read, the one `openFirstTopic` opens. */
function askEarly(all: ShownTopic[]): void {
  const first = all.filter(hasDocuments).find((t) => membersOf(t).includes(userId));
  early = first ? { topicId: String(first.id), reply: askTopic(String(first.id)) } : undefined;
}

/** The reply of the request already under way for this topic, or a new request's. */
function topicReply(topicId: string): Promise<TopicReply> {
  const sent = early;
  early = undefined;
  return sent?.topicId === topicId ? sent.reply : askTopic(topicId);
}

/** Binds the topics that have documents, framing the first, and wires their taps. */
function listTopics(all: ShownTopic[]): void {
  const listed: ListedTopic[] = all.filter(hasDocuments).map((t, k) => ({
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
    members: membersOf(t),
    firstFileId: String(t.topicsFile[0]!.id),
    firstFakeName: t.topicsFile[0]!.fileFakeName,
    speaker: t.speaker,
    topicsName: t.topicsName,
    departments: t.topicStaff ? t.topicStaff.split(',') : [],
  }));
  ownFile = topicIdList.filter(isMember);
  // Kept for reading without the network: the documents of the topics this reader may read.
  keepReadable(
    listed
      .filter((t) => membersOf(t).includes(userId))
      .flatMap((t) => t.topicsFile.map((f) => f.fileFakeName)),
  );

  // Document lines first: marking access paints them, and opening a topic reads them.
  listed.forEach((t, k) => bindItemTwoKind('b', `annex_${k}`, t.topicsFile));
  screen.listedDocIds = listed.flatMap((t) => t.topicsFile.map((f) => String(f.id)));
  screen.docNames = new Map(
    listed.flatMap((t) => t.topicsFile.map((f) => [String(f.id), f.fileName] as const)),
  );
  wireTaps(listed);
  markReading();
  frameAll();
  if (listed.length > 0) frameCurrent(1);
}

/** A topic this user may not read only says so; its document lines do nothing. */
function wireTaps(listed: ListedTopic[]): void {
  const items = timelineItems();
  const cells = gridCells();
  topicIdList.forEach((entry, k) => {
    const open = isMember(entry);
    const heading = items[k]!.querySelector<HTMLElement>('.tl-heading')!;
    // The grid cell and the timeline heading are one topic: a run from either holds both.
    const select = guarded(
      () =>
        open
          ? checkTopic(entry.index, entry.topicsName, entry.speaker, entry.topicId, 'other')
          : lvHint(),
      cells[k],
      heading,
    );
    for (const control of [cells[k]!, heading])
      control.addEventListener('click', () => void select());
    const topic = listed[k]!;
    items[k]!.querySelectorAll<HTMLElement>('.tl-doc').forEach((line, j) => {
      const doc = topic.topicsFile[j]!;
      // Each opening reloads the frame and, for a host, asks the vote state again: a tap
      // holds until the document is in.
      onTap(line.querySelector<HTMLButtonElement>('.doc-link')!, () => {
        if (!open) return;
        preview(doc.fileFakeName, String(doc.id));
        return nextLoad(docFrame);
      });
      onTap(line.querySelector<HTMLButtonElement>('.fs-btn')!, () => {
        if (!open) return;
        setFullScreen(doc.fileFakeName, String(doc.id), entry.index, entry.topicsName);
        return nextLoad(docFrame);
      });
    });
  });
}

/** Paints each topic and its document lines by whether this user may read it. */
function setTopicStyle(): void {
  const items = timelineItems();
  const cells = gridCells();
  topicIdList.forEach((entry, k) => {
    const item = items[k]!;
    const open = isMember(entry);
    item.classList.toggle('locked', !open);
    cells[k]!.classList.toggle('locked', !open);
    item.querySelectorAll<HTMLElement>('.tl-doc').forEach((line) => {
      (line.querySelector('.doc-link') as HTMLButtonElement).disabled = !open;
      (line.querySelector('.fs-btn') as HTMLButtonElement).disabled = !open;
    });
  });
}

/** Opens the first topic this user may read, which, for a host, makes it current. */
function openFirstTopic(): void {
  const first = ownFile[0];
  if (first)
    void checkTopic(first.index, first.topicsName, first.speaker, first.topicId, 'firstTime');
}

/** Frames a topic without moving the timeline. */
export function reframe(topicId: string): void {
  const k = topicIdList.findIndex((e) => e.topicId === topicId);
  frameAll();
  if (k >= 0) frameCurrent(k + 1);
}

function lvHint(): Promise<void> {
  return alertBox(LOCKED_TEXT);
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
  const reading = chooseTopics(topicId);
  topicTitle.textContent = `${position}、${topicsName}`;
  screen.currentDepartments = entryOf(topicId)?.departments ?? [];
  if (screen.currentDepartments.length > 0) {
    await CreateDepartmentTable(screen.currentDepartments);
    deptBtn.hidden = screen.fullScreen;
  } else deptBtn.hidden = true;
  let switching: Promise<void> | undefined;
  if (manager) {
    switching = switchover(topicId);
    selectTopics(topicId);
  } else move(position);
  await Promise.all([reading, switching]);
}

async function chooseTopics(topicId: string): Promise<void> {
  showBusy(BUSY_TEXT);
  const envelope = await topicReply(topicId);
  if (!envelope) return hideBusyWhenDrawn();
  const topic = envelope.data as { topicsFiles?: TopicFileRecord[]; topicMember?: string };
  const entry = entryOf(topicId);
  const members =
    topic?.topicMember !== undefined
      ? String(topic.topicMember).split(',')
      : (entry?.members ?? []);
  const first = topic?.topicsFiles?.[0];
  // A member's topic without a document goes through preview too: its empty name ends
  // this showing of the overlay there.
  if (members.includes(userId)) preview(first?.fileFakeName ?? '', String(first?.id ?? ''));
  else hideBusyWhenDrawn();
}

function switchover(topicId: string): Promise<void> {
  store.set('checkTopicUserId', userId);
  // The switch restarts the topic's clock. The service's word of it can come before this
  // screen hears such words, when the switch goes out as the screen opens; a read once the
  // switch is answered shows the clock either way.
  return changeTopics(topicId).then(refreshPresence);
}

/** Frames the topic as the meeting's current topic and scrolls the timeline to it. */
export function selectTopics(topicId: string): void {
  frameAll();
  const id = String(topicId);
  screen.framedTopicId = id;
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
