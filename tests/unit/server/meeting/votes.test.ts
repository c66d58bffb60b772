/*
 * Tests the /vote/ routes on one server and one meeting: who may start, end and clear a vote,
 * whose ballot counts, and when the meeting is told that a vote is over. A vote belongs to a
 * document, so the tests share the room but upload a document each and keep their tallies apart.
 * Messages to the meeting are watched through a spy on the live publisher, set after the
 * preparations and restored at the end. The tests of simultaneous ballots use real connections,
 * the others go through the app object.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { wire } from '../../../../contracts/wire.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { meetingRoom, uploadDoc, type Doc } from '../../../helpers/document-fixtures.ts';
import { call, qs, storedBallots, type Person } from '../../../helpers/meeting-fixtures.ts';

let server: TestServer;
let room: Awaited<ReturnType<typeof meetingRoom>>;

beforeAll(async () => {
  server = await startTestServer();
  room = await meetingRoom(server.app);
});
afterAll(() => server.close());

/**
 * A new document has no votes, so each test counts from zero.
 */
const newDoc = () =>
  uploadDoc(server.app, room.people.admin, room.conId, room.topId, '决议.txt', '同意否');

// The screens send these without session parameters: the cookie carries the session.
const get = <T>(who: Person, path: string, query: Record<string, string | number>) =>
  call<T>(server.app, {
    method: 'GET',
    url: `/vote/${path}?${qs(query)}`,
    headers: { cookie: who.cookie, 'content-type': 'text/html; charset=utf-8' },
  });
const post = <T>(who: Person, path: string, query: Record<string, string | number>) =>
  call<T>(server.app, {
    method: 'POST',
    url: `/vote/${path}?${qs(query)}`,
    headers: { cookie: who.cookie, 'content-type': 'text/html; charset=utf-8' },
  });
/**
 * Sends a JSON body, unlike the helpers above, which put everything in the query. `userId`
 * defaults to the voter and is set to someone else only to show that it has no effect.
 */
const ballot = (who: Person, fileId: number | string, ending: unknown, userId = who.id) =>
  call<string>(server.app, {
    method: 'POST',
    url: '/vote/insert_vote',
    payload: { fileId, ending, userId },
    headers: { cookie: who.cookie },
  });
const tally = (doc: Doc) =>
  get<{ agree: number; deny: number }>(room.people.host, 'select_count', { fileId: doc.id });
/**
 * Ending 0 means agree and 1 disagree; the reply lists the names of those who voted so.
 */
const voters = (doc: Doc, ending: 0 | 1) =>
  get<string[]>(room.people.host, 'select_ending', { fileId: doc.id, ending });

describe('starting and clearing votes', () => {
  it.each([
    ['admin', 200],
    ['host', 200],
    ['attendee', 403],
    ['participant', 403],
  ] as const)('cast_vote by %s: %i', async (who, code) => {
    const doc = await newDoc();
    // The spy is set after the upload, so only messages from cast_vote are recorded. It still
    // calls the real publisher.
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    try {
      expect((await post(room.people[who], 'cast_vote', { fileId: doc.id })).code).toBe(code);
      // Comparing the whole list of calls proves exactly one message, addressed to this meeting,
      // and none at all after a refusal.
      expect(publish.mock.calls).toEqual(code === 200 ? [[wire.caseVote(doc.id), room.conId]] : []);
      expect(
        (await get<number>(room.people.host, 'select_cont_fileId', { fileId: doc.id })).data,
      ).toBe(code === 200 ? 1 : 0);
    } finally {
      // The server is shared, so a spy left in place would reach into the tests that follow.
      publish.mockRestore();
    }
  });

  it('delete_vote removes the votes with their ballots, for managers only', async () => {
    const doc = await newDoc();
    await post(room.people.host, 'cast_vote', { fileId: doc.id });
    await ballot(room.people.attendee, doc.id, '0');
    expect((await post(room.people.attendee, 'delete_vote', { fileId: doc.id })).code).toBe(403);
    expect((await post(room.people.host, 'delete_vote', { fileId: doc.id })).code).toBe(200);
    expect((await get(room.people.host, 'select_cont_fileId', { fileId: doc.id })).data).toBe(0);
    expect((await tally(doc)).data).toMatchObject({ agree: 0, deny: 0 });
    // With the votes gone, the attendee's second ballot is refused for want of an open vote and
    // not as a repeat.
    expect((await ballot(room.people.attendee, doc.id, '0')).data).toBe(
      '该文档当前没有进行中的投票',
    );
  });

  it('refuses unknown documents and documents of other meetings', async () => {
    const doc = await newDoc();
    expect((await post(room.people.host, 'cast_vote', { fileId: 999999 })).code).toBe(404);
    // No vote has been started, yet the answer is 403 and not the 409 an attendee would get:
    // belonging to the meeting is checked before the state of the vote.
    expect((await ballot(room.people.outsider, doc.id, '0')).code).toBe(403);
    expect((await get(room.people.host, 'select_count', { fileId: 'x' })).code).toBe(400);
  });
});

