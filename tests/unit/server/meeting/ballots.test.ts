/*
 * Drives votes through the routes of a running service, from start to record and export, and
 * checks counts, refusals, secrecy and the messages published to tablets. Tests build a fresh
 * room, start a vote on its document, cast ballots and read the state back. They share one server,
 * one log and one clock that moves only when a test advances it, so time limits need no waiting.
 * The restart test comes last and puts a new server in the shared variable.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { wire } from '../../../../contracts/wire.ts';
import type { BallotRecord } from '../../../../contracts/meeting-routes/ballots-schemas.ts';
import { restartTestServer, startTestServer, type TestServer } from '../../../helpers/server.ts';
import { uploadDoc } from '../../../helpers/document-fixtures.ts';
import {
  addTopic,
  call,
  createMeeting,
  person,
  switchAddition,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';

const run = promisify(execFile);
/**
 * Not a constant, since the restart test replaces it. The helpers below read it at each call and
 * so reach the server that is running.
 */
let server: TestServer;
/**
 * The service's time in milliseconds. It stands still between tests, so differences such as
 * closesAt minus now are exact.
 */
let at = Date.now();
const clock = { now: () => at };

/** A meeting with the ballots addition on: its host, five attendees, a participant. */
async function ballotRoom(voters = 5, on = true) {
  const app = server.app;
  const admin = person(app, 0);
  const host = person(app, 1, '主持人');
  // The given names matter: the test of hidden results expects 出席1 in the record.
  const attendees = Array.from({ length: voters }, (_, k) => person(app, 2, `出席${k + 1}`));
  const participant = person(app, 3);
  const conId = await createMeeting(app, admin);
  // The administrator is not among the members, and the participant is one without a vote. Those
  // eligible are the host and the attendees, so ballotRoom(4) makes five voters.
  const members = [host, ...attendees, participant].map((p) => p.id);
  const topId = await addTopic(app, admin, conId, '表决', 1, members);
  if (on) await switchAddition(app, admin, conId, 'ballots');
  const doc = await uploadDoc(app, admin, conId, topId, '议案.txt', '议案');
  return { admin, host, attendees, participant, conId, doc };
}

/**
 * The path is relative to /ballots/. The person is known to the service by the cookie alone.
 */
const post = <T = unknown>(who: Person, path: string, payload: object) =>
  call<T>(server.app, {
    method: 'POST',
    url: `/ballots/${path}`,
    payload,
    headers: { cookie: who.cookie },
  });
const get = <T>(who: Person, path: string, fileId: number) =>
  call<T>(server.app, {
    method: 'GET',
    url: `/ballots/${path}?fileId=${fileId}`,
    headers: { cookie: who.cookie },
  });

/**
 * The smallest valid setup of each kind. threeWay names no options, as its three are fixed; multi
 * has four candidates for two seats.
 */
const setup = {
  threeWay: { kind: 'threeWay', rule: 'castMajority' },
  single: { kind: 'single', rule: 'plurality', options: ['方案一', '方案二', '方案三'] },
  multi: { kind: 'multi', rule: 'plurality', options: ['张', '王', '李', '赵'], maxChoices: 2 },
} as const;

async function start(
  by: Person,
  fileId: number,
  kind: keyof typeof setup,
  more: { secret?: boolean; hideResults?: boolean; minutes?: number } = {},
) {
  // The spreads come last, so the kind's setup and then the caller's changes win over the
  // defaults.
  const r = await post<{ voteId: number } | string>(by, 'start_ballot', {
    fileId,
    question: '是否通过',
    secret: false,
    hideResults: false,
    minutes: 0,
    ...setup[kind],
    ...more,
  });
  // A refused start throws here with the whole reply, so a test does not go on with a missing vote
  // id.
  if (r.code !== 200) throw new Error(JSON.stringify(r));
  return (r.data as { voteId: number }).voteId;
}
/**
 * The user id defaults to the sender's own; a test passes another to try voting for somebody else.
 */
