/*
 * Reads, adds and deletes the database rows of topic documents; the files on disk are not touched
 * here. `perDb` prepares the statements once per database, and the reads of whole documents share
 * one column list that renames columns to the fields of `TopicFileRow`. Inserts, deletes and
 * updates of `con_id` also move a counter returned by `version`, so a caller that kept a list can
 * compare two values to learn whether it is stale.
 */
import type { TopicFileRecord } from '../../contracts/meeting-routes/meetings-schemas.ts';
import type { Db } from '../db/index.ts';
import { changeCounter, perDb } from './statements.ts';

/** A topic document as the tablets read it. Its type is the route contract's. */
export type { TopicFileRecord };

export interface TopicFileRow extends TopicFileRecord {
  topicId: number;
  conId: number;
}

export interface NewTopicFile {
  topicId: number;
  conId: number;
  fileName: string;
  fileFakeName: string;
  size: number;
  uploadedBy: number | null;
  uploadedAt: number;
}

/**
 * Size, uploader and upload time are written by `insert` but not selected, so rows read back do
 * not carry them.
 */
const COLUMNS =
  'id, topic_id AS topicId, con_id AS conId, file_name AS fileName, file_fake_name AS fileFakeName';

export const topicFilesRepository = perDb((db: Db) => {
  const insert = db.prepare(
    `INSERT INTO topic_files (topic_id, con_id, file_name, file_fake_name, size, uploaded_by, uploaded_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const get = db.prepare(`SELECT ${COLUMNS} FROM topic_files WHERE id = ?`);
  const byFakeName = db.prepare(`SELECT ${COLUMNS} FROM topic_files WHERE file_fake_name = ?`);
  // Compares literally instead of with LIKE, so no character in the base acts as a wildcard. For
  // base 'ab12' the first 5 characters must be 'ab12.' and no further dot may follow from
  // character 6 on: 'ab12.pdf' matches, 'ab12.x.pdf' does not. If several rows match, the lowest
  // id wins.
  const byBaseName = db.prepare(
    `SELECT ${COLUMNS} FROM topic_files
     WHERE file_fake_name = ? OR (substr(file_fake_name, 1, ?) = ? AND instr(substr(file_fake_name, ?), '.') = 0)
     ORDER BY id LIMIT 1`,
  );
  const listByMeeting = db.prepare(
    `SELECT ${COLUMNS} FROM topic_files WHERE con_id = ? ORDER BY id`,
  );
  const listByTopic = db.prepare(
    `SELECT ${COLUMNS} FROM topic_files WHERE topic_id = ? ORDER BY id`,
  );
  const del = db.prepare('DELETE FROM topic_files WHERE id = ?');
  const meetingOfEach = db.prepare('SELECT id, con_id AS conId FROM topic_files ORDER BY id');
  // A new `file_name` alone does not move this counter; `agendaVersion` of the topics repository
  // moves on any update of the table.
  const version = changeCounter(db, 'topic_file_list', [
    'INSERT ON main.topic_files',
    'DELETE ON main.topic_files',
    'UPDATE OF con_id ON main.topic_files',
  ]);

  return {
    insert(f: NewTopicFile): number {
      const info = insert.run(
        f.topicId,
        f.conId,
        f.fileName,
        f.fileFakeName,
        f.size,
        f.uploadedBy,
        f.uploadedAt,
      );
      return Number(info.lastInsertRowid);
    },

    get(id: number): TopicFileRow | undefined {
      return get.get(id) as TopicFileRow | undefined;
    },

    byFakeName(fileFakeName: string): TopicFileRow | undefined {
      return byFakeName.get(fileFakeName) as TopicFileRow | undefined;
    },

    /** The document whose stored name is `base` itself or `base` plus one extension. */
    byBaseName(base: string): TopicFileRow | undefined {
      return byBaseName.get(base, base.length + 1, `${base}.`, base.length + 2) as
        TopicFileRow | undefined;
    },

    /** Every document of a meeting, in upload order; callers group them by topic. */
    listByMeeting(conId: number): TopicFileRow[] {
      return listByMeeting.all(conId) as TopicFileRow[];
    },

    listByTopic(topicId: number): TopicFileRow[] {
      return listByTopic.all(topicId) as TopicFileRow[];
    },

    delete(id: number): boolean {
      return del.run(id).changes > 0;
    },

    /** Every document with its meeting. */
    meetingOfEach(): { id: number; conId: number }[] {
      return meetingOfEach.all() as { id: number; conId: number }[];
    },

    /** A number that changes whenever a document comes, goes or moves to another meeting. */
    version,
  };
});

export type TopicFilesRepository = ReturnType<typeof topicFilesRepository>;