describe('ending a vote', () => {
  it('takes no more ballots, keeps the tally, and is for managers only', async () => {
    const doc = await newDoc();
    const p = room.people;
    await post(p.host, 'cast_vote', { fileId: doc.id });
    await ballot(p.attendee, doc.id, '1');
    expect((await post(p.attendee, 'end_vote', { fileId: doc.id })).code).toBe(403);
    expect((await post(p.host, 'end_vote', { fileId: doc.id })).data).toBe('投票已结束');
    // A second end, as from a second manager's tablet, changes nothing.
    expect((await post(p.admin, 'end_vote', { fileId: doc.id })).code).toBe(200);
    // This attendee has not voted yet, so the 409 can only come from the vote having ended.
    const late = await ballot(p.attendee2, doc.id, '0');
    expect([late.code, late.data]).toEqual([409, '该文档当前没有进行中的投票']);
    expect((await tally(doc)).data).toMatchObject({ agree: 0, deny: 1, open: false });
    expect((await voters(doc, 1)).data).toEqual(['人员2']);
    // A new start opens a fresh round after an ended one.
    await post(p.host, 'cast_vote', { fileId: doc.id });
    expect((await ballot(p.attendee2, doc.id, '0')).code).toBe(200);
    // The ballot against from the ended round is not carried over: the tally shows the new round
    // alone.
    expect((await tally(doc)).data).toMatchObject({ agree: 1, deny: 0, open: true });
  });
});

describe('the end of a vote, as the service tells the meeting', () => {
  // Picks the end messages out of everything published, comparing them as JSON because each call
  // builds a new object. Whole calls are returned, so a test can check the meeting id as well as
  // the number.
  const ended = (publish: { mock: { calls: unknown[][] } }, doc: Doc) =>
    publish.mock.calls.filter(
      ([m]) => JSON.stringify(m) === JSON.stringify(wire.voteEnded(doc.id)),
    );

  it('comes with the last eligible ballot, once, and no ballot is taken after it', async () => {
    const doc = await newDoc();
    const p = room.people;
    await post(p.host, 'cast_vote', { fileId: doc.id });
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    try {
      await ballot(p.attendee, doc.id, '0');
      // Two of the three eligible people have voted, so the vote must still be open and nothing
      // announced.
      await ballot(p.host, doc.id, '1');
      expect(ended(publish, doc)).toEqual([]);
      expect((await tally(doc)).data).toMatchObject({ open: true });
      // The third ballot is both counted and the one that closes the vote, giving 2 to 1.
      await ballot(p.attendee2, doc.id, '0');
      expect(ended(publish, doc)).toEqual([[wire.voteEnded(doc.id), room.conId]]);
      expect((await tally(doc)).data).toMatchObject({ agree: 2, deny: 1, open: false });
      // The host's "结束投票" afterwards finds it ended and tells nobody again.
      await post(p.host, 'end_vote', { fileId: doc.id });
      expect(ended(publish, doc)).toHaveLength(1);
    } finally {
      publish.mockRestore();
    }
  });

  it('comes with the host\'s "结束投票", once however many managers end it', async () => {
    const doc = await newDoc();
    await post(room.people.host, 'cast_vote', { fileId: doc.id });
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    try {
      // Both requests are under way together. Only the one that really changes the vote from open
      // to ended may announce it.
      await Promise.all([
        post(room.people.host, 'end_vote', { fileId: doc.id }),
        post(room.people.admin, 'end_vote', { fileId: doc.id }),
      ]);
      expect(ended(publish, doc)).toEqual([[wire.voteEnded(doc.id), room.conId]]);
    } finally {
      publish.mockRestore();
    }
  });

  it('is told once when the last ballots arrive at once', async () => {
    const doc = await newDoc();
    const p = room.people;
    await post(p.host, 'cast_vote', { fileId: doc.id });
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    try {
      const replies = await Promise.all(
        [p.attendee, p.attendee2, p.host].map(async (who) => {
          // Goes over real sockets, with `connection: close` so that no connection is reused and
          // the ballots can arrive side by side.
          const res = await fetch(`${server.url}/vote/insert_vote`, {
            method: 'POST',
            headers: {
              cookie: who.cookie,
              'content-type': 'application/json',
              connection: 'close',
            },
            body: JSON.stringify({ fileId: doc.id, ending: '0', userId: who.id }),
          });
          return ((await res.json()) as { code: number }).code;
        }),
      );
      // Every ballot must be accepted: the end belongs to the last one taken and must not shut out
      // another still on its way.
      expect(replies).toEqual([200, 200, 200]);
      expect(ended(publish, doc)).toHaveLength(1);
    } finally {
      publish.mockRestore();
    }
  });
});