const cast = (who: Person, fileId: number, voteId: number, choices: number[], userId = who.id) =>
  post<string>(who, 'cast_ballot', { fileId, voteId, choices, userId });
/**
 * What is shown can depend on who asks, so the asker is a parameter. The data is null while the
 * document has had no vote.
 */
const state = async (who: Person, fileId: number) =>
  (await get<BallotRecord>(who, 'select_ballot', fileId)).data;

/**
 * Grows over the whole run. A test that looks at its own lines must note the length first and
 * slice from there.
 */
const logged: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, done) {
    logged.push(...String(chunk).split('\n').filter(Boolean));
    done();
  },
});

beforeAll(async () => {
  server = await startTestServer({ clock, logger: { level: 'debug', stream: logStream } });
});
afterAll(() => server.close());

describe('starting a vote with a setup', () => {
  it('is refused while the meeting has the addition off, and for attendees', async () => {
    const off = await ballotRoom(1, false);
    // This setup would be valid with the addition on, so the refusal comes from the switch alone.
    const r = await post(off.host, 'start_ballot', {
      fileId: off.doc.id,
      question: '是否通过',
      secret: false,
      hideResults: false,
      minutes: 0,
      ...setup.threeWay,
    });
    expect(r).toEqual({ code: 403, data: '本会议未开启多种表决功能' });
    const on = await ballotRoom(1);
    const attendee = await post(on.attendees[0]!, 'start_ballot', { fileId: on.doc.id });
    expect(attendee.code).not.toBe(200);
    // Null even with the addition on: the attendee's request left no vote behind.
    expect(await state(on.host, on.doc.id)).toBeNull();
  });

  // Each row spoils one part of a valid threeWay setup and names the exact text the host gets.
  it.each([
    ['no question', { question: ' ' }, '请填写表决事项'],
    ['an unknown kind', { kind: 'rank' }, '请选择表决方式'],
    ['an unknown rule', { rule: 'unanimous' }, '请选择通过规则'],
    ['one option', { kind: 'single', options: ['甲'] }, '请填写 2 到 20 个选项，每行一个'],
    ['an empty option', { kind: 'single', options: ['甲', ' '] }, '选项不能为空'],
    ['a repeated option', { kind: 'single', options: ['甲', '甲'] }, '选项不能重复'],
    [
      'more seats than candidates',
      { ...setup.multi, maxChoices: 5 },
      '最多可选项数应为 1 到 4 之间的整数',
    ],
    ['a time limit too long', { minutes: 241 }, '投票时限应为 0 到 240 分钟'],
  ])('refuses %s, starting nothing', async (_what, change, text) => {
    const room = await ballotRoom(1);
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    try {
      // The change is spread last, so it overrides the valid fields before it.
      const r = await post(room.host, 'start_ballot', {
        fileId: room.doc.id,
        question: '是否通过',
        secret: false,
        hideResults: false,
        minutes: 0,
        ...setup.threeWay,
        ...change,
      });
      expect(r).toEqual({ code: 400, data: text });
      // Tablets must hear nothing of a vote that did not start.
      expect(publish).not.toHaveBeenCalled();
    } finally {
      // The spy sits on an object shared by all tests, so it is taken off even when a check fails.
      publish.mockRestore();
    }
  });
});

