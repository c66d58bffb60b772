import type { FastifyInstance } from 'fastify';
import { vote as S } from '../../contracts/meeting-routes/votes-schemas.ts';
import { wire } from '../../contracts/wire.ts';
import { hasLevel, MANAGERS, mayRead, VOTERS } from './access.ts';
import { requireCaller, type Caller } from './auth.ts';
import { Code, ok, refuse } from './envelope.ts';
import { formId } from './fields.ts';
import type { TopicFileRow } from './topic-files-repository.ts';
import { BT, DT, MT } from './texts.ts';
import { castBallot } from './ballots.ts';
import { endVote } from './vote-end.ts';
import { quorumOf } from './presence-state.ts';
import { typed } from '../typed.ts';

export async function voteRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const { topicFiles: files, votes, ballots } = ctx.repos;

  /** The document, when it exists and its meeting is the caller's. */
  function documentFor(caller: Caller, fileId: number | undefined): TopicFileRow {
    const file =
      (fileId !== undefined && files.get(fileId)) || refuse(Code.notFound, MT.fileNotFound);
    if (!mayRead(ctx, caller, file.conId)) refuse(Code.forbidden, DT.notMember);
    return file;
  }

  app.get('/select_cont_fileId', { schema: S.select_cont_fileId }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = documentFor(caller, req.query.fileId);
    return ok(votes.count(file.id));
  });

  app.post('/delete_vote', { schema: S.delete_vote }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const file = documentFor(caller, req.query.fileId);
    votes.deleteAll(file.id);
    return ok(DT.votesDeleted);
  });

  // A start while a vote is open begins a fresh round: the tally then counts the new
  // round only, so "再次投票" without clearing first still gives everyone a new ballot.
  app.post('/cast_vote', { schema: S.cast_vote }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const file = documentFor(caller, req.query.fileId);
    // A vote with a setup still open ends first with its result, as "结束投票" would.
    if (ballots.latestOf(file.id)?.isOpen) await endVote(ctx, file, 'host');
    // The host's tablet warned him and he went on: the record keeps that the meeting was
    // short, by the service's own count.
    const quorum = quorumOf(ctx, file.conId);
    const short =
      quorum && !quorum.met ? { needed: quorum.needed, present: quorum.present } : undefined;
    votes.start(file.id, caller.id, ctx.clock.now(), short);
    await ctx.live.publish(wire.caseVote(file.id), file.conId);
    return ok(DT.voteStarted);
  });

  // The host ends the vote when the room has decided; the tally stays readable, and a late
  // ballot is refused as for a vote that is not open. Ending a vote that is not open changes
  // nothing and is no error: two tablets may end it at once, and only the one that ended it
  // tells the meeting.
  app.post('/end_vote', { schema: S.end_vote }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const file = documentFor(caller, req.query.fileId);
    await endVote(ctx, file, 'host');
    return ok(DT.voteEnded);
  });

  // The voter is the session's user; the body's userId is the tablet's belief and is not
  // trusted. The ballot is committed (synchronous=FULL) before the reply leaves.
  app.post('/insert_vote', { schema: S.insert_vote }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    if (!hasLevel(caller, VOTERS)) refuse(Code.forbidden, DT.voteForbidden);
    const ending = String(req.body.ending ?? '').trim();
    if (ending !== '0' && ending !== '1') refuse(Code.badInput, DT.endingInvalid);
    const file = documentFor(caller, formId(req.body.fileId));
    // A vote with a setup counts this ballot as its first two options ("同意", "反对"): a
    // tablet that knows only agree/disagree still votes in a three-way vote.
    const setup = ballots.latestOf(file.id);
    if (setup) {
      if (setup.kind !== 'threeWay') refuse(Code.conflict, BT.newTabletNeeded);
      await castBallot(ctx, caller, file, setup, [ending === '0' ? 0 : 1]);
      return ok(DT.ballotAccepted);
    }
    const result = votes.cast(
      file.id,
      file.conId,
      caller.id,
      caller.userName,
      ending === '0' ? 0 : 1,
      ctx.clock.now(),
    );
    if (result === 'closed') refuse(Code.conflict, DT.noOpenVote);
    if (result === 'repeat') refuse(Code.conflict, DT.alreadyVoted);
    // Everyone eligible has voted: the vote is over for every tablet, not only the host's.
    if (result === 'last') await ctx.live.publish(wire.voteEnded(file.id), file.conId);
    return ok(DT.ballotAccepted);
  });

  app.get('/select_count', { schema: S.select_count }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = documentFor(caller, req.query.fileId);
    // Beside the counts: how many can vote, so the host's tablet knows when everyone
    // has, and whether this caller still has an open ballot (a tablet catching up).
    const setup = ballots.latestOf(file.id);
    if (setup) {
      const counts = setup.isOpen && setup.hideResults ? [] : ballots.counts(setup.voteId);
      return ok({
        agree: counts[0] ?? 0,
        deny: counts[1] ?? 0,
        eligible: setup.eligible,
        open: setup.isOpen,
        voted: ballots.hasVoted(setup.voteId, caller.id),
      });
    }
    const standing = votes.standing(file.id, caller.id);
    return ok({
      ...votes.tally(file.id),
      eligible: votes.eligible(file.id, file.conId),
      open: standing.open,
      voted: standing.mine,
    });
  });

  app.get('/select_ending', { schema: S.select_ending }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = documentFor(caller, req.query.fileId);
    return ok(votes.voters(file.id, req.query.ending === 0 ? 0 : 1));
  });
}
