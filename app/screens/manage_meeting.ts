/**
 * Agenda management of one meeting (inside the meeting list's dialog): add a topic with
 * its documents, change a topic, move it, delete it, and reach its documents.
 */
import '../styles/meeting-prep.css';
import { bridge } from '../kernel/bridge.ts';
import { hideBusy, showBusy } from '../kernel/busy.ts';
import { byId } from '../kernel/dom.ts';
import { onTap } from '../kernel/guard.ts';
import { loadLoginIntoTop, screenPath } from '../kernel/screens.ts';
import { credentials, store } from '../kernel/session.ts';
import { createTable, type DataTable } from '../kernel/table.ts';
import { queryOf } from '../kernel/template.ts';
import { alertBox, confirmBox, openPageDialog } from '../kernel/toolkit.ts';
import { isOk, isSessionExpired } from '../kernel/envelope.ts';
import { Level } from '../kernel/levels.ts';
import { chooseFiles } from '../kernel/upload.ts';
import { CreateNewMeeting } from '../meeting/createNewMeeting.ts';
import { getAdminOrCompere, memberList } from '../meeting/members.ts';
import type { TopicRecord } from '../meeting/records.ts';
import { deleteTopic, getTopicsFile, updateOrder } from '../meeting/requests.ts';
import { UserInfo } from '../profile/userInfo.ts';
import { drawFiles, drawNames, openChooser, PickList } from './topic-pickers.ts';
import { drawAdditionSwitches } from './addition-switches.ts';
import { attachQuorumField } from './quorum-field.ts';
import { saveTopic } from './topic-save.ts';
import { meetingAdditions, switchAddition } from '../meeting/additionRequests.ts';

// Connects the page's topic dialogs to the requests that change a meeting's topics. The script
// sets its listeners first, then builds the table and loads the topics into it. Tapping a row's
// edit action puts that topic into `state.current`, which the order, change and document paths
// read later. Adding and changing share one form, and `state.mode` decides which submit function
// runs. After a stored change the topics are read again, so the table and `state.nextOrder` follow
// the reply instead of local edits.
bridge();

const CHOOSER_SIZE = { width: 800, height: 380 };

/**
 * `no` is the topic's place in the loaded list, counted from 1; `editTopic` passes it on as the
 * topic's position.
 */
type Row = TopicRecord & { no: number };

const session = credentials();
// Made with the page, as the credentials above are.
const users = new UserInfo();
const meetingId = queryOf().meetingId ?? '';

const topicForm = byId<HTMLDialogElement>('topicForm');
// The topic fields are the shared part that meeting creation repeats per row, so they carry
// classes, not ids.
const inForm = <T extends HTMLElement = HTMLElement>(selector: string) =>
  topicForm.querySelector(selector) as T;
const el = {
  choice: byId<HTMLDialogElement>('topicChoice'),
  order: byId<HTMLDialogElement>('orderBox'),
  orderValue: byId<HTMLInputElement>('orderValue'),
  form: topicForm,
  formTitle: byId('topicFormTitle'),
  name: inForm<HTMLInputElement>('.topic-name'),
  time: inForm<HTMLInputElement>('.topic-time'),
  unitNames: inForm('.unit-names'),
  personNames: inForm('.person-names'),
  fileList: inForm('.file-list'),
  manageLine: byId('manageLine'),
  documentsBlock: inForm('.topic-documents'),
};

/**
 * Shared by the form, the choosers and the submit functions. The units, participants and documents
 * are picks not yet sent, and `emptyForm` drops them. The attendees are only ever added to, so
 * they outlive a closed form.
 */
const state = {
  topics: [] as TopicRecord[],
  nextOrder: 1,
  current: undefined as { id: number | string; position: number } | undefined,
  attendees: [] as (string | number)[],
  units: new PickList(),
  participants: new PickList(),
  documents: [] as File[],
  mode: 'add' as 'add' | 'change',
};

/**
 * Undefined until `start` has built it, hence the optional call in `loadTopics`.
 */
let table: DataTable<Row> | undefined;

/** The box "提示" after a change; either button goes on. */
const changedBox = () => confirmBox('修改成功', { title: '提示' });

async function loadTopics(): Promise<void> {
  await getTopicsFile(
    meetingId,
    session.userId,
    session.userPhone,
    session.session,
    async (reply) => {
      if (isSessionExpired(reply)) return loadLoginIntoTop();
      // A refused reply, or one without a list, leaves the table and `nextOrder` as they were.
      if (!isOk(reply) || !Array.isArray(reply.data)) return;
      state.topics = reply.data;
      // A new topic goes to the end: three topics give 4, an empty agenda gives 1.
      state.nextOrder = reply.data.length + 1;
      // The numbers follow the order of the reply, not a field of the record, and `updateOrder`
      // later sends them as positions. A reply in another order would therefore move the wrong
      // place.
      await table?.setData(reply.data.map((t, i) => ({ ...t, no: i + 1 })));
    },
  );
}

