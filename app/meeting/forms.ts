/**
 * The content types the screens declare on bodiless requests, and the form of a request that
 * names one document and nothing else, shared by the request modules.
 */
import { request, route, type Handler, type QueryValue } from '../kernel/transport.ts';
import type { QueryKey, RouteFamily, RouteName } from '../../contracts/meeting-routes/route.ts';

export type Id = string | number;

export const HTML_TYPE = 'text/html; charset=utf-8';
export const JSON_TYPE = 'application/json';

/** A request that names one document; it has no body, yet declares the HTML content type. */
export function byFile<T, F extends RouteFamily, R extends RouteName<F>>(
  family: F,
  name: R & (QueryKey<F, R> extends 'fileId' ? R : never),
  fileId: Id,
  callback: Handler<T>,
): Promise<void> {
  const query = { fileId } as Partial<Record<QueryKey<F, R>, QueryValue>>;
  return request({ ...route(family, name, query), contentType: HTML_TYPE }, callback);
}
