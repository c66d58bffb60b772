/** Every route family of the meeting service, for the service's side and the tests. */
import type { RouteFamily } from './route.ts';
import { CONFERENCE_ROUTES } from './conferences.ts';
import { FILE_ROUTES } from './files.ts';
import { PAGE_ROUTES } from './pages.ts';
import { TOPIC_ROUTES } from './topics.ts';
import { USER_ROUTES } from './users.ts';
import { VOTE_ROUTES } from './votes.ts';

export const MEETING_ROUTES = [
  USER_ROUTES,
  CONFERENCE_ROUTES,
  TOPIC_ROUTES,
  FILE_ROUTES,
  VOTE_ROUTES,
  PAGE_ROUTES,
] as const satisfies readonly RouteFamily[];