describe('each kind, open and secret', () => {
  // [kind, the four counted ballots (the host's first), a late one, counts, result]
  const kinds = [
    ['threeWay', [[0], [0], [0], [2]], [1], [3, 0, 1], '通过'],
    ['single', [[1], [1], [0], [2]], [0], [1, 2, 1], '通过：方案二'],
    ['multi', [[0, 1], [0, 2], [1], [0, 3]], [2, 3], [3, 2, 1, 1], '当选：张、王'],
  ] as const;
  // Three kinds, each open and secret, make six tests with the same steps and the same counts.
  for (const [kind, ballots, late, counts, text] of kinds)
    for (const secret of [false, true])
      it(`${kind}, ${secret ? 'secret' : 'open'}: counted, ended by the host, recorded`, async () => {
        // Five are eligible and four vote, so the vote stays open until the host ends it.
        const room = await ballotRoom(4);
        const id = room.doc.id;
        const voteId = await start(room.host, id, kind, { secret });
        const voters = [room.host, ...room.attendees];
        // The multi row traced: ballots 0 and 1, 0 and 2, 1, 0 and 3 give counts 3, 2, 1, 1, so
        // the two seats go to the first two candidates.
        for (const [k, choices] of ballots.entries())
          expect((await cast(voters[k]!, id, voteId, [...choices])).code).toBe(200);
        const during = await state(room.host, id);
        expect(during).toMatchObject({ open: true, cast: 4, eligible: 5, voted: true });
        // A secret vote shows no counts before its end, to anybody.
        if (secret) expect([during.counts, during.choices]).toEqual([null, null]);
        else expect(during.counts).toEqual(counts);

        // Set up after the ballots, so the only message it should see is the one for the end.
        const publish = vi.spyOn(server.app.ctx.live, 'publish');
        try {
          await call(server.app, {
            method: 'POST',
            url: `/vote/end_vote?fileId=${id}`,
            headers: { cookie: room.host.cookie, 'content-type': 'text/html; charset=utf-8' },
          });
          expect(publish.mock.calls).toEqual([[wire.voteEnded(id), room.conId]]);
        } finally {
          publish.mockRestore();
        }
        // This attendee is the fifth voter and has no ballot yet, so the refusal can only come
        // from the vote being over.
        expect((await cast(room.attendees[3]!, id, voteId, [...late])).data).toBe(
          '投票已结束，本票未计入',
        );
        // Read as an attendee: once the vote has ended, its counts and result are not for the host
        // alone.
        const after = await state(room.attendees[0]!, id);
        expect(after).toMatchObject({ open: false, counts, endedHow: 'host' });
        expect(after.result?.text).toBe(text);
        const [record] = (await get<BallotRecord[]>(room.admin, 'select_record', id)).data;
        // Who voted is recorded for a secret vote as well; only the choices are left out.
        expect(record!.voters).toHaveLength(4);
        // The record holds names, not ids. The expected names are sorted, as the record lists them
        // in sorted order.
        const nameOf = (p: Person) => server.app.ctx.repos.users.get(p.id)!.userName;
        if (secret) expect(record!.choices).toBeNull();
        else
          expect(record!.choices![0]).toEqual(
            voters
              .filter((_, k) => (ballots[k] as readonly number[] | undefined)?.includes(0))
              .map(nameOf)
              .sort(),
          );
      });
});

