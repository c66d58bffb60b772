/*
 * Exercises the door display's routes and the mode changes of a meeting room through one test
 * server whose clock the tests move by hand. In place of a device platform the server gets a
 * recorder that pushes room and mode pairs into the shared `runs`. A test makes its rooms with
 * `setUp`, books with `meeting`, sets `clock.ms`, then calls the door or ticks the runner and
 * reads `modes()`, the door state or the run log. The closing block leaves that server aside and
 * calls the platform control directly against simulated devices.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { startDevices, type TestDevices } from '../../../helpers/devices.ts';
import { addTopic, call, cast, type Person } from '../../../helpers/meeting-fixtures.ts';
import { localStamp } from '../../../../server/clock.ts';
import { platformControl, type RoomControl } from '../../../../server/meeting/room-control.ts';
import type { RoomMode } from '../../../../server/meeting/doors-repository.ts';
import type { DoorState } from '../../../../contracts/meeting-routes/door-schemas.ts';
import { handClock, tomorrowAt } from '../../../helpers/dates.ts';

/** The service's clock, moved by the tests; it starts at a whole hour of tomorrow. */
const clock = handClock();
/**
 * Keeps the first 16 characters of the stamp. Bookings are sent in this shorter form, while the
 * door's replies are compared with the full stamp.
 */
const hm = (ms: number) => localStamp(ms).slice(0, 16);

// Sessions made at the start must still hold at the moved times.
clock.ms = tomorrowAt(9);

/**
 * Pairs stand in call order and belong to all rooms together. The recorder holds on to this very
 * array, so it is emptied through its length and not replaced.
 */
const runs: [string, RoomMode][] = [];
/**
 * The comma expression records the call and then yields the success reply. It is a `let` because
 * the failing-platform test swaps in another control for a while.
 */
let control: RoomControl = {
  run: async (room, mode) => (runs.push([room, mode]), { ok: true, message: '' }),
};

let server: TestServer;
let people: ReturnType<typeof cast>;
/**
 * Grows with each `setUp` and is not reset between tests, so a room code such as R3 is used once
 * and a late run from an earlier test cannot show up in another room's modes.
 */
let seq = 0;

beforeAll(async () => {
  // The arrow looks `control` up at each call. Handing over `control` itself would tie the server
  // to the first object, and the later swap would have no effect.
  server = await startTestServer({ clock, roomControl: { run: (r, m) => control.run(r, m) } });
  people = cast(server.app);
});
afterAll(() => server.close());
// Only the clock and the recorded runs go back. Rooms and bookings of earlier tests stay in the
// server, which is why the tests make fresh rooms.
beforeEach(() => {
  clock.ms = tomorrowAt(9);
  runs.length = 0;
});

const post = <T = unknown>(who: Person, url: string, payload: object) =>
  call<T>(server.app, { method: 'POST', url, payload, headers: { cookie: who.cookie } });

/**
 * With `linked` false the room is stored without a platform code. `modes` then filters on a code
 * the server was never given.
 */
async function setUp(linked = true) {
  seq += 1;
  const roomId = (
    await post<number>(people.admin, '/rooms/insert_room', {
      name: `门厅${seq}`,
      platformRoom: linked ? `R${seq}` : null,
    })
  ).data;
  const token = (await post<string>(people.admin, '/rooms/door_token', { id: roomId })).data;
  const q = `room=${roomId}&token=${encodeURIComponent(token)}`;
  // Door calls carry no cookie: the room id and token in the query are all they show. The query is
  // fixed here, so after a renewal this object goes on using the old token.
  const door = {
    state: () => call<DoorState>(server.app, { method: 'GET', url: `/door/state?${q}` }),
    act: (what: string, payload: object = {}) =>
      call<string>(server.app, { method: 'POST', url: `/door/${what}?${q}`, payload }),
  };
  const code = `R${seq}`;
  /** The modes run in this room, in order. */
  const modes = () => runs.filter(([r]) => r === code).map(([, m]) => m);
  return { roomId, token, door, modes };
}

