// A kill -9 of the service in the middle of a secret vote: every ballot it acknowledged is
// in the data folder afterwards, counted once.
import Database from 'better-sqlite3';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildApp } from '../../../../server/app.ts';
import { TEST_ADMIN } from '../../../helpers/server.ts';
import { serveService, startService } from '../../../helpers/service-process.ts';
import { uploadDoc } from '../../../helpers/document-fixtures.ts';
import {
  addTopic,
  call,
  createMeeting,
  person,
  switchAddition,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';

let dataDir = '';
let child: ChildProcess | undefined;

afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** A secret vote open on a document of a meeting with `n` attendees, in a fresh data folder. */
async function prepared(n: number) {
  dataDir = mkdtempSync(join(tmpdir(), 'ballots-crash-'));
  const app = await buildApp({ dataDir, adminPassword: TEST_ADMIN.password });
  try {
    const admin = person(app, 0);
    const voters = Array.from({ length: n }, (_, k) => person(app, 2, `投票人${k}`));
    const host = person(app, 1);
    const conId = await createMeeting(app, admin);
    const topId = await addTopic(
      app,
      admin,
      conId,
      '表决',
      1,
      [host, ...voters].map((p) => p.id),
    );
    await switchAddition(app, admin, conId, 'ballots');
    const doc = await uploadDoc(app, admin, conId, topId, '议案.txt', '议案');
    const started = await call<{ voteId: number }>(app, {
      method: 'POST',
      url: '/ballots/start_ballot',
      payload: {
        fileId: doc.id,
        question: '是否通过',
        kind: 'single',
        options: ['甲', '乙', '丙'],
        secret: true,
        hideResults: true,
        rule: 'plurality',
        minutes: 0,
      },
      headers: { cookie: host.cookie },
    });
    return { voters, fileId: doc.id, voteId: started.data.voteId };
  } finally {
    await app.close();
  }
}

it('a kill -9 during a vote loses no acknowledged ballot and counts none twice', async () => {
  const scene = await prepared(120);
  const { url } = await serveService((child = startService(dataDir)));
  const acknowledged: Person[] = [];
  let killed = false;
  const send = async (who: Person, k: number) => {
    try {
      const res = await fetch(`${url}/ballots/cast_ballot`, {
        method: 'POST',
        headers: { cookie: who.cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ fileId: scene.fileId, voteId: scene.voteId, choices: [k % 3] }),
      });
      const body = (await res.json()) as { code: number };
      if (body.code === 200) acknowledged.push(who);
    } catch {
      // The service died under this request: it was never acknowledged.
    }
    if (!killed && acknowledged.length >= 40) {
      killed = true;
      child!.kill('SIGKILL');
    }
  };
  // Eight at a time, as a room of tablets would send them, until the kill cuts them off.
  const queue = scene.voters.map((v, k) => () => send(v, k));
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) await next();
    }),
  );
  expect(killed).toBe(true);

  const db = new Database(join(dataDir, 'meeting.db'));
  try {
    const stored = new Set(
      db.prepare('SELECT user_id FROM vote_voters WHERE vote_id = ?').pluck().all(scene.voteId),
    );
    for (const who of acknowledged) expect(stored.has(who.id)).toBe(true);
    const sum = db
      .prepare('SELECT SUM(count) FROM vote_counts WHERE vote_id = ?')
      .pluck()
      .get(scene.voteId);
    // One choice per ballot: the sums hold exactly the ballots stored, none lost, none twice.
    expect(sum).toBe(stored.size);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
}, 60_000);
