/**
 * The meeting list: the meetings the service shows this user, with the row actions of the
 * user's level, and the edits of time, title and agenda for administrators and hosts.
 */
import '../styles/meeting-prep.css';
import { bridge } from '../kernel/bridge.ts';
import { hideBusy, hideBusyWhenDrawn, showBusy } from '../kernel/busy.ts';
import { installConnection } from '../kernel/connection.ts';
import { attachDateTimePicker, type DateTimePicker } from '../kernel/datetime.ts';
import { byId } from '../kernel/dom.ts';
import { onTap } from '../kernel/guard.ts';
import { loadLoginIntoTop, screenPath, screenUrl } from '../kernel/screens.ts';
import { credentials, isOnline, OFFLINE_TEXT, store } from '../kernel/session.ts';
import { createTable, type DataTable, type TableAction } from '../kernel/table.ts';
import { alertBox, confirmBox, openPageDialog } from '../kernel/toolkit.ts';
import { isOk, isSessionExpired } from '../kernel/envelope.ts';
import { CreateNewMeeting } from '../meeting/createNewMeeting.ts';
import type { MeetingRecord } from '../meeting/records.ts';
import { deleteMeeting, selectMeetings } from '../meeting/requests.ts';
import { manages } from '../kernel/levels.ts';
import { LIVE_EVENTS } from '../../contracts/wire.ts';
import { selectBookings } from '../meeting/roomRequests.ts';
import { attachRoomChoice, type RoomChoice } from './room-choice.ts';

bridge();
const channel = installConnection();

type Row = MeetingRecord & { no: number; conStatus: string };

const STATUS: Record<string, string> = { '0': '未开始', '1': '进行中', '2': '已结束' };
const DRAFT_STATUS = '草稿';

const session = credentials();
/** Administrators and hosts manage; every other level, a missing one included, attends. */
const managing = manages(session.userLv);

const boxes = {
  choice: byId<HTMLDialogElement>('editChoice'),
  time: byId<HTMLDialogElement>('editTime'),
  title: byId<HTMLDialogElement>('editTitle'),
};

let table: DataTable<Row> | undefined;
let editTarget: { id: number | string; title: string; start: string; stop: string } | undefined;
let startPicker: DateTimePicker | undefined;
let roomChoice: RoomChoice | undefined;
/** Each meeting's room, where rooms are set up: for the filter and the time box. */
let roomOf = new Map<number, number>();
const roomFilter = byId<HTMLSelectElement>('roomFilter');
let allRows: Row[] = [];
let stopPicker: DateTimePicker | undefined;

/** Every row action first writes the row's meeting into the store. */
function remember(row: Row): void {
  store.set('meetingId', String(row.id));
  store.set('meetingTitle', row.conName);
  store.set('conType', String(row.conType));
}

const state = (row: Row) => String(row.conType);

function join(row: Row): void {
  // The host's choice reaches the other tablets before this frame moves on.
  if (managing) channel.doPublishMessage(row.id, LIVE_EVENTS.meetingChanged.tablet);
  location.href = screenUrl(screenPath('in_meeting'));
}

function detail(): void {
  location.href = screenUrl(screenPath('meeting_detail'));
}

function edit(row: Row): void {
  editTarget = {
    id: row.id,
    title: row.conName,
    start: row.conStartTime,
    stop: row.conStopTime,
  };
  boxes.choice.showModal();
}

async function remove(row: Row): Promise<void> {
  if (!(await confirmBox('确认删除该行吗'))) return;
  await deleteMeeting(row.id, async (reply) => {
    if (isOk(reply)) {
      void alertBox('删除成功！');
      await load(false);
    } else void alertBox(String(reply.data));
  });
}

const withStore =
  (action: (row: Row) => void | Promise<void>) =>
  (row: Row): void | Promise<void> => {
    remember(row);
    return action(row);
  };

