/**
 * The end of a vote, however it comes (the host's "结束投票", its time limit, the last
 * eligible ballot): closed once, its result computed by the service, and the meeting told.
 */
import type { VoteEnding } from '../../contracts/ballots.ts';
import { wire } from '../../contracts/wire.ts';
import type { ServiceContext } from '../context.ts';
import { ballotResult } from './ballot-result.ts';
import type { TopicFileRow } from './topic-files-repository.ts';

/** Ends the document's open vote; false when nothing was open (two ends at once: one wins). */
export async function endVote(
  ctx: ServiceContext,
  file: TopicFileRow,
  how: VoteEnding,
): Promise<boolean> {
  const { ballots, votes } = ctx.repos;
  const setup = ballots.latestOf(file.id);
  const ended = setup
    ? ballots.end(setup.voteId, how, ctx.clock.now(), (s) =>
        ballotResult(s, ballots.counts(s.voteId), ballots.castCount(s.voteId)),
      )
    : votes.end(file.id);
  if (!ended) return false;
  if (setup?.secret) ballots.forgetOrder();
  await ctx.live.publish(wire.voteEnded(file.id), file.conId);
  return true;
}

/** Whether the document's latest vote has run past its time limit; it then ends. */
export async function expireIfDue(ctx: ServiceContext, file: TopicFileRow): Promise<boolean> {
  const setup = ctx.repos.ballots.latestOf(file.id);
  if (!setup?.isOpen || setup.closesAt === null || ctx.clock.now() < setup.closesAt) return false;
  await endVote(ctx, file, 'time');
  return true;
}
