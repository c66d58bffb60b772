/**
 * The meeting-service transport: one function that every operation is built on. Query
 * pairs keep their order and are percent-encoded; an absent value is sent empty; the reply
 * is decoded as JSON whatever its content type; a lost connection, an HTTP error status or a
 * reply that is not JSON calls no handler and leaves a debug-log line.
 */
import {
  buildQuery,
  fetchJson,
  isTransportFailure,
  settle,
  type Query,
  type QueryValue,
} from './http.ts';
import type { Envelope, Handler } from './envelope.ts';
import { meetingServiceUrl } from './settings.ts';
import {
  routeOf,
  type RouteFamily,
  type QueryKey,
  type RouteName,
} from '../../contracts/meeting-routes/route.ts';

export { buildQuery, type Query, type QueryValue } from './http.ts';
export { isOk, isSessionExpired, type Envelope, type Handler } from './envelope.ts';

export interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  query?: Query;
  /** JSON body; keys whose value is undefined are left out, null is sent as null. */
  json?: Record<string, unknown> | readonly unknown[];
  /** A Content-Type header for a request without a body (some requests declare one). */
  contentType?: string;
  /** Block input until the handler has run. */
  sync?: boolean;
  /** Base URL; the meeting service by default. */
  base?: string;
}

/**
 * The method, address and query of a route of `contracts/meeting-routes.ts`: the query keys in
 * the route's order. A key that `values` leaves out is not sent; one given as undefined or
 * null is sent empty.
 */
export function route<F extends RouteFamily, R extends RouteName<F>>(
  family: F,
  name: R,
  values?: Partial<Record<QueryKey<F, R>, QueryValue>>,
): Pick<RequestSpec, 'method' | 'path' | 'query'> {
  const { method, path, keys } = routeOf(family, name);
  if (!values) return { method, path };
  return { method, path, query: keys.filter((k) => k in values).map((k) => [k, values[k]]) };
}

export function requestUrl(spec: Pick<RequestSpec, 'path' | 'query' | 'base'>): string {
  return (spec.base ?? meetingServiceUrl()) + spec.path + buildQuery(spec.query);
}

/**
 * Sends one request. The promise settles after the handler has run (or the request failed),
 * so a caller that awaits it sees the results in place, as a synchronous request would.
 */
export function request<T = unknown>(spec: RequestSpec, handler?: Handler<T>): Promise<void> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (spec.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(spec.json);
  } else if (spec.contentType) {
    headers['Content-Type'] = spec.contentType;
  }
  const work = (async () => {
    const reply = await fetchJson<Envelope<T>>({
      method: spec.method,
      url: requestUrl(spec),
      label: spec.path,
      headers,
      body,
      credentials: 'include',
    });
    if (!isTransportFailure(reply)) handler?.(reply);
  })();
  return settle(work, spec.sync);
}
