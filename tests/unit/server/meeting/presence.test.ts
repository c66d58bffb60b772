/*
 * Drives the presence endpoints of one in-process server and checks check-in, quorum, the topic
 * clock, the speaker queue and the archive tables built from them. Tests make their own meeting
 * through `room`, act through `post`, then read the live picture with `state` or the kept record
 * with `history`. Time comes from the shared variable `at`, which the server reads through
 * `clock`, so a test moves time by adding to it. Meetings are separate, but server and clock are
 * shared: nothing may count on a fixed hour, and a spy on the server has to be restored.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { wire } from '../../../../contracts/wire.ts';
import { parseQuorum, quorumNeeded } from '../../../../contracts/presence.ts';
import type {
  PresenceHistory,
  PresenceRecord,
} from '../../../../contracts/meeting-routes/presence-schemas.ts';
import { csvCell } from '../../../../server/meeting/presence-export.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { uploadDoc } from '../../../helpers/document-fixtures.ts';
import {
  addTopic,
  call,
  createMeeting,
  person,
  switchAddition,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';

let server: TestServer;
/**
 * Begins at the real time and from then on moves forward just where a test adds to it. Two
 * requests with no addition between them therefore see the same instant, which is what lets later
 * tests compare stored times with `at` exactly.
 */
let at = Date.now();
const clock = { now: () => at };

beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(() => server.close());

type Named = Person & { name: string };
/**
 * Carries the name along with the person, so an assertion can compare a reply with `a.name`
 * instead of repeating the literal.
 */
const named = (userLv: number, name: string): Named => ({
  ...person(server.app, userLv, name),
  name,
});

type Key = 'attendance' | 'quorum' | 'topicClock' | 'speakers' | 'ballots';

/** A running meeting: its host, attendees, a participant, two topics; `on` switched on. */
async function room(on: Key[], attendees = 3, conType: 0 | 1 | 2 = 1) {
  const app = server.app;
  const admin = named(0, '管理员');
  const host = named(1, '主持人');
  const people = Array.from({ length: attendees }, (_, k) => named(2, `出席${k + 1}`));
  const participant = named(3, '参会人');
  const conId = await createMeeting(app, admin);
  // The administrator is left out of the members on purpose: he acts on the meeting from outside
  // it. The host is a member, yet check-in does not expect him, so with the default three
  // attendees the expected count is 3 + 1 participant = 4.
  const members = [host, ...people, participant].map((p) => p.id);
  const topics = [
    await addTopic(app, admin, conId, '预算', 1, members),
    await addTopic(app, admin, conId, '人事', 2, members),
  ];
  for (const key of on) await switchAddition(app, admin, conId, key);
  // The state is written straight to the repository, after the topics and switches are in place: 1
  // is running, 0 not started, 2 ended. No start or end route runs, so such a meeting has had no
  // topic switched on yet.
  app.ctx.repos.meetings.update(conId, { conType });
  return { admin, host, people, participant, conId, topics };
}

/**
 * A success carries a record and a refusal carries its text, hence the union with `string`. The
 * status comes back in `code` and nothing is thrown, so a test that ignores the result also
 * ignores a refusal.
 */
const post = <T = PresenceRecord>(who: Person, path: string, payload: object) =>
  call<T | string>(server.app, {
    method: 'POST',
    url: `/presence/${path}`,
    payload,
    headers: { cookie: who.cookie },
  });
async function state(who: Person, conId: number): Promise<PresenceRecord> {
  const r = await call<PresenceRecord>(server.app, {
    method: 'GET',
    url: `/presence/select_state?conId=${conId}`,
    headers: { cookie: who.cookie },
  });
  // Throws with the whole reply, so a refused read fails here with its reason and not later on a
  // missing field.
  if (r.code !== 200) throw new Error(JSON.stringify(r));
  return r.data;
}
async function history(who: Person, conId: number): Promise<PresenceHistory> {
  const r = await call<PresenceHistory>(server.app, {
    method: 'GET',
    url: `/presence/select_record?conId=${conId}`,
    headers: { cookie: who.cookie },
  });
  return r.data;
}

