/** The schemas of the notices family, on the table beside it. */
import { Type } from '@sinclair/typebox';
import { NOTICE_ROUTES } from './notices.ts';
import {
  envelope,
  Id,
  listOrText,
  num,
  query,
  record,
  text,
  wireField,
  type Fields,
} from './schema-parts.ts';

/** What a notice is about; a tablet shows a kind it does not know by its text alone. */
export type NoticeKind = 'roomReleased';

const noticeFields = {
  id: num,
  kind: wireField<NoticeKind>('string'),
  /** The meeting it is about, or null once that meeting is gone. */
  conId: wireField<number | null>('number'),
  /** The notice in the person's words, written when it was made. */
  text: text,
  /** ms since the epoch */
  at: num,
};

export type NoticeRecord = Fields<typeof noticeFields>;

/** What the stream says: a new notice, or (`read`) one its person read on another tablet. */
export type NoticeEvent = NoticeRecord & { read?: true };

export const notices = {
  select_notices: { response: envelope(listOrText(record(noticeFields))) },
  read_notice: { body: Type.Object({ id: Id }) },
  stream: { querystring: query(NOTICE_ROUTES, 'stream') },
};
