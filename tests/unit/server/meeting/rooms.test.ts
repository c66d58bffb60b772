/*
 * Checks meeting rooms and their bookings through the server's routes, with direct looks into the
 * repositories where a reply alone would not show what was stored. A booking has no route of its
 * own here: it is made, moved and given up by saving a meeting with a `roomId`, so most tests
 * create meetings with `book` and then look at both sides. Server and database are shared by the
 * file; tests stay apart by making new rooms with `addRoom` and counting meetings relative to an
 * earlier count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { call, cast, type Person } from '../../../helpers/meeting-fixtures.ts';
import { day } from '../../../helpers/dates.ts';

let server: TestServer;
let people: ReturnType<typeof cast>;

beforeAll(async () => {
  server = await startTestServer();
  people = cast(server.app);
});
afterAll(() => server.close());

const post = <T = unknown>(who: Person, url: string, payload: object) =>
  call<T>(server.app, { method: 'POST', url, payload, headers: { cookie: who.cookie } });

/**
 * Numbers the rooms, because a second room of the same name is refused. The first test also uses
 * it to rebuild the name of the room added last.
 */
let named = 0;
async function addRoom(fields: object = {}): Promise<number> {
  named += 1;
  const r = await post<number>(people.admin, '/rooms/insert_room', {
    name: `${named}号会议室`,
    place: '三楼东',
    seats: 12,
    ...fields,
  });
  // Fails at once with the server's reply; otherwise the refusal text would travel on as a room
  // id.
  if (r.code !== 200) throw new Error(JSON.stringify(r));
  return r.data;
}

/**
 * `d` is an offset in days, negative for the past, so the tests do not age: `at(-2, '09:00')` is a
 * time already gone whenever they run.
 */
const at = (d: number, hm: string) => `${day(d)} ${hm}`;

/**
 * Identifies the administrator by the session in the payload and not by a cookie. The result holds
 * the new meeting's id on success and the refusal text otherwise, so callers cast it once they
 * expect success.
 */
function book(roomId: number, from: string, to: string, conName = '周例会') {
  return call<number | string>(server.app, {
    method: 'POST',
    url: '/confercence/insert_con',
    payload: {
      conName,
      conStartTime: from,
      conStopTime: to,
      roomId,
      session: people.admin.session,
    },
  });
}

const bookings = (who: Person, q: string) =>
  call<{ conId: number; conName: string; startsAt: string; endsAt: string }[]>(server.app, {
    method: 'GET',
    url: `/rooms/select_bookings?${q}`,
    headers: { cookie: who.cookie },
  });

const meetingCount = () =>
  server.app.ctx.db.prepare('SELECT COUNT(*) FROM meetings').pluck().get() as number;

describe('rooms', () => {
  it('are set up by administrators only, with clear refusals that change nothing', async () => {
    const id = await addRoom({ platformRoom: 'R0101' });
    const list = await call<{ id: number; platformRoom: string | null; follows: boolean }[]>(
      server.app,
      { method: 'GET', url: '/rooms/select_rooms', headers: { cookie: people.attendee.cookie } },
    );
    expect(list.data.find((r) => r.id === id)).toMatchObject({
      platformRoom: 'R0101',
      follows: true,
    });

    const name = `${named}号会议室`;
    // Rows are caller, route, body, expected code and, where it matters, the exact text. The 31
    // letters are one more than the limit of 30, and a name of blanks counts as empty.
    const cases: [Person, string, object, number, string?][] = [
      [people.host, '/rooms/insert_room', { name: '新会议室' }, 403],
      [people.admin, '/rooms/insert_room', { name: '  ' }, 400, '会议室名称不能为空'],
      [people.admin, '/rooms/insert_room', { name }, 409, '已有同名的会议室'],
      [
        people.admin,
        '/rooms/insert_room',
        { name: 'x'.repeat(31) },
        400,
        '会议室名称不能超过30个字',
      ],
      [people.admin, '/rooms/insert_room', { name: '甲', platformRoom: 'R01/../x' }, 400],
      [people.admin, '/rooms/insert_room', { name: '乙', seats: -1 }, 400],
      [people.admin, '/rooms/update_room', { id: 999999, name: '丙' }, 404],
    ];
    for (const [who, url, body, code, text] of cases) {
      const r = await post(who, url, body);
      expect(r.code, `${url} ${JSON.stringify(body)}`).toBe(code);
      if (text) expect(r.data).toBe(text);
    }
    // Dropping the platform link is a change of its own.
    expect((await post(people.admin, '/rooms/update_room', { id, platformRoom: null })).code).toBe(
      200,
    );
    // The update named the link alone, so the 12 seats must survive: fields left out keep their
    // value, while an explicit `null` clears one.
    expect(server.app.ctx.repos.rooms.get(id)).toMatchObject({ platformRoom: null, seats: 12 });
  });

  it('keep a room with a booking to come, and let one go whose bookings are past', async () => {
    const busy = await addRoom();
    // Tomorrow's meeting is still to come, and that is what blocks the deletion; the meeting two
    // days ago below does not.
    await book(busy, at(1, '09:00'), at(1, '10:00'));
    const r = await post(people.admin, '/rooms/delete_room', { id: busy });
    expect(r).toEqual({
      code: 409,
      data: '该会议室还有未结束的预订，请先为这些会议改换会议室再删除',
    });
    const old = await addRoom();
    const conId = (await book(old, at(-2, '09:00'), at(-2, '10:00'))).data as number;
    expect((await post(people.admin, '/rooms/delete_room', { id: old })).code).toBe(200);
    // The meeting stays; only its past booking goes with the room.
    expect(server.app.ctx.repos.meetings.get(conId)).toBeDefined();
    expect(server.app.ctx.repos.rooms.bookingOf(conId)).toBeUndefined();
  });
});

