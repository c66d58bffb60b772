/**
 * A meeting's presence additions: check-in, the quorum, the topic clock and the speaker
 * queue. Only screens that know these additions ask; the brief's requests carry none of it.
 * Each change answers the meeting's state as it stands after it.
 */
import { request, route, type Handler } from '../kernel/transport.ts';
import { PRESENCE_ROUTES } from '../../contracts/meeting-routes/presence.ts';
import type {
  PresenceHistory,
  PresenceRecord,
  presence,
} from '../../contracts/meeting-routes/presence-schemas.ts';
import type { BodyOf } from '../../contracts/meeting-routes/schema-parts.ts';
import type { Id } from './forms.ts';

export type { PresenceHistory, PresenceRecord };
export type StateHandler = Handler<PresenceRecord | string>;

type Change = Exclude<keyof typeof presence, 'select_state' | 'select_record'>;

function change<R extends Change>(
  name: R,
  json: BodyOf<(typeof presence)[R]>,
  callback: Handler<PresenceRecord | string>,
): Promise<void> {
  return request({ ...route(PRESENCE_ROUTES, name), json }, callback);
}

export const presenceState = (conId: Id, callback: StateHandler) =>
  request(route(PRESENCE_ROUTES, 'select_state', { conId }), callback);

export const presenceHistory = (conId: Id, callback: Handler<PresenceHistory | string>) =>
  request(route(PRESENCE_ROUTES, 'select_record', { conId }), callback);

/** Checks in `userId` (the caller himself when left out). */
export const checkIn = (conId: Id, userId: Id | undefined, callback: StateHandler) =>
  change('check_in', { conId, userId }, callback);

export const excuse = (conId: Id, userId: Id, callback: StateHandler) =>
  change('excuse', { conId, userId }, callback);

export const setQuorum = (conId: Id, quorum: string, callback: Handler<string>) =>
  change('update_quorum', { conId, quorum }, callback as StateHandler);

export const clockAction = (
  conId: Id,
  action: 'pause' | 'resume' | 'add',
  minutes: number | undefined,
  callback: StateHandler,
) => change('clock', { conId, action, minutes }, callback);

export const askFloor = (conId: Id, callback: StateHandler) =>
  change('ask_floor', { conId }, callback);
export const withdrawFloor = (conId: Id, callback: StateHandler) =>
  change('withdraw', { conId }, callback);
export const giveFloor = (conId: Id, requestId: number, callback: StateHandler) =>
  change('give_floor', { conId, requestId }, callback);
export const endFloor = (conId: Id, callback: StateHandler) =>
  change('end_floor', { conId }, callback);
export const clearQueue = (conId: Id, callback: StateHandler) =>
  change('clear_queue', { conId }, callback);
