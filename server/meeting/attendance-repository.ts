import { EXPECTED_LEVELS, type AttendanceState } from '../../contracts/presence.ts';
import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

export interface AttendeeRow {
  userId: number;
  userName: string;
  state: AttendanceState;
  at: number | null;
  byName: string | null;
}

/** How a check-in went: stored now, or already stored before. */
export type CheckInOutcome = 'checkedIn' | 'already';

/** Who a meeting expects and who of them checked in or was excused; the meeting's quorum. */
export const attendanceRepository = perDb((db: Db) => {
  // The expected are the attendees and participants standing in a topic member list. The
  // levels are the contract's own whole numbers, never a caller's text.
  const levels = EXPECTED_LEVELS.map((l) => String(Math.trunc(l))).join(', ');
  const EXPECTED = `SELECT u.id, u.user_name FROM users u
    WHERE u.user_lv IN (${levels}) AND EXISTS (
      SELECT 1 FROM topics t WHERE t.con_id = @conId
        AND (',' || t.topic_member || ',') LIKE ('%,' || u.id || ',%'))`;
  const list = db.prepare(
    `SELECT e.id AS userId, e.user_name AS userName, COALESCE(a.state, 'absent') AS state,
            a.at AS at, a.by_name AS byName
     FROM (${EXPECTED}) e LEFT JOIN attendance a ON a.con_id = @conId AND a.user_id = e.id
     ORDER BY e.id`,
  );
  const isExpected = db.prepare(`SELECT 1 FROM (${EXPECTED}) e WHERE e.id = @userId`);
  const present = db
    .prepare(
      `SELECT COUNT(*) FROM attendance a JOIN (${EXPECTED}) e ON e.id = a.user_id
     WHERE a.con_id = @conId AND a.state = 'present'`,
    )
    .pluck();
  const checkIn = db.prepare(
    `INSERT INTO attendance (con_id, user_id, state, at, by_id, by_name)
     VALUES (@conId, @userId, 'present', @at, @byId, @byName)
     ON CONFLICT(con_id, user_id) DO UPDATE SET
       state = 'present', at = excluded.at, by_id = excluded.by_id, by_name = excluded.by_name
     WHERE attendance.state = 'excused'`,
  );
  const excuse = db.prepare(
    `INSERT INTO attendance (con_id, user_id, state, at, by_id, by_name)
     VALUES (@conId, @userId, 'excused', @at, @byId, @byName)
     ON CONFLICT(con_id, user_id) DO NOTHING`,
  );
  const stateOf = db
    .prepare('SELECT state FROM attendance WHERE con_id = ? AND user_id = ?')
    .pluck();
  const ruleOf = db.prepare('SELECT rule FROM meeting_quorum WHERE con_id = ?').pluck();
  const setRule = db.prepare(
    `INSERT INTO meeting_quorum (con_id, rule, set_by) VALUES (?, ?, ?)
     ON CONFLICT(con_id) DO UPDATE SET rule = excluded.rule, set_by = excluded.set_by`,
  );
  const dropRule = db.prepare('DELETE FROM meeting_quorum WHERE con_id = ?');

  return {
    /** Everyone the meeting expects, in id order, with his state. */
    list(conId: number): AttendeeRow[] {
      return list.all({ conId }) as AttendeeRow[];
    },

    expects(conId: number, userId: number): boolean {
      return isExpected.get({ conId, userId }) !== undefined;
    },

    /** How many of the expected are checked in. */
    presentCount(conId: number): number {
      return present.get({ conId }) as number;
    },

    /**
     * Checks a person in; a second check-in changes nothing, and an excused person who
     * comes after all is present from then on. `by` is who did it for him, if anyone.
     */
    checkIn(
      conId: number,
      userId: number,
      at: number,
      by: { id: number; name: string } | null,
    ): CheckInOutcome {
      const info = checkIn.run({
        conId,
        userId,
        at,
        byId: by?.id ?? null,
        byName: by?.name ?? null,
      });
      return info.changes > 0 ? 'checkedIn' : 'already';
    },

    /** Marks a person excused; false when he already has a state. */
    excuse(conId: number, userId: number, at: number, by: { id: number; name: string }): boolean {
      return excuse.run({ conId, userId, at, byId: by.id, byName: by.name }).changes > 0;
    },

    stateOf(conId: number, userId: number): AttendanceState {
      return (stateOf.get(conId, userId) as AttendanceState | undefined) ?? 'absent';
    },

    quorumRule(conId: number): string | null {
      return (ruleOf.get(conId) as string | undefined) ?? null;
    },

    setQuorumRule(conId: number, rule: string | null, by: number | null): void {
      if (rule === null) dropRule.run(conId);
      else setRule.run(conId, rule, by);
    },
  };
});