/** Empties the form's fields and pending lists. */
function emptyForm(): void {
  el.name.value = '';
  el.time.value = '';
  state.units.clear();
  state.participants.clear();
  // A fresh array, not a truncated one: `submitAdd` hands the old array to `saveTopic`, and that
  // one keeps its files.
  state.documents = [];
  drawNames(el.unitNames, []);
  drawNames(el.personNames, []);
  drawFiles(el.fileList, []);
}

/**
 * A change starts from blank fields too. The old values are not filled in, so whatever stands in
 * the form at submit was entered for this change.
 */
function openForm(mode: 'add' | 'change'): void {
  emptyForm();
  state.mode = mode;
  el.manageLine.hidden = mode === 'add';
  el.documentsBlock.hidden = mode === 'change';
  el.formTitle.textContent =
    mode === 'add'
      ? '新增议程，请仔细填写，不要漏掉信息哦'
      : '修改议程时，直接输入想要修改的内容，提交即可';
  // `showModal` can throw on a dialog that is already open.
  if (!el.form.open) el.form.showModal();
}

/** The attendees of the service, gathered each time the add form opens. */
function gatherAttendees(): Promise<void> {
  return users.selectByCondition(session.userId, '', Level.attendee, '', (reply) => {
    if (!Array.isArray(reply.data)) return;
    for (const p of reply.data) {
      // Ids come as numbers or strings, so they are compared as text: 7 and '7' are one attendee.
      // Without this check each opening of the form would add everybody again.
      if (!state.attendees.some((id) => String(id) === String(p.id))) state.attendees.push(p.id);
    }
  });
}

/**
 * The form shows at once; the attendees arrive behind it, as nothing waits for that request.
 */
function addTopic(): void {
  openForm('add');
  void gatherAttendees();
}

async function submitAdd(): Promise<void> {
  // The spread copies the fields of `state` but not what they point to: `saveTopic` works on the
  // same pick lists and the same documents array.
  await saveTopic(
    {
      ...state,
      meetingId,
      name: el.name.value,
      time: el.time.value,
      order: state.nextOrder,
      userId: session.userId,
    },
    {
      busyText: '数据正在上传中请稍等......',
      // Gets the new topic's id and clears the picked units and participants, but leaves the
      // documents for `uploaded` to clear.
      stored: (topicId) => {
        state.current = { id: topicId, position: state.nextOrder };
        state.units.clear();
        state.participants.clear();
      },
      uploaded: () => {
        emptyForm();
        el.form.close();
        // The overlay goes only once the reloaded list is in the table.
        void loadTopics().then(() => hideBusy());
      },
    },
  );
}

async function submitChange(): Promise<void> {
  showBusy('数据正在上传中请稍等......');
  // Name and time are read before the first wait, so the request carries them as they stood at the
  // tap.
  const name = el.name.value;
  const time = el.time.value;
  const counterpart = await getAdminOrCompere();
  // With nobody picked an empty list goes out, so a change of the name alone carries no members
  // built from the attendees.
  const members = state.participants.empty
    ? []
    : memberList(state.attendees, state.participants.keys, session.userId, counterpart);
  // One filled field or one pick is enough to pass. This path never reaches the reply handler, so
  // it has to take the overlay away itself.
  if (name === '' && time === '' && state.participants.empty && state.units.empty) {
    hideBusy();
    return alertBox('还没有填写需要修改的信息');
  }
  const topicId = state.current?.id ?? '';
  await new CreateNewMeeting().updateAgenda(
    meetingId,
    topicId,
    name,
    time,
    null,
    state.units.keys.join(','),
    members,
    async (reply) => {
      hideBusy();
      // A refusal leaves the form open with its fields and picks, ready to be sent again.
      if (!isOk(reply)) return void alertBox(String(reply.data));
      state.units.clear();
      state.participants.clear();
      await changedBox();
      await loadTopics();
      el.form.close();
    },
  );
}

async function submitOrder(): Promise<void> {
  const current = state.current;
  if (!current) return;
  // Sends the old place and the typed one: moving the third topic to the front sends 3 and '1'.
  await updateOrder(
    current.position,
    el.orderValue.value,
    meetingId,
    current.id,
    session.session,
    session.userPhone,
    async (reply) => {
      if (!isOk(reply)) return;
      await changedBox();
      // Moving one topic can renumber others, so the whole list is read again.
      await loadTopics();
      el.order.close();
    },
  );
}

