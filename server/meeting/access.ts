import type { ServiceContext } from '../context.ts';
import { Level, type Caller } from './auth.ts';
import { Code, refuse } from './envelope.ts';
import { MT } from './texts.ts';

/**
 * Who may do what, by level: every rule that depends on a level reads one of these sets, and
 * the app's `kernel/levels.ts` mirrors them (a unit test holds the two equal).
 */

/** Levels that manage persons, units and every meeting. */
export const ADMINS = [Level.admin] as const;

/** Levels that manage meetings from the meeting list and the in-meeting controls. */
export const MANAGERS = [Level.admin, Level.host] as const;

/** Levels that may edit documents online. */
export const EDITORS = [Level.admin, Level.host, Level.attendee] as const;

/** Who casts ballots: the host (whose own ballot counts) and the attendees. */
export const VOTERS = [Level.host, Level.attendee] as const;

/** Levels whose screens list persons: person management and the meeting choosers. */
export const DIRECTORY_READERS: readonly number[] = [Level.admin, Level.host];

const managing = (lv: number) => (MANAGERS as readonly number[]).includes(lv);

/**
 * Voters who also manage: they start a vote, and their own ballot shows how the room votes.
 * Only the one who started the vote counts among its eligible voters.
 */
export const VOTE_LEADERS: readonly number[] = VOTERS.filter(managing);

/** Voters who do not manage: a ballot comes to them when a vote opens in their meeting. */
export const BALLOT_TAKERS: readonly number[] = VOTERS.filter((lv) => !managing(lv));

/** Every named set, for the check that the app reads the same table. */
export const LEVEL_RULES: Record<string, readonly number[]> = {
  ADMINS,
  MANAGERS,
  EDITORS,
  VOTERS,
  DIRECTORY_READERS,
  VOTE_LEADERS,
  BALLOT_TAKERS,
};

/** Whether the caller's level is one of `levels`. */
export function hasLevel(caller: Caller, levels: readonly number[]): boolean {
  return levels.includes(caller.userLv);
}

/**
 * Who may read a meeting: administrators every one, everybody else the meetings in whose
 * topic member lists they stand.
 */
export function mayRead(ctx: ServiceContext, caller: Caller, meetingId: number): boolean {
  return caller.userLv === Level.admin || ctx.repos.meetings.isMember(meetingId, caller.id);
}

/**
 * Hosts manage only the meetings they take part in, the ones their meeting list shows;
 * administrators manage every meeting.
 */
export function ensureManages(ctx: ServiceContext, caller: Caller, meetingId: number): void {
  if (!mayRead(ctx, caller, meetingId)) refuse(Code.forbidden, MT.notMeetingMember);
}
