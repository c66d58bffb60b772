/** The document frame: the document on show is the current document of voting and editing. */
import { previewUrl } from '../../meeting/documentRequests.ts';
import { isEditable, stripLastExtension } from '../../../contracts/file-names.ts';
import { subscriptionOf } from '../../../contracts/wire.ts';
import { docFrame, editBtn, saveEditBtn, timeline } from './elements.ts';
import { hideBusyWhenDrawn } from '../../kernel/busy.ts';
import { editor, screen, subscribe, userLv } from './state.ts';
import { isVoted } from './voting.ts';
import { leadsVotes } from '../../kernel/levels.ts';
import { followNotes } from './notes.ts';
import { followPageSync } from './page-sync.ts';

/** Marks the document on show among the timeline's lines, for the eye and for a screen reader. */
export function markReading(): void {
  for (const line of timeline.querySelectorAll<HTMLElement>('.tl-doc')) {
    const on = screen.fileId !== '' && line.dataset.file === screen.fileId;
    line.classList.toggle('reading', on);
    const link = line.querySelector('.doc-link');
    if (on) link?.setAttribute('aria-current', 'true');
    else link?.removeAttribute('aria-current');
  }
}

let shownHook: ((fakeName: string) => void) | undefined;
/** Runs after each document is shown (editing offers back a draft of it). */
export function whenShown(hook: (fakeName: string) => void): void {
  shownHook = hook;
}

/** Shows a document in the frame and makes it the current document. */
export function preview(fakeName: string, id: string): void {
  if (!fakeName) {
    hideBusyWhenDrawn();
    return;
  }
  subscribe(subscriptionOf('documentChanged', stripLastExtension(fakeName)));
  screen.fileFakeName = fakeName;
  screen.fileId = id;
  docFrame.src = previewUrl(fakeName, 'timestamp');
  docFrame.hidden = false;
  markReading();
  followNotes();
  followPageSync();
  if (leadsVotes(userLv)) void isVoted();
  // Only text documents can be edited online; elsewhere the edit page could only refuse.
  editBtn.hidden = !editor || !isEditable(fakeName);
  saveEditBtn.hidden = true;
  hideBusyWhenDrawn();
  shownHook?.(fakeName);
}