function manageFiles(): void {
  // Set before the dialog opens, so the key is there when its page loads. Both buttons remove it
  // again, which keeps this topic's id from lingering in the store.
  store.set('thisTopicId', String(state.current?.id ?? ''));
  const forget = () => store.remove('thisTopicId');
  openPageDialog({
    title: '管理会议议程文件',
    url: screenPath('manage_file', { meetingId }),
    width: 800,
    height: 380,
    top: 10,
    closeButton: false,
    buttons: [
      { label: '取消', onClick: forget },
      { label: '确认', primary: true, onClick: forget },
    ],
  });
}

async function removeTopic(row: Row): Promise<void> {
  if (!(await confirmBox('确认删除该行吗'))) return;
  await deleteTopic(
    row.id,
    { session: session.session, userPhone: session.userPhone },
    async (reply) => {
      if (!isOk(reply)) return;
      // Not awaited, unlike the box after a change: the list reloads while this message is still
      // open.
      void alertBox('删除成功！');
      await loadTopics();
    },
  );
}

function editTopic(row: Row): void {
  state.current = { id: row.id, position: row.no };
  el.choice.showModal();
}

// Each close button names its dialog's id in `data-close`, so one loop serves them all.
document
  .querySelectorAll<HTMLButtonElement>('[data-close]')
  .forEach((b) =>
    b.addEventListener('click', () => byId<HTMLDialogElement>(b.dataset.close!).close()),
  );
el.choice.querySelector('[data-edit="order"]')!.addEventListener('click', () => {
  el.choice.close();
  el.order.showModal();
});
el.choice.querySelector('[data-edit="other"]')!.addEventListener('click', () => {
  el.choice.close();
  openForm('change');
  // A change replaces the member list: without the attendees it would shut them out.
  void gatherAttendees();
});
byId('addTopic').addEventListener('click', addTopic);
/**
 * The callback's result tells the switch whether the setting was stored. `held` starts as false,
 * so an expired session also counts as not stored.
 */
const additions = drawAdditionSwitches(byId('additionsBox'), async (key, on) => {
  let held = false;
  await switchAddition(meetingId, key, on, (reply) => {
    if (isSessionExpired(reply)) return loadLoginIntoTop();
    held = isOk(reply);
    if (!held) void alertBox(String(reply.data));
  });
  return held;
});
const quorum = attachQuorumField(byId('additionsBox'), () => meetingId);
// The quorum is loaded after the additions request is done, even if its reply was refused and no
// switch was set.
void meetingAdditions(meetingId, (reply) => {
  if (isOk(reply) && Array.isArray(reply.data)) additions.show(reply.data);
}).then(() => quorum.load(meetingId));
onTap(byId('submitOrder'), submitOrder);
// The mode is read at the tap, so one button serves both forms. Returning the promise lets `onTap`
// hold further taps until the submit is over.
onTap(byId('submitTopic'), () => (state.mode === 'add' ? submitAdd() : submitChange()));
byId('manageFiles').addEventListener('click', manageFiles);
// Wired once, when the screen loads; reopening the form does not wire them again.
inForm('.add-units').addEventListener('click', () =>
  openChooser('units', CHOOSER_SIZE, state.units, () => drawNames(el.unitNames, state.units.names)),
);
inForm('.add-persons').addEventListener('click', () =>
  openChooser('participants', CHOOSER_SIZE, state.participants, () =>
    drawNames(el.personNames, state.participants.names),
  ),
);
inForm('.add-files').addEventListener('click', async () => {
  // Later choices add to earlier ones: two files and then three give five.
  state.documents.push(...(await chooseFiles({ multiple: true })));
  drawFiles(el.fileList, state.documents);
});

/**
 * The table has to exist before the first load; otherwise the optional call in `loadTopics` would
 * skip the rows without a word.
 */
async function start(): Promise<void> {
  table = await createTable<Row>(byId('topicTable'), {
    columns: [
      { title: '序号', field: 'no', width: 80 },
      { title: '会议议题', field: 'topicsName', minWidth: 400 },
    ],
    actions: [
      { label: '编辑', onClick: editTopic },
      { label: '删除', kind: 'danger', onClick: removeTopic },
    ],
    actionsWidth: 150,
    pageSize: 90,
    height: '100%',
    emptyText: '还没有议程',
  });
  await loadTopics();
}

void start();
