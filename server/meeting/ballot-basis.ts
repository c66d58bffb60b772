/**
 * What a vote's result rules are taken of, beside the ballots cast: who is present. Check-in
 * is another addition; until a meeting has it, everyone who may vote counts as present, so
 * "超过出席人数的半数" is taken of every eligible voter.
 */
import type { ServiceContext } from '../context.ts';

export function presentVoters(_ctx: ServiceContext, _meetingId: number, eligible: number): number {
  return eligible;
}
