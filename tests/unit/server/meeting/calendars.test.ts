/*
 * Checks the calendar addresses handed out for a person and for a room, by fetching each as a
 * calendar app would and parsing the result. A test first gets an address from renew, then reads
 * it through events or status, so changes made to meetings in between must show up at the same
 * address. Server and people are shared, while each test makes the readers or rooms whose feeds it
 * inspects.
 */
import ical, { type VEvent } from 'node-ical';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addTopic,
  call,
  cast,
  createMeeting,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';
import { person } from '../../../helpers/people.ts';
import { day } from '../../../helpers/dates.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';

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
 * An empty body asks for the caller's own feed, a roomId for that room's. The returned path
 * already carries its token in the query and can be requested as it is.
 */
async function renew(who: Person, body: object = {}): Promise<string> {
  const r = await post<{ path: string }>(who, '/calendars/renew_feed', body);
  if (r.code !== 200) throw new Error(JSON.stringify(r));
  return r.data.path;
}

/** The feed as a calendar app reads it: its events by UID. */
async function events(path: string): Promise<VEvent[]> {
  // No cookie is sent: the token in the path alone opens the feed.
  const res = await server.app.inject({ method: 'GET', url: path });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/calendar/);
  // The parsed calendar can hold entries other than events, such as time zones, so those are
  // dropped before anything is counted.
  return Object.values(ical.sync.parseICS(res.body)).filter(
    (c): c is VEvent => c?.type === 'VEVENT',
  );
}

const status = async (path: string) =>
  (await server.app.inject({ method: 'GET', url: path })).statusCode;

async function roomNamed(name: string): Promise<number> {
  const r = await post<number>(people.admin, '/rooms/insert_room', { name, place: '三楼东' });
  if (r.code !== 200) throw new Error(JSON.stringify(r));
  return r.data;
}

describe('calendar feeds', () => {
  it('show a person’s meetings with room, time and host, and follow a change and a deletion', async () => {
    const reader = person(server.app, 2, '李读者');
    const chair = person(server.app, 1, '王主持');
    const roomId = await roomNamed('日历一号厅');
    const conId = await createMeeting(server.app, people.admin, {
      conName: '预算评审',
      conStartTime: `${day(3)} 09:00`,
      conStopTime: `${day(3)} 10:30`,
    });
    // The room is attached by a later update, so the location expected below has to come from the
    // meeting as it now stands.
    await post(people.admin, '/confercence/upload_con', { id: conId, roomId });
    await addTopic(server.app, people.admin, conId, '预算', 1, [reader.id, chair.id]);
    // The reader has no place in this meeting; were it to leak into the feed, rest below would not
    // be empty.
    await createMeeting(server.app, people.admin, { conName: '与我无关' });

    const path = await renew(reader);
    const [before, ...rest] = await events(path);
    expect(rest).toEqual([]);
    expect(before).toMatchObject({ summary: '预算评审' });
    expect(before!.location).toContain('日历一号厅');
    expect(before!.description).toContain('王主持');
    // A date and time without a zone is read as local time, so the event must fall at 09:00 where
    // the test runs, whatever zone the feed is written in.
    expect(before!.start.getTime()).toBe(new Date(`${day(3)}T09:00:00`).getTime());
    expect(before!.end!.getTime()).toBe(new Date(`${day(3)}T10:30:00`).getTime());

    await post(people.admin, '/confercence/upload_con', {
      id: conId,
      conName: '预算终审',
      conStartTime: `${day(4)} 14:00`,
      conStopTime: `${day(4)} 15:00`,
    });
    const [after] = await events(path);
    // The uid has to stay the same, or a calendar app would add a second entry instead of moving
    // the first.
    expect(after).toMatchObject({ uid: before!.uid, summary: '预算终审' });
    // A higher sequence marks the event as a newer revision of the same uid. An event without one
    // counts as 0, so the first reading may lack it but the second may not.
    expect(Number(after!.sequence)).toBeGreaterThan(Number(before!.sequence ?? 0));
    expect(after!.start.getTime()).toBe(new Date(`${day(4)}T14:00:00`).getTime());

    await call(server.app, {
      method: 'POST',
      url: `/confercence/delete_con?conId=${conId}`,
      headers: { cookie: people.admin.cookie },
    });
    // The address itself still answers 200, which events checks; it is just empty once the meeting
    // is gone.
    expect(await events(path)).toEqual([]);
  });

  it('hold a room’s bookings; a renewed address refuses the old one', async () => {
    const roomId = await roomNamed('日历二号厅');
    const conId = await createMeeting(server.app, people.admin, {
      conName: '董事会',
      conStartTime: `${day(5)} 09:00`,
      conStopTime: `${day(5)} 12:00`,
    });
    await post(people.admin, '/confercence/upload_con', { id: conId, roomId });

    // The host may not get an address for a room's feed, though the administrator may.
    const refused = await post(people.host, '/calendars/renew_feed', { roomId });
    expect(refused.code).toBe(403);
    const first = await renew(people.admin, { roomId });
    expect((await events(first)).map((e) => e.summary)).toEqual(['董事会']);

    const second = await renew(people.admin, { roomId });
    // Renewing replaces the token, so anyone subscribed to the first address loses the feed and
    // needs the second, which shows the same booking.
    expect(await status(first)).toBe(404);
    expect((await events(second)).map((e) => e.summary)).toEqual(['董事会']);

    const feeds = await call<{ rooms: { roomId: number; renewedAt: number | null }[] }>(
      server.app,
      { method: 'GET', url: '/calendars/select_feeds', headers: { cookie: people.admin.cookie } },
    );
    expect(feeds.data.rooms.find((r) => r.roomId === roomId)?.renewedAt).toEqual(
      expect.any(Number),
    );
  });

  it.each([
    ['no token', '/calendars/feed'],
    ['a made-up token', '/calendars/feed?token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('answer 404 for %s', async (_, url) => {
    // A missing token and an unknown one get the same 404 as a replaced one.
    expect(await status(url)).toBe(404);
  });

  it('keep only a hash of the address token', async () => {
    const who = person(server.app, 3);
    const token = new URLSearchParams((await renew(who)).split('?')[1]).get('token')!;
    expect(token.length).toBeGreaterThanOrEqual(43);
    // Reads the stored row directly; renew above must have run first, since it issues the token
    // this row is compared with. pluck returns the bare column value instead of a row object.
    const stored = server.app.ctx.db
      .prepare("SELECT token_hash FROM calendar_feeds WHERE owner_kind = 'person' AND owner_id = ?")
      .pluck()
      .get(who.id) as string;
    expect(stored).not.toContain(token);
  });
});
