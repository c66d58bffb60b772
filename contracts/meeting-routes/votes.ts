/** The vote routes. */
import { family, get, post } from './route.ts';

/**
 * Votes are addressed by the document's `fileId`; `insert_vote` lists no parameters, and
 * `select_ending` adds `ending`.
 */
export const VOTE_ROUTES = family('/vote', {
  select_cont_fileId: get('fileId'),
  delete_vote: post('fileId'),
  cast_vote: post('fileId'),
  end_vote: post('fileId'),
  insert_vote: post(),
  select_count: get('fileId'),
  select_ending: get('fileId', 'ending'),
});
