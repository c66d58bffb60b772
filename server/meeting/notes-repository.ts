import type { Note, NoteKind, ShownNote } from '../../contracts/notes.ts';
import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

interface NoteRow {
  id: string;
  page: number;
  kind: NoteKind;
  colour: string;
  width: number;
  points: string;
  text: string;
  userId: number;
  userName: string;
}

const COLUMNS = `n.note_id AS id, n.page, n.kind, n.colour, n.width, n.points, n.text,
  n.user_id AS userId, u.user_name AS userName`;

function shown(row: NoteRow): ShownNote {
  return { ...row, points: JSON.parse(row.points) as number[] };
}

/** What a save did: stored, already stored under that id, or refused for the count. */
export type SaveOutcome = 'stored' | 'repeat' | 'full';

export const notesRepository = perDb((db: Db) => {
  const mine = db.prepare(
    `SELECT ${COLUMNS} FROM page_notes n JOIN users u ON u.id = n.user_id
     WHERE n.file_id = ? AND n.user_id = ? ORDER BY n.page, n.created_at, n.note_id`,
  );
  // Others' notes on the pages they shared.
  const shared = db.prepare(
    `SELECT ${COLUMNS} FROM page_notes n
     JOIN shared_note_pages s ON s.file_id = n.file_id AND s.user_id = n.user_id AND s.page = n.page
     JOIN users u ON u.id = n.user_id
     WHERE n.file_id = ? AND n.user_id <> ? ORDER BY n.page, n.created_at, n.note_id`,
  );
  const count = db
    .prepare('SELECT COUNT(*) FROM page_notes WHERE file_id = ? AND user_id = ?')
    .pluck();
  const exists = db.prepare(
    'SELECT 1 FROM page_notes WHERE file_id = ? AND user_id = ? AND note_id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO page_notes (file_id, user_id, note_id, page, kind, colour, width, points, text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const remove = db.prepare(
    'DELETE FROM page_notes WHERE file_id = ? AND user_id = ? AND note_id = ? RETURNING page',
  );
  const pagesShared = db
    .prepare('SELECT page FROM shared_note_pages WHERE file_id = ? AND user_id = ? ORDER BY page')
    .pluck();
  const isShared = db.prepare(
    'SELECT 1 FROM shared_note_pages WHERE file_id = ? AND user_id = ? AND page = ?',
  );
  const share = db.prepare(
    'INSERT INTO shared_note_pages (file_id, user_id, page) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const unshare = db.prepare(
    'DELETE FROM shared_note_pages WHERE file_id = ? AND user_id = ? AND page = ?',
  );

  // The checks and the insert in one transaction, so a burst cannot pass the limit together.
  const save = db.transaction(
    (fileId: number, userId: number, note: Note, limit: number, now: number): SaveOutcome => {
      if (exists.get(fileId, userId, note.id)) return 'repeat';
      if ((count.get(fileId, userId) as number) >= limit) return 'full';
      insert.run(
        fileId,
        userId,
        note.id,
        note.page,
        note.kind,
        note.colour,
        note.width,
        JSON.stringify(note.points),
        note.text,
        now,
      );
      return 'stored';
    },
  );

  return {
    /** The person's own notes on the document. */
    mine(fileId: number, userId: number): ShownNote[] {
      return (mine.all(fileId, userId) as NoteRow[]).map(shown);
    },
    /** Others' notes on the pages they shared. */
    sharedWith(fileId: number, userId: number): ShownNote[] {
      return (shared.all(fileId, userId) as NoteRow[]).map(shown);
    },
    /** Stores one note unless its id is already the person's; at most `limit` per document. */
    save(fileId: number, userId: number, note: Note, limit: number, now: number): SaveOutcome {
      return save(fileId, userId, note, limit, now);
    },
    /** Removes one of the person's notes; the page it was on, or undefined when none was. */
    remove(fileId: number, userId: number, noteId: string): number | undefined {
      return (remove.get(fileId, userId, noteId) as { page: number } | undefined)?.page;
    },
    sharedPages(fileId: number, userId: number): number[] {
      return pagesShared.all(fileId, userId) as number[];
    },
    isShared(fileId: number, userId: number, page: number): boolean {
      return isShared.get(fileId, userId, page) !== undefined;
    },
    setShared(fileId: number, userId: number, page: number, on: boolean): void {
      if (on) share.run(fileId, userId, page);
      else unshare.run(fileId, userId, page);
    },
  };
});
