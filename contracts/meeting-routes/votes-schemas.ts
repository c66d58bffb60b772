/** The schemas of the vote routes, on the table beside them. */
import { Type } from '@sinclair/typebox';
import {
  envelope,
  flag,
  Id,
  listOrText,
  Loose,
  num,
  query,
  recordOrText,
  text,
  type Fields,
} from './schema-parts.ts';
import { VOTE_ROUTES } from './votes.ts';

const tallyFields = {
  agree: num,
  deny: num,
  /** How many can vote in the latest vote (the attendees and the host who started it). */
  eligible: num,
  /** Whether the latest vote still takes ballots. */
  open: flag,
  /** Whether the caller voted in it. */
  voted: flag,
};

export type TallyRecord = Fields<typeof tallyFields>;

const byFile = { fileId: Id };

export const vote = {
  select_cont_fileId: { querystring: query(VOTE_ROUTES, 'select_cont_fileId', byFile) },
  delete_vote: { querystring: query(VOTE_ROUTES, 'delete_vote', byFile) },
  cast_vote: { querystring: query(VOTE_ROUTES, 'cast_vote', byFile) },
  end_vote: { querystring: query(VOTE_ROUTES, 'end_vote', byFile) },
  insert_vote: {
    body: Type.Object({ fileId: Loose, ending: Loose, userId: Type.Optional(Loose) }),
  },
  select_count: {
    querystring: query(VOTE_ROUTES, 'select_count', byFile),
    response: envelope(recordOrText(tallyFields)),
  },
  select_ending: {
    querystring: query(VOTE_ROUTES, 'select_ending', {
      fileId: Id,
      ending: Type.Integer({ minimum: 0, maximum: 1 }),
    }),
    response: envelope(listOrText(text)),
  },
};
