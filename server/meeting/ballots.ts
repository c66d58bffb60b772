import type { FastifyInstance } from 'fastify';
import {
  BALLOT_KINDS,
  BALLOT_LIMITS,
  BALLOT_RULES,
  type BallotKind,
  type BallotRule,
} from '../../contracts/ballots.ts';
import { ballots as S, type BallotRecord } from '../../contracts/meeting-routes/ballots-schemas.ts';
import { wire } from '../../contracts/wire.ts';
import type { ServiceContext } from '../context.ts';
import { BALLOT_TAKERS, hasLevel, MANAGERS, mayRead, VOTE_LEADERS } from './access.ts';
import { requireCaller, type Caller } from './auth.ts';
import { presentVoters } from './ballot-basis.ts';
import type { BallotSetup } from './ballots-repository.ts';
import { Code, ok, refuse } from './envelope.ts';
import { quorumOf } from './presence-state.ts';
import { BT, DT, MT, PT } from './texts.ts';
import type { TopicFileRow } from './topic-files-repository.ts';
import { endVote, expireIfDue } from './vote-end.ts';
import { typed } from '../typed.ts';

/** Who may cast a ballot in the vote: the meeting's attendees, and the host who started it. */
export function mayVote(ctx: ServiceContext, caller: Caller, setup: BallotSetup, conId: number) {
  if (hasLevel(caller, VOTE_LEADERS)) return caller.id === setup.startedBy;
  return hasLevel(caller, BALLOT_TAKERS) && ctx.repos.meetings.isMember(conId, caller.id);
}

/**
 * One ballot, checked and counted: `choices` are option numbers. Shared with the
 * agree/disagree request, which an older tablet still sends for a three-way vote.
 */
export async function castBallot(
  ctx: ServiceContext,
  caller: Caller,
  file: TopicFileRow,
  setup: BallotSetup,
  choices: readonly number[],
): Promise<void> {
  const { ballots } = ctx.repos;
  if (await expireIfDue(ctx, file)) refuse(Code.conflict, BT.ended);
  if (!mayVote(ctx, caller, setup, file.conId)) refuse(Code.forbidden, BT.notEligible);
  const most = setup.kind === 'multi' ? setup.maxChoices : 1;
  if (choices.length === 0) refuse(Code.badInput, BT.noChoice);
  if (choices.length > most) refuse(Code.badInput, most === 1 ? BT.onlyOne : BT.tooMany(most));
  if (choices.some((k) => !Number.isInteger(k) || k < 0 || k >= setup.options.length))
    refuse(Code.badInput, BT.noSuchOption);
  if (new Set(choices).size !== choices.length) refuse(Code.badInput, BT.duplicateChoice);
  const outcome = ballots.cast(
    file.id,
    setup.voteId,
    caller.id,
    caller.userName,
    choices,
    ctx.clock.now(),
  );
  if (outcome === 'repeat') refuse(Code.conflict, DT.alreadyVoted);
  if (outcome === 'closed') refuse(Code.conflict, BT.ended);
  if (outcome === 'stale') refuse(Code.conflict, BT.stale);
  if (setup.secret) ballots.forgetOrder();
  if (outcome === 'last') await endVote(ctx, file, 'all');
}

/** A vote as `caller` may see it: counts and names only once they are shown. */
function recordOf(
  ctx: ServiceContext,
  caller: Caller,
  conId: number,
  s: BallotSetup,
  withVoters: boolean,
): BallotRecord {
  const { ballots } = ctx.repos;
  const ended = !s.isOpen;
  // A secret vote never shows its counts while ballots come in: each change would tell
  // whose ballot it was.
  const shown = ended || (!s.secret && !s.hideResults);
  return {
    voteId: s.voteId,
    question: s.question,
    kind: s.kind,
    options: s.options,
    maxChoices: s.maxChoices,
    secret: s.secret,
    hideResults: s.hideResults,
    rule: s.rule,
    open: s.isOpen,
    startedAt: s.startedAt,
    closesAt: s.closesAt,
    now: ctx.clock.now(),
    eligible: s.eligible,
    present: s.present,
    cast: ballots.castCount(s.voteId),
    voted: ballots.hasVoted(s.voteId, caller.id),
    mayVote: s.isOpen && mayVote(ctx, caller, s, conId),
    counts: shown ? ballots.counts(s.voteId) : null,
    choices: shown && !s.secret ? ballots.choices(s.voteId, s.options.length) : null,
    voters: withVoters ? ballots.voters(s.voteId) : null,
    quorumNote: s.quorumNote,
    endedHow: s.endedHow,
    endedAt: s.endedAt,
    result: s.result,
  };
}

/** The options a setup asks for: fixed for a three-way vote, else the host's, checked. */
function optionsOf(kind: BallotKind, given: readonly string[] | undefined): string[] {
  if (kind === 'threeWay') return [...BALLOT_KINDS.threeWay.fixed];
  const options = (given ?? []).map((o) => o.trim());
  const { minOptions, maxOptions, option } = BALLOT_LIMITS;
  if (options.some((o) => o === '')) refuse(Code.badInput, BT.optionEmpty);
  if (options.length < minOptions || options.length > maxOptions)
    refuse(Code.badInput, BT.optionsCount(minOptions, maxOptions));
  if (options.some((o) => [...o].length > option)) refuse(Code.badInput, BT.optionTooLong(option));
  if (new Set(options).size !== options.length) refuse(Code.badInput, BT.optionRepeated);
  return options;
}