/**
 * Books as the admin, whose session travels in the body and not in a cookie. Seconds are dropped
 * by `hm`, so times should lie on whole minutes.
 */
async function meeting(roomId: number, fromMs: number, toMs: number, conName = '项目例会') {
  const r = await call<number>(server.app, {
    method: 'POST',
    url: '/confercence/insert_con',
    payload: {
      conName,
      conStartTime: hm(fromMs),
      conStopTime: hm(toMs),
      roomId,
      session: people.admin.session,
    },
  });
  // Refusals arrive as a code in the reply, so without this check a failed booking would surface
  // later as a puzzling wrong state.
  if (r.code !== 200) throw new Error(JSON.stringify(r));
  return r.data;
}

describe('the door display', () => {
  it('opens only its own room, and a renewed token shuts the old one out', async () => {
    const a = await setUp();
    const b = await setUp();
    // The three cases are the room's own token, a genuine token used for a different room, and a
    // made-up one. The second shows that a token is bound to its room.
    const cases: [string, number][] = [
      [`room=${a.roomId}&token=${encodeURIComponent(a.token)}`, 200],
      [`room=${b.roomId}&token=${encodeURIComponent(a.token)}`, 4003],
      [`room=${a.roomId}&token=guess`, 4003],
    ];
    for (const [q, code] of cases)
      expect((await call(server.app, { method: 'GET', url: `/door/state?${q}` })).code, q).toBe(
        code,
      );
    // A person's session is no door account, nor a door token a person's.
    const asPerson = await call(server.app, {
      method: 'GET',
      url: `/door/state?room=${a.roomId}&token=${people.admin.session}`,
    });
    expect(asPerson.code).toBe(4003);
    const withDoor = await call(server.app, {
      method: 'GET',
      url: `/rooms/select_rooms?session=${encodeURIComponent(a.token)}`,
    });
    expect(withDoor.code).toBe(4003);
    // Asking for a token a second time replaces the first, which `a.door` still sends.
    await post(people.admin, '/rooms/door_token', { id: a.roomId });
    expect((await a.door.state()).code).toBe(4003);
  });

  it('shows the current meeting with its host, the rest of the day, and follows end early', async () => {
    const { roomId, door, modes } = await setUp();
    const conId = await meeting(roomId, tomorrowAt(9), tomorrowAt(10), '预算会');
    await addTopic(server.app, people.admin, conId, '议题', 1, [people.host.id]);
    await meeting(roomId, tomorrowAt(14), tomorrowAt(15), '下午会');
    clock.ms = tomorrowAt(9, 20);
    const s = (await door.state()).data;
    expect(s.current).toMatchObject({
      conName: '预算会',
      host: '人员1',
      endsAt: localStamp(tomorrowAt(10)),
    });
    expect(s.next.map((n: { conName: string }) => n.conName)).toEqual(['下午会']);
    // At 09:20 the room is taken until 10:00, so no minutes can be booked from the door.
    expect(s.bookable).toBe(0);

    expect((await door.act('end_early')).code).toBe(200);
    const after = (await door.state()).data;
    expect(after.current).toBeNull();
    // Once the 09:00 meeting is ended, the free stretch runs to the next booking at 14:00, not to
    // the old end at 10:00.
    expect(after.freeUntil).toBe(localStamp(tomorrowAt(14)));
    expect(server.app.ctx.repos.meetings.get(conId)?.conType).toBe(2);
    // The mode run is not tied to the reply of `end_early`, so it is polled for.
    await vi.waitFor(() => expect(modes()).toContain('end'));
  });

  it('books now up to the next booking, extends unless that clashes, and refuses while taken', async () => {
    const { roomId, door, modes } = await setUp();
    await meeting(roomId, tomorrowAt(9, 40), tomorrowAt(10, 30), '十点前的会');
    clock.ms = tomorrowAt(9, 10) + 20_000;
    // From 09:10:20 to 09:40 there are 29 minutes and 40 seconds, and only whole minutes are
    // offered. The booking made next still starts at 09:10 sharp, the seconds being dropped.
    expect((await door.state()).data.bookable).toBe(29);
    expect((await door.act('book_now', { minutes: 60 })).code).toBe(200);
    const s = (await door.state()).data;
    // Cut at the next meeting's start, and counted as begun.
    expect(s.current).toMatchObject({
      startsAt: localStamp(tomorrowAt(9, 10)),
      endsAt: localStamp(tomorrowAt(9, 40)),
      checkedIn: true,
    });
    await vi.waitFor(() => expect(modes()).toContain('meeting'));
    // The refusal comes from the meeting just booked, which now holds the room.
    expect((await door.act('book_now', { minutes: 15 })).code).toBe(409);
    // Fifteen more minutes would end at 09:55, inside the booking that starts at 09:40. Unlike
    // `book_now`, which is shortened to fit, an extension that clashes is refused whole and names
    // the meeting in its way.
    expect(await door.act('extend', { minutes: 15 })).toEqual({
      code: 409,
      data: '该时段已被“十点前的会”占用',
    });
    // The room is still taken, yet the answer is 400 and not 409, so an unaccepted length is
    // turned down ahead of the question whether the room is free.
    expect((await door.act('book_now', { minutes: 45 })).code).toBe(400);
  });

  it('lets exactly one of a burst of "立即使用" book the room', async () => {
    const { roomId, token } = await setUp(false);
    const replies = await Promise.all(
      Array.from({ length: 8 }, async () => {
        // These requests go over real HTTP to the server's address, and `connection: close` keeps
        // them from sharing a kept-alive connection, so the eight can overlap.
        const res = await fetch(
          `${server.url}/door/book_now?room=${roomId}&token=${encodeURIComponent(token)}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', connection: 'close' },
            body: '{"minutes":30}',
          },
        );
        return ((await res.json()) as { code: number }).code;
      }),
    );
    // One success and seven conflicts add up to the eight requests, which leaves no room for any
    // other code.
    expect(replies.filter((c) => c === 200)).toHaveLength(1);
    expect(replies.filter((c) => c === 409)).toHaveLength(7);
  });
});

describe('the room following its meetings', () => {
  it('runs 进场 before the start, 会议中 at 开始 and 会议结束 at the end, each once and logged', async () => {
    const { roomId, modes } = await setUp();
    const conId = await meeting(roomId, tomorrowAt(9, 10), tomorrowAt(10));
    const runner = server.app.ctx.roomRunner;
    // Six minutes before the 09:10 start is too early; at 09:05, five minutes before, the enter
    // mode is due.
    clock.ms = tomorrowAt(9, 4);
    await runner.tick();
    expect(modes()).toEqual([]);
    clock.ms = tomorrowAt(9, 5);
    // Two overlapping ticks must still run the mode once, so a tick may not rely on an earlier one
    // having finished.
    await Promise.all([runner.tick(), runner.tick()]);
    expect(modes()).toEqual(['enter']);
    clock.ms = tomorrowAt(9, 12);
    // Setting `conType` to 1 starts the meeting. The meeting mode follows from this call, without
    // a tick.
    await post(people.admin, '/confercence/upload_con', { id: conId, conType: 1 });
    await vi.waitFor(() => expect(modes().at(-1)).toBe('meeting'));
    clock.ms = tomorrowAt(10);
    await runner.tick();
    // The second tick at the same time must add nothing, as the exact list below checks.
    await runner.tick();
    expect(modes()).toEqual(['enter', 'meeting', 'end']);
    const logged = server.app.ctx.repos.doors.latest(50).filter((r) => r.conId === conId);
    // Sorting makes the check independent of the order in which the log returns its rows.
    expect(logged.map((r) => r.mode).sort()).toEqual(['end', 'enter', 'meeting']);
  });

  it('releases a booking nobody came to after the set time, and keeps one a tablet opened', async () => {
    const { roomId, door, modes } = await setUp();
    const empty = await meeting(roomId, tomorrowAt(9), tomorrowAt(9, 30), '没人来');
    const opened = await meeting(roomId, tomorrowAt(9, 30), tomorrowAt(10), '有人来');
    await addTopic(server.app, people.admin, opened, '议题', 1, [people.attendee.id]);
    const runner = server.app.ctx.roomRunner;
    // Nine minutes after the start the booking still stands; at 09:10, ten minutes after, the tick
    // releases it.
    clock.ms = tomorrowAt(9, 9);
    await runner.tick();
    expect((await door.state()).data.current?.conName).toBe('没人来');
    clock.ms = tomorrowAt(9, 10);
    await runner.tick();
    expect((await door.state()).data.current).toBeNull();
    // A release also runs the end mode, once, besides writing its own `release` row to the log.
    expect(modes().filter((m) => m === 'end')).toHaveLength(1);
    const note = server.app.ctx.repos.doors
      .latest(10)
      .find((r) => r.conId === empty && r.mode === 'release');
    expect(note?.message).toContain('无人到场确认');
    // The attendee's tablet opens the meeting: it has begun and is not released.
    clock.ms = tomorrowAt(9, 31);
    // Merely fetching the topics counts as someone having come; no separate confirmation is sent.
    await call(server.app, {
      method: 'GET',
      url: `/topics/get_topicsFile?conId=${opened}`,
      headers: { cookie: people.attendee.cookie },
    });
    // This is fifteen minutes after the 09:30 start, well past the ten that cost the first booking
    // its room.
    clock.ms = tomorrowAt(9, 45);
    await runner.tick();
    expect((await door.state()).data.current?.conName).toBe('有人来');
  });

  it('logs a failing device platform and still starts the meeting', async () => {
    const { roomId } = await setUp();
    const conId = await meeting(roomId, tomorrowAt(9), tomorrowAt(10));
    // Takes the recorder's place, aimed at a local port where the connection is expected to fail.
    control = platformControl('http://127.0.0.1:9', '13900000000', 'nothing');
    try {
      const r = await post(people.admin, '/confercence/upload_con', { id: conId, conType: 1 });
      expect(r.code).toBe(200);
      expect(server.app.ctx.repos.meetings.get(conId)?.conType).toBe(1);
      // The reply did not wait for the platform; its failure is logged when it comes.
      await vi.waitFor(() => {
        const run = server.app.ctx.repos.doors.latest(50).find((x) => x.conId === conId);
        expect(run).toMatchObject({ mode: 'meeting', ok: false, message: '设备平台无法连接' });
      });
    } finally {
      // Runs even when an expectation fails, so that later tests get a recording control again.
      // The new object pushes into the same `runs`.
      control = { run: async (room, mode) => (runs.push([room, mode]), { ok: true, message: '' }) };
    }
  });
});

describe('on the simulator', () => {
  let devices: TestDevices;
  beforeAll(async () => {
    devices = await startDevices();
  });
  afterAll(() => devices.close());

  it('runs the room’s scene by its name and reports an unknown room', async () => {
    const c = platformControl(devices.url, devices.username, devices.password);
    expect(await c.run('R0101', 'end')).toEqual({ ok: true, message: '已运行“会议结束”' });
    const token = await devices.token();
    // Reads a lamp back from the simulator, so the scene is shown to have switched a device and
    // not merely to have answered with success.
    const lamp = await fetch(`${devices.url}/dms/get_one_device?deviceId=light-01`, {
      headers: { authorization: `Bearer ${token}` },
    }).then(
      (r) =>
        r.json() as Promise<{ data: { functionItems: { key: string; currentValue: unknown }[] } }>,
    );
    expect(lamp.data.functionItems.find((f) => f.key === '0.general_onoff')?.currentValue).toBe(0);
    // An unknown room comes back as a result with `ok` false; the promise does not reject.
    expect((await c.run('R9999', 'enter')).ok).toBe(false);
    const wrong = platformControl(devices.url, devices.username, 'Wrong#pass1');
    expect(await wrong.run('R0101', 'enter')).toEqual({
      ok: false,
      message: '设备平台账号或密码错误',
    });
  });
});
