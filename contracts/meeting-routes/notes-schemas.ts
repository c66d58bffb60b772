/** The schemas of the notes family, on the table beside it. */
import { Type } from '@sinclair/typebox';
import { NOTE_LIMITS } from '../notes.ts';
import { NOTE_ROUTES } from './notes.ts';
import { envelope, Id, num, query, record, recordOrText, text } from './schema-parts.ts';

const noteFields = {
  id: text,
  page: num,
  kind: text,
  colour: text,
  width: num,
  points: Type.Array(num),
  text,
};

const shownFields = { ...noteFields, userId: num, userName: text };

export const noteBody = Type.Object({
  id: Type.String({ maxLength: 64 }),
  page: Type.Integer(),
  kind: Type.String({ maxLength: 20 }),
  colour: Type.String({ maxLength: 7 }),
  width: Type.Number(),
  // Twice the points: x and y of each.
  points: Type.Array(Type.Number(), { maxItems: NOTE_LIMITS.points * 2 }),
  text: Type.String({ maxLength: NOTE_LIMITS.text * 4 }),
});

export const notes = {
  select_notes: {
    querystring: query(NOTE_ROUTES, 'select_notes', { fileId: Id }),
    response: envelope(
      recordOrText({
        mine: Type.Array(record(shownFields)),
        shared: Type.Array(record(shownFields)),
        sharedPages: Type.Array(num),
      }),
    ),
  },
  save_note: { body: Type.Object({ fileId: Id, note: noteBody }) },
  delete_note: { body: Type.Object({ fileId: Id, id: Type.String({ maxLength: 64 }) }) },
  share_page: { body: Type.Object({ fileId: Id, page: Type.Integer(), on: Type.Boolean() }) },
  export_notes: { querystring: query(NOTE_ROUTES, 'export_notes', { fileId: Id }) },
};

/** What the viewer reads for a document. */
export interface NotesOfDocument {
  mine: import('../notes.ts').ShownNote[];
  shared: import('../notes.ts').ShownNote[];
  sharedPages: number[];
}