export async function ballotRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const ctx = app.ctx;
  const { topicFiles: files, ballots, votes, additions } = ctx.repos;

  /** The document, when it exists and its meeting is the caller's. */
  function documentFor(caller: Caller, fileId: number): TopicFileRow {
    const file = files.get(fileId) || refuse(Code.notFound, MT.fileNotFound);
    if (!mayRead(ctx, caller, file.conId)) refuse(Code.forbidden, DT.notMember);
    return file;
  }

  // A time limit ends its vote on the service's clock, whether or not anyone asks; a restart
  // sets the timers of the open votes again, and every request checks the limit itself too.
  const timers = new Map<number, NodeJS.Timeout>();
  function arm(s: BallotSetup): void {
    if (s.closesAt === null) return;
    const wait = Math.min(Math.max(0, s.closesAt - ctx.clock.now()), 2 ** 31 - 1);
    clearTimeout(timers.get(s.voteId));
    const timer = setTimeout(() => {
      timers.delete(s.voteId);
      const file = files.get(s.fileId);
      if (file) void expireIfDue(ctx, file).catch((err) => app.log.error(err));
    }, wait);
    timer.unref();
    timers.set(s.voteId, timer);
  }
  for (const s of ballots.withDeadline()) arm(s);
  app.addHook('onClose', async () => {
    for (const t of timers.values()) clearTimeout(t);
  });

  app.post('/start_ballot', { schema: S.start_ballot }, async (req) => {
    const caller = requireCaller(ctx.sessions, req, MANAGERS);
    const body = req.body;
    const file = documentFor(caller, body.fileId);
    if (!additions.has(file.conId, 'ballots')) refuse(Code.forbidden, BT.ballotsOff);
    const question = body.question.trim();
    if (!question) refuse(Code.badInput, BT.questionRequired);
    if ([...question].length > BALLOT_LIMITS.question)
      refuse(Code.badInput, BT.questionTooLong(BALLOT_LIMITS.question));
    const kind = Object.hasOwn(BALLOT_KINDS, body.kind)
      ? (body.kind as BallotKind)
      : refuse(Code.badInput, BT.kindInvalid);
    const rule = Object.hasOwn(BALLOT_RULES, body.rule)
      ? (body.rule as BallotRule)
      : refuse(Code.badInput, BT.ruleInvalid);
    const options = optionsOf(kind, body.options);
    const maxChoices = kind === 'multi' ? (body.maxChoices ?? 1) : 1;
    if (maxChoices < 1 || maxChoices > options.length)
      refuse(Code.badInput, BT.maxChoicesInvalid(options.length));
    if (body.minutes < 0 || body.minutes > BALLOT_LIMITS.maxMinutes)
      refuse(Code.badInput, BT.minutesInvalid(BALLOT_LIMITS.maxMinutes));

    // Without quorum the host is asked first; his tablet sends the vote again once he agrees,
    // and the record notes it. The service's own count decides, not the tablet's word.
    const quorum = quorumOf(ctx, file.conId);
    const short = quorum !== null && !quorum.met;
    if (short && !body.withoutQuorum)
      refuse(Code.conflict, PT.noQuorum(quorum.needed, quorum.present));

    // What is still open on the document ends first, with its result, as "结束投票" would.
    await endVote(ctx, file, 'host');
    const now = ctx.clock.now();
    const eligible = votes.eligibleWith(file.conId, caller.id);
    const voteId = ballots.start({
      fileId: file.id,
      startedBy: caller.id,
      now,
      question,
      kind,
      options,
      maxChoices,
      // Secret results are never shown before the end.
      secret: body.secret,
      hideResults: body.secret || body.hideResults,
      rule,
      closesAt: body.minutes > 0 ? now + body.minutes * 60_000 : null,
      eligible,
      present: presentVoters(ctx, file.conId, eligible),
      quorumNote: short ? BT.withoutQuorum : null,
    });
    arm(ballots.setup(voteId)!);
    await ctx.live.publish(wire.caseVote(file.id), file.conId);
    return ok({ voteId });
  });

  app.get('/select_ballot', { schema: S.select_ballot }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = documentFor(caller, req.query.fileId);
    await expireIfDue(ctx, file);
    const setup = ballots.latestOf(file.id);
    return ok(setup ? recordOf(ctx, caller, file.conId, setup, false) : null);
  });

  app.post('/cast_ballot', { schema: S.cast_ballot }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const body = req.body;
    // The voter is the session's user; a body naming anybody else is refused, not rewritten.
    if (
      body.userId !== undefined &&
      body.userId !== null &&
      String(body.userId).trim() !== String(caller.id)
    )
      refuse(Code.forbidden, BT.otherPerson);
    const file = documentFor(caller, body.fileId);
    const setup = ballots.setup(body.voteId);
    if (!setup || setup.fileId !== file.id) refuse(Code.notFound, BT.voteNotFound);
    await castBallot(ctx, caller, file, setup!, body.choices);
    return ok(DT.ballotAccepted);
  });

  app.get('/select_record', { schema: S.select_record }, async (req) => {
    const caller = requireCaller(ctx.sessions, req);
    const file = documentFor(caller, req.query.fileId);
    await expireIfDue(ctx, file);
    return ok(ballots.listByFile(file.id).map((s) => recordOf(ctx, caller, file.conId, s, true)));
  });
}
