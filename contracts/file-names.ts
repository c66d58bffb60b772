/**
 * The stored-name rule both sides follow: a document's live topic and its archive are named
 * by its stored name without the last extension. Apart from the wire table, so a page that
 * only names documents carries none of it.
 */

/** The stored file name without its last extension: a document's live topic name. */
export function stripLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** Extensions of the documents the online editor edits (as written text). */
export const EDITABLE_EXTENSIONS: ReadonlySet<string> = new Set(['txt', 'md']);

/** Whether a stored document can be edited online: "编辑" is offered only then. */
export function isEditable(fakeName: string): boolean {
  const dot = fakeName.lastIndexOf('.');
  return dot > 0 && EDITABLE_EXTENSIONS.has(fakeName.slice(dot + 1).toLowerCase());
}

/** Longest document name kept, in characters as a person counts them. */
export const FILE_NAME_MAX = 255;

/** An extension kept through shortening: a dot and at most this many characters after it. */
const EXTENSION_MAX = 16;

const LINE_BREAKS_AND_TABS = /[\t\n\v\f\r]/g;
// Control characters and the bidirectional formatting ones: with them a shown name differs
// from what it is ("invoice-\u202Efdp.exe" shows as "invoice-exe.pdf").
const HIDDEN = /[\p{Cc}\p{Bidi_Control}]/gu;

let graphemes: Intl.Segmenter | undefined;

/**
 * A document's name as it is kept and shown: without control and bidirectional formatting
 * characters, and shortened to `max` characters with its extension kept (a shortened name
 * still previews as its type), never splitting a character (an emoji, a surrogate pair, a
 * letter with its marks).
 */
export function cleanFileName(name: string, max = FILE_NAME_MAX): string {
  const plain = name.replace(LINE_BREAKS_AND_TABS, ' ').replace(HIDDEN, '').trim();
  // Fewer code units than `max` are fewer characters too.
  if (plain.length <= max) return plain;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const chars = Array.from(graphemes.segment(plain), (s) => s.segment);
  if (chars.length <= max) return plain;
  const dot = chars.lastIndexOf('.');
  const keep = dot > 0 && chars.length - dot - 1 <= EXTENSION_MAX ? chars.length - dot : 0;
  const ext = chars.slice(chars.length - keep).join('');
  return (
    chars
      .slice(0, max - keep)
      .join('')
      .trimEnd() + ext
  );
}
