/*
 * Checks the optional functions of a meeting through the service's routes: who may read them, who
 * may switch them, and that they go when the meeting is deleted. One server and one room of people
 * serve all tests. Tests that leave something switched on make a meeting of their own, so the
 * shared room stays without additions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { meetingRoom } from '../../../helpers/document-fixtures.ts';
import {
  call,
  createMeeting,
  switchAddition,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';
import { deleteMeeting } from '../../../../server/meeting/conferences.ts';

let server: TestServer;
let room: Awaited<ReturnType<typeof meetingRoom>>;

beforeAll(async () => {
  server = await startTestServer();
  room = await meetingRoom(server.app);
});
afterAll(() => server.close());

/**
 * The data is the list of additions on success and a text when the request is refused.
 */
const read = (who: Person, conId: number | string) =>
  call<string[] | string>(server.app, {
    method: 'GET',
    url: `/additions/select_additions?conId=${conId}`,
    headers: { cookie: who.cookie },
  });

describe('a meeting’s additions', () => {
  it('are off for a new meeting and follow the switch for its members', async () => {
    const conId = await createMeeting(server.app, room.people.admin);
    expect((await read(room.people.admin, conId)).data).toEqual([]);
    expect((await switchAddition(server.app, room.people.admin, conId, 'ballots')).data).toEqual([
      'ballots',
    ]);
    // Twice on is once on; off goes back to nothing.
    await switchAddition(server.app, room.people.admin, conId, 'ballots');
    expect((await read(room.people.admin, conId)).data).toEqual(['ballots']);
    await switchAddition(server.app, room.people.admin, conId, 'ballots', false);
    expect((await read(room.people.admin, conId)).data).toEqual([]);
  });

  it.each([
    ['admin', 200, 200],
    ['host', 200, 200],
    ['attendee', 200, 403],
    ['participant', 200, 403],
    ['outsider', 403, 403],
  ] as const)('%s reads them (%i) and switches them (%i)', async (who, reads, switches) => {
    // Switching off what is already off still answers 200 to those allowed, so no row changes the
    // room for the rows after it.
    const p = room.people[who];
    expect((await read(p, room.conId)).code).toBe(reads);
    const r = await switchAddition(server.app, p, room.conId, 'ballots', false);
    expect(r.code).toBe(switches);
  });

  it('refuse an unknown addition, a missing meeting and a malformed body, changing nothing', async () => {
    const admin = room.people.admin;
    // Every plain object inherits toString, so a lookup by property name alone would take it for a
    // known addition.
    const unknown = await switchAddition(server.app, admin, room.conId, 'toString');
    expect(unknown).toEqual({ code: 400, data: '没有这项会议功能，请刷新页面后重试' });
    expect((await switchAddition(server.app, admin, 999999, 'ballots')).code).toBe(404);
    const bad = await call(server.app, {
      method: 'POST',
      url: '/additions/update_addition',
      payload: { conId: room.conId, addition: 'ballots', on: 'vielleicht' },
      headers: { cookie: admin.cookie },
    });
    expect(bad.code).toBe(400);
    // Still empty after the three refusals, so none of them stored anything.
    expect((await read(admin, room.conId)).data).toEqual([]);
  });

  it('go with their meeting', async () => {
    const conId = await createMeeting(server.app, room.people.admin);
    await switchAddition(server.app, room.people.admin, conId, 'ballots');
    // Deletes through the service's own function, then counts in the table itself, where a row
    // left behind would show.
    deleteMeeting(server.app.ctx, conId);
    const left = server.app.ctx.db
      .prepare('SELECT COUNT(*) FROM meeting_additions WHERE con_id = ?')
      .pluck()
      .get(conId);
    expect(left).toBe(0);
  });
});
