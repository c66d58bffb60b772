/**
 * The door display's requests: its room's day and the door's own actions, each carrying the
 * room and its door token; and the stream that says when the day has changed.
 */
import { request, requestUrl, route, type Handler } from '../kernel/transport.ts';
import { DOOR_ROUTES } from '../../contracts/meeting-routes/door.ts';
import type { DoorState } from '../../contracts/meeting-routes/door-schemas.ts';

export type { DoorState };

export interface DoorKey {
  room: number;
  token: string;
}

const values = (key: DoorKey) => ({ room: String(key.room), token: key.token });

/** `data` of a 200 reply: the room now. */
export const doorState = (key: DoorKey, callback: Handler<DoorState | string>) =>
  request(route(DOOR_ROUTES, 'state', values(key)), callback);

export type DoorAction = 'book_now' | 'extend' | 'end_early' | 'check_in';

/** One of the door's actions; "立即使用" and "延长" take a length in minutes. */
export function doorAction(
  key: DoorKey,
  action: DoorAction,
  minutes: 15 | 30 | 60 | undefined,
  callback: Handler<unknown>,
): Promise<void> {
  const json = minutes === undefined ? {} : { minutes };
  return request({ ...route(DOOR_ROUTES, action, values(key)), json }, callback);
}

/**
 * Calls `onChange` whenever the room's day may have changed, and `onLink` with whether the
 * stream holds; the browser reconnects by itself. Answers the function that stops it.
 */
export function followDoor(
  key: DoorKey,
  onChange: () => void,
  onLink: (up: boolean) => void,
): () => void {
  const source = new EventSource(requestUrl(route(DOOR_ROUTES, 'events', values(key))));
  source.onopen = () => onLink(true);
  source.onmessage = () => onChange();
  source.onerror = () => onLink(false);
  return () => source.close();
}
