/**
 * "会议室管理": the rooms with their device platform link, and the day of every room, booked
 * from a free slot. Administrators only; the home shell opens it for them.
 */
import { bridge } from '../kernel/bridge.ts';
import { byId } from '../kernel/dom.ts';
import { onTap } from '../kernel/guard.ts';
import { loadLoginIntoTop } from '../kernel/screens.ts';
import { createTable, type DataTable } from '../kernel/table.ts';
import { clearRefusals, showRefusal } from '../kernel/refusals.ts';
import { alertBox, confirmBox } from '../kernel/toolkit.ts';
import { isOk, isSessionExpired } from '../kernel/envelope.ts';
import { isOnline, OFFLINE_TEXT } from '../kernel/session.ts';
import { CreateNewMeeting } from '../meeting/createNewMeeting.ts';
import {
  deleteRoom,
  doorToken,
  insertRoom,
  selectRuns,
  selectBookings,
  selectRooms,
  updateRoom,
  type RoomForm,
  type RoomRecord,
} from '../meeting/roomRequests.ts';
import { DAY_FROM, drawDayGrid, SLOT_PX } from './room-day.ts';
import { h } from '../kernel/dom.ts';
import { screenPath, screenUrl } from '../kernel/screens.ts';

// Runs two views over one list of rooms: a table to add, change and delete them, and a day grid
// whose free slots open the booking box. `loadRooms` fills `rooms`, which the table, the scene run
// texts and the grid then read. Each box keeps its subject in a variable, `editing` or `booking`,
// set on opening and read when its button is tapped. A refused save or booking is shown inside its
// box, while a stored one closes the box and reads the data again.
bridge();

type Row = RoomRecord & { no: number };

const el = {
  showList: byId<HTMLButtonElement>('showList'),
  showDay: byId<HTMLButtonElement>('showDay'),
  listView: byId('listView'),
  dayView: byId('dayView'),
  addBtn: byId<HTMLButtonElement>('addBtn'),
  roomBox: byId<HTMLDialogElement>('roomBox'),
  roomBoxTitle: byId('roomBoxTitle'),
  name: byId<HTMLInputElement>('roomName'),
  place: byId<HTMLInputElement>('roomPlace'),
  seats: byId<HTMLInputElement>('roomSeats'),
  platform: byId<HTMLInputElement>('roomPlatform'),
  follows: byId<HTMLInputElement>('roomFollows'),
  roomOk: byId<HTMLButtonElement>('roomOk'),
  day: byId<HTMLInputElement>('dayPick'),
  grid: byId('dayGrid'),
  bookBox: byId<HTMLDialogElement>('bookBox'),
  bookWhere: byId('bookWhere'),
  bookName: byId<HTMLInputElement>('bookName'),
  bookStart: byId<HTMLInputElement>('bookStart'),
  bookStop: byId<HTMLInputElement>('bookStop'),
  bookOk: byId<HTMLButtonElement>('bookOk'),
};

let table: DataTable<Row> | undefined;
/**
 * Replaced only by a good reply, so after a refusal the views go on with the list read last.
 */
let rooms: RoomRecord[] = [];
/** The room the box edits; undefined while it adds one. */
let editing: RoomRecord | undefined;
/**
 * The room of the free slot tapped last; closing the box does not reset it.
 */
let booking: RoomRecord | undefined;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local parts, because `toISOString` would give the UTC date, which can be a day off
 * near midnight. Months count from 0, so January becomes '01'.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

async function loadRooms(): Promise<void> {
  await selectRooms((reply) => {
    if (isSessionExpired(reply)) return loadLoginIntoTop();
    if (isOk(reply) && Array.isArray(reply.data)) rooms = reply.data;
  });
  // The return for an expired session leaves only the callback, so this line runs then too and
  // shows the rooms already held.
  await table?.setData(rooms.map((r, i) => ({ ...r, no: i + 1 })));
}

/**
 * Without a room the box adds one: its fields start blank, with the follow box ticked.
 */
function openRoomBox(room?: RoomRecord): void {
  editing = room;
  el.roomBoxTitle.textContent = room ? '编辑会议室' : '新增会议室';
  el.name.value = room?.name ?? '';
  el.place.value = room?.place ?? '';
  // Tests the room, not the number, so a room with 0 seats shows '0' and only a new one starts
  // blank.
  el.seats.value = room ? String(room.seats) : '';
  el.platform.value = room?.platformRoom ?? '';
  el.follows.checked = room?.follows ?? true;
  clearRefusals(el.roomBox);
  el.roomBox.showModal();
}

function formOfBox(): RoomForm {
  // Seats become a whole number of at least 0: '12.7' gives 12, '-3' gives 0, and blank or
  // unreadable text gives 0. A platform room of spaces only becomes null, which the table shows as
  // a dash.
  return {
    name: el.name.value,
    place: el.place.value,
    seats: Math.max(0, Math.trunc(Number(el.seats.value) || 0)),
    platformRoom: el.platform.value.trim() || null,
    follows: el.follows.checked,
  };
}