const actions: TableAction<Row>[] = managing
  ? [
      { label: '加入会议', onClick: withStore(join) },
      { label: '会议详情', onClick: withStore(detail), show: (r) => state(r) === '2' },
      { label: '编辑', onClick: withStore(edit) },
      { label: '删除', kind: 'danger', onClick: withStore(remove) },
    ]
  : [
      { label: '加入会议', onClick: withStore(join), show: (r) => state(r) === '1' },
      { label: '会议详情', onClick: withStore(detail), show: (r) => state(r) === '2' },
    ];

/** Loads the list; the first load shows the busy overlay and removes it after a success. */
async function load(first: boolean): Promise<void> {
  if (!isOnline()) {
    if (first) hideBusy();
    return alertBox(OFFLINE_TEXT);
  }
  await selectMeetings(
    session.userId,
    session.userLv,
    session.userPhone,
    session.session,
    async (reply) => {
      if (isSessionExpired(reply)) return loadLoginIntoTop();
      if (!isOk(reply) || !Array.isArray(reply.data)) return;
      const rows: Row[] = reply.data.map((m, i) => ({
        ...m,
        no: i + 1,
        // Only administrators are sent drafts, meetings whose creation was never finished.
        conStatus: m.conDraft ? DRAFT_STATUS : (STATUS[String(m.conType)] ?? ''),
      }));
      allRows = rows;
      // The first reply may come before the room choice and the table are there.
      await formsReady;
      await loadRoomsOfMeetings();
      await tableReady;
      await showRows();
      if (first) hideBusyWhenDrawn();
    },
  );
}

async function loadRoomsOfMeetings(): Promise<void> {
  if (!roomChoice?.offered) return;
  await selectBookings({}, (reply) => {
    if (isOk(reply) && Array.isArray(reply.data))
      roomOf = new Map(reply.data.map((b) => [b.conId, b.roomId]));
  });
}

/** The list, narrowed to one room's meetings when the filter names one. */
async function showRows(): Promise<void> {
  const roomId = Number(roomFilter.value) || 0;
  const rows = roomId ? allRows.filter((r) => roomOf.get(Number(r.id)) === roomId) : allRows;
  await table?.setData(rows.map((r, i) => ({ ...r, no: i + 1 })));
}

function closeAll(): void {
  for (const b of Object.values(boxes)) if (b.open) b.close();
}

function openEdit(kind: string): void {
  boxes.choice.close();
  if (kind === 'time') {
    // The box shows the meeting's stored times: the picker opens on them, picking only a day
    // keeps their time of day, and "提交更改" without a pick sends them back unchanged.
    startPicker?.set(editTarget?.start ?? '');
    stopPicker?.set(editTarget?.stop ?? '');
    roomChoice?.set(roomOf.get(Number(editTarget?.id)) ?? 0);
    boxes.time.showModal();
    // A modal box focuses its first field; the box itself takes it, so no field looks chosen.
    boxes.time.focus();
  }
  if (kind === 'title') {
    byId<HTMLInputElement>('editName').value = editTarget?.title ?? '';
    boxes.title.showModal();
  }
  if (kind === 'agenda') {
    const reloadAndClose = () => void load(false);
    openPageDialog({
      title: '管理会议议程',
      url: screenPath('manage_meeting', { meetingId: String(editTarget?.id ?? '') }),
      width: 850,
      height: 500,
      top: 10,
      closeButton: false,
      buttons: [
        { label: '取消', onClick: reloadAndClose },
        { label: '确认', primary: true, onClick: reloadAndClose },
      ],
    });
  }
}

