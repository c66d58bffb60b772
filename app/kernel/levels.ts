/**
 * Who may do what, by level, as the screens ask it: the table of `contracts/levels.ts`, which
 * the service enforces, with the levels as the stored texts '0' to '3' that arrive here.
 */
import { LEVEL_RULES as RULES } from '../../contracts/levels.ts';

export const Level = {
  admin: '0',
  host: '1',
  attendee: '2',
  participant: '3',
  service: '4',
} as const;

/** The service's sets, in the stored texts the screens read. */
export const LEVEL_RULES: Record<string, readonly string[]> = Object.fromEntries(
  Object.entries(RULES).map(([name, set]) => [name, set.map(String)]),
);
const { ADMINS, MANAGERS, EDITORS, VOTE_LEADERS, BALLOT_TAKERS } = LEVEL_RULES;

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
