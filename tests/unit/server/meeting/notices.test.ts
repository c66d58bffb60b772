import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, type Person } from '../../../helpers/meeting-fixtures.ts';
import { person } from '../../../helpers/people.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { localStamp } from '../../../../server/clock.ts';
import { SESSION_COOKIE } from '../../../../server/meeting/auth.ts';
import type { NoticeRecord } from '../../../../contracts/meeting-routes/notices-schemas.ts';
import { readEvents } from '../../../helpers/event-stream.ts';
import { handClock, tomorrowAt } from '../../../helpers/dates.ts';

/** The service's clock, moved by the tests; it starts at a whole hour of tomorrow. */
const clock = handClock();
const hm = (ms: number) => localStamp(ms).slice(0, 16);
clock.ms = tomorrowAt(8);

let server: TestServer;
let seq = 0;

beforeAll(async () => {
  server = await startTestServer({
    clock,
    roomControl: { run: async () => ({ ok: true, message: '' }) },
  });
});
afterAll(() => server.close());
beforeEach(() => {
  clock.ms = tomorrowAt(8);
});

const post = <T = unknown>(who: Person, url: string, payload: object) =>
  call<T>(server.app, { method: 'POST', url, payload, headers: { cookie: who.cookie } });
const unread = async (who: Person) =>
  (
    await call<NoticeRecord[]>(server.app, {
      method: 'GET',
      url: '/notices/select_notices',
      headers: { cookie: who.cookie },
    })
  ).data;

/** A meeting booked by `organiser` in a room of its own, from 9:00 to 9:30 tomorrow. */
async function bookedBy(organiser: Person, conName: string): Promise<number> {
  seq += 1;
  const roomId = (await post<number>(organiser, '/rooms/insert_room', { name: `小会议室${seq}` }))
    .data;
  const r = await post<number>(organiser, '/confercence/insert_con', {
    conName,
    conStartTime: hm(tomorrowAt(9)),
    conStopTime: hm(tomorrowAt(9, 30)),
    roomId,
  });
  if (r.code !== 200) throw new Error(JSON.stringify(r));
  return r.data;
}

/** A session's stream of notices, read one at a time in the order they came. */
const listen = (who: Person) =>
  readEvents<NoticeRecord>(`${server.url}/notices/stream`, who.cookie);

async function releaseNoShows(): Promise<void> {
  clock.ms = tomorrowAt(9, 10);
  await server.app.ctx.roomRunner.tick();
}

describe('the organiser of a released booking', () => {
  it('is told live on his own stream only, and the notice is read once', async () => {
    const organiser = person(server.app, 0, '组织者甲');
    const other = person(server.app, 0, '管理员乙');
    const conId = await bookedBy(organiser, '季度复盘');
    const [mine, theirs] = await Promise.all([listen(organiser), listen(other)]);

    await releaseNoShows();
    const told = await mine.next();
    expect(told).toMatchObject({ kind: 'roomReleased', conId });
    expect(told.text).toMatch(/^会议“季度复盘”无人签到，小会议室\d+已释放$/);
    expect(await unread(organiser)).toEqual([told]);
    // The other administrator's first word is his own notice: the organiser's never reached him.
    const own = await bookedBy(other, '乙的会');
    clock.ms = tomorrowAt(8);
    await releaseNoShows();
    expect((await theirs.next()).conId).toBe(own);
    expect(await unread(other)).toHaveLength(1);

    // Nobody reads or dismisses another's notice, and the answer says nothing of it.
    expect(await post(other, '/notices/read_notice', { id: told.id })).toEqual({
      code: 404,
      data: '该通知不存在',
    });
    expect(await unread(organiser)).toHaveLength(1);
    expect((await post(organiser, '/notices/read_notice', { id: told.id })).code).toBe(200);
    expect(await unread(organiser)).toEqual([]);
    // His other tablets hear that it was read, and put it away.
    expect(await mine.next()).toMatchObject({ id: told.id, read: true });
    // A second dismissal (another tablet of his) is no fault and brings nothing back.
    expect((await post(organiser, '/notices/read_notice', { id: told.id })).code).toBe(200);
    expect(await unread(organiser)).toEqual([]);
    mine.close();
    theirs.close();
  });

  it('finds the notice at his next sign-in when he was signed in nowhere, made once', async () => {
    const away = person(server.app, 0, '出差的组织者');
    const conId = await bookedBy(away, '没人来的会');
    // Signed out: his session is gone, and so is every stream of it.
    server.app.ctx.sessions.endAllOf(away.id);
    await releaseNoShows();
    await server.app.ctx.roomRunner.tick();
    const back = { ...away, ...signedIn(away.id) };
    const list = await unread(back);
    expect(list.map((n) => n.conId)).toEqual([conId]);
    // The room log still says it too.
    const log = server.app.ctx.repos.doors.latest(50).filter((r) => r.conId === conId);
    expect(log.map((r) => r.mode)).toContain('release');
  });
});

function signedIn(id: number) {
  const session = server.app.ctx.sessions.create(id);
  return { session, cookie: `${SESSION_COOKIE}=${session}` };
}
