/**
 * The room of the meeting on show, as its members see it, and "延长" from a host's tablet.
 * A meeting that holds no room answers `data` null, and the screen then shows nothing of it.
 */
import { request, route, type Handler } from '../kernel/transport.ts';
import { ROOM_ROUTES } from '../../contracts/meeting-routes/rooms.ts';
import type {
  EXTEND_MINUTES,
  MeetingRoomRecord,
  rooms,
} from '../../contracts/meeting-routes/rooms-schemas.ts';
import type { BodyOf } from '../../contracts/meeting-routes/schema-parts.ts';

export type { MeetingRoomRecord };
export type ExtendMinutes = (typeof EXTEND_MINUTES)[number];

export const meetingRoom = (conId: string, callback: Handler<MeetingRoomRecord | string | null>) =>
  request(route(ROOM_ROUTES, 'meeting_room', { conId }), callback);

export function extendMeeting(
  conId: string,
  minutes: ExtendMinutes,
  callback: Handler<{ endsAt: string; cut: boolean } | string | null>,
): Promise<void> {
  const json = { conId: Number(conId), minutes } satisfies BodyOf<typeof rooms.extend_meeting>;
  return request({ ...route(ROOM_ROUTES, 'extend_meeting'), json }, callback);
}
