/**
 * What a vote's result rules are taken of, beside the ballots cast: who is present. In a
 * meeting without check-in everyone who may vote counts as present, so "超过出席人数的半数"
 * is taken of every eligible voter; with check-in, the attendees who have not checked in
 * are not present (the host who starts the vote is, by starting it).
 */
import { BALLOT_TAKERS } from '../../contracts/levels.ts';
import type { ServiceContext } from '../context.ts';

export function presentVoters(ctx: ServiceContext, meetingId: number, eligible: number): number {
  const { additions, attendance, users } = ctx.repos;
  if (!additions.has(meetingId, 'attendance')) return eligible;
  const takers = new Set<number>(BALLOT_TAKERS);
  const away = attendance
    .list(meetingId)
    .filter((r) => r.state !== 'present' && takers.has(users.get(r.userId)?.userLv ?? -1)).length;
  return Math.max(0, eligible - away);
}
