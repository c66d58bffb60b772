/**
 * A reader's notes on a document's pages, as the viewer draws them and the service keeps
 * them. Coordinates are fractions of the page's width and height (0 to 1), so a note lands
 * on the same spot whatever size the page is drawn at, and on the exported PDF.
 */

export const NOTE_KINDS = ['pen', 'highlighter', 'text'] as const;
export type NoteKind = (typeof NOTE_KINDS)[number];

export const NOTE_LIMITS = {
  /** Points of one stroke; the viewer thins a longer one before it sends it. */
  points: 1500,
  /** Characters of a text note. */
  text: 500,
  /** Notes of one person on one document. */
  perDocument: 3000,
  /** Pages of a document a note may name. */
  page: 10_000,
} as const;

/** A note's colour: `#rrggbb`. */
export const NOTE_COLOUR = /^#[0-9a-f]{6}$/i;

/** A client-made id: a note sent twice names the same id and is kept once. */
export const NOTE_ID = /^[A-Za-z0-9_-]{8,64}$/;

export interface Note {
  id: string;
  page: number;
  kind: NoteKind;
  colour: string;
  /** Stroke width as a fraction of the page's width. */
  width: number;
  /** Stroke points `[x, y, …]`; a text note's one point is its top-left corner. */
  points: number[];
  text: string;
}

/** A note as a reader sees it: whose it is. */
export interface ShownNote extends Note {
  userId: number;
  userName: string;
}
