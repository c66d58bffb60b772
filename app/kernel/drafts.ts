/**
 * Edit drafts on the tablet: what a person typed into a document's editor and has not yet
 * saved, kept in the persistent store per person and document until it is saved or
 * discarded, so that a frame that goes (a reload, a topic switch, a lost page) loses nothing.
 */

export interface EditDraft {
  /** The text as it stood in the editor. */
  content: string;
  /** The document's version the edit started from, as the editor page names it. */
  base: string;
}

const PREFIX = 'editDraft:';
const keyOf = (userId: string, fileFakeName: string) => `${PREFIX}${userId}:${fileFakeName}`;

export const drafts = {
  get(userId: string, fileFakeName: string): EditDraft | undefined {
    const text = localStorage.getItem(keyOf(userId, fileFakeName));
    if (text === null) return undefined;
    try {
      const d = JSON.parse(text) as Partial<EditDraft>;
      if (typeof d.content === 'string')
        return { content: d.content, base: typeof d.base === 'string' ? d.base : '' };
    } catch {
      // A draft that no longer reads is no draft.
    }
    return undefined;
  },
  /** Keeps a draft; false when the store is full (the editor still holds the text). */
  set(userId: string, fileFakeName: string, draft: EditDraft): boolean {
    try {
      localStorage.setItem(keyOf(userId, fileFakeName), JSON.stringify(draft));
      return true;
    } catch {
      return false;
    }
  },
  remove(userId: string, fileFakeName: string): void {
    localStorage.removeItem(keyOf(userId, fileFakeName));
  },
};
