/** The routes of notes on documents' pages (`contracts/notes.ts`), a meeting's addition. */
import { family, get, post } from './route.ts';

export const NOTE_ROUTES = family('/notes', {
  /** The caller's own notes on the document, the ones shared with him, the pages he shares. */
  select_notes: get('fileId'),
  /** One note: body `{fileId, note}`; a note whose id is already stored is kept once. */
  save_note: post(),
  /** Removes one of the caller's notes: body `{fileId, id}`. */
  delete_note: post(),
  /** Shares a page's notes with the meeting, or stops: body `{fileId, page, on}`. */
  share_page: post(),
  /** The document as a PDF with the caller's notes written on its pages. */
  export_notes: get('fileId'),
});
