/**
 * Meeting creation: the meeting is created on the first agenda tap, each topic on its
 * "保存" with its documents uploaded right after; "创建" only confirms the result.
 */
import '../styles/meeting-prep.css';
import { bridge } from '../kernel/bridge.ts';
import { expose } from '../kernel/frames.ts';
import { hideBusy, setBusyProgress } from '../kernel/busy.ts';
import { attachDateTimePicker } from '../kernel/datetime.ts';
import { byId } from '../kernel/dom.ts';
import { onTap } from '../kernel/guard.ts';
import { loadLoginIntoTop } from '../kernel/screens.ts';
import { credentials, isOnline, OFFLINE_TEXT } from '../kernel/session.ts';
import { alertBox, choiceBox, confirmBox } from '../kernel/toolkit.ts';
import { isOk, isSessionExpired } from '../kernel/envelope.ts';
import { chooseFiles } from '../kernel/upload.ts';
import { CreateNewMeeting } from '../meeting/createNewMeeting.ts';
import { deleteMeeting, deleteTopic, finishMeeting } from '../meeting/requests.ts';
import { UserInfo } from '../profile/userInfo.ts';
import { drawFiles, drawNames, drawPickList, openChooser, PickList } from './topic-pickers.ts';
import { drawAdditionSwitches } from './addition-switches.ts';
import { attachQuorumField } from './quorum-field.ts';
import { saveTopic } from './topic-save.ts';
import { attachRoomChoice, type RoomChoice } from './room-choice.ts';
import type { LeavingApi } from './home.contract.ts';
import { switchAddition } from '../meeting/additionRequests.ts';

// Builds a meeting step by step: the first agenda tap checks the form and creates a draft on the
// service, later taps add rows, and a row's save stores its topic and uploads its documents. Rows
// and panels work on one shared `state`, where the pending units, participants and documents
// belong to the whole page and not to a row, so opening a row starts them anew. `meetingId`,
// `lastTopicId` and `finished` record how far creation has come; "创建" and `mayLeave` decide from
// them what may happen next.
bridge();

const CHOOSER_SIZE = { width: 850, height: 450 };
/**
 * Compared exactly with the room select's value, so it must stay equal to the value of the page's
 * unset option.
 */
const ROOM_UNSET = '请选择';

const form = {
  conName: byId<HTMLInputElement>('conName'),
  start: document.querySelector<HTMLInputElement>('.create-form .meeting-start')!,
  stop: document.querySelector<HTMLInputElement>('.create-form .meeting-stop')!,
  room: byId<HTMLSelectElement>('conAddress'),
  attendNames: byId('attendNames'),
  rows: byId('agendaRows'),
};

interface AgendaRow {
  /**
   * Counted from 0 and not reused after a deletion; it keys `state.rows` and pairs the row with
   * its topics in `state.saved`.
   */
  n: number;
  element: HTMLElement;
  ticked: boolean;
  /**
   * Turns true after the documents are uploaded, not when the topic is stored, so a save that
   * broke off in between can be tried again.
   */
  saved: boolean;
  /**
   * Absent until the row is first opened.
   */
  panel?: Panel;
}

interface Panel {
  element: HTMLElement;
  name: HTMLInputElement;
  time: HTMLInputElement;
  unitNames: HTMLElement;
  personNames: HTMLElement;
  fileList: HTMLElement;
}

const session = credentials();

const state = {
  counter: 0,
  meetingId: undefined as number | string | undefined,
  /** Whether the meeting's creation was finished: until then it is a draft on the service. */
  finished: false,
  lastTopicId: undefined as number | string | undefined,
  saved: [] as [row: number, topicId: number | string][],
  attendees: new PickList(),
  units: new PickList(),
  participants: new PickList(),
  documents: [] as File[],
  rows: new Map<number, AgendaRow>(),
};

/** Empties the pending units and participants and what the panels show of them. */
function emptyPendingPicks(): void {
  state.units.clear();
  state.participants.clear();
  // A name still shown after its pick was dropped would be saved nowhere; clear them all.
  for (const row of state.rows.values()) {
    if (!row.panel) continue;
    drawNames(row.panel.unitNames, []);
    drawNames(row.panel.personNames, []);
  }
}

/** A panel's units and participants, each with its "×". */
function drawPicks(panel: Panel): void {
  drawPickList(panel.unitNames, state.units);
  drawPickList(panel.personNames, state.participants);
}

