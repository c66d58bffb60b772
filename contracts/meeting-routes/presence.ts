/**
 * The routes of a meeting's presence additions (`contracts/additions.ts`): check-in, the
 * quorum, the topic clock and the speaker queue.
 */
import { family, get, post } from './route.ts';

export const PRESENCE_ROUTES = family('/presence', {
  /** The meeting's attendance, quorum, topic clock and speakers, as the caller may see them. */
  select_state: get('conId'),
  /** Checks a person in: body `{conId, userId}`; without `userId` the caller himself. */
  check_in: post(),
  /** Marks a person excused (请假): body `{conId, userId}`. */
  excuse: post(),
  /** Sets the quorum: body `{conId, quorum}`, a number, "过半数" or "三分之二"; "" for none. */
  update_quorum: post(),
  /** The host's hand on the current topic's clock: body `{conId, action, minutes}`. */
  clock: post(),
  /** Asks for the floor: body `{conId}`. */
  ask_floor: post(),
  /** Withdraws the caller's request: body `{conId}`. */
  withdraw: post(),
  /** Gives the floor to a request of the queue: body `{conId, requestId}`. */
  give_floor: post(),
  /** Ends the present speaker's turn: body `{conId}`. */
  end_floor: post(),
  /** Clears the queue (and ends the turn on): body `{conId}`. */
  clear_queue: post(),
  /** The meeting's record: attendance, each topic's planned and actual minutes, who spoke. */
  select_record: get('conId'),
});