describe('check-in', () => {
  it('stores a check-in once, counts it, and tells the meeting only when it changed', async () => {
    const r = await room(['attendance']);
    // Spied on after `room` has finished, so that whatever building the meeting publishes stays
    // out of the count. The spy still calls the real method.
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    try {
      const first = await post(r.people[0]!, 'check_in', { conId: r.conId });
      expect(first.code).toBe(200);
      const when = server.app.ctx.repos.attendance.list(r.conId)[0]!.at;
      // A minute passes between the taps; without it a rewritten check-in would carry the same
      // time and the comparison below would prove nothing.
      at += 60_000;
      const again = await post(r.people[0]!, 'check_in', { conId: r.conId });
      expect(again.code).toBe(200);
      expect(server.app.ctx.repos.attendance.list(r.conId)[0]!.at).toBe(when);
      // One publish over two accepted requests: the second tap answers 200 but changes nothing, so
      // the other tablets are not told to reload.
      expect(publish.mock.calls).toEqual([[wire.presence(r.conId), r.conId]]);
    } finally {
      // The server outlives this test, so the spy is removed even when an assertion throws;
      // otherwise its calls would leak into the next count.
      publish.mockRestore();
    }
    const host = await state(r.host, r.conId);
    expect(host.attendance).toMatchObject({ expected: 4, present: 1, excused: 0 });
    // The list follows the order in which `room` made the people, participant last, with no row
    // for the host. Later tests rely on that order when they slice the rows.
    expect(host.attendance!.people!.map((p) => p.state)).toEqual([
      'present',
      'absent',
      'absent',
      'absent',
    ]);
    // An attendee sees his own state and the count, not the list.
    const mine = await state(r.people[0]!, r.conId);
    expect(mine.attendance).toMatchObject({ mine: 'present', people: null });
  });

  it.each([
    ['a meeting not started', 0, '会议尚未开始，暂不能签到'],
    ['a meeting ended', 2, '会议已结束，不能再签到'],
  ] as const)('is refused on %s, nothing stored', async (_what, conType, text) => {
    const r = await room(['attendance'], 1, conType);
    expect(await post(r.people[0]!, 'check_in', { conId: r.conId })).toEqual({
      code: 409,
      data: text,
    });
    // The refusal text alone would not show that the row was held back, so the stored count is
    // read as well.
    expect(server.app.ctx.repos.attendance.presentCount(r.conId)).toBe(0);
  });

  it('takes a person only from himself, the host or an administrator', async () => {
    const r = await room(['attendance']);
    const [a, b] = r.people as [Named, Named];
    expect(await post(a, 'check_in', { conId: r.conId, userId: b.id })).toEqual({
      code: 403,
      data: '只有主持人或管理员可以为他人签到',
    });
    // The host is no one the meeting expects to check in; a stranger reads nothing of it.
    expect((await post(r.host, 'check_in', { conId: r.conId })).code).toBe(403);
    const stranger = person(server.app, 2);
    expect((await post(stranger, 'check_in', { conId: r.conId })).code).toBe(403);
    // The right to act for others does not widen the list: the host may check people in, but a
    // person outside the meeting is still refused.
    expect((await post(r.host, 'check_in', { conId: r.conId, userId: stranger.id })).data).toBe(
      '该人员不在本会议的签到名单中',
    );
    // A second meeting without the addition. Its attendee is expected there and the meeting is
    // running, so the missing switch is the one reason left for the refusal.
    const off = await room([]);
    expect(await post(off.people[0]!, 'check_in', { conId: off.conId })).toEqual({
      code: 403,
      data: '本会议未开启签到功能',
    });

    expect((await post(r.host, 'check_in', { conId: r.conId, userId: b.id })).code).toBe(200);
    // The id goes in as a string here and as a number just above; both forms have to be accepted.
    expect((await post(r.admin, 'check_in', { conId: r.conId, userId: String(a.id) })).code).toBe(
      200,
    );
    const rows = (await state(r.host, r.conId)).attendance!.people!;
    // `byName` is whoever acted, not the person checked in: the administrator for the first row
    // and the host for the second, although the requests came in the opposite order.
    expect(rows.slice(0, 2).map((p) => p.byName)).toEqual([r.admin.name, '主持人']);
  });

  it('counts a burst of check-ins and double taps exactly', async () => {
    const r = await room(['attendance'], 24);
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    try {
      // Sends 48 requests at once, two for each of 24 people. All must answer 200, yet 24 may
      // publish: of each pair, one stores the row and the other finds it there. The expected count
      // is 25 because the participant, who stays away, is on the list too.
      const replies = await Promise.all(
        [...r.people, ...r.people].map((p) => post(p, 'check_in', { conId: r.conId })),
      );
      expect(replies.every((x) => x.code === 200)).toBe(true);
      expect(publish).toHaveBeenCalledTimes(24);
    } finally {
      publish.mockRestore();
    }
    expect((await state(r.host, r.conId)).attendance).toMatchObject({ present: 24, expected: 25 });
  });

  it('marks an excused person, who is present once he comes after all; the record says late', async () => {
    const r = await room(['attendance'], 2);
    const [a, b] = r.people as [Named, Named];
    // The meeting began an hour ago; one came before it began.
    const start = new Date(at - 3_600_000);
    // Pads to two digits, and the month is raised by one because `getMonth` counts from 0: 9 March
    // gives "03-09". The text is in local time and stops at the minute, so up to 59 seconds of the
    // start are dropped, far less than the hour that makes the arrivals below late.
    const p = (n: number) => String(n).padStart(2, '0');
    const text = `${start.getFullYear()}-${p(start.getMonth() + 1)}-${p(start.getDate())} ${p(start.getHours())}:${p(start.getMinutes())}`;
    server.app.ctx.repos.meetings.update(r.conId, { conStartTime: text });
    // Excusing is for the host; one attendee cannot do it for another, and the exact refusal is
    // left open here.
    expect((await post(a, 'excuse', { conId: r.conId, userId: b.id })).code).not.toBe(200);
    expect((await post(r.host, 'excuse', { conId: r.conId, userId: b.id })).code).toBe(200);
    expect((await post(r.host, 'excuse', { conId: r.conId, userId: b.id })).data).toBe(
      '该人员已登记请假',
    );
    expect((await state(r.host, r.conId)).attendance).toMatchObject({ present: 0, excused: 1 });
    // Check-in overrides the excuse, but not the reverse: once he is present, the attempt to
    // excuse him two lines on is refused.
    await post(b, 'check_in', { conId: r.conId });
    await post(r.participant, 'check_in', { conId: r.conId });
    expect((await post(r.host, 'excuse', { conId: r.conId, userId: b.id })).data).toBe(
      '该人员已签到，不能登记请假',
    );
    const rec = await history(r.host, r.conId);
    // Both arrivals come an hour after the start, so both are late. Someone who did not come is
    // absent and not late, since there is no arrival time to compare.
    expect(rec.attendance!.map((x) => [x.userName, x.state, x.late])).toEqual([
      [a.name, 'absent', false],
      [b.name, 'present', true],
      ['参会人', 'present', true],
    ]);
  });
});

