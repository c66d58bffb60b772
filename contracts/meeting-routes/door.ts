/**
 * The routes of a room's door display. The display signs in with its room's door token
 * (`token`, never logged), which opens only that room's bookings and the door's own actions.
 */
import { family, get, post } from './route.ts';

export const DOOR_ROUTES = family('/door', {
  /** The room now: its current meeting, the next ones today, the service's time. */
  state: get('room', 'token'),
  /** A stream of "change" events whenever the room's bookings may have changed. */
  events: get('room', 'token'),
  /** "立即使用": books the free room from now, body `{minutes}` (15, 30 or 60). */
  book_now: post('room', 'token'),
  /** "延长": body `{minutes}`. */
  extend: post('room', 'token'),
  /** "提前结束": ends the current meeting and frees the room. */
  end_early: post('room', 'token'),
  /** "到场确认": the current (or about to start) meeting has begun. */
  check_in: post('room', 'token'),
});
