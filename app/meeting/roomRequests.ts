/**
 * Rooms and their bookings. Only screens that know rooms ask; a deployment without rooms set
 * up answers an empty list, and those screens then look as they always did.
 */
import { request, route, type Handler } from '../kernel/transport.ts';
import { ROOM_ROUTES } from '../../contracts/meeting-routes/rooms.ts';
import type {
  BookingRecord,
  RoomRecord,
  RunRecord,
  rooms,
} from '../../contracts/meeting-routes/rooms-schemas.ts';
import type { BodyOf } from '../../contracts/meeting-routes/schema-parts.ts';

export type { BookingRecord, RoomRecord, RunRecord };

export interface RoomForm {
  name: string;
  place: string;
  seats: number;
  platformRoom: string | null;
  follows: boolean;
}

/** `data` of a 200 reply: every room, by name. */
export const selectRooms = (callback: Handler<RoomRecord[] | string>) =>
  request(route(ROOM_ROUTES, 'select_rooms'), callback);

/** `data` of a 200 reply: the new room's id. */
export const insertRoom = (room: RoomForm, callback: Handler<number | string>) =>
  request(
    {
      ...route(ROOM_ROUTES, 'insert_room'),
      json: { ...room } satisfies BodyOf<typeof rooms.insert_room>,
    },
    callback,
  );

export const updateRoom = (id: number, room: RoomForm, callback: Handler<unknown>) =>
  request(
    {
      ...route(ROOM_ROUTES, 'update_room'),
      json: { id, ...room } satisfies BodyOf<typeof rooms.update_room>,
    },
    callback,
  );

export const deleteRoom = (id: number, callback: Handler<unknown>) =>
  request(
    {
      ...route(ROOM_ROUTES, 'delete_room'),
      json: { id } satisfies BodyOf<typeof rooms.delete_room>,
    },
    callback,
  );

/**
 * The bookings of `day` ("YYYY-MM-DD") of one room or of all; without a day, every booking,
 * for the meeting list's filter.
 */
export function selectBookings(
  filter: { roomId?: number; day?: string },
  callback: Handler<BookingRecord[] | string>,
): Promise<void> {
  const values: { roomId?: string; day?: string } = {};
  if (filter.roomId !== undefined) values.roomId = String(filter.roomId);
  if (filter.day !== undefined) values.day = filter.day;
  return request(route(ROOM_ROUTES, 'select_bookings', values), callback);
}

/** `data` of a 200 reply: the room's new door token (the one before stops working). */
export const doorToken = (id: number, callback: Handler<string>) =>
  request(
    {
      ...route(ROOM_ROUTES, 'door_token'),
      json: { id } satisfies BodyOf<typeof rooms.door_token>,
    },
    callback,
  );

/** `data` of a 200 reply: the latest scene runs and releases, newest first. */
export const selectRuns = (callback: Handler<RunRecord[] | string>) =>
  request(route(ROOM_ROUTES, 'select_runs'), callback);