describe('ballots', () => {
  it('are refused with a clear text and count nowhere', async () => {
    const room = await ballotRoom(3);
    const id = room.doc.id;
    const [a1, a2, a3] = room.attendees as [Person, Person, Person];
    const election = await start(room.host, id, 'multi');
    // A second meeting gives both an outsider and a document that the first meeting's attendee may
    // not see.
    const other = await ballotRoom(1);
    // Each ballot is a function, so none is sent before its turn. The order counts: the refused
    // ones come before the first valid ballot, and the second ballot needs the first to be stored.
    const cases: [string, () => ReturnType<typeof cast>, number, string][] = [
      ['no choice', () => cast(a1, id, election, []), 400, '请先选择'],
      ['more than the seats', () => cast(a1, id, election, [0, 1, 2]), 400, '最多只能选择 2 项'],
      [
        'an option that does not exist',
        () => cast(a1, id, election, [0, 4]),
        400,
        '所选的选项不存在，请重新选择',
      ],
      ['the same option twice', () => cast(a1, id, election, [1, 1]), 400, '同一选项只能选择一次'],
      ['for another person', () => cast(a1, id, election, [0], a2.id), 403, '不能替他人投票'],
      [
        'by a participant',
        () => cast(room.participant, id, election, [0]),
        403,
        '您不在本次表决的投票人之列',
      ],
      [
        'by an administrator',
        () => cast(room.admin, id, election, [0]),
        403,
        '您不在本次表决的投票人之列',
      ],
      [
        'by an outsider',
        () => cast(other.attendees[0]!, id, election, [0]),
        403,
        '您不是该文档所属会议的参会人员，无法查看',
      ],
      [
        'a vote of another document',
        () => cast(a1, other.doc.id, election, [0]),
        403,
        '您不是该文档所属会议的参会人员，无法查看',
      ],
      ['the first ballot', () => cast(a1, id, election, [0, 1]), 200, '投票成功'],
      ['a second ballot', () => cast(a1, id, election, [2]), 409, '您已经投过票了，不能重复投票'],
    ];
    for (const [what, send, code, text] of cases)
      expect(await send(), what).toEqual({ code, data: text });
    // One ballot with two choices: cast rises by one, and two options get one vote each.
    expect(await state(room.host, id)).toMatchObject({ cast: 1, counts: [1, 1, 0, 0] });

    // A new vote on the document: a ballot for the old one is not taken into the new one.
    const motion = await start(room.host, id, 'threeWay');
    // This attendee has voted in neither, so the refusal is about the replaced vote and not about
    // a second ballot.
    expect(await cast(a2, id, election, [0])).toEqual({
      code: 409,
      data: '该表决已被新的表决取代，本票未计入',
    });
    expect((await cast(a3, id, motion, [0, 1])).data).toBe('只能选择一项');
    // Neither the ballot for the old vote nor the one with two choices was counted.
    expect(await state(room.host, id)).toMatchObject({ voteId: motion, cast: 0 });
    // The replaced one ended with its own result.
    const [first] = (await get<BallotRecord[]>(room.host, 'select_record', id)).data;
    // The record lists the older vote first. Starting a new vote ended it in the host's name, with
    // its one ballot kept.
    expect(first).toMatchObject({ open: false, endedHow: 'host', counts: [1, 1, 0, 0] });
  });

  it('end the vote at the last eligible one; the older agree/disagree request votes too', async () => {
    // Three are eligible: the host and two attendees. The third ballot below is therefore the
    // last.
    const room = await ballotRoom(2);
    const id = room.doc.id;
    const voteId = await start(room.host, id, 'threeWay');
    const insert = (who: Person, ending: string) =>
      call<string>(server.app, {
        method: 'POST',
        url: '/vote/insert_vote',
        payload: { fileId: id, ending, userId: who.id },
        headers: { cookie: who.cookie },
      });
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    try {
      expect((await insert(room.attendees[0]!, '1')).data).toBe('投票成功');
      expect((await cast(room.attendees[1]!, id, voteId, [2])).code).toBe(200);
      // Two of three ballots are in, and nothing has been published yet; single ballots send no
      // message.
      expect(publish).not.toHaveBeenCalled();
      expect((await insert(room.host, '0')).code).toBe(200);
      expect(publish.mock.calls).toEqual([[wire.voteEnded(id), room.conId]]);
    } finally {
      publish.mockRestore();
    }
    // One vote for each option: 1 of 3 is no majority of the cast, so the motion fails.
    expect(await state(room.host, id)).toMatchObject({
      open: false,
      endedHow: 'all',
      counts: [1, 1, 1],
      result: { text: '未通过' },
    });
    // The older tablet's tally reads the same vote.
    const tally = await call(server.app, {
      method: 'GET',
      url: `/vote/select_count?fileId=${id}`,
      headers: { cookie: room.host.cookie },
    });
    // The older tally has no field for abstentions, so its two numbers add up to 2 although three
    // people voted.
    expect(tally.data).toEqual({ agree: 1, deny: 1, eligible: 3, open: false, voted: true });
    // An election is no agree/disagree question: the older request says so.
    await start(room.host, id, 'multi');
    expect((await insert(room.attendees[0]!, '0')).data).toBe(
      '本次表决有多个选项，请在更新后的平板上投票',
    );
  });

  it('end the vote at its time limit, on the service’s clock', async () => {
    const room = await ballotRoom(2);
    const id = room.doc.id;
    const voteId = await start(room.host, id, 'single', { minutes: 2 });
    const s = await state(room.attendees[0]!, id);
    // Two minutes in milliseconds. The reply carries the service's own time, so the time left can
    // be worked out without the tablet's clock.
    expect(s.closesAt! - s.now).toBe(120_000);
    expect((await cast(room.attendees[0]!, id, voteId, [0])).code).toBe(200);
    // Moves to the limit exactly, not past it: at that moment the vote already counts as over.
    at += 120_000;
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    try {
      expect(await cast(room.attendees[1]!, id, voteId, [1])).toEqual({
        code: 409,
        data: '投票已结束，本票未计入',
      });
      // By the time the late ballot is refused, the end has been published, and only once.
      expect(publish.mock.calls).toEqual([[wire.voteEnded(id), room.conId]]);
    } finally {
      publish.mockRestore();
    }
    // Only the ballot cast in time counts; the late one for the second option left no trace.
    expect(await state(room.host, id)).toMatchObject({
      open: false,
      endedHow: 'time',
      counts: [1, 0, 0],
      result: { text: '通过：方案一' },
    });
  });

  // Every voter taps at once, some twice, each tap a connection of its own: one ballot per
  // person, counted exactly, and the end told once.
  it('stay one per person and exact under a parallel burst', async () => {
    const room = await ballotRoom(40);
    const id = room.doc.id;
    const voteId = await start(room.host, id, 'single', { secret: true });
    const voters = [room.host, ...room.attendees];
    // Every third voter taps twice. Of 41 voters, 14 do so (positions 0, 3, up to 39), which makes
    // 55 taps.
    const taps = voters.flatMap((v, k) => (k % 3 === 0 ? [v, v] : [v]));
    const publish = vi.spyOn(server.app.ctx.live, 'publish');
    try {
      const replies = await Promise.all(
        taps.map(async (who) => {
          const res = await fetch(`${server.url}/ballots/cast_ballot`, {
            method: 'POST',
            headers: {
              cookie: who.cookie,
              'content-type': 'application/json',
              connection: 'close',
            },
            body: JSON.stringify({ fileId: id, voteId, choices: [who.id % 3], userId: who.id }),
          });
          return ((await res.json()) as { code: number }).code;
        }),
      );
      // 41 taps are accepted and the other 14 get 409, whichever of a person's two taps arrives
      // first.
      expect(replies.filter((c) => c === 200)).toHaveLength(voters.length);
      expect(replies.filter((c) => c === 409)).toHaveLength(taps.length - voters.length);
      // Compared as JSON, because the published message is an object of its own and not the one
      // built here.
      const ended = publish.mock.calls.filter(
        ([m]) => JSON.stringify(m) === JSON.stringify(wire.voteEnded(id)),
      );
      expect(ended).toHaveLength(1);
    } finally {
      publish.mockRestore();
    }
    // Each voter's choice follows from the user id, so the right counts can be worked out without
    // the service.
    const expected = [0, 1, 2].map((k) => voters.filter((v) => v.id % 3 === k).length);
    expect(await state(room.host, id)).toMatchObject({ cast: voters.length, counts: expected });
  });
});

