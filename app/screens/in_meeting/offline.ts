/**
 * The meeting's documents kept for reading without the network, with a quiet count of how
 * many are kept. A confidential meeting's copies go when the tablet leaves it or it ends.
 */
import { byId } from '../../kernel/dom.ts';
import { isOk } from '../../kernel/envelope.ts';
import { meetingAdditions } from '../../meeting/additionRequests.ts';
import { forgetMeeting, keepForOffline, markMeeting } from '../../meeting/offlineReading.ts';
import { drafts } from '../../kernel/drafts.ts';
import { screen, shell, userId } from './state.ts';

/** The meeting and document list last handed to the worker. */
let kept = '';

/**
 * What the screen knows of the meeting on show: `known` stays undefined while the service
 * could not be asked (or did not answer), and the meeting counts as confidential meanwhile:
 * taken for ordinary, its copies and drafts would outlive a sign-out.
 */
let secrecy: { meetingId: string; known?: boolean; read: Promise<boolean> } | undefined;
const learners: ((secret: boolean) => void)[] = [];

/** Asks the service; `again` when an earlier ask went unanswered and things were kept meanwhile. */
function ask(meetingId: string, again: boolean): void {
  let known: boolean | undefined;
  const read = meetingAdditions(meetingId, (reply) => {
    if (isOk(reply) && Array.isArray(reply.data)) known = reply.data.includes('confidential');
  }).then(() => {
    if (secrecy?.read !== read || known === undefined) return known ?? true;
    secrecy.known = known;
    // Drafts kept while it was unknown (on this screen or an earlier one) count as it turns out.
    drafts.mark(userId, meetingId, known);
    if (again) {
      if (kept.startsWith(`${meetingId}:`)) void markMeeting(meetingId, known);
      for (const learner of learners) learner(known);
    }
    return known;
  });
  secrecy = { meetingId, read };
}

/** Whether the meeting on show is confidential; true while that is not known. */
export function confidential(): Promise<boolean> {
  if (secrecy?.meetingId !== screen.meetingId) ask(screen.meetingId, false);
  return secrecy!.read;
}

/** Runs `learner` when a meeting that counted as confidential for want of an answer is known. */
export function onConfidentialKnown(learner: (secret: boolean) => void): void {
  learners.push(learner);
}

/** The network is back: a question the service could not answer is asked again. */
export async function askAgainIfUnknown(): Promise<void> {
  if (secrecy?.meetingId !== screen.meetingId || secrecy.known !== undefined) return;
  const before = secrecy.read;
  await before;
  // Answered meanwhile, or already being asked again.
  if (secrecy.known !== undefined || secrecy.read !== before) return;
  ask(screen.meetingId, true);
  await secrecy.read;
}

addEventListener('online', () => void askAgainIfUnknown());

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
