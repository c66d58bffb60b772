/**
 * The door display of one room (`door.html?room=…`): free or taken at a glance from two
 * metres, the meeting on now and the rest of the day, and the door's own actions. It signs
 * in with the room's door token, handed over once in the address (`#token=…`) and kept.
 * When the network goes, it keeps the last state it knew and says since when.
 */
import { byId, h } from '../kernel/dom.ts';
import { onTap } from '../kernel/guard.ts';
import { alertBox, confirmBox } from '../kernel/toolkit.ts';
import { isOk } from '../kernel/envelope.ts';
import {
  doorAction,
  doorState,
  followDoor,
  type DoorAction,
  type DoorKey,
  type DoorState,
} from '../meeting/doorRequests.ts';

const el = {
  main: byId('door'),
  roomName: byId('roomName'),
  roomPlace: byId('roomPlace'),
  clock: byId('clock'),
  status: byId('status'),
  current: byId('current'),
  curTitle: byId('curTitle'),
  curHost: byId('curHost'),
  curUntil: byId('curUntil'),
  freeUntil: byId('freeUntil'),
  bookNow: byId<HTMLButtonElement>('bookNow'),
  checkIn: byId<HTMLButtonElement>('checkIn'),
  extend: byId<HTMLButtonElement>('extend'),
  endEarly: byId<HTMLButtonElement>('endEarly'),
  offline: byId('offline'),
  nextList: byId('nextList'),
  lengthBox: byId<HTMLDialogElement>('lengthBox'),
  lengthTitle: byId('lengthTitle'),
  lengthNote: byId('lengthNote'),
};

/** The room and its token: the token arrives once in the fragment and is kept per room. */
function doorKey(): DoorKey | undefined {
  const room = Number(new URLSearchParams(location.search).get('room'));
  if (!Number.isInteger(room) || room < 1) return undefined;
  const stored = `doorToken:${room}`;
  const given = new URLSearchParams(location.hash.slice(1)).get('token');
  if (given) {
    localStorage.setItem(stored, given);
    // Out of the address bar and the history, so it is not read off the screen.
    history.replaceState(null, '', `${location.pathname}${location.search}`);
  }
  const token = localStorage.getItem(stored);
  return token ? { room, token } : undefined;
}

const key = doorKey();
let last: DoorState | undefined;
/** The service's time minus this tablet's, so the clock shows the service's time. */
let skew = 0;
let lastSeen = 0;
let linked = true;

const hm = (stamp: string) => stamp.slice(11, 16);
const pad = (n: number) => String(n).padStart(2, '0');

