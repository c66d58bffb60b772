import type { BallotKind, BallotResult, BallotRule, VoteEnding } from '../../contracts/ballots.ts';
import type { Db } from '../db/index.ts';
import { perDb } from './statements.ts';

/** A vote's setup as stored, with its state. */
export interface BallotSetup {
  voteId: number;
  fileId: number;
  isOpen: boolean;
  startedAt: number;
  startedBy: number | null;
  question: string;
  kind: BallotKind;
  options: string[];
  maxChoices: number;
  secret: boolean;
  hideResults: boolean;
  rule: BallotRule;
  closesAt: number | null;
  eligible: number;
  present: number;
  quorumNote: string | null;
  endedAt: number | null;
  endedHow: VoteEnding | null;
  result: BallotResult | null;
}

/** A vote's setup as it starts: what the service stores of it before anyone has voted. */
export type NewBallot = Omit<
  BallotSetup,
  'voteId' | 'isOpen' | 'startedAt' | 'startedBy' | 'endedAt' | 'endedHow' | 'result'
> & { startedBy: number; now: number };

interface SetupRow {
  voteId: number;
  fileId: number;
  isOpen: number;
  startedAt: number;
  startedBy: number | null;
  question: string;
  kind: string;
  options: string;
  maxChoices: number;
  secret: number;
  hideResults: number;
  rule: string;
  closesAt: number | null;
  eligible: number;
  present: number;
  quorumNote: string | null;
  endedAt: number | null;
  endedHow: string | null;
  result: string | null;
}

const SETUP = `SELECT s.vote_id AS voteId, v.file_id AS fileId, v.is_open AS isOpen,
  v.started_at AS startedAt, v.started_by AS startedBy, s.question, s.kind, s.options, s.max_choices AS maxChoices,
  s.secret, s.hide_results AS hideResults, s.rule, s.closes_at AS closesAt, s.eligible,
  s.present, s.quorum_note AS quorumNote, s.ended_at AS endedAt, s.ended_how AS endedHow,
  s.result
  FROM vote_setups s JOIN votes v ON v.id = s.vote_id`;

function setupOf(row: SetupRow | undefined): BallotSetup | undefined {
  if (!row) return undefined;
  return {
    ...row,
    isOpen: row.isOpen === 1,
    kind: row.kind as BallotKind,
    options: JSON.parse(row.options) as string[],
    secret: row.secret === 1,
    hideResults: row.hideResults === 1,
    rule: row.rule as BallotRule,
    endedHow: row.endedHow as VoteEnding | null,
    result: row.result ? (JSON.parse(row.result) as BallotResult) : null,
  };
}

export type CastOutcome = 'ok' | 'last' | 'closed' | 'stale' | 'repeat';

