/**
 * The routes of calendar feeds: each person and each room has one, behind an address whose
 * token is the only key to it, so calendar apps subscribe without signing in.
 */
import { family, get, post } from './route.ts';

export const CALENDAR_ROUTES = family('/calendars', {
  /** Whether the caller's feed (and, for administrators, each room's) has an address, and since when. */
  select_feeds: get(),
  /** A new address for the caller's feed, or with `roomId` a room's (administrators); the old one answers no more. */
  renew_feed: post(),
  /** The feed itself as iCalendar text, for calendar apps: `token` from the address. */
  feed: get('token'),
});
