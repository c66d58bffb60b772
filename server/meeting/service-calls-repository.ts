/*
 * Stores service calls and moves them from open to taken to done. Reads share one column list and
 * one join, so a call has the same shape wherever it is fetched. The rules for moving a call sit
 * in the WHERE clauses of the two updates, and the number of changed rows tells the caller whether
 * the move happened.
 */
import type { ServiceCallRecord } from '../../contracts/meeting-routes/service-calls-schemas.ts';
import type { CallState, ServiceKind } from '../../contracts/service-calls.ts';
import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

export type { ServiceCallRecord };

export interface NewCall {
  conId: number;
  callerId: number;
  callerName: string;
  roomName: string;
  kind: ServiceKind;
  note: string;
  at: number;
}

/**
 * The aliases match the fields of `ServiceCallRecord`, because rows are cast to it without any
 * mapping.
 */
const CALL = `c.id, c.con_id AS conId, m.con_name AS conName, c.room_name AS roomName,
  c.caller_id AS callerId, c.caller_name AS callerName, c.kind, c.note, c.state,
  c.created_at AS createdAt, c.taken_at AS takenAt, c.done_at AS doneAt`;
const FROM = 'FROM service_calls c JOIN meetings m ON m.id = c.con_id';

export const serviceCallsRepository = perDb((db: Db) => {
  const insert = db.prepare(
    `INSERT INTO service_calls (con_id, caller_id, caller_name, room_name, kind, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const get = db.prepare(`SELECT ${CALL} ${FROM} WHERE c.id = ?`);
  const unfinished = db.prepare(
    `SELECT ${CALL} ${FROM} WHERE c.state <> 'done' ORDER BY c.created_at, c.id`,
  );
  const mine = db.prepare(
    `SELECT ${CALL} ${FROM} WHERE c.con_id = ? AND c.caller_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT 20`,
  );
  const ofMeeting = db.prepare(
    `SELECT ${CALL} ${FROM} WHERE c.con_id = ? ORDER BY c.created_at, c.id`,
  );
  // Counts across all meetings. The bound is strict: a call made exactly at the given time is not
  // counted.
  const since = db
    .prepare('SELECT COUNT(*) FROM service_calls WHERE caller_id = ? AND created_at > ?')
    .pluck();
  // The state test makes taking a call exclusive: if two people take the same one, the first
  // update changes one row and the second changes none.
  const take = db.prepare(
    "UPDATE service_calls SET state = 'taken', taken_at = ?, taken_by = ? WHERE id = ? AND state = 'open'",
  );
  // An open call may be finished directly, and then the finisher also becomes its taker. Finished
  // at 250 by person 9, an open call gets `taken_at` 250 and `taken_by` 9; one taken at 100 by
  // person 7 keeps those values.
  const finish = db.prepare(
    "UPDATE service_calls SET state = 'done', done_at = ?, taken_at = COALESCE(taken_at, ?), taken_by = COALESCE(taken_by, ?) WHERE id = ? AND state <> 'done'",
  );

  return {
    insert(c: NewCall): number {
      const info = insert.run(c.conId, c.callerId, c.callerName, c.roomName, c.kind, c.note, c.at);
      return Number(info.lastInsertRowid);
    },

    get(id: number): ServiceCallRecord | undefined {
      return get.get(id) as ServiceCallRecord | undefined;
    },

    /** Calls not yet finished, oldest first: what the desk works through. */
    unfinished(): ServiceCallRecord[] {
      return unfinished.all() as ServiceCallRecord[];
    },

    /** The caller's latest calls in the meeting, newest first. */
    mine(conId: number, callerId: number): ServiceCallRecord[] {
      return mine.all(conId, callerId) as ServiceCallRecord[];
    },

    /** Every call of the meeting, oldest first, for its record. */
    ofMeeting(conId: number): ServiceCallRecord[] {
      return ofMeeting.all(conId) as ServiceCallRecord[];
    },

    /** How many calls the person made after `at`. */
    countSince(callerId: number, at: number): number {
      return since.get(callerId, at) as number;
    },

    /** Moves the call on; false when it was not in a state that allows it. */
    advance(id: number, to: Exclude<CallState, 'open'>, at: number, by: number): boolean {
      // `finish` binds `at` twice, for `done_at` and for the fallback of `taken_at`.
      const info = to === 'taken' ? take.run(at, by, id) : finish.run(at, at, by, id);
      return info.changes > 0;
    },
  };
});

export type ServiceCallsRepository = ReturnType<typeof serviceCallsRepository>;
