/*
 * Checks that a meeting's host can lead everyone through a document page by page, using the update
 * and select routes of a test server. `syncRoom` gives each test a meeting with two hosts and one
 * uploaded document, `update` turns the page or ends the lead, and `state` reads what a person
 * opening the document would get. The server is shared by the tests, while the lead is looked up
 * by document, so a fresh upload starts with nobody leading.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageSyncState } from '../../../../contracts/page-sync.ts';
import { wire } from '../../../../contracts/wire.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { meetingRoom, tinyPdf, uploadDoc } from '../../../helpers/document-fixtures.ts';
import {
  addTopic,
  call,
  person,
  switchAddition,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function syncRoom(on = true) {
  const room = await meetingRoom(server.app);
  // A second host of the same meeting.
  const host2 = person(server.app, 1, '副主持');
  // The second topic lists `host2`, which ties him to the same meeting as the first host; the
  // contest for the lead below needs both.
  await addTopic(server.app, room.people.admin, room.conId, '其他', 2, [host2.id]);
  if (on) await switchAddition(server.app, room.people.admin, room.conId, 'pageSync');
  const doc = await uploadDoc(
    server.app,
    room.people.admin,
    room.conId,
    room.topId,
    '议程.pdf',
    tinyPdf(),
  );
  return { ...room, host2, doc };
}

const update = (who: Person, body: object) =>
  call<PageSyncState | string>(server.app, {
    method: 'POST',
    url: '/pageSync/update_sync',
    payload: body,
    headers: { cookie: who.cookie },
  });
const state = (who: Person, fileId: number) =>
  call<PageSyncState | string>(server.app, {
    method: 'GET',
    url: `/pageSync/select_sync?fileId=${fileId}`,
    headers: { cookie: who.cookie },
  });

describe('turning pages with the host', () => {
  it('keeps the host’s page for late comers, tells the meeting each turn, and ends everywhere', async () => {
    const { people, doc, conId } = await syncRoom();
    // Set after the room is built, so the recorded calls are the page turns alone and can be
    // compared as a whole list.
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    const led = await update(people.host, { fileId: doc.id, on: true, page: 3, offset: 0.25 });
    expect(led.code).toBe(200);
    // The reply, the live message and a later read must all give this state. The message is
    // compared as JSON text, so the order of the fields here matters: moving one breaks the check
    // on `publish` though the values stay equal.
    const expected = {
      fileId: doc.id,
      on: true,
      page: 3,
      offset: 0.25,
      hostId: people.host.id,
      hostName: server.app.ctx.repos.users.get(people.host.id)!.userName,
    };
    expect(led.data).toEqual(expected);
    expect(publish.mock.calls).toEqual([[wire.pageSync(doc.id, JSON.stringify(expected)), conId]]);
    // An attendee who opens the document now lands on the host's page.
    expect((await state(people.attendee, doc.id)).data).toEqual(expected);

    const off = await update(people.host, { fileId: doc.id, on: false, page: 1, offset: 0 });
    expect((off.data as PageSyncState).on).toBe(false);
    expect(((await state(people.attendee, doc.id)).data as PageSyncState).on).toBe(false);
    // One message for the turn and one for the end, so open readers learn that they are free
    // again.
    expect(publish).toHaveBeenCalledTimes(2);
    publish.mockRestore();
  });

  // The two invalid bodies come from the real host, so rank cannot be what refuses them. The
  // offset is a fraction of the page: 0.25 passes above, 1.5 does not. A row with undefined text
  // checks the code alone.
  it.each([
    ['an attendee', 'attendee', { page: 1, offset: 0 }, 403, '只有主持人可以带领翻页'],
    ['page 0', 'host', { page: 0, offset: 0 }, 400, '页码无效'],
    ['an offset beyond the page', 'host', { page: 2, offset: 1.5 }, 400, '页面位置无效'],
    ['someone outside the meeting', 'outsider', { page: 1, offset: 0 }, 403, undefined],
  ] as const)('refuses %s', async (_what, who, body, code, text) => {
    const { people, doc } = await syncRoom();
    const r = await update(people[who], { fileId: doc.id, on: true, ...body });
    expect(r.code).toBe(code);
    if (text) expect(r.data).toBe(text);
    // Read as the host, since an outsider could not see the state. It shows that a refused request
    // did not start a lead.
    expect(((await state(people.host, doc.id)).data as PageSyncState).on).toBe(false);
  });

  it('refuses everything while the meeting has page turning off', async () => {
    const { people, doc } = await syncRoom(false);
    const r = await update(people.host, { fileId: doc.id, on: true, page: 1, offset: 0 });
    expect(r).toEqual({ code: 403, data: '本会议未开启同屏翻页功能' });
    expect((await state(people.attendee, doc.id)).code).toBe(403);
  });

  it('lets one host lead when two switch at once; the other is told who leads', async () => {
    const { people, host2, doc } = await syncRoom();
    // The host sends pages 1 and 3, the second host pages 2 and 4. Whichever host gets in first
    // may go on turning, so both of his requests pass and both of the other's get 409: two
    // refusals out of four, whoever wins.
    const replies = await Promise.all(
      [people.host, host2, people.host, host2].map((h, k) =>
        update(h, { fileId: doc.id, on: true, page: k + 1, offset: 0 }),
      ),
    );
    const leader = (await state(people.attendee, doc.id)).data as PageSyncState;
    const refused = replies.filter((r) => r.code === 409);
    expect(refused).toHaveLength(2);
    expect(
      refused.every((r) => typeof r.data === 'string' && r.data.includes(leader.hostName)),
    ).toBe(true);
    expect([people.host.id, host2.id]).toContain(leader.hostId);
  });
});
