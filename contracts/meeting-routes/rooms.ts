/**
 * The routes of rooms and their bookings. Rooms are an addition of the deployment: with no
 * room set up, no screen asks these and every meeting request stays as it was.
 */
import { family, get, post } from './route.ts';

export const ROOM_ROUTES = family('/rooms', {
  /** Every room, by name. */
  select_rooms: get(),
  /** A new room: body of `rooms.insert_room`. */
  insert_room: post(),
  /** Changes a room: body of `rooms.update_room`. */
  update_room: post(),
  /** Removes a room that holds no booking still to come: body `{id}`. */
  delete_room: post(),
  /**
   * The bookings of one day (`day` "YYYY-MM-DD"), of every room or of `roomId`; without
   * `day`, every booking of the room (or of every room), for the meeting list's filter.
   */
  select_bookings: get('roomId', 'day'),
  /** A new door display token for the room, body `{id}`; the one before stops working. */
  door_token: post(),
  /** The latest runs of the rooms' scenes with their results. */
  select_runs: get(),
  /** The room a meeting holds and until when, for its members; `data` null when it holds none. */
  meeting_room: get('conId'),
  /** "延长" from a host's tablet: body `{conId, minutes}` (15 or 30), cut at the next booking. */
  extend_meeting: post(),
});
