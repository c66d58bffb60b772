/*
 * Runs a test server on a clock the tests move by hand and checks what happens when a room booking
 * is lengthened, by the meeting's people or from the door, and how a refusal words the clash. Each
 * test builds a room of its own through setUp, so bookings of one test can't collide with those of
 * another, although server, people and clock are shared. Requests go through the routes, while the
 * resulting end is mostly read straight from the repositories, so a right reply over a wrongly
 * stored booking still fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addTopic,
  call,
  cast,
  switchAddition,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';
import type { DoorState } from '../../../../contracts/meeting-routes/door-schemas.ts';
import type { BookingRecord } from '../../../../contracts/meeting-routes/rooms-schemas.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { localStamp } from '../../../../server/clock.ts';
import { handClock, tomorrowAt } from '../../../helpers/dates.ts';
import type { Reply } from '../../../helpers/meeting-fixtures.ts';

/** The service's clock, moved by the tests; it starts at a whole hour of tomorrow. */
const clock = handClock();
/**
 * Keeps the first 16 characters of a stamp, down to the minute: the form in which these tests send
 * meeting times and find them stored. Booking times are compared with the full localStamp instead.
 */
const hm = (ms: number) => localStamp(ms).slice(0, 16);
clock.ms = tomorrowAt(9);

let server: TestServer;
let people: ReturnType<typeof cast>;
let seq = 0;

beforeAll(async () => {
  server = await startTestServer({
    clock,
    roomControl: { run: async () => ({ ok: true, message: '' }) },
  });
  people = cast(server.app);
});
afterAll(() => server.close());
beforeEach(() => {
  // Tests below move the clock to 8:00 or 8:30, so it is put back each time. 9:20 lies inside the
  // 9:00–10:00 meeting of setUp, which has to be running before it can be extended.
  clock.ms = tomorrowAt(9, 20);
});

const post = <T = unknown>(who: Person, url: string, payload: object) =>
  call<T>(server.app, { method: 'POST', url, payload, headers: { cookie: who.cookie } });

async function meeting(roomId: number, from: number, to: number, conName: string) {
  const r = await post<number>(people.admin, '/confercence/insert_con', {
    conName,
    conStartTime: hm(from),
    conStopTime: hm(to),
    roomId,
  });
  // A refused insertion stops the test here with the whole reply, instead of handing an error text
  // on as a meeting id.
  if (r.code !== 200) throw new Error(JSON.stringify(r));
  // Puts the shared host and attendee on the meeting. The permission cases rest on this: that host
  // may extend it, while that attendee may ask for its room but not lengthen it.
  await addTopic(server.app, people.admin, r.data, '议题', 1, [people.host.id, people.attendee.id]);
  return r.data;
}

/** A room with a meeting 9:00–10:00 and, when asked, the next one starting at `nextAt`. */
async function setUp(nextAt?: number) {
  // Gives each room a name of its own; a test that checks the name reads seq again after its
  // setUp.
  seq += 1;
  const roomId = (await post<number>(people.admin, '/rooms/insert_room', { name: `延长室${seq}` }))
    .data;
  const conId = await meeting(roomId, tomorrowAt(9), tomorrowAt(10), '周例会');
  // The following meeting lasts an hour (3,600,000 ms), so a nextAt of 10:10 books 10:10–11:10.
  if (nextAt) await meeting(roomId, nextAt, nextAt + 3_600_000, '下一场');
  const token = (await post<string>(people.admin, '/rooms/door_token', { id: roomId })).data;
  return { roomId, conId, token };
}

/**
 * On success the data holds the new end and whether it was cut short; on a refusal it is the
 * message itself, hence the union type.
 */
const extend = (who: Person, conId: number, minutes: number) =>
  post<{ endsAt: string; cut: boolean } | string>(who, '/rooms/extend_meeting', {
    conId,
    minutes,
  });
const endOf = (conId: number) => server.app.ctx.repos.rooms.bookingOf(conId)?.endsAt;

