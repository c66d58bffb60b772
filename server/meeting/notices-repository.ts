/*
 * Keeps notices addressed to single users in the `notices` table. A notice is inserted without a
 * read time, shows up in `unread` until `markRead` stamps it, and stays in the table afterwards.
 * `get` and `ownerOf` go by id alone, so whether the asker may see the notice is for their callers
 * to check.
 */
import type { NoticeKind, NoticeRecord } from '../../contracts/meeting-routes/notices-schemas.ts';
import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

export type { NoticeRecord };

export interface NewNotice {
  userId: number;
  kind: NoticeKind;
  conId: number | null;
  text: string;
  at: number;
}

const NOTICE = 'id, kind, con_id AS conId, text, created_at AS at';

export const noticesRepository = perDb((db: Db) => {
  const insert = db.prepare(
    'INSERT INTO notices (user_id, kind, con_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const get = db.prepare(`SELECT ${NOTICE} FROM notices WHERE id = ?`);
  // Equal times fall back to the higher id. With 60 unread, the oldest ten appear only as newer
  // ones are read.
  const unread = db.prepare(
    `SELECT ${NOTICE} FROM notices WHERE user_id = ? AND read_at IS NULL
     ORDER BY created_at DESC, id DESC LIMIT 50`,
  );
  // The `read_at IS NULL` condition keeps the first reading time when a notice is marked twice.
  const read = db.prepare(
    'UPDATE notices SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
  );
  const owner = db.prepare('SELECT user_id FROM notices WHERE id = ?').pluck();

  return {
    insert(n: NewNotice): number {
      return Number(insert.run(n.userId, n.kind, n.conId, n.text, n.at).lastInsertRowid);
    },

    get(id: number): NoticeRecord | undefined {
      return get.get(id) as NoticeRecord | undefined;
    },

    /** The person's notices he has not read, newest first. */
    unread(userId: number): NoticeRecord[] {
      return unread.all(userId) as NoticeRecord[];
    },

    /** Marks the person's own notice read; false when it is not his or was read already. */
    markRead(id: number, userId: number, at: number): boolean {
      return read.run(at, id, userId).changes > 0;
    },

    /** Whose notice it is, if it exists. */
    ownerOf(id: number): number | undefined {
      return owner.get(id) as number | undefined;
    },
  };
});
