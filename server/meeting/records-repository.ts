import type { EditRecord } from '../../contracts/meeting-routes/meetings-schemas.ts';
import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

/** An edit record as the tablets read it. Its type is the route contract's. */
export type { EditRecord };

export interface NewEditRecord {
  fileId: number;
  userId: number;
  userName: string;
  recordTime: string;
  recordedAt: number;
}

export const recordsRepository = perDb((db: Db) => {
  const insert = db.prepare(
    `INSERT INTO edit_records (file_id, user_id, user_name, record_time, recorded_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const listByFile = db.prepare(
    `SELECT user_name AS recordUserName, record_time AS recordTime FROM edit_records
     WHERE file_id = ? ORDER BY recorded_at, id`,
  );
  return {
    insert(r: NewEditRecord): void {
      insert.run(r.fileId, r.userId, r.userName, r.recordTime, r.recordedAt);
    },

    /** Oldest first; the id breaks ties of edits within one clock tick. */
    listByFile(fileId: number): EditRecord[] {
      return listByFile.all(fileId) as EditRecord[];
    },
  };
});

export interface EditLock {
  fileId: number;
  userId: number;
  userName: string;
  lastSeen: number;
}

export const locksRepository = perDb((db: Db) => {
  const select = db.prepare(
    'SELECT file_id AS fileId, user_id AS userId, user_name AS userName, last_seen AS lastSeen FROM edit_locks WHERE file_id = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO edit_locks (file_id, user_id, user_name, last_seen) VALUES (?, ?, ?, ?)
     ON CONFLICT(file_id) DO UPDATE SET user_id = excluded.user_id,
       user_name = excluded.user_name, last_seen = excluded.last_seen`,
  );
  const release = db.prepare('DELETE FROM edit_locks WHERE file_id = ? AND user_id = ?');
  const get = (fileId: number) => select.get(fileId) as EditLock | undefined;
  const acquire = db.transaction(
    (fileId: number, userId: number, userName: string, now: number, staleBefore: number) => {
      const held = get(fileId);
      if (held && held.userId !== userId && held.lastSeen >= staleBefore) return held;
      upsert.run(fileId, userId, userName, now);
      return { fileId, userId, userName, lastSeen: now };
    },
  );
  return {
    get,

    /**
     * Takes or renews the lock for `userId` unless someone else holds one seen after
     * `staleBefore`; answers the lock as it stands afterwards.
     */
    acquire(
      fileId: number,
      userId: number,
      userName: string,
      now: number,
      staleBefore: number,
    ): EditLock {
      return acquire.immediate(fileId, userId, userName, now, staleBefore);
    },

    /** Ends the lock of `userId` on the document; another user's lock stays. */
    release(fileId: number, userId: number): boolean {
      return release.run(fileId, userId).changes > 0;
    },
  };
});
