/**
 * Who is in the room and whether it may decide: the quorum rules a meeting may set, as the
 * service checks them and the screens offer them. A rule is a whole number of persons or
 * one of the fractions below, of the persons the meeting expects.
 */

/** The fractions a quorum may be, by the text a host picks or types. */
export const QUORUM_FRACTIONS = {
  过半数: (expected: number) => Math.floor(expected / 2) + 1,
  三分之二: (expected: number) => Math.ceil((expected * 2) / 3),
} as const satisfies Record<string, (expected: number) => number>;

export type QuorumFraction = keyof typeof QUORUM_FRACTIONS;

/** The largest number a quorum may name. */
export const QUORUM_MAX = 9999;

/**
 * A quorum as typed: "过半数", "三分之二" or a whole number from 1 (full-width digits too),
 * in its stored form; undefined when it is none of these.
 */
export function parseQuorum(text: string): string | undefined {
  const t = text.trim().replace(/[０-９]/g, (c) => String(c.charCodeAt(0) - 0xff10));
  if (Object.hasOwn(QUORUM_FRACTIONS, t)) return t;
  if (!/^\d{1,4}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 && n <= QUORUM_MAX ? String(n) : undefined;
}

/** How many must be present under a stored rule when `expected` persons are expected. */
export function quorumNeeded(rule: string, expected: number): number {
  if (Object.hasOwn(QUORUM_FRACTIONS, rule))
    return QUORUM_FRACTIONS[rule as QuorumFraction](expected);
  return Number(rule);
}

/** A person's attendance: checked in, excused (请假), or neither yet. */
export type AttendanceState = 'present' | 'excused' | 'absent';

/** The planned length of a topic in minutes from its typed text ("30", "30分钟"); 0 for none. */
export function plannedMinutes(topicTime: string | null | undefined): number {
  const t = String(topicTime ?? '').replace(/[０-９]/g, (c) => String(c.charCodeAt(0) - 0xff10));
  const m = /\d{1,4}/.exec(t);
  return m ? Number(m[0]) : 0;
}

/** Minutes a host may add to a topic at once. */
export const MAX_ADDED_MINUTES = 120;

/** Who a meeting expects to check in: its attendees and participants (the levels). */
export const EXPECTED_LEVELS: readonly number[] = [2, 3];

/**
 * The record's table of agree/disagree votes started without quorum, as the record screen
 * shows it and the archive writes it: the document, when, how many were needed and present.
 */
export const SHORT_VOTES = '未达法定人数时发起的表决';
export const SHORT_VOTE_HEAD = ['文档', '发起时间', '法定人数（人）', '已签到（人）'];
export const shortVoteRows = (
  votes: readonly { fileName: string; startedAt: number; needed: number; present: number }[],
  time: (ms: number) => string,
) => votes.map((v) => [v.fileName, time(v.startedAt), v.needed, v.present]);
