/**
 * Service calls (the `serviceCalls` addition): a tablet's call and its own calls, the service
 * desk's list and its two steps, and the event stream on which both hear each changed call.
 */
import { request, requestUrl, route, type Handler } from '../kernel/transport.ts';
import { credentials } from '../kernel/session.ts';
import { SERVICE_CALL_ROUTES } from '../../contracts/meeting-routes/service-calls.ts';
import type {
  ServiceCallRecord,
  serviceCalls,
} from '../../contracts/meeting-routes/service-calls-schemas.ts';
import type { BodyOf } from '../../contracts/meeting-routes/schema-parts.ts';
import type { ServiceKind } from '../../contracts/service-calls.ts';

export type { ServiceCallRecord };

export function callService(
  conId: number,
  kind: ServiceKind,
  note: string,
  callback: Handler<ServiceCallRecord | string>,
): Promise<void> {
  const json = { conId, kind, note } satisfies BodyOf<typeof serviceCalls.call>;
  return request({ ...route(SERVICE_CALL_ROUTES, 'call'), json }, callback);
}

export const myCalls = (conId: number, callback: Handler<ServiceCallRecord[] | string>) =>
  request(route(SERVICE_CALL_ROUTES, 'my_calls', { conId }), callback);

export const openCalls = (callback: Handler<ServiceCallRecord[] | string>) =>
  request(route(SERVICE_CALL_ROUTES, 'open_calls', {}), callback);

export function advanceCall(
  step: 'take' | 'finish',
  id: number,
  callback: Handler<ServiceCallRecord | string>,
): Promise<void> {
  const json = { id } satisfies BodyOf<typeof serviceCalls.take>;
  return request({ ...route(SERVICE_CALL_ROUTES, step), json }, callback);
}

/**
 * Hears each call that changed and that this session may see (the desk: every call; anyone
 * else: his own). The browser reconnects by itself; `onOpen` runs at each (re)connection so
 * the caller reads again what it may have missed. Returns the way to stop.
 */
export function followCalls(
  onCall: (call: ServiceCallRecord) => void,
  onOpen: () => void,
): () => void {
  const url = requestUrl(route(SERVICE_CALL_ROUTES, 'stream', { session: credentials().session }));
  const source = new EventSource(url, { withCredentials: true });
  source.onopen = () => onOpen();
  source.onmessage = (event: MessageEvent<string>) => {
    try {
      onCall(JSON.parse(event.data) as ServiceCallRecord);
    } catch {
      /* a word the stream does not carry today: ignore it */
    }
  };
  return () => source.close();
}

/** A service desk account (administrators). `data` of a 200 reply: its id. */
export function addDeskAccount(
  account: { userName: string; userPhone: string; password: string },
  callback: Handler<number | string>,
): Promise<void> {
  const json = account satisfies BodyOf<typeof serviceCalls.insert_desk>;
  return request({ ...route(SERVICE_CALL_ROUTES, 'insert_desk'), json }, callback);
}