function drawClock(): void {
  const d = new Date(Date.now() + skew);
  el.clock.textContent = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function drawLink(): void {
  const stale = !linked && last !== undefined;
  el.offline.hidden = linked;
  el.main.classList.toggle('stale', stale);
  if (!linked) {
    const at = new Date(lastSeen);
    el.offline.textContent = last
      ? `网络已断开，以下为 ${pad(at.getHours())}:${pad(at.getMinutes())} 的状态`
      : '网络已断开，正在重新连接……';
  }
  // Nothing is sent while the network is gone: the buttons would only fail.
  for (const b of [el.bookNow, el.checkIn, el.extend, el.endEarly]) b.disabled = !linked;
}

function draw(s: DoorState): void {
  el.roomName.textContent = s.roomName;
  el.roomPlace.textContent = s.place;
  const taken = s.current !== null;
  el.main.dataset.state = taken ? 'taken' : 'free';
  el.status.textContent = taken ? '使用中' : '空闲';
  el.current.hidden = !taken;
  if (s.current) {
    el.curTitle.textContent = s.current.conName;
    el.curHost.textContent = s.current.host ? `主持人：${s.current.host}` : '';
    el.curHost.hidden = !s.current.host;
    el.curUntil.textContent = `至 ${hm(s.current.endsAt)}`;
  }
  el.freeUntil.hidden = taken;
  el.freeUntil.textContent = s.freeUntil ? `空闲至 ${hm(s.freeUntil)}` : '今日后续无预订';
  el.bookNow.hidden = taken || s.bookable < 5;
  el.checkIn.hidden = !s.current || s.current.checkedIn;
  el.extend.hidden = !taken;
  el.endEarly.hidden = !taken;
  el.nextList.replaceChildren(
    ...(s.next.length
      ? s.next.map((n) =>
          h(
            'li',
            null,
            h('span', { class: 'door-span' }, `${hm(n.startsAt)}–${hm(n.endsAt)}`),
            h('span', { class: 'door-next-title' }, n.conName),
          ),
        )
      : [h('li', { class: 'door-none' }, '暂无')]),
  );
}

async function refresh(): Promise<void> {
  if (!key) return;
  let answered = false;
  await doorState(key, (reply) => {
    answered = true;
    if (!isOk(reply) || typeof reply.data === 'string') {
      el.status.textContent = String(reply.data);
      el.main.dataset.state = 'unknown';
      return;
    }
    last = reply.data;
    lastSeen = Date.now();
    skew = new Date(reply.data.now.replace(' ', 'T')).getTime() - Date.now();
    draw(reply.data);
  });
  linked = answered;
  drawLink();
  drawClock();
}

async function act(action: DoorAction, minutes?: 15 | 30 | 60): Promise<void> {
  if (!key) return;
  await doorAction(key, action, minutes, (reply) => {
    if (!isOk(reply)) void alertBox(String(reply.data));
  });
  await refresh();
}

/** Asks for a length; resolves with it, or undefined when cancelled. */
function askLength(title: string, note: string): Promise<15 | 30 | 60 | undefined> {
  el.lengthTitle.textContent = title;
  el.lengthNote.textContent = note;
  el.lengthBox.showModal();
  return new Promise((resolve) => {
    // One set of listeners per question, all gone with its answer.
    const asked = new AbortController();
    const done = (m: 15 | 30 | 60 | undefined) => {
      asked.abort();
      if (el.lengthBox.open) el.lengthBox.close();
      resolve(m);
    };
    const signal = asked.signal;
    el.lengthBox.addEventListener('close', () => done(undefined), { signal });
    el.lengthBox.querySelectorAll<HTMLButtonElement>('[data-minutes]').forEach((b) =>
      b.addEventListener('click', () => done(Number(b.dataset.minutes) as 15 | 30 | 60), {
        signal,
      }),
    );
    byId('lengthCancel').addEventListener('click', () => done(undefined), { signal });
  });
}

onTap(el.bookNow, async () => {
  const cap = last?.freeUntil ? `（最晚至 ${hm(last.freeUntil)}，下一场会议开始前）` : '';
  const m = await askLength('立即使用多长时间？', cap);
  if (m) await act('book_now', m);
});
onTap(el.extend, async () => {
  const m = await askLength('延长多长时间？', '');
  if (m && (await confirmBox(`确定将本场会议延长 ${m} 分钟吗？`))) await act('extend', m);
});
onTap(el.endEarly, async () => {
  if (await confirmBox('确定提前结束本场会议吗？会议室将变为空闲。')) await act('end_early');
});
onTap(el.checkIn, () => act('check_in'));

if (!key) {
  el.status.textContent = '此门牌尚未登记，请管理员在“会议室管理”中设置门牌';
} else {
  void refresh();
  followDoor(
    key,
    () => void refresh(),
    (up) => {
      if (up) void refresh();
      else {
        linked = false;
        drawLink();
      }
    },
  );
  // The hour passes without any change to say so: a meeting starts, another ends.
  setInterval(() => void refresh(), 30_000);
  setInterval(drawClock, 1000);
  addEventListener('online', () => void refresh());
  addEventListener('offline', () => {
    linked = false;
    drawLink();
  });
}