describe('booking a room with a meeting', () => {
  it('refuses an overlap with the meeting that holds it, and leaves no meeting behind', async () => {
    const roomId = await addRoom();
    const other = await addRoom();
    expect((await book(roomId, at(3, '09:00'), at(3, '10:30'), '预算评审')).code).toBe(200);
    const before = meetingCount();
    // The room is held from 09:00 to 10:30. The refused rows overlap its end, enclose it and lie
    // inside it. They stand before the accepted 10:30 booking, so the first meeting is the one the
    // refusal has to name.
    const cases: [string, string, number, number][] = [
      ['10:00', '11:00', roomId, 409],
      ['08:00', '12:00', roomId, 409],
      ['09:30', '10:00', roomId, 409],
      // Back to back is no overlap; another room is free.
      ['10:30', '11:30', roomId, 200],
      ['09:00', '10:30', other, 200],
    ];
    for (const [from, to, room, code] of cases) {
      const r = await book(room, at(3, from), at(3, to));
      expect(r.code, `${from}-${to}`).toBe(code);
      if (code === 409) expect(r.data).toBe('该时段已被“预算评审”占用');
    }
    // Two of the five attempts were accepted, so two meetings were added; a refused booking must
    // not leave its meeting stored without a room.
    expect(meetingCount()).toBe(before + 2);
    // An unknown room is bad input, 400, and not a clash, 409.
    expect((await book(999999, at(3, '13:00'), at(3, '14:00'))).code).toBe(400);
  });

  it('holds when a meeting moves, changes room or gives its room up', async () => {
    const roomId = await addRoom();
    await book(roomId, at(4, '14:00'), at(4, '15:00'), '月度总结');
    const conId = (await book(roomId, at(4, '09:00'), at(4, '10:00'), '晨会')).data as number;
    // Sends just the fields given, so each step shows what happens to those left out.
    const edit = (fields: object) =>
      post(people.admin, '/confercence/upload_con', { id: conId, ...fields });

    // Moved into the other meeting's time: refused, and neither time nor booking changes.
    const moved = await edit({ conStartTime: at(4, '14:30'), conStopTime: at(4, '15:30') });
    expect(moved).toEqual({ code: 409, data: '该时段已被“月度总结”占用' });
    expect(server.app.ctx.repos.meetings.get(conId)?.conStartTime).toBe(at(4, '09:00'));
    // An edit that names no room (a tablet that knows none) moves the booking with the meeting.
    expect((await edit({ conStopTime: at(4, '11:00') })).code).toBe(200);
    // The start stays at 09:00 and the end moves from 10:00 to 11:00. The booking stores seconds
    // as well, hence the ":00" added to the typed time.
    expect(server.app.ctx.repos.rooms.bookingOf(conId)?.endsAt).toBe(`${day(4)} 11:00:00`);
    // Given up, the time is free for another.
    expect((await edit({ roomId: 0 })).code).toBe(200);
    expect((await book(roomId, at(4, '09:00'), at(4, '10:00'))).code).toBe(200);
  });

  it('lets exactly one of many administrators booking the same time at once win', async () => {
    const roomId = await addRoom();
    const admins = [people.admin, ...Array.from({ length: 11 }, () => cast(server.app).admin)];
    // Twelve administrators send real HTTP requests over separate connections, so they reach the
    // server together as those of different people would.
    const replies = await Promise.all(
      admins.map(async (who, k) => {
        const res = await fetch(`${server.url}/confercence/insert_con`, {
          method: 'POST',
          headers: { cookie: who.cookie, 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({
            conName: `会议${k}`,
            conStartTime: at(5, '10:00'),
            conStopTime: at(5, '11:00'),
            roomId,
          }),
        });
        return (await res.json()) as { code: number; data: unknown };
      }),
    );
    const won = replies.filter((r) => r.code === 200);
    expect(won).toHaveLength(1);
    // Which request wins is not fixed, so the winner is looked up by the id it was given, and the
    // other eleven replies must name that meeting.
    const winner = server.app.ctx.repos.meetings.get(won[0]!.data as number)!;
    for (const r of replies.filter((r) => r.code !== 200))
      expect(r).toEqual({ code: 409, data: `该时段已被“${winner.conName}”占用` });
    // One success among the replies is not enough: the table must hold a single booking as well.
    expect((await bookings(people.admin, `roomId=${roomId}`)).data).toHaveLength(1);
  });

  it('answers a day’s bookings, naming only meetings the caller may read', async () => {
    const roomId = await addRoom();
    await book(roomId, at(6, '23:00'), at(7, '01:00'), '跨夜值班');
    await book(roomId, at(7, '09:00'), at(7, '10:00'), '内部会');
    await book(roomId, at(8, '09:00'), at(8, '10:00'), '次日会');
    // The meeting that runs past midnight belongs to this day through its last hour, although it
    // began the day before. The one on the next day stays out, and the rows come in order of their
    // start.
    const seen = await bookings(people.admin, `day=${day(7)}&roomId=${roomId}`);
    expect(seen.data.map((b) => b.conName)).toEqual(['跨夜值班', '内部会']);
    const outsider = await bookings(people.attendee, `day=${day(7)}&roomId=${roomId}`);
    // Someone outside the meetings still gets both rows, so he can see that the room is taken, but
    // their names are blank.
    expect(outsider.data.map((b) => b.conName)).toEqual(['', '']);
    expect((await bookings(people.admin, 'day=tomorrow')).code).toBe(400);
  });
});
