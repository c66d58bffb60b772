import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

/** The scenes a room runs for its meetings. */
export type RoomMode = 'enter' | 'meeting' | 'end';

export interface RoomRun {
  id: number;
  conId: number | null;
  roomId: number;
  /** A scene run, or 'release': a booking given back because nobody came. */
  mode: RoomMode | 'release';
  at: number;
  ok: boolean;
  message: string;
}

/** Door display tokens (kept as digests) and the log of the rooms' scene runs. */
export const doorsRepository = perDb((db: Db) => {
  const setToken = db.prepare(
    `INSERT INTO door_tokens (room_id, digest, created_at) VALUES (?, ?, ?)
     ON CONFLICT(room_id) DO UPDATE SET digest = excluded.digest, created_at = excluded.created_at`,
  );
  const roomOf = db.prepare('SELECT room_id FROM door_tokens WHERE digest = ?').pluck();
  const addRun = db.prepare(
    'INSERT INTO room_runs (con_id, room_id, mode, at, ok, message) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const ran = db.prepare('SELECT 1 FROM room_runs WHERE con_id = ? AND mode = ? LIMIT 1');
  const runs = db.prepare(
    `SELECT id, con_id AS conId, room_id AS roomId, mode, at, ok, message FROM room_runs
     ORDER BY at DESC, id DESC LIMIT ?`,
  );

  return {
    /** Replaces the room's door token; the one before stops working at once. */
    setToken(roomId: number, digest: string, at: number): void {
      setToken.run(roomId, digest, at);
    },

    /** The room a door token digest opens, if any. */
    roomOf(digest: string): number | undefined {
      return roomOf.get(digest) as number | undefined;
    },

    logRun(run: Omit<RoomRun, 'id'>): void {
      addRun.run(run.conId, run.roomId, run.mode, run.at, run.ok ? 1 : 0, run.message);
    },

    /** Whether the meeting's room has run `mode` for it already (successfully or not). */
    ran(conId: number, mode: RoomMode): boolean {
      return ran.get(conId, mode) !== undefined;
    },

    /** The latest runs of every room, newest first. */
    latest(limit: number): RoomRun[] {
      return (runs.all(limit) as (Omit<RoomRun, 'ok'> & { ok: number })[]).map((r) => ({
        ...r,
        ok: r.ok === 1,
      }));
    },
  };
});
