/**
 * Calendar feeds: whether the signed-in person's feed (and, for administrators, each room's)
 * has an address, and a new address. The address itself is shown once, when it is made.
 */
import { request, route, type Handler } from '../kernel/transport.ts';
import { CALENDAR_ROUTES } from '../../contracts/meeting-routes/calendars.ts';
import type {
  calendars,
  FeedsRecord,
  RenewedFeedRecord,
} from '../../contracts/meeting-routes/calendars-schemas.ts';
import type { BodyOf } from '../../contracts/meeting-routes/schema-parts.ts';

export type { FeedsRecord, RenewedFeedRecord };

export const selectFeeds = (callback: Handler<FeedsRecord | string>) =>
  request(route(CALENDAR_ROUTES, 'select_feeds', {}), callback);

/** Without `roomId` the caller's own feed. The old address answers no more. */
export function renewFeed(
  roomId: number | undefined,
  callback: Handler<RenewedFeedRecord | string>,
): Promise<void> {
  const json = (roomId === undefined ? {} : { roomId }) satisfies BodyOf<
    typeof calendars.renew_feed
  >;
  return request({ ...route(CALENDAR_ROUTES, 'renew_feed'), json }, callback);
}
