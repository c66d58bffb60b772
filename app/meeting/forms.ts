/**
 * The content types the screens declare on bodiless requests, and the form of a request that
 * names one document and nothing else, shared by the request modules.
 */
import { request, type Handler } from '../kernel/transport.ts';

export type Id = string | number;

export const HTML_TYPE = 'text/html; charset=utf-8';
export const JSON_TYPE = 'application/json';

/** A request that names one document; it has no body, yet declares the HTML content type. */
export function byFile<T>(
  method: 'GET' | 'POST',
  path: string,
  fileId: Id,
  callback: Handler<T>,
): Promise<void> {
  return request({ method, path, query: [['fileId', fileId]], contentType: HTML_TYPE }, callback);
}
