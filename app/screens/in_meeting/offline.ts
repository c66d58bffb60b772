/**
 * The meeting's documents kept for reading without the network, with a quiet count of how
 * many are kept. A confidential meeting's copies go when the tablet leaves it or it ends.
 */
import { byId } from '../../kernel/dom.ts';
import { isOk } from '../../kernel/envelope.ts';
import { meetingAdditions } from '../../meeting/additionRequests.ts';
import { forgetMeeting, keepForOffline } from '../../meeting/offlineReading.ts';
import { screen, shell } from './state.ts';

let secrecy: { meetingId: string; confidential: Promise<boolean> } | undefined;

/** Whether the meeting on show is confidential, read once per meeting. */
export function confidential(): Promise<boolean> {
  if (secrecy?.meetingId !== screen.meetingId) {
    let on = false;
    const read = meetingAdditions(screen.meetingId, (reply) => {
      on = isOk(reply) && Array.isArray(reply.data) && reply.data.includes('confidential');
    }).then(() => on);
    secrecy = { meetingId: screen.meetingId, confidential: read };
  }
  return secrecy.confidential;
}

let kept = '';

/** Keeps the documents of the topics this reader may read; a list already kept is not sent again. */
export function keepReadable(fileFakeNames: string[]): void {
  const key = `${screen.meetingId}:${fileFakeNames.join(',')}`;
  if (key === kept || fileFakeNames.length === 0) return;
  kept = key;
  const indicator = byId('offlineKept');
  void (async () => {
    await keepForOffline(screen.meetingId, fileFakeNames, await confidential(), (p) => {
      indicator.textContent = `已缓存 ${p.done} / ${p.total}`;
      indicator.hidden = false;
      shell()?.offlineKept?.(p.done);
    });
  })();
}

/** Leaving or at the end: a confidential meeting's copies are removed from this tablet. */
export async function forgetIfConfidential(): Promise<void> {
  shell()?.offlineKept?.(0);
  if (await confidential()) await forgetMeeting(screen.meetingId);
}
