import type { ServiceContext } from '../context.ts';
import { Level, type Caller } from './auth.ts';
import { Code, refuse } from './envelope.ts';
import { MT } from './texts.ts';

/** Levels that manage meetings from the meeting list and the in-meeting controls. */
export const MANAGERS = [Level.admin, Level.host] as const;

/** Levels that may edit documents online. */
export const EDITORS = [Level.admin, Level.host, Level.attendee] as const;

/** Who casts ballots: the host (whose own ballot counts) and the attendees. */
export const VOTERS = [Level.host, Level.attendee] as const;

/** Levels whose screens list persons: person management and the meeting choosers. */
export const DIRECTORY_READERS: readonly number[] = [Level.admin, Level.host];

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
