/**
 * Ballots beyond agree/disagree (`contracts/ballots.ts`), for meetings that switch them on: the
 * start with a setup, the vote as the caller may see it, one ballot, the record of a document's
 * votes. The session is the cookie's.
 */
import { request, route, type Handler } from '../kernel/transport.ts';
import { BALLOT_ROUTES } from '../../contracts/meeting-routes/ballots.ts';
import type { BallotRecord, ballots } from '../../contracts/meeting-routes/ballots-schemas.ts';
import type { BodyOf } from '../../contracts/meeting-routes/schema-parts.ts';
import type { Id } from './forms.ts';

export type { BallotRecord };

export interface BallotSetupForm {
  fileId: Id;
  question: string;
  kind: string;
  options: string[];
  maxChoices: number;
  secret: boolean;
  hideResults: boolean;
  rule: string;
  minutes: number;
  /** The host was told the meeting has no quorum and starts the vote all the same. */
  withoutQuorum?: boolean;
}

export function startBallot(
  setup: BallotSetupForm,
  callback: Handler<{ voteId: number } | string>,
): Promise<void> {
  const json = { ...setup } satisfies BodyOf<typeof ballots.start_ballot>;
  return request({ ...route(BALLOT_ROUTES, 'start_ballot'), json }, callback);
}

/** `data` of a 200 reply: the document's latest vote with a setup, or null. */
export const ballotState = (fileId: Id, callback: Handler<BallotRecord | null | string>) =>
  request(route(BALLOT_ROUTES, 'select_ballot', { fileId }), callback);

export function castChoices(
  ballot: { fileId: Id; voteId: number; choices: number[]; userId: string },
  callback: Handler<string>,
): Promise<void> {
  const json = ballot satisfies BodyOf<typeof ballots.cast_ballot>;
  return request({ ...route(BALLOT_ROUTES, 'cast_ballot'), json }, callback);
}

/** `data` of a 200 reply: every vote with a setup on the document, oldest first. */
export const ballotRecord = (fileId: Id, callback: Handler<BallotRecord[] | string>) =>
  request(route(BALLOT_ROUTES, 'select_record', { fileId }), callback);
