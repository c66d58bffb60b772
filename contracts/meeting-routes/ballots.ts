/** The routes of ballots beyond agree/disagree (`contracts/ballots.ts`), a meeting's addition. */
import { family, get, post } from './route.ts';

export const BALLOT_ROUTES = family('/ballots', {
  /** Starts a vote with its setup on a document: body of `ballots.start_ballot`. */
  start_ballot: post(),
  /** The document's latest vote with its setup, as the caller may see it; null without one. */
  select_ballot: get('fileId'),
  /** One ballot: body `{fileId, voteId, choices, userId}`. */
  cast_ballot: post(),
  /** Every vote on the document, for the meeting record. */
  select_record: get('fileId'),
});
