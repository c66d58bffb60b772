import type { Db } from '../db/index.ts';
import { BALLOT_TAKERS, VOTE_LEADERS } from '../../contracts/levels.ts';
import { perDb } from './statements.ts';

export interface VoteRow {
  id: number;
  fileId: number;
  isOpen: number;
}

/** How far a meeting was from its quorum when a vote started. */
export interface QuorumShort {
  needed: number;
  present: number;
}

export interface ShortVote extends QuorumShort {
  fileName: string;
  startedAt: number;
}

export const votesRepository = perDb((db: Db) => {
  const latestStmt = db.prepare(
    'SELECT id, file_id AS fileId, is_open AS isOpen FROM votes WHERE file_id = ? ORDER BY id DESC LIMIT 1',
  );
  const count = db.prepare('SELECT COUNT(*) FROM votes WHERE file_id = ?').pluck();
  const closeOpen = db.prepare('UPDATE votes SET is_open = 0 WHERE file_id = ? AND is_open = 1');
  const open = db.prepare('INSERT INTO votes (file_id, started_by, started_at) VALUES (?, ?, ?)');
  const deleteAll = db.prepare('DELETE FROM votes WHERE file_id = ?');
  const ballot = db.prepare(
    `INSERT INTO ballots (vote_id, user_id, user_name, ending, cast_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(vote_id, user_id) DO NOTHING`,
  );
  const tally = db.prepare(
    `SELECT COALESCE(SUM(ending = 0), 0) AS agree, COALESCE(SUM(ending = 1), 0) AS deny
     FROM ballots WHERE vote_id = ?`,
  );
  const voters = db
    .prepare('SELECT user_name FROM ballots WHERE vote_id = ? AND ending = ? ORDER BY id')
    .pluck();
  const places = (levels: readonly number[]) => levels.map(() => '?').join(', ');
  const eligible = db
    .prepare(
      `SELECT COUNT(*) FROM users u
       WHERE (u.user_lv IN (${places(BALLOT_TAKERS)}) AND EXISTS (
                SELECT 1 FROM topics t WHERE t.con_id = ?
                  AND (',' || t.topic_member || ',') LIKE ('%,' || u.id || ',%')))
          OR (u.user_lv IN (${places(VOTE_LEADERS)}) AND u.id = (
                SELECT started_by FROM votes WHERE file_id = ? ORDER BY id DESC LIMIT 1))`,
    )
    .pluck();
  const eligibleWith = db
    .prepare(
      `SELECT COUNT(*) FROM users u
       WHERE (u.user_lv IN (${places(BALLOT_TAKERS)}) AND EXISTS (
                SELECT 1 FROM topics t WHERE t.con_id = ?
                  AND (',' || t.topic_member || ',') LIKE ('%,' || u.id || ',%')))
          OR (u.user_lv IN (${places(VOTE_LEADERS)}) AND u.id = ?)`,
    )
    .pluck();
  const mineStmt = db.prepare('SELECT 1 FROM ballots WHERE vote_id = ? AND user_id = ?');
  const latest = (fileId: number) => latestStmt.get(fileId) as VoteRow | undefined;
  const noteShort = db.prepare(
    'INSERT INTO vote_quorum_notes (vote_id, needed, present) VALUES (?, ?, ?)',
  );
  const shortVotes = db.prepare(
    `SELECT f.file_name AS fileName, v.started_at AS startedAt, n.needed, n.present
     FROM vote_quorum_notes n JOIN votes v ON v.id = n.vote_id JOIN topic_files f ON f.id = v.file_id
     WHERE f.con_id = ? ORDER BY v.id`,
  );
  const start = db.transaction(
    (fileId: number, startedBy: number, now: number, short?: QuorumShort) => {
      closeOpen.run(fileId);
      const voteId = Number(open.run(fileId, startedBy, now).lastInsertRowid);
      if (short) noteShort.run(voteId, short.needed, short.present);
      return voteId;
    },
  );
  const cast = db.transaction(
    (
      fileId: number,
      meetingId: number,
      userId: number,
      userName: string,
      ending: 0 | 1,
      now: number,
    ) => {
      const vote = latest(fileId);
      // A voter who voted hears that first, whether or not the vote has ended since.
      if (vote && mineStmt.get(vote.id, userId) !== undefined) return 'repeat' as const;
      if (!vote || vote.isOpen !== 1) return 'closed' as const;
      const info = ballot.run(vote.id, userId, userName, ending, now);
      if (info.changes !== 1) return 'repeat' as const;
      // Decided in the ballot's own transaction: of two last ballots at once, exactly one
      // sees everyone has voted and ends the vote.
      const row = tally.get(vote.id) as { agree: number; deny: number };
      const all = eligible.get(...BALLOT_TAKERS, meetingId, ...VOTE_LEADERS, fileId) as number;
      if (row.agree + row.deny < all) return 'ok' as const;
      closeOpen.run(fileId);
      return 'last' as const;
    },
  );

  return {
    latest,

    /** How many votes the document has had; 0 means none. */
    count(fileId: number): number {
      return count.get(fileId) as number;
    },

    /**
     * Closes whatever vote is open on the document and opens a fresh one; `short` notes, in
     * the same transaction, that it started without the meeting's quorum.
     */
    start(fileId: number, startedBy: number, now: number, short?: QuorumShort): number {
      return start.immediate(fileId, startedBy, now, short);
    },

    /** The meeting's agree/disagree votes started without quorum, oldest first. */
    shortOfQuorum(meetingId: number): ShortVote[] {
      return shortVotes.all(meetingId) as ShortVote[];
    },

    /** Ends the document's open vote; its ballots stay and no more are taken. */
    end(fileId: number): boolean {
      return closeOpen.run(fileId).changes > 0;
    },

    /** Removes every vote of the document with its ballots. */
    deleteAll(fileId: number): number {
      return deleteAll.run(fileId).changes;
    },

    /**
     * Records one ballot in its own committed transaction. Answers 'closed' when the
     * document has no open vote, 'repeat' when the voter already voted in it, and 'last'
     * when it was the last eligible ballot, which ended the vote.
     */
    cast(
      fileId: number,
      meetingId: number,
      userId: number,
      userName: string,
      ending: 0 | 1,
      now: number,
    ): 'ok' | 'last' | 'closed' | 'repeat' {
      return cast.immediate(fileId, meetingId, userId, userName, ending, now);
    },

    /** Agreeing and disagreeing ballots of the document's latest vote. */
    tally(fileId: number): { agree: number; deny: number } {
      const vote = latest(fileId);
      if (!vote) return { agree: 0, deny: 0 };
      const row = tally.get(vote.id) as { agree: number; deny: number };
      return { agree: row.agree, deny: row.deny };
    },

    /**
     * Who can cast a ballot in the document's latest vote: every attendee of the meeting
     * (each gets the ballot and the service accepts it from any meeting member), and the
     * host who started it, whose own ballot counts.
     */
    eligible(fileId: number, meetingId: number): number {
      return eligible.get(...BALLOT_TAKERS, meetingId, ...VOTE_LEADERS, fileId) as number;
    },

    /** Who could vote in a vote of the meeting that `startedBy` starts now. */
    eligibleWith(meetingId: number, startedBy: number): number {
      return eligibleWith.get(...BALLOT_TAKERS, meetingId, ...VOTE_LEADERS, startedBy) as number;
    },

    /** Whether the latest vote of the document is open, and whether `userId` voted in it. */
    standing(fileId: number, userId: number): { open: boolean; mine: boolean } {
      const vote = latest(fileId);
      if (!vote) return { open: false, mine: false };
      const mine = mineStmt.get(vote.id, userId) !== undefined;
      return { open: vote.isOpen === 1, mine };
    },

    /** Names of the voters for `ending` in the latest vote, in the order they voted. */
    voters(fileId: number, ending: 0 | 1): string[] {
      const vote = latest(fileId);
      if (!vote) return [];
      return voters.all(vote.id, ending) as string[];
    },
  };
});
