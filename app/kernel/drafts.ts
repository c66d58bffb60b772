/**
 * Edit drafts on the tablet: what a person typed into a document's editor and has not yet
 * saved, kept in the persistent store per person and document until it is saved or
 * discarded, so that a frame that goes (a reload, a topic switch, a lost page) loses nothing.
 * A draft of a confidential meeting's document says so: such text must not outlive the
 * session it was typed in, and sign-out asks about it before it goes.
 */

export interface EditDraft {
  /** The text as it stood in the editor. */
  content: string;
  /** The document's version the edit started from, as the editor page names it. */
  base: string;
  /** The meeting the document belongs to; drafts kept before it was recorded have none. */
  meetingId?: string;
  /** Whether that meeting is confidential. */
  confidential?: boolean;
  /** The document's id and its name as the topic list shows it, to save and name it later. */
  fileId?: string;
  name?: string;
}

/** A kept draft with the document it belongs to. */
export interface KeptDraft extends EditDraft {
  fileFakeName: string;
}

const PREFIX = 'editDraft:';
const keyOf = (userId: string, fileFakeName: string) => `${PREFIX}${userId}:${fileFakeName}`;

function parse(text: string | null): EditDraft | undefined {
  if (text === null) return undefined;
  try {
    const d = JSON.parse(text) as Partial<EditDraft>;
    if (typeof d.content !== 'string') return undefined;
    const draft: EditDraft = { content: d.content, base: typeof d.base === 'string' ? d.base : '' };
    if (typeof d.meetingId === 'string') draft.meetingId = d.meetingId;
    if (d.confidential === true) draft.confidential = true;
    if (typeof d.fileId === 'string') draft.fileId = d.fileId;
    if (typeof d.name === 'string') draft.name = d.name;
    return draft;
  } catch {
    // A draft that no longer reads is no draft.
    return undefined;
  }
}

/** The store's draft keys, read before any is removed (removing shifts the indexes). */
function draftKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(PREFIX)) keys.push(key);
  }
  return keys;
}

/**
 * Whether a stored draft must go with its session. One that no longer reads as a draft
 * cannot say which meeting it came from, so it is counted as confidential: it is no
 * person's text any more, and it might be a confidential meeting's.
 */
function isConfidential(text: string | null): boolean {
  if (text === null) return false;
  const d = parse(text);
  return d === undefined || d.confidential === true;
}

export const drafts = {
  get(userId: string, fileFakeName: string): EditDraft | undefined {
    return parse(localStorage.getItem(keyOf(userId, fileFakeName)));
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
  /**
   * This person's drafts of confidential meetings' documents, oldest key order; with
   * `meetingId`, of that meeting only.
   */
  confidential(userId: string, meetingId?: string): KeptDraft[] {
    const own = `${PREFIX}${userId}:`;
    const found: KeptDraft[] = [];
    for (const key of draftKeys()) {
      if (!key.startsWith(own)) continue;
      const d = parse(localStorage.getItem(key));
      if (!d?.confidential || (meetingId !== undefined && d.meetingId !== meetingId)) continue;
      found.push({ ...d, fileFakeName: key.slice(own.length) });
    }
    return found;
  },
  /**
   * Marks this person's drafts of a meeting as its confidentiality turned out to be: kept
   * while it was unknown, they counted as confidential.
   */
  mark(userId: string, meetingId: string, confidential: boolean): void {
    const own = `${PREFIX}${userId}:`;
    for (const key of draftKeys()) {
      if (!key.startsWith(own)) continue;
      const d = parse(localStorage.getItem(key));
      if (!d || d.meetingId !== meetingId || (d.confidential === true) === confidential) continue;
      this.set(userId, key.slice(own.length), { ...d, confidential });
    }
  },
  /**
   * Removes every confidential meeting's draft, whoever typed it: run where nobody is signed
   * in any more (a session the service ended leaves no chance to ask).
   */
  forgetConfidential(): void {
    for (const key of draftKeys())
      if (isConfidential(localStorage.getItem(key))) localStorage.removeItem(key);
  },
};
