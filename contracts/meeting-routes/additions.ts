/** The routes of a meeting's switched-on additions (`contracts/additions.ts`). */
import { family, get, post } from './route.ts';

export const ADDITION_ROUTES = family('/additions', {
  /** The keys switched on for the meeting `conId`. */
  select_additions: get('conId'),
  /** Switches one addition of a meeting on or off: body `{conId, addition, on}`. */
  update_addition: post(),
});
