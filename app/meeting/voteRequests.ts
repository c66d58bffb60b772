/**
 * The vote requests of the meeting in progress, each as the screens send it. None carries
 * session parameters: the service takes the session cookie.
 */
import { request, route, type Handler } from '../kernel/transport.ts';
import { VOTE_ROUTES } from '../../contracts/meeting-routes/votes.ts';
import type { BodyOf } from '../../contracts/meeting-routes/schema-parts.ts';
import type { TallyRecord, vote } from '../../contracts/meeting-routes/votes-schemas.ts';
import { byFile, HTML_TYPE, type Id } from './forms.ts';

/** The counts of the document's latest vote, how many can vote, whether it is open and the caller voted. */
export type Tally = TallyRecord;

export const voteState = (fileId: Id, callback: Handler<number | string>) =>
  byFile(VOTE_ROUTES, 'select_cont_fileId', fileId, callback);

export const deleteVotes = (fileId: Id, callback: Handler<string>) =>
  byFile(VOTE_ROUTES, 'delete_vote', fileId, callback);

export const startVote = (fileId: Id, callback: Handler<string>) =>
  byFile(VOTE_ROUTES, 'cast_vote', fileId, callback);

/** Ends the open vote of the document: no more ballots are taken, the tally stays. */
export const endVote = (fileId: Id, callback: Handler<string>) =>
  byFile(VOTE_ROUTES, 'end_vote', fileId, callback);

export function castBallot(
  ballot: { fileId: Id; ending: '0' | '1'; userId: string },
  callback: Handler<string>,
): Promise<void> {
  const json = ballot satisfies BodyOf<typeof vote.insert_vote>;
  return request({ ...route(VOTE_ROUTES, 'insert_vote'), json }, callback);
}

export const voteTally = (fileId: Id, callback: Handler<Tally | string>) =>
  byFile(VOTE_ROUTES, 'select_count', fileId, callback);

export function voters(
  fileId: Id,
  ending: 0 | 1,
  callback: Handler<string[] | string>,
): Promise<void> {
  return request(
    { ...route(VOTE_ROUTES, 'select_ending', { fileId, ending }), contentType: HTML_TYPE },
    callback,
  );
}
