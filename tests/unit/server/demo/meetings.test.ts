/*
 * Checks the content a server is filled with when started in demo mode, and the two functions that
 * build its PDF and PNG files. The server and an administrator session are set up once and shared.
 * Meetings are looked at from two sides: through the HTTP routes a client would use, and directly
 * through the repositories. The document tests call the builders and read the bytes back by their
 * format's own rules.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';
import { agenda, call, qs, type Person } from '../../../helpers/meeting-fixtures.ts';
import { demoPdf, demoPng } from '../../../../server/demo/documents.ts';

let server: TestServer;
let admin: Person;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
  const id = server.app.ctx.db
    .prepare('SELECT id FROM users WHERE user_lv = 0 ORDER BY id')
    .pluck()
    .get() as number;
  // The session is made straight in the server's context, so no sign-in request is needed.
  const session = server.app.ctx.sessions.create(id);
  admin = { id, userLv: 0, session, userPhone: '', cookie: '' };
});
afterAll(() => server.close());

describe('demo meetings', () => {
  it('has one meeting in each state, every person in a topic and each kind of document in the running one', async () => {
    const list = await call<
      { id: number; conType: number; conName: string; conStartTime: string; conCreate: string }[]
    >(server.app, {
      method: 'GET',
      url: `/confercence/select_con?${qs({ userId: admin.id, userLv: 0, userPhone: '', session: admin.session })}`,
    });
    expect(list.data.map((m) => m.conType).sort()).toEqual([0, 1, 2]);

    // Ids are kept as text, because topicMember is a comma-separated string; the check at the end
    // converts the numeric ids to match.
    const members = new Set<string>();
    const kinds = new Map<number, string[]>();
    // The creation time is cut to 16 characters, the length of a date and time to the minute, so
    // that plain text comparison gives time order. A meeting created in the very minute it starts
    // would fail.
    for (const m of list.data) {
      // The in-meeting title appends "会议": "…推进会" would read "…推进会会议".
      expect(m.conName).not.toMatch(/会议?$/);
      // A record says when it was made: never after the meeting began.
      expect(m.conCreate.slice(0, 16) < m.conStartTime).toBe(true);
      const topics = await agenda(server.app, admin, m.id);
      expect(topics.length).toBeGreaterThan(1);
      for (const t of topics) {
        t.topicMember.split(',').forEach((id) => members.add(id));
        for (const f of t.topicsFile) {
          // File extensions are gathered under the meeting's state, which works as a key because
          // each state has exactly one meeting.
          kinds.set(m.conType, [...(kinds.get(m.conType) ?? []), f.fileFakeName.split('.').pop()!]);
          expect(
            readFileSync(join(server.app.ctx.filesDir, f.fileFakeName)).length,
          ).toBeGreaterThan(0);
        }
      }
    }
    // Other kinds and repeats are allowed; these four must be among them.
    expect(kinds.get(1)).toEqual(expect.arrayContaining(['pdf', 'txt', 'md', 'png']));
    const ids = server.app.ctx.db.prepare('SELECT id FROM users').pluck().all() as number[];
    for (const id of ids) expect(members, `person ${id}`).toContain(String(id));
  });
});

describe('demo documents', () => {
  it('a PDF whose cross-reference table points at every object', () => {
    // Two pages, and a title whose parentheses have a meaning of their own in PDF strings. Reading
    // as latin1 gives one character per byte, so the file's byte offsets can be used as string
    // indexes.
    const pdf = demoPdf('Title (with parens)', [['a', 'b'], ['c']]).toString('latin1');
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Matches entries in use, marked n. The table's leading free entry is marked f and is skipped,
    // so index 0 here belongs to object 1.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    expect(offsets).toHaveLength(7);
    offsets.forEach((at, i) =>
      expect(pdf.slice(at, at + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`),
    );
    expect(pdf).toContain('/Count 2');
  });

  it('a PNG whose image data inflates to its declared size', () => {
    const png = demoPng([10, 90], 40, 30);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The signature takes 8 bytes and the header chunk's length and type 8 more, so the width is
    // at 16. That chunk ends at byte 33, where the next one starts: length at 33, type at 37, data
    // from 41.
    expect(png.readUInt32BE(16)).toBe(40);
    const idatLen = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString()).toBe('IDAT');
    // A row is one filter byte plus three bytes per pixel: 30 × (1 + 120) = 3630.
    expect(inflateSync(png.subarray(41, 41 + idatLen)).length).toBe(30 * (1 + 40 * 3));
  });
});

describe('the demo running meeting', () => {
  it('is half an hour in: people checked in, some late, one excused, one missing, a speaker and a queue', () => {
    const repos = server.app.ctx.repos;
    const running = repos.meetings.listAll().find((m) => m.conType === 1)!;
    const people = repos.attendance.list(running.id);
    const states = people.map((p) => p.state);
    // Everyone but the last two people must be present. The next check fixes who those two are by
    // their place in the list.
    expect(states.filter((s) => s === 'present').length).toBe(people.length - 2);
    expect(states.slice(-2)).toEqual(['excused', 'absent']);
    expect(repos.attendance.quorumRule(running.id)).toBe('过半数');
    const live = repos.speakers.live(running.id).map((r) => r.state);
    // The order matters as well: the speaker comes before the two who wait.
    expect(live).toEqual(['speaking', 'waiting', 'waiting']);
    const current = repos.topics.listByMeeting(running.id).find((t) => t.isCurrent === 1)!;
    expect(repos.topicClocks.get(current.id)?.runningSince).not.toBeNull();
  });
});
