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