describe('quorum', () => {
  // A majority is strictly more than half: of 4 it is 3, not 2, and of 5 it is also 3. Two thirds
  // rounds up: 6 gives exactly 4, while 7 gives 4.67 and so 5. A plain number is taken as it
  // stands, whatever the expected count.
  it.each([
    ['过半数', 4, 3],
    ['过半数', 5, 3],
    ['三分之二', 6, 4],
    ['三分之二', 7, 5],
    ['3', 10, 3],
  ])('%s of %i expected needs %i', (rule, expected, needed) => {
    expect(quorumNeeded(rule, expected)).toBe(needed);
  });

  // Input is normalised before it is stored: the full-width digit between spaces becomes a plain
  // "3". Zero, a fraction or an unknown word yields `undefined`, which is how the caller learns
  // that there is no valid rule.
  it.each([
    [' ３ ', '3'],
    ['过半数', '过半数'],
    ['0', undefined],
    ['一半', undefined],
    ['2.5', undefined],
  ])('reads %j as %j', (typed, stored) => {
    expect(parseQuorum(typed)).toBe(stored);
  });

  it('asks before a vote without quorum, and the vote record says so', async () => {
    const r = await room(['attendance', 'quorum', 'ballots'], 3);
    expect(
      (await post<string>(r.host, 'update_quorum', { conId: r.conId, quorum: '一半' })).data,
    ).toBe('法定人数请填写人数（正整数）、“过半数”或“三分之二”');
    expect((await post(r.host, 'update_quorum', { conId: r.conId, quorum: '过半数' })).code).toBe(
      200,
    );
    // Three attendees and the participant make 4 expected, more than half of which is 3. Nobody
    // has checked in yet, so the quorum is not met.
    expect((await state(r.host, r.conId)).quorum).toEqual({
      rule: '过半数',
      needed: 3,
      present: 0,
      met: false,
    });
    const doc = await uploadDoc(server.app, r.admin, r.conId, r.topics[0]!, '议案.txt', '议案');
    // `more` is spread last, so a call can add to or override the defaults, as `withoutQuorum`
    // does below.
    const start = (more: object) =>
      call<{ voteId: number } | string>(server.app, {
        method: 'POST',
        url: '/ballots/start_ballot',
        headers: { cookie: r.host.cookie },
        payload: {
          fileId: doc.id,
          question: '是否通过',
          kind: 'threeWay',
          rule: 'castMajority',
          secret: false,
          hideResults: false,
          minutes: 0,
          ...more,
        },
      });
    // The 409 is a question and not a final no: the same request with `withoutQuorum: true` goes
    // through, so the host has to confirm before a short vote starts.
    expect(await start({})).toEqual({
      code: 409,
      data: '未达法定人数（需 3 人，已签到 0 人），确定仍要发起表决吗？',
    });
    expect((await start({ withoutQuorum: true })).code).toBe(200);
    // Three check-ins reach the needed 3 exactly, which counts as met. The participant stays away.
    for (const p of [...r.people]) await post(p, 'check_in', { conId: r.conId });
    expect((await state(r.people[0]!, r.conId)).quorum!.met).toBe(true);
    // Once met, the host's word that it is not changes nothing in the record.
    expect((await start({ withoutQuorum: true })).code).toBe(200);
    const votes = await call<{ quorumNote: string | null; present: number }[]>(server.app, {
      method: 'GET',
      url: `/ballots/select_record?fileId=${doc.id}`,
      headers: { cookie: r.host.cookie },
    });
    // The note is fixed when the vote starts, so the first vote keeps it after the quorum is
    // reached. `present` here is not the check-in count: it reads 1 with nobody checked in and 4
    // with three, one more each time.
    expect(votes.data.map((v) => [v.quorumNote, v.present])).toEqual([
      ['发起时未达法定人数，主持人确认后发起', 1],
      [null, 4],
    ]);
  });
});