describe('a secret vote', () => {
  it('keeps who voted apart from what was chosen, in the database file and in the log', async () => {
    // Six voters choosing by position modulo 3 give each option two votes.
    const room = await ballotRoom(5);
    const id = room.doc.id;
    const voteId = await start(room.host, id, 'single', { secret: true });
    // Cast from the highest id down, each choice its own: any order the file kept would show.
    const voters = [room.host, ...room.attendees].sort((a, b) => b.id - a.id);
    // Marks where this test's log lines begin, since the log is shared with the tests before it.
    const from = logged.length;
    for (const [k, v] of voters.entries())
      expect((await cast(v, id, voteId, [k % 3])).code).toBe(200);
    // SQLite's write-ahead log keeps changes in the order they were committed, which would show
    // who voted when. It must be missing or empty here while the service is still running.
    const wal = join(server.dataDir, 'meeting.db-wal');
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);

    // A connection of its own, read-only, sees what the file holds and not what the service
    // chooses to answer.
    const file = new Database(join(server.dataDir, 'meeting.db'), { readonly: true });
    try {
      const columns = (table: string) =>
        (file.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
          (c) => c.name,
        );
      // The exact list of columns: one for a time or a choice added to this table would fail here.
      expect(columns('vote_voters')).toEqual(['vote_id', 'user_id', 'user_name']);
      expect(columns('vote_counts')).toEqual(['vote_id', 'option_no', 'count']);
      // No row id to order them by, and the rows lie in the order of their ids, not of casting.
      expect(() => file.prepare('SELECT rowid FROM vote_voters').all()).toThrow();
      // Without ORDER BY, so that the rows come as the table stores them. Sorting in SQL would
      // hide the very order this test looks at.
      const stored = file.prepare('SELECT user_id FROM vote_voters WHERE vote_id = ?').pluck();
      expect(stored.all(voteId)).toEqual(voters.map((v) => v.id).sort((a, b) => a - b));
      const one = (sql: string) => file.prepare(sql).pluck().get(voteId);
      // The tables that tie a person to a choice have no row for this vote.
      expect(one('SELECT COUNT(*) FROM vote_choices WHERE vote_id = ?')).toBe(0);
      expect(one('SELECT COUNT(*) FROM ballots WHERE vote_id = ?')).toBe(0);
      expect(
        file.prepare('SELECT count FROM vote_counts WHERE vote_id = ?').pluck().all(voteId),
      ).toEqual([2, 2, 2]);
    } finally {
      file.close();
    }
    const lines = logged.slice(from).join('\n');
    // Proves that the ballots' requests were logged, so the next check does not pass on an empty
    // slice.
    expect(lines).toContain('/ballots/cast_ballot');
    // Neither the field name of the choices nor the text of an option may appear.
    expect(lines).not.toMatch(/choices|方案/);
  });
});