async function submit(kind: 'time' | 'title'): Promise<void> {
  if (!editTarget) return;
  const client = new CreateNewMeeting();
  const done = async (reply: { code: number; data: unknown }) => {
    if (isOk(reply)) {
      void load(false);
      boxes[kind].close();
      // The title edit's answers stand 100 px below the top edge, clear of the list.
      await alertBox('修改成功', kind === 'title' ? { top: 100 } : {});
    } else void alertBox(String(reply.data), kind === 'title' ? { top: 100 } : {});
  };
  if (kind === 'time') {
    // Only a box that offers rooms names one: 0 gives the meeting's room up.
    if (roomChoice?.offered) client.inRoom(roomChoice.value());
    await client.updateMeeting(
      editTarget.id,
      undefined,
      startPicker?.value() ?? '',
      stopPicker?.value() ?? '',
      undefined,
      done,
    );
  } else {
    await client.updateMeeting(
      editTarget.id,
      byId<HTMLInputElement>('editName').value,
      '',
      '',
      undefined,
      done,
    );
  }
}

document
  .querySelectorAll<HTMLButtonElement>('[data-close]')
  .forEach((b) => b.addEventListener('click', closeAll));
boxes.choice
  .querySelectorAll<HTMLButtonElement>('[data-edit]')
  .forEach((b) => b.addEventListener('click', () => openEdit(b.dataset.edit ?? '')));
onTap(byId('submitTime'), () => submit('time'));
onTap(byId('submitTitle'), () => submit('title'));

/** The edit boxes' pickers and room choice, with the room filter they feed. */
async function attachForms(): Promise<void> {
  const roomRow = boxes.time.querySelector<HTMLElement>('.room-row')!;
  // A picked time moves the marks of the chosen room, and the clash with them.
  const timeChanged = () => void roomChoice?.refresh();
  [startPicker, stopPicker, roomChoice] = await Promise.all([
    attachDateTimePicker(boxes.time.querySelector<HTMLInputElement>('.meeting-start')!, {
      onSelect: timeChanged,
    }),
    attachDateTimePicker(boxes.time.querySelector<HTMLInputElement>('.meeting-stop')!, {
      onSelect: timeChanged,
    }),
    attachRoomChoice({
      row: roomRow,
      select: roomRow.querySelector('select')!,
      taken: roomRow.querySelector<HTMLElement>('.room-taken')!,
      clash: roomRow.querySelector<HTMLElement>('.room-clash')!,
      start: () => startPicker?.value() || (editTarget?.start ?? ''),
      stop: () => stopPicker?.value() || (editTarget?.stop ?? ''),
      pickers: () => [startPicker, stopPicker],
      conId: () => (editTarget ? Number(editTarget.id) : undefined),
    }),
  ]);
  if (roomChoice.offered) {
    // The filter lists the same rooms as the time box.
    for (const o of roomRow.querySelectorAll('option'))
      roomFilter.append(new Option(o.value === '0' ? '全部会议室' : o.text, o.value));
    byId('roomFilterRow').hidden = false;
    roomFilter.addEventListener('change', () => void showRows());
  }
}

async function makeTable(): Promise<void> {
  table = await createTable<Row>(byId('meetingTable'), {
    // At 1280 px every column, the fixed "操作" one included, fits side by side for every
    // level: the times keep one line, a long title or room breaks onto a second.
    columns: [
      { title: '序号', field: 'no', width: 60 },
      { title: '会议标题', field: 'conName', minWidth: 160, wrap: true },
      { title: '会议开始时间', field: 'conStartTime', minWidth: 150 },
      { title: '会议结束时间', field: 'conStopTime', minWidth: 150 },
      { title: '会议地点', field: 'conAddress', minWidth: 100, wrap: true },
      { title: '会议状态', field: 'conStatus', minWidth: 90 },
      { title: '创建时间', field: 'conCreate', minWidth: 170 },
    ],
    actions,
    // The managing set's four actions stand on one line; the attending set shows one at most.
    actionsWidth: managing ? 310 : 200,
    pageSize: 10,
    height: '100%',
    emptyText: '暂无会议',
  });
}

// The list, the room choice and the table library load side by side: none waits on another
// before the list is drawn.
showBusy('数据正在加载请稍等......');
const formsReady = attachForms();
const tableReady = makeTable();
void load(true);
