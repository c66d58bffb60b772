/** Every route family of the meeting service, for the service's side and the tests. */
import type { RouteFamily } from './route.ts';
import {
  CONFERENCE_ROUTES,
  EDITOR_ROUTES,
  FILE_ROUTES,
  PAGE_ROUTES,
  TOPIC_ROUTES,
} from './meetings.ts';
import { USER_ROUTES } from './users.ts';
import { VOTE_ROUTES } from './votes.ts';
import { ADDITION_ROUTES } from './additions.ts';
import { BALLOT_ROUTES } from './ballots.ts';
import { PRESENCE_ROUTES } from './presence.ts';
import { NOTE_ROUTES } from './notes.ts';
import { CONFIDENTIAL_ROUTES } from './confidential.ts';
import { PAGE_SYNC_ROUTES } from './page-sync.ts';
import { ROOM_ROUTES } from './rooms.ts';
import { CALENDAR_ROUTES } from './calendars.ts';
import { DOOR_ROUTES } from './door.ts';
import { SERVICE_CALL_ROUTES } from './service-calls.ts';
import { NOTICE_ROUTES } from './notices.ts';

/**
 * Gathers the families into one readonly tuple; `as const satisfies` checks each against
 * `RouteFamily` yet keeps its literal prefix, route names and query keys for `routeOf` and
 * `query`. A prefix alone does not identify a family: `PAGE_ROUTES` and `EDITOR_ROUTES` both have
 * "", so their paths differ by route name only. Both must be listed, since the `PAGE_ROUTES` of
 * `meetings.ts` holds just `onlinePreview` and `onlineEdit`.
 */
export const MEETING_ROUTES = [
  USER_ROUTES,
  CONFERENCE_ROUTES,
  TOPIC_ROUTES,
  FILE_ROUTES,
  VOTE_ROUTES,
  ADDITION_ROUTES,
  BALLOT_ROUTES,
  PRESENCE_ROUTES,
  NOTE_ROUTES,
  CONFIDENTIAL_ROUTES,
  PAGE_SYNC_ROUTES,
  ROOM_ROUTES,
  CALENDAR_ROUTES,
  DOOR_ROUTES,
  SERVICE_CALL_ROUTES,
  NOTICE_ROUTES,
  PAGE_ROUTES,
  EDITOR_ROUTES,
] as const satisfies readonly RouteFamily[];
