/** The document frame: the document on show is the current document of voting and editing. */
import { previewUrl } from '../../meeting/documentRequests.ts';
import { stripLastExtension } from '../../../contracts/file-names.ts';
import { subscriptionOf } from '../../../contracts/wire.ts';
import { docFrame, editBtn, saveEditBtn } from './elements.ts';
import { hideBusyWhenDrawn } from '../../kernel/busy.ts';
import { editor, screen, subscribe, userLv } from './state.ts';
import { isVoted } from './voting.ts';
import { leadsVotes } from '../../kernel/levels.ts';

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
  if (leadsVotes(userLv)) void isVoted();
  editBtn.hidden = !editor;
  saveEditBtn.hidden = true;
  hideBusyWhenDrawn();
}