describe('the record’s export', () => {
  it('holds each vote: question, terms, counts, result, and who chose what when open', async () => {
    const room = await ballotRoom(2);
    const id = room.doc.id;
    const [a1, a2] = room.attendees as [Person, Person];
    const open = await start(room.host, id, 'single');
    await cast(a1, id, open, [1]);
    await cast(a2, id, open, [1]);
    // The third of three ballots ends this vote by itself, which the export words as everybody
    // having voted.
    await cast(room.host, id, open, [0]);
    const secret = await start(room.host, id, 'threeWay', { secret: true });
    await cast(a1, id, secret, [2]);
    await call(server.app, {
      method: 'POST',
      url: `/vote/end_vote?fileId=${id}`,
      headers: { cookie: room.host.cookie, 'content-type': 'text/html; charset=utf-8' },
    });
    // The download route takes the stored file name without its extension.
    const base = room.doc.fileFakeName.slice(0, room.doc.fileFakeName.lastIndexOf('.'));
    // Injected so that the reply's bytes are at hand unchanged; reading the zip as text would
    // spoil it.
    const res = await server.app.inject({
      method: 'GET',
      url: `/topicsFile/download_zip?fileName=${base}`,
      headers: { cookie: room.host.cookie },
    });
    const dir = mkdtempSync(join(tmpdir(), 'ballot-zip-'));
    try {
      writeFileSync(join(dir, 'a.zip'), res.rawPayload);
      // Needs the unzip program on the machine. With -p it writes the one named entry to standard
      // output.
      const { stdout } = await run('unzip', ['-p', join(dir, 'a.zip'), '表决记录.txt']);
      const [nameA1, nameA2, nameHost] = [a1, a2, room.host].map(
        (p) => server.app.ctx.repos.users.get(p.id)!.userName,
      );
      // The text starts with a byte order mark, removed here, and ends its lines with CR LF; the
      // last empty string is what follows the final line break. The open vote names its voters
      // beside each option, the secret one gives numbers only.
      expect(stdout.replace(/^\uFEFF/, '').split('\r\n')).toEqual([
        '表决记录',
        '',
        '一、是否通过',
        '  方式：多选一 · 记名投票 · 通过规则：得票最多者',
        '  应投 3 人，实投 3 人',
        `  方案一：1 票（${nameHost}）`,
        `  方案二：2 票（${[nameA1, nameA2].sort().join('、')}）`,
        '  方案三：0 票',
        '  结果：通过：方案二，应投票人员均已投票',
        '',
        '二、是否通过',
        '  方式：同意 / 反对 / 弃权 · 不记名投票 · 通过规则：超过投票人数的半数',
        '  应投 3 人，实投 1 人',
        '  同意：0 票',
        '  反对：0 票',
        '  弃权：1 票',
        '  结果：未通过，主持人结束投票',
        '',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('results hidden until the end', () => {
  it('show neither counts nor names of an open vote before it ends, and both after', async () => {
    // One ballot of three leaves the vote open, so the hidden state can be looked at.
    const room = await ballotRoom(2);
    const id = room.doc.id;
    const voteId = await start(room.host, id, 'threeWay', { hideResults: true });
    await cast(room.attendees[0]!, id, voteId, [1]);
    // The number of ballots is still shown; only the counts and names are withheld, as null.
    expect(await state(room.host, id)).toMatchObject({ cast: 1, counts: null, choices: null });
    const tally = await call<{ agree: number; deny: number }>(server.app, {
      method: 'GET',
      url: `/vote/select_count?fileId=${id}`,
      headers: { cookie: room.host.cookie },
    });
    // The older tally gives zeros where the new state gives null. The one ballot was against, so
    // the true number would be 1.
    expect(tally.data).toMatchObject({ agree: 0, deny: 0, open: true });
    await call(server.app, {
      method: 'POST',
      url: `/vote/end_vote?fileId=${id}`,
      headers: { cookie: room.host.cookie, 'content-type': 'text/html; charset=utf-8' },
    });
    const after = await state(room.host, id);
    expect(after.counts).toEqual([0, 1, 0]);
    // One list of names for each option, in the order of the options; those without votes have an
    // empty list.
    expect(after.choices).toEqual([[], ['出席1'], []]);
  });
});

describe('a time limit across a restart', () => {
  it('ends the vote on the service’s own timer, with nobody asking', async () => {
    const room = await ballotRoom(2);
    const id = room.doc.id;
    await start(room.host, id, 'threeWay', { minutes: 1 });
    // The service is down while the limit passes; started again, it ends the vote itself.
    at += 61_000;
    // The limit was 60 seconds and the clock has moved 61. The new server gets the same clock, or
    // it would not see the limit as passed, and takes the old one's place so that afterAll closes
    // it.
    server = await restartTestServer(server, {
      clock,
      logger: { level: 'debug', stream: logStream },
    });
    // Polled, since the moment the timer acts is not fixed. It reads the repository and sends no
    // request, so no request can be what ended the vote.
    await expect.poll(() => server.app.ctx.repos.ballots.latestOf(id)?.endedHow).toBe('time');
    // With no ballots cast there is no majority, so the vote still gets a result: not passed.
    expect(server.app.ctx.repos.ballots.latestOf(id)?.result?.text).toBe('未通过');
  });
});
