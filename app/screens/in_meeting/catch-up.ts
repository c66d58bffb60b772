/**
 * Catch-up after the live connection was lost: live events are QoS 0, so whatever the
 * host did meanwhile is read again. The topic list and the current topic (framed as if its
 * switch had arrived), the meeting's state, the shown document unless it is being edited,
 * and for an attendee the ballot of a vote still open that this user has not cast.
 */
import { store } from '../../kernel/session.ts';
import { isOk } from '../../kernel/envelope.ts';
import { previewUrl } from '../../meeting/documentRequests.ts';
import { voteTally, type Tally } from '../../meeting/voteRequests.ts';
import { docFrame, saveEditBtn } from './elements.ts';
import { readMeetingState } from './meeting.ts';
import { manager, screen, userLv } from './state.ts';
import { reframe, reloadTopics, selectTopics } from './topics.ts';
import { isVoted, showDialog, voteEnded } from './voting.ts';
import { leadsVotes, takesBallots } from '../../kernel/levels.ts';

export async function reconnected(): Promise<void> {
  const framedBefore = screen.framedTopicId;
  const current = await reloadTopics();
  const target = current || framedBefore;
  if (target && !store.has('checkTopicUserId')) selectTopics(target);
  else if (framedBefore) reframe(framedBefore);
  if (screen.fileFakeName && saveEditBtn.hidden)
    docFrame.src = previewUrl(screen.fileFakeName, 'timestamp');
  if (manager) void readMeetingState();
  if (leadsVotes(userLv) && screen.fileId) void isVoted();
  if (takesBallots(userLv) && screen.ballotOpen) await closeEndedBallot();
  if (takesBallots(userLv) && !screen.ballotOpen) await offerOpenBallot();
}

/** The ballot on show belongs to a vote that ended while the announcement could not come. */
async function closeEndedBallot(): Promise<void> {
  const id = screen.fileId;
  await voteTally(id, (envelope) => {
    if (isOk(envelope) && (envelope.data as Tally).open === false) voteEnded(id);
  });
}

/** Shows the ballot of the first document whose vote is open and not yet cast by this user. */
async function offerOpenBallot(): Promise<void> {
  for (const id of screen.listedDocIds) {
    let open = false;
    await voteTally(id, (envelope) => {
      const t = envelope.data as Tally;
      open = isOk(envelope) && t.open === true && t.voted === false;
    });
    if (open) {
      showDialog(id);
      return;
    }
  }
}
