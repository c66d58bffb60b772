import type { ServiceContext } from '../context.ts';
import { Level, type Caller } from './auth.ts';
import { Code, refuse } from './envelope.ts';
import { MT } from './texts.ts';

// Who may do what, by level: every rule that depends on a level reads one of these sets of
// the one table the app's screens read too.
export {
  ADMINS,
  BALLOT_TAKERS,
  DIRECTORY_READERS,
  EDITORS,
  LEVEL_RULES,
  MANAGERS,
  VOTE_LEADERS,
  VOTERS,
} from '../../contracts/levels.ts';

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
