import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

export interface ClockRow {
  topicId: number;
  conId: number;
  plannedMs: number;
  addedMs: number;
  elapsedMs: number;
  runningSince: number | null;
  paused: number;
  firstStartedAt: number;
}

const COLUMNS = `topic_id AS topicId, con_id AS conId, planned_ms AS plannedMs, added_ms AS addedMs,
  elapsed_ms AS elapsedMs, running_since AS runningSince, paused, first_started_at AS firstStartedAt`;

/** Time a clock has run by `now`. */
export const usedMs = (c: ClockRow, now: number): number =>
  c.elapsedMs + (c.runningSince === null ? 0 : Math.max(0, now - c.runningSince));

/**
 * The clock of each topic that was made current. Every change is one statement on the
 * stored sums, so two hosts' taps at once both count and none overwrites the other's.
 */
export const topicClocksRepository = perDb((db: Db) => {
  const get = db.prepare(`SELECT ${COLUMNS} FROM topic_clocks WHERE topic_id = ?`);
  const list = db.prepare(
    `SELECT ${COLUMNS} FROM topic_clocks WHERE con_id = ? ORDER BY first_started_at, topic_id`,
  );
  const stopOthers = db.prepare(
    `UPDATE topic_clocks SET elapsed_ms = elapsed_ms + MAX(0, @now - running_since),
       running_since = NULL
     WHERE con_id = @conId AND topic_id <> @topicId AND running_since IS NOT NULL`,
  );
  const insert = db.prepare(
    `INSERT INTO topic_clocks (topic_id, con_id, planned_ms, running_since, first_started_at)
     VALUES (@topicId, @conId, @plannedMs, @now, @now)
     ON CONFLICT(topic_id) DO UPDATE SET running_since = @now, paused = 0
     WHERE topic_clocks.running_since IS NULL`,
  );
  const pause = db.prepare(
    `UPDATE topic_clocks SET elapsed_ms = elapsed_ms + MAX(0, @now - running_since),
       running_since = NULL, paused = 1
     WHERE topic_id = @topicId AND running_since IS NOT NULL`,
  );
  const resume = db.prepare(
    `UPDATE topic_clocks SET running_since = @now, paused = 0
     WHERE topic_id = @topicId AND running_since IS NULL`,
  );
  const add = db.prepare('UPDATE topic_clocks SET added_ms = added_ms + ? WHERE topic_id = ?');
  const makeCurrent = db.transaction(
    (p: { conId: number; topicId: number; plannedMs: number; now: number }) => {
      stopOthers.run(p);
      insert.run(p);
    },
  );

  return {
    get(topicId: number): ClockRow | undefined {
      return get.get(topicId) as ClockRow | undefined;
    },

    listByMeeting(conId: number): ClockRow[] {
      return list.all(conId) as ClockRow[];
    },

    /**
     * The topic became the meeting's current one: its clock runs (from its planned length
     * the first time, on from where it stood after), every other topic's stands still.
     */
    makeCurrent(conId: number, topicId: number, plannedMs: number, now: number): void {
      makeCurrent({ conId, topicId, plannedMs, now });
    },

    /** False when it was not running. */
    pause(topicId: number, now: number): boolean {
      return pause.run({ topicId, now }).changes > 0;
    },

    /** False when it was running already. */
    resume(topicId: number, now: number): boolean {
      return resume.run({ topicId, now }).changes > 0;
    },

    addTime(topicId: number, ms: number): void {
      add.run(ms, topicId);
    },
  };
});
