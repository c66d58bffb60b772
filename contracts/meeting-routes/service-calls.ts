/**
 * The routes of service calls (the `serviceCalls` addition): a meeting's tablets call, the
 * service desk's accounts take and finish, and both hear the changes on an event stream of
 * their own, the desk every call's and a caller only his own.
 */
import { family, get, post } from './route.ts';

export const SERVICE_CALL_ROUTES = family('/servicecalls', {
  /** A new call from the meeting: body `{conId, kind, note}`. */
  call: post(),
  /** The caller's latest calls in the meeting. */
  my_calls: get('conId'),
  /** Every call not yet finished, oldest first (service desk). */
  open_calls: get(),
  /** "已受理": body `{id}` (service desk). */
  take: post(),
  /** "已完成": body `{id}` (service desk). */
  finish: post(),
  /** Server-sent events: each changed call as `data:` JSON, to the desk and to its caller. */
  stream: get('session'),
  /** A service desk account, made by an administrator: body `{userName, userPhone, password}`. */
  insert_desk: post(),
});