describe('an agree/disagree vote without quorum', () => {
  /** The meeting's archive, unpacked: its entry names and a reader of one entry. */
  async function archiveOf(who: Person, fileFakeName: string) {
    // `inject` calls the app without a socket and `rawPayload` keeps the bytes of the zip intact.
    // The route takes the file name without its extension, so the last dot and what follows are
    // cut off: "abc.txt" is asked for as "abc".
    const res = await server.app.inject({
      method: 'GET',
      url: `/topicsFile/download_zip?fileName=${fileFakeName.replace(/\.[^.]*$/, '')}`,
      headers: { cookie: who.cookie },
    });
    // A new directory per call keeps the second archive of a test from landing on the first.
    const file = join(mkdtempSync(join(tmpdir(), 'quorum-zip-')), 'a.zip');
    writeFileSync(file, res.rawPayload);
    // Runs the system's `unzip`, which must be on the path. A non-zero exit throws, so reading an
    // entry that is not in the archive fails the test and does not return an empty text.
    const unzip = (...args: string[]) => execFileSync('unzip', args, { encoding: 'utf8' });
    return {
      names: unzip('-Z1', file).split('\n'),
      read: (name: string) => unzip('-p', file, name),
    };
  }

  it('starts as the host asked, and the record and its archive say the meeting was short', async () => {
    const r = await room(['attendance', 'quorum'], 3);
    await post(r.host, 'update_quorum', { conId: r.conId, quorum: '过半数' });
    const doc = await uploadDoc(server.app, r.admin, r.conId, r.topics[0]!, '议案.txt', '议案');
    const vote = (what: 'cast_vote' | 'delete_vote') =>
      call<string>(server.app, {
        method: 'POST',
        url: `/vote/${what}?fileId=${doc.id}`,
        headers: { cookie: r.host.cookie },
      });
    // The reply is the one every tablet knows; only the record learns more.
    expect(await vote('cast_vote')).toEqual({ code: 200, data: '已发起投票' });
    await post(r.people[0]!, 'check_in', { conId: r.conId });
    expect((await vote('cast_vote')).code).toBe(200);
    // The first attendee is in already; these two bring the count to 3 of the needed 3.
    for (const p of r.people.slice(1)) await post(p, 'check_in', { conId: r.conId });
    // Met now: this one is not noted.
    expect((await vote('cast_vote')).code).toBe(200);
    // Two notes for three starts, with 0 and 1 checked in. `startedAt` can be compared with `at`
    // because the clock stands still throughout this test.
    expect((await history(r.host, r.conId)).shortVotes).toEqual([
      { fileName: '议案.txt', startedAt: at, needed: 3, present: 0 },
      { fileName: '议案.txt', startedAt: at, needed: 3, present: 1 },
    ]);
    const archive = await archiveOf(r.host, doc.fileFakeName);
    // The byte order mark and the final line break are removed before splitting, otherwise the
    // header would not match and an empty last row would appear. The time column is matched
    // loosely, as its format is not what is tested here.
    expect(archive.read('法定人数.csv').replace('\uFEFF', '').trim().split('\r\n')).toEqual([
      '文档,发起时间,法定人数（人）,已签到（人）',
      expect.stringMatching(/^议案\.txt,.+,3,0$/),
      expect.stringMatching(/^议案\.txt,.+,3,1$/),
    ]);
    // Cleared votes leave no note behind.
    await vote('delete_vote');
    // An empty list means that the addition is on and nothing is noted. With the addition off the
    // field is `null`, as the next test shows.
    expect((await history(r.host, r.conId)).shortVotes).toEqual([]);
    expect((await archiveOf(r.host, doc.fileFakeName)).names).not.toContain('法定人数.csv');
  });

  it('notes nothing in a meeting without the quorum addition', async () => {
    const r = await room(['attendance'], 2);
    const doc = await uploadDoc(server.app, r.admin, r.conId, r.topics[0]!, '议案.txt', '议案');
    await call(server.app, {
      method: 'POST',
      url: `/vote/cast_vote?fileId=${doc.id}`,
      headers: { cookie: r.host.cookie },
    });
    expect((await history(r.host, r.conId)).shortVotes).toBeNull();
  });
});

