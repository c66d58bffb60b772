/**
 * The vote requests of the meeting in progress, each as the screens send it. None carries
 * session parameters: the service takes the session cookie.
 */
import { request, type Handler } from '../kernel/transport.ts';
import { byFile, HTML_TYPE, type Id } from './forms.ts';

export interface Tally {
  agree: number;
  deny: number;
  /** How many can vote in the latest vote (the attendees and the host who started it). */
  eligible?: number;
  /** Whether the latest vote still takes ballots. */
  open?: boolean;
  /** Whether the caller voted in it. */
  voted?: boolean;
}

export const voteState = (fileId: Id, callback: Handler<number | string>) =>
  byFile('GET', '/vote/select_cont_fileId', fileId, callback);

export const deleteVotes = (fileId: Id, callback: Handler<string>) =>
  byFile('POST', '/vote/delete_vote', fileId, callback);

export const startVote = (fileId: Id, callback: Handler<string>) =>
  byFile('POST', '/vote/cast_vote', fileId, callback);

/** Ends the open vote of the document: no more ballots are taken, the tally stays. */
export const endVote = (fileId: Id, callback: Handler<string>) =>
  byFile('POST', '/vote/end_vote', fileId, callback);

export function castBallot(
  ballot: { fileId: Id; ending: '0' | '1'; userId: string },
  callback: Handler<string>,
): Promise<void> {
  return request({ method: 'POST', path: '/vote/insert_vote', json: ballot }, callback);
}

export const voteTally = (fileId: Id, callback: Handler<Tally | string>) =>
  byFile('GET', '/vote/select_count', fileId, callback);

export function voters(
  fileId: Id,
  ending: 0 | 1,
  callback: Handler<string[] | string>,
): Promise<void> {
  return request(
    {
      method: 'GET',
      path: '/vote/select_ending',
      query: [
        ['fileId', fileId],
        ['ending', ending],
      ],
      contentType: HTML_TYPE,
    },
    callback,
  );
}
