import type { Db } from '../db/index.ts';
import { changeCounter, perDb, statementCache } from './statements.ts';

/** A topic row as stored, in the service's field names. */
export interface TopicRow {
  id: number;
  conId: number;
  topicsName: string;
  topicTime: string;
  speaker: string | null;
  topicPresent: string | null;
  topicStaff: string;
  topicMember: string;
  topicsOrder: number;
  isCurrent: number;
}

export interface NewTopic {
  conId: number;
  topicName: string;
  topicTime: string;
  topicSpeaker: string | null;
  topicPresent: string | null;
  topicStaff: string;
  topicMember: string;
  topicsOrder: number;
}

export type TopicChanges = Partial<
  Pick<
    NewTopic,
    'topicName' | 'topicTime' | 'topicSpeaker' | 'topicPresent' | 'topicStaff' | 'topicMember'
  >
>;

const COLUMNS = `id, con_id AS conId, topic_name AS topicsName, topic_time AS topicTime, topic_speaker AS speaker,
  topic_present AS topicPresent, topic_staff AS topicStaff, topic_member AS topicMember,
  topics_order AS topicsOrder, is_current AS isCurrent`;

const COLUMN_OF: Record<keyof TopicChanges, string> = {
  topicName: 'topic_name',
  topicTime: 'topic_time',
  topicSpeaker: 'topic_speaker',
  topicPresent: 'topic_present',
  topicStaff: 'topic_staff',
  topicMember: 'topic_member',
};

export const topicsRepository = perDb((db: Db) => {
  const statement = statementCache(db);
  const insert = db.prepare(
    `INSERT INTO topics (con_id, topic_name, topic_time, topic_speaker, topic_present, topic_staff, topic_member, topics_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const get = db.prepare(`SELECT ${COLUMNS} FROM topics WHERE id = ?`);
  const listByMeeting = db.prepare(
    `SELECT ${COLUMNS} FROM topics WHERE con_id = ? ORDER BY topics_order, id`,
  );
  const maxOrder = db
    .prepare('SELECT COALESCE(MAX(topics_order), 0) FROM topics WHERE con_id = ?')
    .pluck();
  const setOrder = db.prepare('UPDATE topics SET topics_order = ? WHERE id = ?');
  const clearCurrent = db.prepare(
    'UPDATE topics SET is_current = 0 WHERE con_id = ? AND is_current <> 0',
  );
  const markCurrent = db.prepare('UPDATE topics SET is_current = 1 WHERE id = ?');
  const del = db.prepare('DELETE FROM topics WHERE id = ?');
  const renumber = db.transaction((ids: readonly number[]) =>
    ids.forEach((id, i) => setOrder.run(i + 1, id)),
  );
  // Everything an agenda reply shows: its topics and their documents; and whether its meeting
  // is still there, which a kept agenda vouches for (a meeting without topics leaves them be).
  const agendaVersion = changeCounter(db, 'agenda', [
    'DELETE ON main.meetings',
    'INSERT ON main.topics',
    'UPDATE ON main.topics',
    'DELETE ON main.topics',
    'INSERT ON main.topic_files',
    'UPDATE ON main.topic_files',
    'DELETE ON main.topic_files',
  ]);
  const setCurrent = db.transaction((conId: number, topicId: number) => {
    clearCurrent.run(conId);
    markCurrent.run(topicId);
  });

  return {
    insert(t: NewTopic): number {
      const info = insert.run(
        t.conId,
        t.topicName,
        t.topicTime,
        t.topicSpeaker,
        t.topicPresent,
        t.topicStaff,
        t.topicMember,
        t.topicsOrder,
      );
      return Number(info.lastInsertRowid);
    },

    get(id: number): TopicRow | undefined {
      return get.get(id) as TopicRow | undefined;
    },

    /** The agenda: by order number, equal numbers in creation order. */
    listByMeeting(conId: number): TopicRow[] {
      return listByMeeting.all(conId) as TopicRow[];
    },

    maxOrder(conId: number): number {
      return (maxOrder.get(conId) as number) ?? 0;
    },

    update(id: number, changes: TopicChanges): void {
      const keys = (Object.keys(changes) as (keyof TopicChanges)[]).filter(
        (k) => changes[k] !== undefined,
      );
      if (keys.length === 0) return;
      // Column names come from the fixed map above, values are bound.
      const sets = keys.map((k) => `${COLUMN_OF[k]} = ?`).join(', ');
      statement(`UPDATE topics SET ${sets} WHERE id = ?`).run(...keys.map((k) => changes[k]), id);
    },

    /** Gives the topics the order numbers 1..n in the order of `ids`, all or nothing. */
    renumber(ids: readonly number[]): void {
      renumber(ids);
    },

    /** Marks `topicId` as the current topic of its meeting and no other. */
    setCurrent(conId: number, topicId: number): void {
      setCurrent(conId, topicId);
    },

    /** A number that changes whenever any agenda, with its documents, may have changed. */
    agendaVersion,

    /** Its documents go with the topic (foreign keys cascade). */
    delete(id: number): boolean {
      return del.run(id).changes > 0;
    },
  };
});

export type TopicsRepository = ReturnType<typeof topicsRepository>;