describe('"延长" from a tablet', () => {
  it('lets the meeting’s host and administrators extend it, and nobody else', async () => {
    const { conId } = await setUp();
    expect(await extend(people.host, conId, 15)).toEqual({
      code: 200,
      data: { endsAt: localStamp(tomorrowAt(10, 15)), cut: false },
    });
    // The meeting's own end follows its booking: the lists and the door read it.
    expect(server.app.ctx.repos.meetings.get(conId)?.conStopTime).toBe(hm(tomorrowAt(10, 15)));
    // Minutes count from the end as it now stands, not from the planned one: 10:00 plus 15 gave
    // 10:15, and 30 more give 10:45.
    expect((await extend(people.admin, conId, 30)).data).toMatchObject({
      endsAt: localStamp(tomorrowAt(10, 45)),
    });
    // A second cast yields another host, who has no part in this meeting, so the 403 below shows
    // that being a host somewhere is not enough.
    const outsider = cast(server.app).host;
    const refusals: [string, Person, number][] = [
      ['an attendee', people.attendee, 403],
      ['a host of other meetings', outsider, 403],
    ];
    for (const [who, p, code] of refusals)
      expect((await extend(p, conId, 15)).code, who).toBe(code);
    // Neither refused request moved the end.
    expect(endOf(conId)).toBe(localStamp(tomorrowAt(10, 45)));
    // Only the lengths the screens offer.
    expect((await extend(people.host, conId, 60)).code).toBe(400);
  });

  it('says where it tells the meeting’s room, and who may extend it', async () => {
    const { conId } = await setUp();
    const ask = (p: Person) =>
      call<{ roomName: string; endsAt: string; mayExtend: boolean } | null>(server.app, {
        method: 'GET',
        url: `/rooms/meeting_room?conId=${conId}`,
        headers: { cookie: p.cookie },
      });
    expect((await ask(people.host)).data).toMatchObject({
      roomName: `延长室${seq}`,
      endsAt: localStamp(tomorrowAt(10)),
      mayExtend: true,
    });
    expect((await ask(people.attendee)).data).toMatchObject({ mayExtend: false });
    expect((await ask(cast(server.app).attendee)).code).toBe(403);
  });

  it('is cut at the next booking of the room, and refused with its title once none is left', async () => {
    const { conId } = await setUp(tomorrowAt(10, 10));
    // 30 minutes from 10:00 would reach 10:30, past the next booking at 10:10, so 10 minutes are
    // granted and cut is true. The 15 asked for next find no gap at all and get the 409.
    expect((await extend(people.host, conId, 30)).data).toEqual({
      endsAt: localStamp(tomorrowAt(10, 10)),
      cut: true,
    });
    expect(await extend(people.host, conId, 15)).toEqual({
      code: 409,
      data: '该时段已被“下一场”占用',
    });
    expect(endOf(conId)).toBe(localStamp(tomorrowAt(10, 10)));
  });

  it('is refused for a meeting without a room, one not begun and one ended', async () => {
    const plain = (
      await post<number>(people.admin, '/confercence/insert_con', {
        conName: '无会议室',
        conStartTime: hm(tomorrowAt(9)),
        conStopTime: hm(tomorrowAt(10)),
      })
    ).data;
    expect(await extend(people.admin, plain, 15)).toEqual({
      code: 409,
      data: '本会议没有预订会议室',
    });
    const { conId } = await setUp();
    // An hour before the start: the meeting has not begun, so even an administrator is refused.
    clock.ms = tomorrowAt(8);
    expect((await extend(people.admin, conId, 15)).code).toBe(409);
    // The clock has to be back inside the meeting before it is ended below, because the booking
    // then stops at the current time, 9:20 instead of 10:00.
    clock.ms = tomorrowAt(9, 20);
    expect(endOf(conId)).toBe(localStamp(tomorrowAt(10)));
    await post(people.admin, '/confercence/upload_con', { id: conId, conType: 2 });
    // Ended early, the room is free from now on, and stays so.
    expect(await extend(people.admin, conId, 15)).toEqual({
      code: 409,
      data: '会议已结束，不能再延长',
    });
    expect(endOf(conId)).toBe(localStamp(tomorrowAt(9, 20)));
  });

  it('keeps the room’s bookings apart under a burst of extensions from the host and the door', async () => {
    const next = tomorrowAt(11);
    const { roomId, conId, token } = await setUp(next);
    // These calls go over real HTTP to the listening server, so the requests of the burst are in
    // flight together.
    const fromHost = (minutes: number) =>
      fetch(`${server.url}/rooms/extend_meeting`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: people.host.cookie },
        body: JSON.stringify({ conId, minutes }),
      });
    const fromDoor = (minutes: number) =>
      fetch(`${server.url}/door/extend?room=${roomId}&token=${encodeURIComponent(token)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ minutes }),
      });
    // Twelve requests ask for 270 minutes in all, while 60 are free between 10:00 and 11:00.
    // Whatever order they arrive in, the granted pieces add up to exactly that hour and the
    // remaining requests get 409.
    const replies = await Promise.all(
      [15, 30, 15, 30, 15, 30].flatMap((m) => [fromHost(m), fromDoor(m)]),
    );
    const codes = await Promise.all(
      replies.map(async (r) => ((await r.json()) as { code: number }).code),
    );
    expect(codes.every((c) => c === 200 || c === 409)).toBe(true);
    // An hour was free after the meeting: it now ends exactly where the next one begins.
    expect(endOf(conId)).toBe(localStamp(next));
    const held = server.app.ctx.repos.rooms.all().filter((b) => b.roomId === roomId);
    // Pairs each booking with the one before it: index i of the sliced list is the predecessor's
    // index in held. This needs the bookings in order of their start. The stamps are compared as
    // text, and an end equal to the next start is allowed.
    for (const [a, b] of held.slice(1).map((b, i) => [held[i]!, b] as const))
      expect(a.endsAt <= b.startsAt, `${a.conName} / ${b.conName}`).toBe(true);
  });
});

describe('a refusal naming the meeting that holds the time', () => {
  const named = '该时段已被“董事会”占用';
  const unnamed = '该时段已被占用';
  type Who = 'admin' | 'member host' | 'other host' | 'door';
  // Who asks, whether the holding meeting is confidential, and the text expected. Confidentiality
  // alters the text at the door alone: the administrator and the meeting's own host still read the
  // title, and the host of other meetings gets none in either case.
  const cases: [Who, boolean, string][] = [
    ['admin', false, named],
    ['admin', true, named],
    ['member host', false, named],
    ['member host', true, named],
    ['other host', false, unnamed],
    ['other host', true, unnamed],
    ['door', false, named],
    ['door', true, '该时段已被“会议中”占用'],
  ];

  it.each(cases)(
    'tells %s (confidential: %s) only what its list shows',
    async (who, secret, text) => {
      const outsider = cast(server.app).host;
      // "董事会" holds 9:00–10:00; the caller's own meeting has the room 8:00–9:00 before it.
      const { roomId, conId: holder, token } = await setUp();
      await post(people.admin, '/confercence/upload_con', { id: holder, conName: '董事会' });
      if (secret)
        expect((await switchAddition(server.app, people.admin, holder, 'confidential')).code).toBe(
          200,
        );
      // The door's own meeting is anybody's: whose it is changes nothing at the door.
      const callers: Record<Who, Person> = {
        admin: people.admin,
        'member host': people.host,
        'other host': outsider,
        door: people.admin,
      };
      const caller = callers[who];
      // Ends at 9:00, just when the holder begins. Touching bookings don't clash, so this one is
      // accepted, yet it leaves no gap to extend into.
      const own = await meeting(roomId, tomorrowAt(8), tomorrowAt(9), '早会');
      // The outsider is not among the people meeting() adds, and without a place in this meeting
      // would be refused for lack of permission instead of for the clash.
      await addTopic(server.app, people.admin, own, '议题', 1, [caller.id]);

      const refusals: Reply[] = [];
      // Inside the caller's own 8:00–9:00 meeting, so the refusal comes from the taken room and
      // not from a meeting that hasn't begun or is over.
      clock.ms = tomorrowAt(8, 30);
      if (who === 'door') {
        const door = (what: string, payload: object) =>
          call<string>(server.app, {
            method: 'POST',
            url: `/door/${what}?room=${roomId}&token=${encodeURIComponent(token)}`,
            payload,
          });
        refusals.push(await door('extend', { minutes: 15 }));
        // Now the holder itself is running, so booking the room on the spot meets the same
        // meeting, and the state read below shows it as the current one.
        clock.ms = tomorrowAt(9, 20);
        refusals.push(await door('book_now', { minutes: 15 }));
        const state = (
          await call<DoorState>(server.app, {
            method: 'GET',
            url: `/door/state?room=${roomId}&token=${encodeURIComponent(token)}`,
          })
        ).data;
        expect(state.current?.conName).toBe(secret ? '会议中' : '董事会');
      } else {
        refusals.push(await extend(caller, own, 15));
        // Moving the meeting to 9:30–10:30 overlaps the holder by half an hour, which tests the
        // same wording on a second route.
        refusals.push(
          await post(caller, '/confercence/upload_con', {
            id: own,
            conStartTime: hm(tomorrowAt(9, 30)),
            conStopTime: hm(tomorrowAt(10, 30)),
          }),
        );
        // The day's bookings the same caller reads hide exactly what the refusal leaves out.
        const list = await call<BookingRecord[]>(server.app, {
          method: 'GET',
          url: `/rooms/select_bookings?roomId=${roomId}&day=${hm(tomorrowAt(9)).slice(0, 10)}`,
          headers: { cookie: caller.cookie },
        });
        const shown = list.data.find((b) => b.conId === holder)?.conName;
        // Builds the expected text from the title this caller finds in the list, so the list and
        // the refusal can't drift apart unnoticed.
        expect(shown ? `该时段已被“${shown}”占用` : unnamed).toBe(text);
      }
      expect(refusals).toEqual([
        { code: 409, data: text },
        { code: 409, data: text },
      ]);
      // Refused, the caller's own booking is as it was.
      expect(server.app.ctx.repos.rooms.bookingOf(own)).toMatchObject({
        startsAt: localStamp(tomorrowAt(8)),
        endsAt: localStamp(tomorrowAt(9)),
      });
    },
  );
});
