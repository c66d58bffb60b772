/**
 * Turning pages with the host, in meetings that switch the page-sync addition on. The
 * document frame's page leads or follows by itself; this part hears the service's word of
 * the host's page for the document on show and hands it to the frame.
 */
import { isOk } from '../../kernel/envelope.ts';
import { meetingAdditions } from '../../meeting/additionRequests.ts';
import { pageSyncOf } from '../../../contracts/page-sync.ts';
import { subscriptionOf } from '../../../contracts/wire.ts';
import { docFrame } from './elements.ts';
import { screen, subscribe, unsubscribe } from './state.ts';

let switchedOn = false;
let heard = '';

/** Hears the host's page of the document on show, and only of it. */
export function followPageSync(): void {
  const want = switchedOn && !screen.leaving ? screen.fileId : '';
  if (want === heard) return;
  if (heard) unsubscribe(subscriptionOf('pageSync', heard));
  heard = want;
  if (heard) subscribe(subscriptionOf('pageSync', heard));
}

/** Reads whether the meeting on show turns pages with the host; until it answers, it does not. */
export async function readPageSyncSwitch(meetingId: string): Promise<void> {
  await meetingAdditions(meetingId, (reply) => {
    switchedOn = isOk(reply) && Array.isArray(reply.data) && reply.data.includes('pageSync');
  });
  followPageSync();
}

/** The service's word: the host's page, or the end of his lead. */
export function pageSync(text: string): void {
  const state = pageSyncOf(text);
  if (!switchedOn || !state || String(state.fileId) !== screen.fileId) return;
  docFrame.contentWindow?.postMessage({ kind: 'page-sync', state }, '*');
}

export function stopPageSync(): void {
  if (heard) unsubscribe(subscriptionOf('pageSync', heard));
  heard = '';
}
