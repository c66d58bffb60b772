import { ADDITION_KEYS, isAddition, type AdditionKey } from '../../contracts/additions.ts';
import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

export const additionsRepository = perDb((db: Db) => {
  const list = db
    .prepare('SELECT addition FROM meeting_additions WHERE con_id = ? ORDER BY addition')
    .pluck();
  const on = db.prepare('SELECT 1 FROM meeting_additions WHERE con_id = ? AND addition = ?');
  const add = db.prepare(
    `INSERT INTO meeting_additions (con_id, addition, switched_by) VALUES (?, ?, ?)
     ON CONFLICT(con_id, addition) DO NOTHING`,
  );
  const remove = db.prepare('DELETE FROM meeting_additions WHERE con_id = ? AND addition = ?');

  return {
    /** The known additions switched on for the meeting, in the table's order. */
    of(meetingId: number): AdditionKey[] {
      const stored = new Set((list.all(meetingId) as string[]).filter(isAddition));
      return ADDITION_KEYS.filter((k) => stored.has(k));
    },

    has(meetingId: number, key: AdditionKey): boolean {
      return on.get(meetingId, key) !== undefined;
    },

    /** Switches `key` on or off; switching on twice, or off what is off, changes nothing. */
    set(meetingId: number, key: AdditionKey, value: boolean, by: number | null): void {
      if (value) add.run(meetingId, key, by);
      else remove.run(meetingId, key);
    },
  };
});