/** A panel's chosen documents with their sizes; a "×" takes one out before the save. */
function drawDocuments(panel: Panel): void {
  drawFiles(panel.fileList, state.documents, (index) => {
    // Indexes shift after a removal: with three files, taking out 0 makes the old 1 the new 0. The
    // list is redrawn at once so that each "×" carries its current index.
    state.documents.splice(index, 1);
    drawDocuments(panel);
  });
}

function drawAttendees(): void {
  drawPickList(form.attendNames, state.attendees);
}

function emptyPendingDocuments(): void {
  // Assigns a new array instead of emptying the old one, so the array already handed to
  // `saveTopic` keeps its files.
  state.documents = [];
  for (const row of state.rows.values()) if (row.panel) drawFiles(row.panel.fileList, []);
}

function setTick(row: AgendaRow, on: boolean): void {
  row.ticked = on;
  row.element.classList.toggle('open', on);
  row.element.querySelector('.agenda-toggle')!.setAttribute('aria-expanded', String(on));
  // The panel is hidden, not removed, so the typed name and time are still there when the row is
  // opened again.
  if (row.panel) row.panel.element.hidden = !on;
}

function createPanel(row: AgendaRow): Panel {
  const tpl = byId<HTMLTemplateElement>('agendaPanelTemplate');
  // The template's element is cloned deeply because the same template serves the next row's panel
  // too.
  const element = (tpl.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
  const q = <T extends HTMLElement>(sel: string) => element.querySelector(sel) as T;
  const panel: Panel = {
    element,
    name: q('.topic-name'),
    time: q('.topic-time'),
    unitNames: q('.unit-names'),
    personNames: q('.person-names'),
    fileList: q('.file-list'),
  };
  const label = row.element.querySelector('.agenda-label') as HTMLElement;
  panel.name.addEventListener('input', () => (label.textContent = panel.name.value));
  q('.add-units').addEventListener('click', () =>
    openChooser('units', CHOOSER_SIZE, state.units, () => drawPicks(panel)),
  );
  q('.add-persons').addEventListener('click', () =>
    openChooser('participants', CHOOSER_SIZE, state.participants, () => drawPicks(panel)),
  );
  q('.add-files').addEventListener('click', async () => {
    const files = await chooseFiles({ multiple: true });
    // Adds to the files already pending, so documents can be gathered in several goes.
    // `state.documents` is read after the wait, so the files join the list that is pending by
    // then.
    state.documents.push(...files);
    drawDocuments(panel);
  });
  q('.panel-cancel').addEventListener('click', () => cancelMeetingAgenda(row));
  onTap(q('.panel-save'), () => createNewAgenda(row));
  row.element.appendChild(element);
  return panel;
}

/** A tap on a row's label: flips its tick. */
function checkBgAngle(row: AgendaRow): void {
  // Picks are dropped on opening and on closing alike, while pending documents are dropped on
  // opening alone.
  emptyPendingPicks();
  const on = !row.ticked;
  // The panel must exist before `setTick`, which is what unhides it.
  if (on && !row.panel) row.panel = createPanel(row);
  if (on) emptyPendingDocuments();
  setTick(row, on);
}

function cancelMeetingAgenda(row: AgendaRow): void {
  // Folds the row without touching the pending picks; the next tap on a row label empties them.
  setTick(row, false);
}

function appendRow(): void {
  const n = state.counter;
  const tpl = byId<HTMLTemplateElement>('agendaRowTemplate');
  const element = (tpl.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
  element.dataset.row = String(n);
  // The first row has `n` 0 and reads "议程1". If it is deleted, the next one still gets `n` 1 and
  // reads "议程2".
  (element.querySelector('.agenda-no') as HTMLElement).textContent = `议程${n + 1}`;
  const row: AgendaRow = { n, element, ticked: false, saved: false };
  element.querySelector('.agenda-toggle')!.addEventListener('click', () => checkBgAngle(row));
  onTap(element.querySelector<HTMLElement>('.agenda-delete')!, () => deleteAgenda(row));
  state.rows.set(n, row);
  form.rows.appendChild(element);
  state.counter += 1;
}

async function createNewMeeting(): Promise<void> {
  const conName = form.conName.value;
  // The pickers attach asynchronously; until then the input's own text is used. `??` keeps an
  // empty string from the picker, so a missing time is still caught below.
  const start = startPicker?.value() ?? form.start.value;
  const stop = stopPicker?.value() ?? form.stop.value;
  const chosen = roomChoice?.room();
  // A booked room is the meeting's place unless one was chosen by hand.
  if (chosen && form.room.value === ROOM_UNSET) {
    // A select can take only a value it has an option for, so a booked room missing from the list
    // is added before it is set.
    if (![...form.room.options].some((o) => o.value === chosen.name))
      form.room.append(new Option(chosen.name));
    form.room.value = chosen.name;
  }
  const room = form.room.value;
  // The first failed check supplies the message; when all pass, the chain ends in `false`.
  const problem =
    (conName === '' && '还没有添加会议标题') ||
    (start === '' && '会议没有设置开始时间') ||
    (stop === '' && '会议没有设置结束时间') ||
    (room === ROOM_UNSET && '还没有选择会议地点') ||
    (state.attendees.empty && '还没有选择出席人员');
  if (problem) return alertBox(problem);
  if (!isOnline()) return alertBox(OFFLINE_TEXT);
  const client = new CreateNewMeeting();
  if (chosen) client.inRoom(chosen.id);
  await client.addDraftMeeting(conName, start, stop, room, (reply) => {
    if (isOk(reply)) {
      // The id is set before the first row appears, since saving that row needs it. If the service
      // refuses, the counter stays 0 and the next tap tries to create the meeting again.
      state.meetingId = reply.data;
      appendRow();
      void sendAdditions(reply.data);
    } else void alertBox(String(reply.data));
  });
}

/**
 * The additions ticked before the meeting existed go out once it does; a tick after that
 * goes out at once.
 */
const additions = drawAdditionSwitches(byId('additionsBox'), async (key, on) => {
  // With no draft there is nothing to send to yet, so the tick is accepted here and
  // `sendAdditions` delivers it later.
  if (state.meetingId === undefined) return true;
  // Stays false if the request ends without calling back, so an unanswered switch does not count
  // as held.
  let held = false;
  await switchAddition(state.meetingId, key, on, (reply) => {
    held = isOk(reply);
    if (!held) void alertBox(String(reply.data));
  });
  return held;
});

const quorum = attachQuorumField(byId('additionsBox'), () => state.meetingId);

async function sendAdditions(meetingId: number | string): Promise<void> {
  for (const key of additions.on())
    await switchAddition(meetingId, key, true, (reply) => {
      if (isOk(reply)) return;
      // Takes back just the refused tick; the loop goes on with the remaining ones.
      additions.show(additions.on().filter((k) => k !== key));
      void alertBox(String(reply.data));
    });
  // Reads the ticks again after the loop, so the quorum is not sent when its own switch was
  // refused.
  if (additions.on().includes('quorum')) await quorum.send(meetingId);
}

async function addAgendaTap(): Promise<void> {
  if (state.counter === 0) return createNewMeeting();
  appendRow();
}

async function createNewAgenda(row: AgendaRow): Promise<void> {
  if (row.saved) return alertBox('该议题已经保存，请不要重复保存');
  // Present for certain, because the save button lives inside the panel.
  const panel = row.panel!;
  // A copy fixes the total in the progress text: the third of five files has index 2 and shows as
  // "3/5".
  const documents = [...state.documents];
  // Entries after the spread override those of `state`, so `attendees` goes out as keys. The order
  // follows the row number, not the position: rows 0 and 2 send 1 and 3 after row 1 is deleted.
  await saveTopic(
    {
      ...state,
      meetingId: state.meetingId!,
      name: panel.name.value,
      time: panel.time.value,
      attendees: state.attendees.keys,
      order: row.n + 1,
      userId: session.userId,
    },
    {
      busyText: '文件正在上传中请稍等......',
      checksNetwork: true,
      stored: (topicId) => {
        state.lastTopicId = topicId;
        // Recorded as soon as the topic exists, before the uploads end, so that `deleteAgenda` can
        // find it even if they fail.
        state.saved.push([row.n, topicId]);
        emptyPendingPicks();
      },
      uploaded: () => {
        setTick(row, false);
        emptyPendingDocuments();
        hideBusy();
        row.saved = true;
        row.element.classList.add('saved');
      },
      onProgress: (percent, file, index) =>
        setBusyProgress(percent, `${index + 1}/${documents.length} ${file.name}`),
    },
  );
}

async function deleteAgenda(row: AgendaRow): Promise<void> {
  const sure = await confirmBox('确定要删除吗？');
  if (!sure) return;
  row.element.remove();
  state.rows.delete(row.n);
  // Searches from the newest pair back, on a copy because `reverse` works in place. A row without
  // a pair was never stored, and removing it from the page is enough.
  const pair = [...state.saved].reverse().find(([n]) => n === row.n);
  if (!pair) return;
  await deleteTopic(pair[1], undefined, (reply) => void alertBox(String(reply.data)));
}

async function createButton(): Promise<void> {
  // Needs both a draft and a stored topic; a meeting without any saved agenda is not finished.
  if (state.meetingId === undefined || state.lastTopicId === undefined) return alertBox('创建失败');
  if (!(await finishCreation())) return;
  if (await confirmBox('创建成功')) location.reload();
}

/** The draft becomes a meeting like any other; whether it did. */
async function finishCreation(): Promise<boolean> {
  // Shared by "创建" and `mayLeave`: once finished, the service is not asked again, even if the
  // person declines the reload and taps "创建" a second time.
  if (state.finished) return true;
  await finishMeeting(state.meetingId!, (reply) => {
    if (isOk(reply)) state.finished = true;
    else void alertBox(String(reply.data));
  });
  return state.finished;
}

/** Removes the draft with its topics and documents; whether it is gone. */
async function deleteDraft(): Promise<boolean> {
  let gone = false;
  await deleteMeeting(state.meetingId!, (reply) => {
    gone = isOk(reply);
    if (!gone) void alertBox(String(reply.data));
  });
  // Without an id, `mayLeave` has nothing left to ask about.
  if (gone) state.meetingId = undefined;
  return gone;
}

/**
 * Asked by the home shell before another tab or the sign-in form replaces this screen: a
 * meeting whose creation was not finished is finished or deleted first, or the person stays.
 */
async function mayLeave(): Promise<boolean> {
  // Either no draft exists or it is already a full meeting, so leaving abandons nothing.
  if (state.meetingId === undefined || state.finished) return true;
  const stay = { label: '继续填写', value: 'stay' as const };
  const drop = { label: '删除会议并离开', value: 'delete' as const };
  // Finishing is offered only once a topic was stored, the same condition that "创建" sets.
  const choice =
    state.lastTopicId === undefined
      ? await choiceBox(
          '这个会议还没有保存议程，尚未创建完成。要删除它并离开吗？',
          [drop, { ...stay, primary: true }],
          'stay',
        )
      : await choiceBox(
          '这个会议还没有点击“创建”，尚未创建完成。离开前要完成创建，还是删除它？',
          [drop, stay, { label: '完成创建并离开', value: 'finish', primary: true }],
          'stay',
        );
  // A refused finish or delete answers false, so the person stays with the draft instead of
  // leaving it behind.
  if (choice === 'finish') return finishCreation();
  if (choice === 'delete') return deleteDraft();
  return false;
}
expose<LeavingApi>({ mayLeave });

/** Only to learn whether the session still holds. */
function judgeLogin(): Promise<void> {
  return new UserInfo().getOneUserInfo(session.userId, (reply) => {
    if (isSessionExpired(reply)) loadLoginIntoTop();
  });
}

/**
 * These three are undefined until their attachments resolve, in whatever order, so readers use
 * `?.` and fall back to the inputs.
 */
let roomChoice: RoomChoice | undefined;
let startPicker: Awaited<ReturnType<typeof attachDateTimePicker>> | undefined;
let stopPicker: Awaited<ReturnType<typeof attachDateTimePicker>> | undefined;

byId('addAttend').addEventListener('click', () =>
  openChooser('attendees', CHOOSER_SIZE, state.attendees, drawAttendees),
);
// The first tap creates the meeting: a second one before its answer would create another.
onTap(byId('addAgenda'), addAgendaTap);
onTap(byId('createButton'), createButton);
void judgeLogin();
// A picked time moves the marks of the chosen room, and the clash with them.
const timeChanged = () => void roomChoice?.refresh();
void attachDateTimePicker(form.start, { onSelect: timeChanged }).then((p) => (startPicker = p));
const roomRow = document.querySelector<HTMLElement>('.create-form .room-row')!;
void attachRoomChoice({
  row: roomRow,
  select: roomRow.querySelector('select')!,
  taken: roomRow.querySelector<HTMLElement>('.room-taken')!,
  clash: roomRow.querySelector<HTMLElement>('.room-clash')!,
  // Passed as functions so that the room choice reads the times and pickers as they are when it
  // asks, not as they were at page start.
  start: () => startPicker?.value() ?? form.start.value,
  stop: () => stopPicker?.value() ?? form.stop.value,
  pickers: () => [startPicker, stopPicker],
  // Once the draft exists it holds the room itself: its own booking is no clash.
  conId: () => (state.meetingId === undefined ? undefined : Number(state.meetingId)),
}).then((c) => (roomChoice = c));
void attachDateTimePicker(form.stop, {
  opensNear: () => form.start.value,
  onSelect: timeChanged,
}).then((p) => (stopPicker = p));
