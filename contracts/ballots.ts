/**
 * Ballots beyond agree/disagree, as the service counts them and the screens draw them: the
 * kinds, the result rules and the limits of a vote's setup. Both sides read this one table.
 */

export const BALLOT_KINDS = {
  /** Agree, oppose, abstain: the three options are fixed. */
  threeWay: { label: '同意 / 反对 / 弃权', fixed: ['同意', '反对', '弃权'] },
  /** One of several options the host names. */
  single: { label: '多选一' },
  /** Up to k of several: an election of candidates. */
  multi: { label: '选举（可选多项）' },
} as const;

export type BallotKind = keyof typeof BALLOT_KINDS;

/**
 * How the result follows from the counts. `base` names what a majority is taken of: the
 * ballots cast, the voters present, or every eligible voter.
 */
export const BALLOT_RULES = {
  castMajority: { label: '超过投票人数的半数', base: 'cast', share: 'half' },
  presentMajority: { label: '超过出席人数的半数', base: 'present', share: 'half' },
  allMajority: { label: '超过应到人数的半数', base: 'eligible', share: 'half' },
  twoThirds: { label: '不少于投票人数的三分之二', base: 'cast', share: 'twoThirds' },
  plurality: { label: '得票最多者', base: 'cast', share: 'most' },
} as const;

export type BallotRule = keyof typeof BALLOT_RULES;

export const BALLOT_LIMITS = {
  question: 200,
  option: 50,
  minOptions: 2,
  maxOptions: 20,
  /** The longest time limit, in minutes; 0 is none. */
  maxMinutes: 240,
} as const;

/** The time limits the host's setup offers, in minutes (0: none). */
export const BALLOT_MINUTES = [0, 1, 2, 3, 5, 10, 15, 30, 60] as const;

/** How a vote came to its end. */
export const VOTE_ENDINGS = {
  host: '主持人结束投票',
  time: '投票时间已到',
  all: '应投票人员均已投票',
} as const;

export type VoteEnding = keyof typeof VOTE_ENDINGS;

/** The result the service computed when the vote ended. */
export interface BallotResult {
  /** 'passed' / 'failed' for a motion or a choice, 'elected' / 'none' for an election. */
  outcome: 'passed' | 'failed' | 'elected' | 'none';
  /** "通过", "未通过", "当选：甲、乙", "无人当选". */
  text: string;
  /** The chosen option (one of several) or the elected (an election), in order of votes. */
  winners: string[];
  /** Why no one (or fewer than the seats) passed, when that is a tie. */
  note?: string;
}
