/**
 * A room under load for the backup and restart tests: voters with open votes on several
 * documents, a burst of ballots and uploads over real HTTP that keeps what the service
 * acknowledged, and what a data folder holds afterwards.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { uploadDoc } from '../../../helpers/document-fixtures.ts';
import {
  addTopic,
  call,
  createMeeting,
  multipartBody,
  person,
  type Person,
} from '../../../helpers/meeting-fixtures.ts';

export interface Scene {
  admin: Person;
  voters: Person[];
  topId: number;
  conId: number;
  /** Documents with an open vote. */
  fileIds: number[];
}

/** A meeting whose topic has `voterCount` attendees and `docCount` documents under vote. */
export async function prepareScene(
  app: FastifyInstance,
  voterCount: number,
  docCount: number,
): Promise<Scene> {
  const admin = person(app, 0);
  const voters = Array.from({ length: voterCount }, (_, k) => person(app, 2, `投票人${k}`));
  const conId = await createMeeting(app, admin);
  const topId = await addTopic(
    app,
    admin,
    conId,
    '表决事项',
    1,
    voters.map((v) => v.id),
  );
  const fileIds: number[] = [];
  for (let k = 0; k < docCount; k += 1) {
    const doc = await uploadDoc(app, admin, conId, topId, `议案${k}.txt`, `议案 ${k}`);
    const r = await call(app, {
      method: 'POST',
      url: `/vote/cast_vote?fileId=${doc.id}&session=${admin.session}`,
    });
    if (r.code !== 200) throw new Error(`vote not started: ${JSON.stringify(r)}`);
    fileIds.push(doc.id);
  }
  return { admin, voters, topId, conId, fileIds };
}

export interface Acknowledged {
  /** `${fileId}:${userId}` of every ballot the service answered 200 to. */
  ballots: { key: string; at: number }[];
  /** Every upload the service answered 200 to, with the bytes sent. */
  uploads: { fileFakeName: string; content: Buffer; at: number }[];
}

/**
 * Sends every voter's ballot on every document, an upload after every two ballots and, once
 * the ballots are out, uploads only, `parallel` requests at a time, until `stop()`. A request
 * that fails (the service stopping) is simply not acknowledged. `acknowledged(n)` resolves
 * once n requests were.
 */
export function burst(baseUrl: string, scene: Scene, parallel = 8) {
  const acks: Acknowledged = { ballots: [], uploads: [] };
  const waiters: { n: number; resolve: () => void }[] = [];
  let count = 0;
  const acked = () => {
    count += 1;
    for (const w of waiters.filter((w) => w.n <= count)) w.resolve();
  };
  const pairs = scene.fileIds.flatMap((fileId) => scene.voters.map((voter) => ({ fileId, voter })));

  const ballot = async ({ fileId, voter }: (typeof pairs)[number]) => {
    const res = await fetch(`${baseUrl}/vote/insert_vote`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fileId, ending: '1', session: voter.session }),
    });
    const body = (await res.json()) as { code: number };
    if (body.code !== 200) throw new Error(`ballot refused: ${JSON.stringify(body)}`);
    acks.ballots.push({ key: `${fileId}:${voter.id}`, at: performance.now() });
    acked();
  };
  const upload = async (n: number) => {
    const content = randomBytes(2048 + (n % 50) * 512);
    const { payload, headers } = multipartBody([
      ['conId', String(scene.conId)],
      ['topId', String(scene.topId)],
      ['file', { filename: `附件${n}.bin`, content }],
    ]);
    const res = await fetch(`${baseUrl}/topicsFile/upload_topicsFile`, {
      method: 'POST',
      headers: { ...headers, cookie: scene.admin.cookie },
      body: new Uint8Array(payload),
    });
    const body = (await res.json()) as { code: number; data: { fileFakeName: string } };
    if (body.code !== 200) throw new Error(`upload refused: ${JSON.stringify(body)}`);
    acks.uploads.push({ fileFakeName: body.data.fileFakeName, content, at: performance.now() });
    acked();
  };

  let sent = 0;
  let nextPair = 0;
  let failed = 0;
  let stopped = false;
  const nextJob = (): (() => Promise<void>) | undefined => {
    if (stopped) return undefined;
    sent += 1;
    const n = sent;
    if (n % 3 === 0 || nextPair >= pairs.length) return () => upload(n);
    const pair = pairs[nextPair++]!;
    return () => ballot(pair);
  };
  const worker = async () => {
    for (let job = nextJob(); job; job = nextJob()) {
      // A refused or cut request is not acknowledged; whether it happened is the test's question.
      await job().catch(() => (failed += 1));
    }
  };
  const done = Promise.all(Array.from({ length: parallel }, worker)).then(() => ({ sent, failed }));
  return {
    acks,
    /** Ends the burst; answers how many requests were sent and how many failed. */
    stop: () => {
      stopped = true;
      return done;
    },
    acknowledged: (n: number) =>
      new Promise<void>((resolve) => {
        if (count >= n) resolve();
        else waiters.push({ n, resolve });
      }),
  };
}

/** What a data folder holds: ballots as `${fileId}:${userId}`, documents, stray files. */
export function storedIn(dataDir: string) {
  const db = new Database(join(dataDir, 'meeting.db'), { readonly: true, fileMustExist: true });
  try {
    const ballots = new Set(
      (
        db
          .prepare(
            'SELECT v.file_id AS f, b.user_id AS u FROM ballots b JOIN votes v ON v.id = b.vote_id',
          )
          .all() as { f: number; u: number }[]
      ).map((r) => `${r.f}:${r.u}`),
    );
    const documents = db
      .prepare('SELECT file_fake_name FROM topic_files')
      .pluck()
      .all() as string[];
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const filesDir = join(dataDir, 'files');
    const read = (name: string) =>
      existsSync(join(filesDir, name)) ? readFileSync(join(filesDir, name)) : undefined;
    const onDisk = readdirSync(filesDir).filter((n) => !n.startsWith('.converted'));
    return { ballots, documents, integrity, read, onDisk };
  } finally {
    db.close();
  }
}
