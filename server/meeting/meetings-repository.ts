import type { MeetingRecord } from '../../contracts/meeting-routes/meetings-schemas.ts';
import type { Db } from '../db/index.ts';
import { changeCounter, perDb, statementCache } from './statements.ts';

/** A meeting as the service answers it. Its type is the route contract's. */
export type { MeetingRecord };

export interface NewMeeting {
  conName: string;
  conStartTime: string;
  conStopTime: string;
  conAddress: string;
  conCreate: string;
  createdBy: number | null;
  /** Created by a screen that finishes the creation later. */
  draft?: boolean;
}

export type MeetingChanges = Partial<
  Pick<MeetingRecord, 'conName' | 'conStartTime' | 'conStopTime' | 'conAddress' | 'conType'>
>;

const COLUMNS = `id, con_name AS conName, con_start_time AS conStartTime, con_stop_time AS conStopTime,
  con_address AS conAddress, con_type AS conType, con_create AS conCreate, draft AS conDraft`;

/**
 * `conDraft` stands only on a draft: every other meeting's record, and so the list's bytes,
 * are what they were before drafts existed.
 */
function withDraftMark(row: MeetingRecord & { conDraft?: unknown }): MeetingRecord {
  if (row.conDraft) row.conDraft = true;
  else delete row.conDraft;
  return row;
}

const ORDER = 'ORDER BY con_start_time DESC, id DESC';

const COLUMN_OF: Record<keyof MeetingChanges, string> = {
  conName: 'con_name',
  conStartTime: 'con_start_time',
  conStopTime: 'con_stop_time',
  conAddress: 'con_address',
  conType: 'con_type',
};

/**
 * Meetings with at least one topic whose member list names the user; a draft is still being
 * made and is listed to administrators only.
 */
const MEMBER_OF = `m.draft = 0 AND EXISTS (SELECT 1 FROM topics t WHERE t.con_id = m.id
  AND (',' || t.topic_member || ',') LIKE ('%,' || ? || ',%'))`;

export const meetingsRepository = perDb((db: Db) => {
  const statement = statementCache(db);
  const insert = db.prepare(
    `INSERT INTO meetings (con_name, con_start_time, con_stop_time, con_address, con_type, con_create, created_by, draft)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const finish = db.prepare('UPDATE meetings SET draft = 0 WHERE id = ?');
  const get = db.prepare(`SELECT ${COLUMNS} FROM meetings WHERE id = ?`);
  const creator = db.prepare('SELECT created_by FROM meetings WHERE id = ?').pluck();
  const del = db.prepare('DELETE FROM meetings WHERE id = ?');
  const listAll = db.prepare(`SELECT ${COLUMNS} FROM meetings ${ORDER}`);
  const listForMember = db.prepare(`SELECT ${COLUMNS} FROM meetings m WHERE ${MEMBER_OF} ${ORDER}`);
  const memberLists = db.prepare('SELECT topic_member FROM topics WHERE con_id = ?').pluck();
  const allIds = db.prepare('SELECT id FROM meetings ORDER BY id').pluck();
  const allMemberLists = db.prepare('SELECT con_id AS conId, topic_member AS list FROM topics');
  const isMember = db.prepare(
    `SELECT 1 FROM topics WHERE con_id = ?
       AND (',' || topic_member || ',') LIKE ('%,' || ? || ',%') LIMIT 1`,
  );
  // What the meeting lists show changes only with a meeting row or with which topics (and
  // so which member lists) a meeting has; switching or renumbering topics leaves them be.
  const listVersion = changeCounter(db, 'meeting_list', [
    'INSERT ON main.meetings',
    'UPDATE ON main.meetings',
    'DELETE ON main.meetings',
    'INSERT ON main.topics',
    'DELETE ON main.topics',
    'UPDATE OF con_id, topic_member ON main.topics',
  ]);

  return {
    insert(m: NewMeeting): number {
      const info = insert.run(
        m.conName,
        m.conStartTime,
        m.conStopTime,
        m.conAddress,
        m.conCreate,
        m.createdBy,
        m.draft ? 1 : 0,
      );
      return Number(info.lastInsertRowid);
    },

    get(id: number): MeetingRecord | undefined {
      const row = get.get(id) as MeetingRecord | undefined;
      return row && withDraftMark(row);
    },

    /** Who created the meeting, if that person is still there. */
    creatorOf(id: number): number | null {
      return (creator.get(id) as number | null | undefined) ?? null;
    },

    update(id: number, changes: MeetingChanges): void {
      const keys = (Object.keys(changes) as (keyof MeetingChanges)[]).filter(
        (k) => changes[k] !== undefined,
      );
      if (keys.length === 0) return;
      // Column names come from the fixed map above, values are bound.
      const sets = keys.map((k) => `${COLUMN_OF[k]} = ?`).join(', ');
      statement(`UPDATE meetings SET ${sets} WHERE id = ?`).run(...keys.map((k) => changes[k]), id);
    },

    /** A draft becomes a finished meeting; false when there is no such meeting. */
    finish(id: number): boolean {
      return finish.run(id).changes > 0;
    },

    /** Topics and their documents go with the meeting (foreign keys cascade). */
    delete(id: number): boolean {
      return del.run(id).changes > 0;
    },

    listAll(): MeetingRecord[] {
      return (listAll.all() as MeetingRecord[]).map(withDraftMark);
    },

    /** Meetings with at least one topic whose member list names `userId`. */
    listForMember(userId: number): MeetingRecord[] {
      return (listForMember.all(String(userId)) as MeetingRecord[]).map(withDraftMark);
    },

    isMember(meetingId: number, userId: number): boolean {
      return isMember.get(meetingId, String(userId)) !== undefined;
    },

    /** Everyone in a topic member list of the meeting, as `isMember` answers them. */
    memberIds(meetingId: number): Set<number> {
      const ids = new Set<number>();
      for (const list of memberLists.all(meetingId) as string[])
        for (const part of list.split(',')) if (/^\d+$/.test(part)) ids.add(Number(part));
      return ids;
    },

    /** Every meeting with everyone in its topic member lists, as `memberIds` answers them. */
    allMemberIds(): Map<number, Set<number>> {
      const all = new Map<number, Set<number>>();
      for (const id of allIds.all() as number[]) all.set(id, new Set());
      for (const { conId, list } of allMemberLists.all() as { conId: number; list: string }[]) {
        const ids = all.get(conId);
        if (ids) for (const part of list.split(',')) if (/^\d+$/.test(part)) ids.add(Number(part));
      }
      return all;
    },

    /** A number that changes whenever a meeting list, anybody's, may have changed. */
    listVersion,
  };
});

export type MeetingsRepository = ReturnType<typeof meetingsRepository>;
