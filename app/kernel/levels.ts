/**
 * Who may do what, by level, as the screens ask it. The levels arrive as the stored texts
 * '0' to '3'; the sets mirror the service's access table (`server/meeting/access.ts`), and a
 * unit test holds the two equal, so a rule changes here and there and nowhere else.
 */

export const Level = { admin: '0', host: '1', attendee: '2', participant: '3' } as const;
export type LevelCode = (typeof Level)[keyof typeof Level];

const { admin, host, attendee } = Level;

/** Manage persons, units and every meeting. */
const ADMINS: readonly string[] = [admin];
/** Manage meetings from the meeting list and the in-meeting controls. */
const MANAGERS: readonly string[] = [admin, host];
/** Edit documents online. */
const EDITORS: readonly string[] = [admin, host, attendee];
/** Cast ballots. */
const VOTERS: readonly string[] = [host, attendee];
/** List persons: person management and the meeting choosers. */
const DIRECTORY_READERS: readonly string[] = [admin, host];
/** Voters who also manage: they start a vote and their ballot shows how the room votes. */
const VOTE_LEADERS = VOTERS.filter((lv) => MANAGERS.includes(lv));
/** Voters who do not manage: the ballot comes to them when a vote opens. */
const BALLOT_TAKERS = VOTERS.filter((lv) => !MANAGERS.includes(lv));

/** Every named set, for the check against the service's table. */
export const LEVEL_RULES: Record<string, readonly string[]> = {
  ADMINS,
  MANAGERS,
  EDITORS,
  VOTERS,
  DIRECTORY_READERS,
  VOTE_LEADERS,
  BALLOT_TAKERS,
};

const within =
  (levels: readonly string[]) =>
  (userLv: string | null | undefined): boolean =>
    userLv !== null && userLv !== undefined && levels.includes(userLv);

export const isAdmin = within(ADMINS);
/** Unknown or missing levels manage nothing: they attend. */
export const manages = within(MANAGERS);
export const edits = within(EDITORS);
export const leadsVotes = within(VOTE_LEADERS);
export const takesBallots = within(BALLOT_TAKERS);
