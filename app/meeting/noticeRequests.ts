/**
 * A person's notices (a booking of his released because nobody came): those he has not
 * read, marking one read, and the stream on which new ones reach him while he is signed in.
 */
import { request, requestUrl, route, type Handler } from '../kernel/transport.ts';
import { credentials } from '../kernel/session.ts';
import { NOTICE_ROUTES } from '../../contracts/meeting-routes/notices.ts';
import type {
  NoticeEvent,
  NoticeRecord,
  notices,
} from '../../contracts/meeting-routes/notices-schemas.ts';
import type { BodyOf } from '../../contracts/meeting-routes/schema-parts.ts';

export type { NoticeEvent, NoticeRecord };

export const unreadNotices = (callback: Handler<NoticeRecord[] | string>) =>
  request(route(NOTICE_ROUTES, 'select_notices'), callback);

export function readNotice(id: number, callback: Handler<unknown>): Promise<void> {
  const json = { id } satisfies BodyOf<typeof notices.read_notice>;
  return request({ ...route(NOTICE_ROUTES, 'read_notice'), json }, callback);
}

/**
 * Hears each new notice of this session's person, and each he read elsewhere (`read`). The browser reconnects by itself; `onOpen`
 * runs at each (re)connection so the caller reads again what came meanwhile. Returns the way
 * to stop.
 */
export function followNotices(
  onNotice: (notice: NoticeEvent) => void,
  onOpen: () => void,
): () => void {
  const url = requestUrl(route(NOTICE_ROUTES, 'stream', { session: credentials().session }));
  const source = new EventSource(url, { withCredentials: true });
  source.onopen = () => onOpen();
  source.onmessage = (event: MessageEvent<string>) => {
    try {
      onNotice(JSON.parse(event.data) as NoticeEvent);
    } catch {
      /* a word the stream does not carry today: ignore it */
    }
  };
  return () => source.close();
}