async function saveRoom(): Promise<void> {
  if (!isOnline()) return alertBox(OFFLINE_TEXT);
  clearRefusals(el.roomBox);
  // Shared by adding and editing, so both treat a refusal alike.
  const done = async (reply: { code: number; data: unknown }) => {
    if (isSessionExpired(reply)) return loadLoginIntoTop();
    if (!isOk(reply)) {
      // The box stays open with what was typed; the refusal stands beside its field.
      const text = String(reply.data);
      // The reply names no field, so words in its text choose one. The first match wins: a text
      // about both the name and the platform lands on the name, and anything unmatched on the
      // place.
      const field = /名称|同名/.test(text)
        ? el.name
        : /设备平台/.test(text)
          ? el.platform
          : el.place;
      return showRefusal(el.roomBox, text, field);
    }
    el.roomBox.close();
    await loadRooms();
  };
  // The form carries no id; an edit takes it from the room the box was opened with.
  if (editing) await updateRoom(editing.id, formOfBox(), done);
  else await insertRoom(formOfBox(), done);
}

async function removeRoom(row: Row): Promise<void> {
  if (!(await confirmBox(`确定要删除“${row.name}”吗？`))) return;
  await deleteRoom(row.id, async (reply) => {
    // No form is open here to hold a refusal, so it gets a message box.
    if (isOk(reply)) await loadRooms();
    else void alertBox(String(reply.data));
  });
}

/**
 * A mode not listed here is shown under its raw name.
 */
const MODE_TEXT: Record<string, string> = {
  enter: '进场',
  meeting: '会议中',
  end: '会议结束',
  release: '释放',
};