describe('topic clock', () => {
  const change = (who: Person, topicsId: number) =>
    call(server.app, {
      method: 'POST',
      url: `/topics/change_topics?topicsId=${topicsId}`,
      headers: { cookie: who.cookie },
    });

  it('runs from the switch, pauses, resumes, takes added minutes and shows overrun', async () => {
    const r = await room(['topicClock']);
    // Switching the addition on starts no clock; there is none until the host moves to a topic.
    expect((await state(r.people[0]!, r.conId)).clock).toBeNull();
    expect((await change(r.host, r.topics[0]!)).code).toBe(200);
    const started = at;
    let c = (await state(r.people[0]!, r.conId)).clock!;
    expect(c).toMatchObject({ topicName: '预算', plannedMinutes: 30, running: true });
    // 30 planned minutes from the moment of the switch. A tablet can count down to this deadline
    // by itself while the clock runs.
    expect(c.deadline).toBe(started + 30 * 60_000);

    at += 10 * 60_000;
    expect((await post(r.people[0]!, 'clock', { conId: r.conId, action: 'pause' })).code).not.toBe(
      200,
    );
    expect((await post(r.host, 'clock', { conId: r.conId, action: 'pause' })).code).toBe(200);
    at += 5 * 60_000;
    c = (await state(r.host, r.conId)).clock!;
    // 10 of the 30 minutes ran before the pause and the 5 since then do not count, so 20 are left.
    // A paused clock has no deadline, because that moment would slide with the pause; the
    // remaining time is given in its place.
    expect(c).toMatchObject({ running: false, deadline: null, leftMs: 20 * 60_000 });
    expect((await post(r.host, 'clock', { conId: r.conId, action: 'pause' })).data).toBe(
      '计时已暂停',
    );
    await post(r.host, 'clock', { conId: r.conId, action: 'resume' });
    // Raises the remaining 20 minutes to 22. Adding zero is refused as bad input and leaves that
    // figure alone.
    await post(r.host, 'clock', { conId: r.conId, action: 'add', minutes: 2 });
    expect((await post(r.host, 'clock', { conId: r.conId, action: 'add', minutes: 0 })).code).toBe(
      400,
    );
    at += 25 * 60_000;
    c = (await state(r.host, r.conId)).clock!;
    // 25 minutes run against the 22 left give -3. The value goes below zero instead of stopping
    // there, which is how the overrun is shown, and the deadline now lies 3 minutes in the past.
    expect(c).toMatchObject({ running: true, addedMinutes: 2, leftMs: -3 * 60_000 });
    expect(c.deadline).toBe(at - 3 * 60_000);

    // The next topic runs; the first keeps what it ran for the record.
    await change(r.host, r.topics[1]!);
    at += 60_000;
    expect((await state(r.host, r.conId)).clock).toMatchObject({ topicName: '人事' });
    const rec = await history(r.host, r.conId);
    // The first topic used 10 + 25 = 35 minutes, without the 5 paused. The planned figure stays 30
    // although 2 were added. The second topic is still running and already reports its 1 minute.
    expect(rec.topics!.map((t) => [t.topicName, t.plannedMinutes, t.actualMinutes])).toEqual([
      ['预算', 30, 35],
      ['人事', 30, 1],
    ]);
    // Back to the first topic, its clock goes on from where it stood.
    await change(r.host, r.topics[0]!);
    expect((await state(r.host, r.conId)).clock).toMatchObject({ leftMs: -3 * 60_000 });
  });
});

