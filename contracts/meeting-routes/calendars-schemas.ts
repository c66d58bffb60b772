/** The schemas of the calendar feeds family, on the table beside it. */
import { Type, type Static } from '@sinclair/typebox';
import { CALENDAR_ROUTES } from './calendars.ts';
import {
  envelope,
  type Fields,
  Id,
  num,
  query,
  record,
  recordOrText,
  text,
  wireField,
} from './schema-parts.ts';

/** ms since the epoch, or null while no address was ever made. */
const renewed = wireField<number | null>('number');

const RoomFeed = record({ roomId: num, name: text, renewedAt: renewed });

const feedsFields = {
  renewedAt: renewed,
  /** Every room's feed; empty for a caller who does not manage rooms. */
  rooms: Type.Array(RoomFeed),
};

const renewedFields = {
  /** The feed's path and query under the meeting service's address; shown once, never kept. */
  path: text,
};

export type FeedsRecord = Fields<typeof feedsFields>;
export type RoomFeedRecord = Static<typeof RoomFeed>;
export type RenewedFeedRecord = Fields<typeof renewedFields>;

export const calendars = {
  select_feeds: { response: envelope(recordOrText(feedsFields)) },
  renew_feed: {
    body: Type.Object({ roomId: Type.Optional(Id) }),
    response: envelope(recordOrText(renewedFields)),
  },
  feed: {
    querystring: query(CALENDAR_ROUTES, 'feed', {
      token: Type.Optional(Type.String({ maxLength: 100 })),
    }),
  },
};
