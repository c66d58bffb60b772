/**
 * The user levels and who may do what by level: one table that the service enforces and the
 * screens ask (the app reads the levels as the stored texts '0' to '3').
 */

/**
 * Levels: 0 administrator, 1 host, 2 attendee, 3 participant; 4 is the service desk's account,
 * which takes part in no meeting and sees only the service calls.
 */
export const Level = { admin: 0, host: 1, attendee: 2, participant: 3, service: 4 } as const;

const { admin, host, attendee, participant, service } = Level;

/** Levels that manage persons, units and every meeting. */
export const ADMINS = [admin] as const;

/** Levels that manage meetings from the meeting list and the in-meeting controls. */
export const MANAGERS = [admin, host] as const;

/** Levels that may edit documents online. */
export const EDITORS = [admin, host, attendee] as const;

/** Who casts ballots: the host (whose own ballot counts) and the attendees. */
export const VOTERS = [host, attendee] as const;

/** Levels whose screens list persons: person management and the meeting choosers. */
export const DIRECTORY_READERS: readonly number[] = [admin, host];

const managing = (lv: number) => (MANAGERS as readonly number[]).includes(lv);

/**
 * Voters who also manage: they start a vote, and their own ballot shows how the room votes.
 * Only the one who started the vote counts among its eligible voters.
 */
export const VOTE_LEADERS: readonly number[] = VOTERS.filter(managing);

/** Voters who do not manage: a ballot comes to them when a vote opens in their meeting. */
export const BALLOT_TAKERS: readonly number[] = VOTERS.filter((lv) => !managing(lv));

/** Levels that do not manage: when a host joins another meeting, their screens offer to follow. */
export const HOST_FOLLOWERS: readonly number[] = [admin, host, attendee, participant].filter(
  (lv) => !managing(lv),
);

/** Accounts of the service desk: they list, take and finish service calls. */
export const SERVICE_DESK = [service] as const;

/** Every named set. */
export const LEVEL_RULES: Record<string, readonly number[]> = {
  ADMINS,
  MANAGERS,
  EDITORS,
  VOTERS,
  DIRECTORY_READERS,
  VOTE_LEADERS,
  BALLOT_TAKERS,
  HOST_FOLLOWERS,
  SERVICE_DESK,
};