/** The rooms' latest scene runs; a failure of the latest run of a room stands out on top. */
async function loadRuns(): Promise<void> {
  await selectRuns((reply) => {
    if (!isOk(reply) || !Array.isArray(reply.data)) return;
    // A run may belong to a room that is not in the list, such as a deleted one: id 12 then reads
    // 会议室12.
    const nameOf = (id: number) => rooms.find((r) => r.id === id)?.name ?? `会议室${id}`;
    // Only the time is padded: 5 March, seven past nine, reads '3-5 09:07'.
    const when = (ms: number) => {
      const d = new Date(ms);
      return `${d.getMonth() + 1}-${d.getDate()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    };
    // A successful run without a message reads 成功; a failed one shows its message as it came.
    const line = (r: (typeof reply.data)[number]) =>
      `${when(r.at)} ${nameOf(r.roomId)} ${MODE_TEXT[r.mode] ?? r.mode}：${r.ok ? r.message || '成功' : r.message}`;
    byId('runList').replaceChildren(
      ...reply.data.map((r) => h('li', { class: r.ok ? '' : 'run-failed' }, line(r))),
    );
    const latest = new Map<number, (typeof reply.data)[number]>();
    // The first run met for a room counts as its latest, so this relies on the reply listing newer
    // runs first. For rooms 3, 5, 3 the third run is ignored.
    for (const r of reply.data) if (!latest.has(r.roomId)) latest.set(r.roomId, r);
    // A room whose latest run succeeded raises no alert, though its older failures stay marked in
    // the list.
    const failed = [...latest.values()].filter((r) => !r.ok);
    const alert = byId('runAlert');
    alert.hidden = failed.length === 0;
    alert.textContent = failed.map((r) => `设备联动失败：${line(r)}`).join('；');
  });
}

async function showDoor(row: Row): Promise<void> {
  const ask = `为“${row.name}”生成新的门牌地址吗？该会议室原有的门牌地址将失效。`;
  if (!(await confirmBox(ask))) return;
  await doorToken(row.id, (reply) => {
    if (!isOk(reply)) return void alertBox(String(reply.data));
    // The token stands in the fragment, which a browser does not send when it requests the page.
    const address = `${screenUrl(screenPath('door', { room: String(row.id) }))}#token=${reply.data}`;
    void alertBox(`请在门口平板上打开以下地址（只显示这一次）：\n${address}`);
  });
}

async function drawDay(): Promise<void> {
  const day = el.day.value || dayText(new Date());
  // Written back because the booking box and `book` read the day from this field.
  el.day.value = day;
  let bookings: Parameters<typeof drawDayGrid>[1]['bookings'] = [];
  await selectBookings({ day }, (reply) => {
    if (isSessionExpired(reply)) return loadLoginIntoTop();
    if (isOk(reply) && Array.isArray(reply.data)) bookings = reply.data;
  });
  drawDayGrid(el.grid, { day, rooms, bookings, onFree: openBookBox });
  // Today opens an hour before now, so what is on and next shows without scrolling.
  const now = new Date();
  const hour = day === dayText(now) ? now.getHours() - 1 : DAY_FROM;
  // Two slots make an hour. If the grid began at 8, opening it at 14:20 would give hour 13 and
  // scroll 5 hours, or 10 slots. The lower bound covers times before the grid begins.
  el.grid.scrollTop = Math.max(0, hour - DAY_FROM) * 2 * SLOT_PX;
}

function openBookBox(room: RoomRecord, time: string): void {
  booking = room;
  el.bookWhere.textContent = `${room.name}，${el.day.value}`;
  el.bookStart.value = time;
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  // Proposes one hour, but stays within the day: '09:30' gives 630 minutes, so 10:30, while
  // '23:30' would give 1470 and is cut to 1439, so 23:59.
  const end = Math.min(hh * 60 + mm + 60, 23 * 60 + 59);
  el.bookStop.value = `${pad(Math.floor(end / 60))}:${pad(end % 60)}`;
  clearRefusals(el.bookBox);
  el.bookBox.showModal();
}

async function book(): Promise<void> {
  if (!booking) return;
  if (!isOnline()) return alertBox(OFFLINE_TEXT);
  clearRefusals(el.bookBox);
  const title = el.bookName.value.trim();
  // The title was trimmed, so spaces alone count as empty and no request goes out.
  if (!title) return showRefusal(el.bookBox, '会议标题不能为空', el.bookName);
  // Start and end are both put on this one day, so a booking made here cannot run past midnight.
  const day = el.day.value;
  await new CreateNewMeeting()
    .inRoom(booking.id)
    .addMeeting(
      title,
      `${day} ${el.bookStart.value}`,
      `${day} ${el.bookStop.value}`,
      booking.name,
      async (reply) => {
        if (isSessionExpired(reply)) return loadLoginIntoTop();
        if (!isOk(reply)) return showRefusal(el.bookBox, String(reply.data), el.bookStart);
        el.bookBox.close();
        // Cleared only after a stored booking: a title typed before closing the box is still there
        // at the next opening.
        el.bookName.value = '';
        await drawDay();
      },
    );
}

function show(view: 'list' | 'day'): void {
  el.listView.hidden = view !== 'list';
  el.dayView.hidden = view !== 'day';
  el.addBtn.hidden = view !== 'list';
  el.showList.setAttribute('aria-pressed', String(view === 'list'));
  el.showDay.setAttribute('aria-pressed', String(view === 'day'));
  // The bookings are read again each time the day view is chosen; going back to the list reloads
  // nothing.
  if (view === 'day') void drawDay();
}

function moveDay(days: number): void {
  // Noon keeps the date clear of clock changes around midnight, and a text with a time is read as
  // local, where a bare date would be read as UTC.
  const d = el.day.value ? new Date(`${el.day.value}T12:00:00`) : new Date();
  // `setDate` rolls over month ends: one day after 31 January is 1 February.
  d.setDate(d.getDate() + days);
  el.day.value = dayText(d);
  void drawDay();
}

el.showList.addEventListener('click', () => show('list'));
el.showDay.addEventListener('click', () => show('day'));
// The arrow drops the click event, which `openRoomBox` would otherwise take for a room to edit.
el.addBtn.addEventListener('click', () => openRoomBox());
onTap(el.roomOk, saveRoom);
onTap(el.bookOk, book);
byId('dayPrev').addEventListener('click', () => moveDay(-1));
byId('dayNext').addEventListener('click', () => moveDay(1));
byId('dayToday').addEventListener('click', () => {
  el.day.value = dayText(new Date());
  // Setting the field from code fires no change event, so the grid has to be drawn here.
  void drawDay();
});
el.day.addEventListener('change', () => void drawDay());
for (const box of [el.roomBox, el.bookBox])
  box
    .querySelectorAll<HTMLButtonElement>('.box-close')
    .forEach((b) => b.addEventListener('click', () => box.close()));

async function start(): Promise<void> {
  table = await createTable<Row>(byId('roomTable'), {
    columns: [
      { title: '序号', text: (r) => String(r.no), width: 70 },
      { title: '名称', field: 'name', minWidth: 140, wrap: true },
      { title: '位置', field: 'place', minWidth: 120, wrap: true },
      { title: '座位数', text: (r) => String(r.seats), width: 90 },
      { title: '设备平台房间', text: (r) => r.platformRoom ?? '—', minWidth: 120 },
      {
        title: '随会议联动',
        // Without a platform room there is nothing to follow, so the dash wins over the stored
        // setting.
        text: (r) => (r.platformRoom ? (r.follows ? '是' : '否') : '—'),
        width: 110,
      },
    ],
    actions: [
      { label: '门牌', onClick: showDoor },
      { label: '编辑', onClick: (r) => openRoomBox(r) },
      { label: '删除', kind: 'danger', onClick: removeRoom },
    ],
    actionsWidth: 260,
    pageSize: 20,
    height: '100%',
    emptyText: '暂无会议室',
  });
  el.day.value = dayText(new Date());
  await loadRooms();
  // Comes after the rooms, whose names the run texts look up; run earlier, each line would show
  // only a room id.
  await loadRuns();
}

void start();
