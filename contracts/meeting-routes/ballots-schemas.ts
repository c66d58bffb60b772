/** The schemas of the ballots family, on the table beside it. */
import { Type } from '@sinclair/typebox';
import type { BallotResult } from '../ballots.ts';
import { BALLOT_ROUTES } from './ballots.ts';
import {
  envelope,
  flag,
  Id,
  listOrText,
  Loose,
  maybeText,
  num,
  query,
  record,
  recordOrText,
  text,
  type Fields,
  maybeNum,
} from './schema-parts.ts';

const resultFields = {
  outcome: text,
  text,
  winners: Type.Array(text),
  note: maybeText,
};

const ballotFields = {
  voteId: num,
  question: text,
  kind: text,
  options: Type.Array(text),
  maxChoices: num,
  secret: flag,
  hideResults: flag,
  rule: text,
  open: flag,
  startedAt: num,
  /** When the time limit ends it (ms since the epoch), or null without one. */
  closesAt: maybeNum,
  /** The service's clock as it answered, so a tablet counts down on it, not on its own. */
  now: num,
  eligible: num,
  present: num,
  cast: num,
  /** Whether the caller has voted in it. */
  voted: flag,
  /** Whether the caller may cast a ballot in it. */
  mayVote: flag,
  /** Per option; null while the results are hidden. */
  counts: Type.Unsafe<number[] | null>({ type: ['array', 'null'], items: { type: 'number' } }),
  /** Per option, who chose it: open votes only, and only once the counts are shown. */
  choices: Type.Unsafe<string[][] | null>({
    type: ['array', 'null'],
    items: { type: 'array', items: { type: 'string' } },
  }),
  /** Who voted (a secret vote keeps nothing else of a voter); for the record. */
  voters: Type.Unsafe<string[] | null>({ type: ['array', 'null'], items: { type: 'string' } }),
  quorumNote: maybeText,
  endedHow: maybeText,
  endedAt: maybeNum,
  result: Type.Unsafe<BallotResult | null>({
    type: ['object', 'null'],
    properties: resultFields,
  }),
};

/** A vote with its setup as the service answers it to one caller. */
export type BallotRecord = Fields<typeof ballotFields>;

export const ballots = {
  start_ballot: {
    body: Type.Object({
      fileId: Id,
      question: Type.String(),
      kind: Type.String(),
      options: Type.Optional(Type.Array(Type.String(), { maxItems: 50 })),
      maxChoices: Type.Optional(Type.Integer()),
      secret: Type.Boolean(),
      hideResults: Type.Boolean(),
      rule: Type.String(),
      minutes: Type.Integer(),
      /** The host was told the meeting has no quorum and started the vote all the same. */
      withoutQuorum: Type.Optional(Type.Boolean()),
    }),
  },
  select_ballot: {
    querystring: query(BALLOT_ROUTES, 'select_ballot', { fileId: Id }),
    response: envelope(recordOrText(ballotFields)),
  },
  cast_ballot: {
    body: Type.Object({
      fileId: Id,
      voteId: Id,
      choices: Type.Array(Type.Integer(), { maxItems: 50 }),
      userId: Type.Optional(Loose),
    }),
  },
  select_record: {
    querystring: query(BALLOT_ROUTES, 'select_record', { fileId: Id }),
    response: envelope(listOrText(record(ballotFields))),
  },
};
