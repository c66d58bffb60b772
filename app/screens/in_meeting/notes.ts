/**
 * Notes on the document on show, in meetings that switch the notes addition on. The notes
 * themselves live in the document frame's page, which the service draws with its notes
 * layer; this part hears the service's word that shared notes changed and tells the frame.
 */
import { isOk } from '../../kernel/envelope.ts';
import { meetingAdditions } from '../../meeting/additionRequests.ts';
import { subscriptionOf } from '../../../contracts/wire.ts';
import { docFrame } from './elements.ts';
import { screen, subscribe, unsubscribe } from './state.ts';

let switchedOn = false;
let heard = '';

/** Hears the shared notes of the document on show, and only of it. */
export function followNotes(): void {
  const want = switchedOn && !screen.leaving ? screen.fileId : '';
  if (want === heard) return;
  if (heard) unsubscribe(subscriptionOf('notesChanged', heard));
  heard = want;
  if (heard) subscribe(subscriptionOf('notesChanged', heard));
}

/** Reads whether the meeting on show has notes; until it answers, it has not. */
export async function readNotesSwitch(meetingId: string): Promise<void> {
  await meetingAdditions(meetingId, (reply) => {
    switchedOn = isOk(reply) && Array.isArray(reply.data) && reply.data.includes('notes');
  });
  followNotes();
}

/** The frame reads its notes again; the word carries nothing it could be misled by. */
function refreshFrame(): void {
  docFrame.contentWindow?.postMessage('notes-changed', '*');
}

/** The service's word: shared notes on document `fileId` changed. */
export function notesChanged(fileId: string): void {
  if (switchedOn && fileId === screen.fileId) refreshFrame();
}

export function stopNotes(): void {
  if (heard) unsubscribe(subscriptionOf('notesChanged', heard));
  heard = '';
}
