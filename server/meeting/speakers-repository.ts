import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

export interface SpeakerRow {
  requestId: number;
  userId: number;
  userName: string;
  askedAt: number;
  state: 'waiting' | 'speaking' | 'done' | 'withdrawn' | 'cleared';
  floorAt: number | null;
  endedAt: number | null;
}

const COLUMNS = `id AS requestId, user_id AS userId, user_name AS userName, asked_at AS askedAt,
  state, floor_at AS floorAt, ended_at AS endedAt`;

/**
 * Requests to speak, kept after they are done for the record. The database's unique
 * indexes hold one live request per person and one person with the floor per meeting, so
 * taps that arrive at once cannot make two of either.
 */
export const speakersRepository = perDb((db: Db) => {
  const ask = db.prepare(
    `INSERT INTO speaker_requests (con_id, user_id, user_name, asked_at, state)
     VALUES (?, ?, ?, ?, 'waiting') ON CONFLICT DO NOTHING`,
  );
  const live = db.prepare(
    `SELECT ${COLUMNS} FROM speaker_requests
     WHERE con_id = ? AND state IN ('waiting', 'speaking') ORDER BY id`,
  );
  const history = db.prepare(
    `SELECT ${COLUMNS} FROM speaker_requests WHERE con_id = ? ORDER BY id`,
  );
  const withdraw = db.prepare(
    `UPDATE speaker_requests SET state = CASE state WHEN 'speaking' THEN 'done' ELSE 'withdrawn' END,
       ended_at = ?
     WHERE con_id = ? AND user_id = ? AND state IN ('waiting', 'speaking')`,
  );
  const endFloor = db.prepare(
    `UPDATE speaker_requests SET state = 'done', ended_at = ? WHERE con_id = ? AND state = 'speaking'`,
  );
  const floor = db.prepare(
    `UPDATE speaker_requests SET state = 'speaking', floor_at = ?
     WHERE id = ? AND con_id = ? AND state = 'waiting'`,
  );
  const clearWaiting = db.prepare(
    `UPDATE speaker_requests SET state = 'cleared', ended_at = ? WHERE con_id = ? AND state = 'waiting'`,
  );
  const giveFloor = db.transaction((conId: number, requestId: number, now: number) => {
    const ended = endFloor.run(now, conId).changes;
    if (floor.run(now, requestId, conId).changes > 0) return true;
    if (ended > 0) throw new NotWaiting();
    return false;
  });
  const clear = db.transaction((conId: number, now: number) => {
    const a = clearWaiting.run(now, conId).changes;
    const b = endFloor.run(now, conId).changes;
    return a + b > 0;
  });

  return {
    /** False when he has a request waiting or the floor already. */
    ask(conId: number, userId: number, userName: string, now: number): boolean {
      return ask.run(conId, userId, userName, now).changes > 0;
    },

    /** Waiting requests in order of asking and the one with the floor. */
    live(conId: number): SpeakerRow[] {
      return live.all(conId) as SpeakerRow[];
    },

    history(conId: number): SpeakerRow[] {
      return history.all(conId) as SpeakerRow[];
    },

    /** His waiting request is withdrawn, or his turn ends; false when he had neither. */
    withdraw(conId: number, userId: number, now: number): boolean {
      return withdraw.run(now, conId, userId).changes > 0;
    },

    /**
     * The request gets the floor, and whoever had it is done; false (nothing changed) when
     * the request is no longer waiting.
     */
    giveFloor(conId: number, requestId: number, now: number): boolean {
      try {
        return giveFloor(conId, requestId, now);
      } catch (error) {
        if (error instanceof NotWaiting) return false;
        throw error;
      }
    },

    endFloor(conId: number, now: number): boolean {
      return endFloor.run(now, conId).changes > 0;
    },

    /** Every waiting request is cleared and the turn on ends. */
    clear(conId: number, now: number): boolean {
      return clear(conId, now);
    },
  };
});

/** Rolls back a floor change whose request was gone meanwhile. */
class NotWaiting extends Error {}