describe('speaker queue', () => {
  it('keeps the order of asking, one request each, one speaker, through a burst', async () => {
    const r = await room(['speakers'], 12);
    // Each of 12 people asks twice at once. Exactly one of the two may be queued, so the 24
    // replies split into 12 accepted and 12 refused with the text for a repeated request.
    const replies = await Promise.all(
      [...r.people, ...r.people].map((p) => post(p, 'ask_floor', { conId: r.conId })),
    );
    expect(replies.filter((x) => x.code === 200)).toHaveLength(12);
    expect(replies.filter((x) => x.data === '您已申请发言，请等待主持人安排')).toHaveLength(12);
    const queue = (await state(r.host, r.conId)).speakers!.queue;
    expect(queue).toHaveLength(12);
    const [first, second] = queue as [(typeof queue)[0], (typeof queue)[0]];
    // Two floors given at once: one of them holds, never two speakers.
    const given = await Promise.all(
      [first, second].map((q) =>
        post(r.host, 'give_floor', { conId: r.conId, requestId: q.requestId }),
      ),
    );
    // Both calls succeed and both requests leave the queue, 12 - 2 = 10, but the second floor
    // displaces the first. The stored history is read too, since `speaking` can show one person
    // even if two rows were marked as speaking.
    expect(given.every((g) => g.code === 200)).toBe(true);
    const s = (await state(r.host, r.conId)).speakers!;
    expect(s.queue).toHaveLength(10);
    expect(s.speaking).not.toBeNull();
    expect(
      server.app.ctx.repos.speakers.history(r.conId).filter((x) => x.state === 'speaking'),
    ).toHaveLength(1);
  });

  it('gives the floor, ends it, lets a person withdraw and clears the queue', async () => {
    const r = await room(['speakers'], 3);
    const [a, b, c] = r.people as [Named, Named, Named];
    // An attendee is turned away for his role; the queue is still empty, so the request number
    // plays no part.
    expect(await post(a, 'give_floor', { conId: r.conId, requestId: 1 })).toMatchObject({
      code: 403,
    });
    // Asked one after another, not in parallel, so that the order of the queue is known.
    for (const p of [a, b, c]) await post(p, 'ask_floor', { conId: r.conId });
    let s = (await state(b, r.conId)).speakers!;
    expect(s.queue.map((q) => q.userName)).toEqual([a.name, b.name, c.name]);
    expect(s.mine).toBe('waiting');
    await post(r.host, 'give_floor', { conId: r.conId, requestId: s.queue[0]!.requestId });
    expect((await post(b, 'withdraw', { conId: r.conId })).code).toBe(200);
    expect((await post(b, 'withdraw', { conId: r.conId })).data).toBe('您没有待处理的发言申请');
    s = (await state(c, r.conId)).speakers!;
    // The speaker has left the queue and the withdrawn request is gone from it, which leaves the
    // third person as the one waiting.
    expect([s.speaking?.userName, s.queue.map((q) => q.userName)]).toEqual([a.name, [c.name]]);
    const gone = await post(r.host, 'give_floor', { conId: r.conId, requestId: 999_999 });
    expect(gone.data).toBe('该发言申请已撤回或已处理，请刷新后重试');
    // A refused floor leaves the one speaking as he was.
    expect((await state(c, r.conId)).speakers!.speaking?.userName).toBe(a.name);
    await post(r.host, 'end_floor', { conId: r.conId });
    expect((await post(r.host, 'end_floor', { conId: r.conId })).data).toBe('当前没有人在发言');
    await post(r.host, 'clear_queue', { conId: r.conId });
    expect((await state(c, r.conId)).speakers).toEqual({ queue: [], speaking: null, mine: null });
    const rec = await history(r.host, r.conId);
    // The live view is empty by now, but the record keeps one row per request in the order of
    // asking, with the way it ended: spoken, withdrawn or cleared by the host.
    expect(rec.speakers!.map((x) => [x.userName, x.state])).toEqual([
      [a.name, 'done'],
      [b.name, 'withdrawn'],
      [c.name, 'cleared'],
    ]);
  });

  it('takes no request when the meeting is not running', async () => {
    // Type 0 is a meeting not yet started. The addition is on, so the refusal comes from the state
    // of the meeting.
    const r = await room(['speakers'], 1, 0);
    expect(await post(r.people[0]!, 'ask_floor', { conId: r.conId })).toEqual({
      code: 409,
      data: '会议不在进行中，暂不能申请发言',
    });
  });
});

