/** Online editing of the document on show: the edit page in the frame, and its end. */
import { alertBox } from '../../kernel/toolkit.ts';
import { isOk } from '../../kernel/envelope.ts';
import {
  editFinished,
  editPermission,
  editUrl,
  previewUrl,
} from '../../meeting/documentRequests.ts';
import { preview } from './document.ts';
import { docFrame, editBtn, saveEditBtn } from './elements.ts';
import { screen, userId } from './state.ts';

/**
 * Swaps the frame to the edit page once permission is granted, and leaves frame and buttons alone
 * when it is refused. Ending runs through saveEdit, whose success hands over to preview to reload
 * the document and reset the buttons.
 */
export async function edit(): Promise<void> {
  await editPermission(userId, (envelope) => {
    if (isOk(envelope)) {
      docFrame.src = editUrl(screen.fileFakeName);
      editBtn.hidden = true;
      saveEditBtn.hidden = false;
    } else void alertBox(String(envelope.data));
  });
}

export async function saveEdit(): Promise<void> {
  await editFinished(userId, screen.fileId, (envelope) => {
    if (isOk(envelope)) preview(screen.fileFakeName, screen.fileId);
    else void alertBox(String(envelope.data));
  });
}

/**
 * Loads the preview without waiting for the answer to saveEdit; when that succeeds, preview loads
 * it again.
 */
export function getAfterEditing(): void {
  if (screen.fileFakeName) docFrame.src = previewUrl(screen.fileFakeName, 'timestamp');
  docFrame.hidden = false;
  void saveEdit();
}