describe('ballots', () => {
  it('follow the rules and count nowhere when refused', async () => {
    const doc = await newDoc();
    const p = room.people;
    // The rows run in order on one document, so each depends on those before it. After the third
    // accepted ballot the vote is over, yet the later rows still get 403 or 400 and not 409: the
    // voter's role and the ending are checked before the state of the vote.
    const cases: [string, Person, unknown, number, string | null][] = [
      ['before the vote is open', p.attendee, '0', 409, '该文档当前没有进行中的投票'],
      ['open', p.host, 'OPEN', 0, null],
      ['an attendee agrees', p.attendee, '0', 200, null],
      ['the same attendee again', p.attendee, '1', 409, '您已经投过票了，不能重复投票'],
      ['the host disagrees', p.host, '1', 200, null],
      ['a second attendee, as a number', p.attendee2, 0, 200, null],
      ['a participant', p.participant, '0', 403, '只有主持人和出席人员可以投票'],
      ['an administrator', p.admin, '0', 403, '只有主持人和出席人员可以投票'],
      ['ending 2', p.attendee2, '2', 400, '表决结果只能是同意（0）或不同意（1）'],
      ['ending empty', p.attendee2, '', 400, '表决结果只能是同意（0）或不同意（1）'],
      ['ending "同意"', p.attendee2, '同意', 400, '表决结果只能是同意（0）或不同意（1）'],
    ];
    for (const [name, who, ending, code, text] of cases) {
      // This row starts the vote and casts no ballot; its code of 0 is a filler that is not
      // compared.
      if (ending === 'OPEN') {
        await post(who, 'cast_vote', { fileId: doc.id });
        continue;
      }
      const r = await ballot(who, doc.id, ending);
      expect(r.code, name).toBe(code);
      if (text) expect(r.data, name).toBe(text);
    }
    // Eligible: both attendees of the meeting and the starting host, not the outsider; the
    // third of them ended the vote.
    expect((await tally(doc)).data).toEqual({
      agree: 2,
      deny: 1,
      eligible: 3,
      open: false,
      voted: true,
    });
    // One of these two sent the text '0' and the other the number 0; both forms count as
    // agreement.
    expect((await voters(doc, 0)).data).toEqual(['人员2', '李四']);
    expect((await voters(doc, 1)).data).toEqual(['人员1']);
  });

  it('take the voter from the session, never from userId', async () => {
    const doc = await newDoc();
    await post(room.people.host, 'cast_vote', { fileId: doc.id });
    // The attendee's cookie is sent with the host's id in the body, and the ballot must be stored
    // under the attendee. The document id goes as text here and is accepted too.
    expect(
      (await ballot(room.people.attendee, String(doc.id), '1', room.people.host.id)).code,
    ).toBe(200);
    expect((await voters(doc, 1)).data).toEqual(['人员2']);
    // The host's own ballot is still free.
    expect((await ballot(room.people.host, doc.id, '0')).code).toBe(200);
  });

  it('start afresh with a new vote; the tally counts the latest vote', async () => {
    const doc = await newDoc();
    await post(room.people.host, 'cast_vote', { fileId: doc.id });
    await ballot(room.people.attendee, doc.id, '0');
    // Starts a second vote while the first is still open. The attendee's earlier ballot stays with
    // the old vote, so the tally is empty and the same person may vote again.
    await post(room.people.host, 'cast_vote', { fileId: doc.id });
    expect((await tally(doc)).data).toMatchObject({ agree: 0, deny: 0 });
    expect((await ballot(room.people.attendee, doc.id, '1')).code).toBe(200);
    expect((await tally(doc)).data).toMatchObject({ agree: 0, deny: 1 });
    // Both votes are still counted for the document: a new start does not delete the one before.
    expect((await get(room.people.host, 'select_cont_fileId', { fileId: doc.id })).data).toBe(2);
  });

  it('are committed before the reply: another connection reads them at once', async () => {
    const doc = await newDoc();
    await post(room.people.host, 'cast_vote', { fileId: doc.id });
    expect((await ballot(room.people.attendee2, doc.id, '1')).code).toBe(200);
    // A separate connection sees only what has been committed, so a ballot still inside an open
    // transaction would be missing here.
    const other = new Database(join(server.dataDir, 'meeting.db'), { readonly: true });
    try {
      const row = other
        .prepare(
          'SELECT b.user_name AS name, b.ending FROM ballots b JOIN votes v ON v.id = b.vote_id WHERE v.file_id = ?',
        )
        .get(doc.id);
      // The ending was sent as the text '1' and is stored as a number.
      expect(row).toEqual({ name: '李四', ending: 1 });
    } finally {
      other.close();
    }
  });

  // Tablets of a whole room tap at once, each some of them twice: one ballot per person,
  // counted exactly, whatever the order the service takes them in.
  it('stay one per person and exact under a parallel burst', async () => {
    const doc = await newDoc();
    const p = room.people;
    await post(p.host, 'cast_vote', { fileId: doc.id });
    // Seven taps by three people: three from one attendee, two from the other and two from the
    // host. Three must be accepted and the other four answered with 409.
    const taps: [Person, '0' | '1'][] = [
      [p.attendee, '0'],
      [p.attendee, '1'],
      [p.attendee2, '1'],
      [p.host, '0'],
      [p.attendee2, '0'],
      [p.host, '0'],
      [p.attendee, '0'],
    ];
    // Over real sockets, each tap a connection of its own, all sent before any answer.
    const replies = await Promise.all(
      taps.map(async ([who, ending]) => {
        const res = await fetch(`${server.url}/vote/insert_vote`, {
          method: 'POST',
          headers: { cookie: who.cookie, 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ fileId: doc.id, ending, userId: who.id }),
        });
        return (await res.json()) as { code: number };
      }),
    );
    // Replies stand in the order of the taps, so the index leads back to the person. Both lists
    // are sorted the same way because the order of acceptance is open.
    const accepted = taps.filter((_, k) => replies[k]!.code === 200).map(([who]) => who.id);
    expect(accepted.sort()).toEqual([p.attendee.id, p.attendee2.id, p.host.id].sort());
    expect(replies.filter((r) => r.code === 409)).toHaveLength(4);
    // Only the sum is certain: two people tapped both endings, and which of their taps wins
    // depends on arrival.
    const t = (await tally(doc)).data;
    expect(t.agree + t.deny).toBe(3);
    // Counts the stored ballots as well, so a duplicate that the tally hid would still be found.
    expect(storedBallots(server.app, doc.id)).toBe(3);
  });

  it('answer 4003 without a session', async () => {
    const doc = await newDoc();
    const r = await call(server.app, {
      method: 'POST',
      url: '/vote/insert_vote',
      payload: { fileId: doc.id, ending: '0', userId: room.people.attendee.id },
    });
    // The body names a real attendee and no vote is open, yet the answer is 4003: the session is
    // checked before anything about the vote.
    expect(r.code).toBe(4003);
  });
});