describe('the archive', () => {
  // A spreadsheet may run a cell beginning with `=` or `-` as a formula, so such a value gets a
  // leading apostrophe and is read as text. Quoting follows: a comma or quote puts the cell in
  // quotes and doubles the inner ones, so `=HYPERLINK("x")` gains the apostrophe first and then
  // its outer quotes.
  it.each([
    ['张三', '张三'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['-1', "'-1"],
    ['a,b', '"a,b"'],
  ])('writes the cell %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('holds the attendance as a table beside the document', async () => {
    const r = await room(['attendance', 'topicClock'], 2);
    await post(r.people[0]!, 'check_in', { conId: r.conId });
    await post(r.host, 'excuse', { conId: r.conId, userId: r.people[1]!.id });
    const doc = await uploadDoc(server.app, r.admin, r.conId, r.topics[0]!, '纪要.txt', '纪要');
    const res = await server.app.inject({
      method: 'GET',
      url: `/topicsFile/download_zip?fileName=${doc.fileFakeName.replace(/\.[^.]*$/, '')}`,
      headers: { cookie: r.host.cookie },
    });
    const dir = mkdtempSync(join(tmpdir(), 'presence-zip-'));
    const file = join(dir, 'a.zip');
    writeFileSync(file, res.rawPayload);
    const unzip = (...args: string[]) => execFileSync('unzip', args, { encoding: 'utf8' });
    // The table of topic times is there because the addition is on, although no topic was ever
    // switched to.
    expect(unzip('-l', file)).toContain('议题用时.csv');
    const rows = unzip('-p', file, '签到.csv').replace('\uFEFF', '').trim().split('\r\n');
    expect(rows[0]).toBe('姓名,状态,签到时间,迟到,代办人');
    // Splitting at commas works because no name here contains one. The first two columns are
    // compared; the check-in time depends on the clock and is left out.
    expect(rows.slice(1).map((row) => row.split(',').slice(0, 2))).toEqual([
      ['出席1', '已签到'],
      ['出席2', '请假'],
      ['参会人', '缺席'],
    ]);
    // Row 0 is the header, so row 2 is the excused second attendee, and the last column names the
    // host who excused him.
    expect(rows[2]!.endsWith(',主持人')).toBe(true);
  });
});