export const ballotsRepository = perDb((db: Db) => {
  const latestVote = db.prepare(
    'SELECT id, is_open AS isOpen FROM votes WHERE file_id = ? ORDER BY id DESC LIMIT 1',
  );
  const bySetup = db.prepare(`${SETUP} WHERE s.vote_id = ?`);
  const byFile = db.prepare(`${SETUP} WHERE v.file_id = ? ORDER BY v.id`);
  const deadlines = db.prepare(
    `${SETUP} WHERE s.ended_at IS NULL AND v.is_open = 1 AND s.closes_at IS NOT NULL`,
  );
  const closeOpen = db.prepare('UPDATE votes SET is_open = 0 WHERE file_id = ? AND is_open = 1');
  const openVote = db.prepare(
    'INSERT INTO votes (file_id, started_by, started_at) VALUES (?, ?, ?)',
  );
  const insertSetup = db.prepare(
    `INSERT INTO vote_setups (vote_id, question, kind, options, max_choices, secret,
       hide_results, rule, closes_at, eligible, present, quorum_note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const zeroCount = db.prepare(
    'INSERT INTO vote_counts (vote_id, option_no, count) VALUES (?, ?, 0)',
  );
  const voter = db.prepare(
    `INSERT INTO vote_voters (vote_id, user_id, user_name) VALUES (?, ?, ?)
     ON CONFLICT(vote_id, user_id) DO NOTHING`,
  );
  const addOne = db.prepare(
    'UPDATE vote_counts SET count = count + 1 WHERE vote_id = ? AND option_no = ?',
  );
  const choice = db.prepare(
    'INSERT INTO vote_choices (vote_id, user_id, option_no) VALUES (?, ?, ?)',
  );
  const castCount = db.prepare('SELECT COUNT(*) FROM vote_voters WHERE vote_id = ?').pluck();
  const voted = db.prepare('SELECT 1 FROM vote_voters WHERE vote_id = ? AND user_id = ?');
  const counts = db
    .prepare('SELECT count FROM vote_counts WHERE vote_id = ? ORDER BY option_no')
    .pluck();
  const voterNames = db
    .prepare('SELECT user_name FROM vote_voters WHERE vote_id = ? ORDER BY user_name, user_id')
    .pluck();
  const chosenBy = db.prepare(
    `SELECT c.option_no AS optionNo, p.user_name AS name FROM vote_choices c
       JOIN vote_voters p ON p.vote_id = c.vote_id AND p.user_id = c.user_id
     WHERE c.vote_id = ? ORDER BY c.option_no, p.user_name, p.user_id`,
  );
  const closeVote = db.prepare('UPDATE votes SET is_open = 0 WHERE id = ? AND is_open = 1');
  const endSetup = db.prepare(
    `UPDATE vote_setups SET ended_at = ?, ended_how = ?, result = ?
     WHERE vote_id = ? AND ended_at IS NULL`,
  );

  const setup = (voteId: number) => setupOf(bySetup.get(voteId) as SetupRow | undefined);

  const start = db.transaction((b: NewBallot) => {
    closeOpen.run(b.fileId);
    const voteId = Number(openVote.run(b.fileId, b.startedBy, b.now).lastInsertRowid);
    insertSetup.run(
      voteId,
      b.question,
      b.kind,
      JSON.stringify(b.options),
      b.maxChoices,
      b.secret ? 1 : 0,
      b.hideResults ? 1 : 0,
      b.rule,
      b.closesAt,
      b.eligible,
      b.present,
      b.quorumNote,
    );
    // Every count row exists from the start and only ever changes in place.
    b.options.forEach((_, k) => zeroCount.run(voteId, k));
    return voteId;
  });

  const cast = db.transaction(
    (
      fileId: number,
      voteId: number,
      userId: number,
      userName: string,
      choices: readonly number[],
      now: number,
    ): CastOutcome => {
      const s = setup(voteId);
      if (!s || s.fileId !== fileId) return 'stale';
      if (voted.get(voteId, userId) !== undefined) return 'repeat';
      const latest = latestVote.get(fileId) as { id: number } | undefined;
      if (latest?.id !== voteId) return 'stale';
      if (!s.isOpen || s.endedAt !== null) return 'closed';
      if (s.closesAt !== null && now >= s.closesAt) return 'closed';
      voter.run(voteId, userId, userName);
      for (const k of choices) addOne.run(voteId, k);
      if (!s.secret) for (const k of choices) choice.run(voteId, userId, k);
      return (castCount.get(voteId) as number) >= s.eligible ? 'last' : 'ok';
    },
  );

  const end = db.transaction(
    (voteId: number, how: VoteEnding, now: number, decide: (s: BallotSetup) => BallotResult) => {
      if (closeVote.run(voteId).changes === 0) return false;
      const s = setup(voteId)!;
      endSetup.run(now, how, JSON.stringify(decide(s)), voteId);
      return true;
    },
  );

  return {
    setup,

    /** The setup of the document's latest vote, if that vote has one. */
    latestOf(fileId: number): BallotSetup | undefined {
      const latest = latestVote.get(fileId) as { id: number } | undefined;
      return latest ? setup(latest.id) : undefined;
    },

    /** Every vote with a setup on the document, oldest first. */
    listByFile(fileId: number): BallotSetup[] {
      return (byFile.all(fileId) as SetupRow[]).map((r) => setupOf(r)!);
    },

    /** Open votes with a time limit, for the timers a restart sets again. */
    withDeadline(): BallotSetup[] {
      return (deadlines.all() as SetupRow[]).map((r) => setupOf(r)!);
    },

    /** Closes what is open on the document and opens the new vote; its id. */
    start(ballot: NewBallot): number {
      return start.immediate(ballot);
    },

    /**
     * Records one ballot in its own committed transaction: the voter, and the choices added
     * to the counts ('last' when every eligible voter has now voted).
     */
    cast(
      fileId: number,
      voteId: number,
      userId: number,
      userName: string,
      choices: readonly number[],
      now: number,
    ): CastOutcome {
      return cast.immediate(fileId, voteId, userId, userName, choices, now);
    },

    /** Ends the vote with the result `decide` computes; false when it had ended already. */
    end(
      voteId: number,
      how: VoteEnding,
      now: number,
      decide: (s: BallotSetup) => BallotResult,
    ): boolean {
      return end.immediate(voteId, how, now, decide);
    },

    castCount(voteId: number): number {
      return castCount.get(voteId) as number;
    },

    hasVoted(voteId: number, userId: number): boolean {
      return voted.get(voteId, userId) !== undefined;
    },

    counts(voteId: number): number[] {
      return counts.all(voteId) as number[];
    },

    /** Who voted, by name: the same for a secret vote, which keeps nothing else of a voter. */
    voters(voteId: number): string[] {
      return voterNames.all(voteId) as string[];
    },

    /** Per option, the names of an open vote's voters who chose it. */
    choices(voteId: number, options: number): string[][] {
      const byOption = Array.from({ length: options }, () => [] as string[]);
      for (const r of chosenBy.all(voteId) as { optionNo: number; name: string }[])
        byOption[r.optionNo]?.push(r.name);
      return byOption;
    },

    /**
     * Empties the write-ahead log into the database file: its frames would otherwise keep,
     * ballot by ballot, which voter row and which count changed together.
     */
    forgetOrder(): void {
      // Never waits: a reader elsewhere (an operator's shell, a copy) holding the log would
      // otherwise stall every request for the busy timeout. The next ballot or the end of
      // the vote tries again.
      const wait = db.pragma('busy_timeout', { simple: true }) as number;
      db.pragma('busy_timeout = 0');
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } finally {
        db.pragma(`busy_timeout = ${Number(wait)}`);
      }
    },
  };
});
