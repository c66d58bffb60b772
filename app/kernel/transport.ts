/**
 * The meeting-service transport: one function that every operation is built on. Query
 * pairs keep their order and are percent-encoded; an absent value is sent empty; the reply
 * is decoded as JSON whatever its content type; a lost connection, an HTTP error status or a
 * reply that is not JSON calls no handler and leaves a debug-log line.
 */
import { meetingServiceUrl } from './settings.ts';
import { coverWhile } from './toolkit.ts';

export interface Envelope<T = unknown> {
  code: number;
  data: T;
}

export type Handler<T = unknown> = (envelope: Envelope<T>) => void;

/** A query value as a screen has it; null and undefined are sent as the empty text. */
export type QueryValue = string | number | boolean | null | undefined;
export type Query = readonly (readonly [string, QueryValue])[];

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

export function buildQuery(query: Query | undefined): string {
  if (!query?.length) return '';
  return (
    '?' +
    query
      .map(
        ([k, v]) =>
          `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`,
      )
      .join('&')
  );
}

export function requestUrl(spec: Pick<RequestSpec, 'path' | 'query' | 'base'>): string {
  return (spec.base ?? meetingServiceUrl()) + spec.path + buildQuery(spec.query);
}

/**
 * Sends one request. The promise settles after the handler has run (or the request failed),
 * so a caller that awaits it sees the results in place, as a synchronous request would.
 */
export function request<T = unknown>(spec: RequestSpec, handler?: Handler<T>): Promise<void> {
  const url = requestUrl(spec);
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (spec.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(spec.json);
  } else if (spec.contentType) {
    headers['Content-Type'] = spec.contentType;
  }
  const work = (async () => {
    let text: string;
    try {
      const res = await fetch(url, { method: spec.method, headers, body, credentials: 'include' });
      if (!res.ok) {
        console.debug(`${spec.method} ${spec.path}: HTTP ${res.status}`);
        return;
      }
      text = await res.text();
    } catch (err) {
      console.debug(`${spec.method} ${spec.path}: ${String(err)}`);
      return;
    }
    let envelope: Envelope<T>;
    try {
      envelope = JSON.parse(text) as Envelope<T>;
    } catch {
      console.debug(`${spec.method} ${spec.path}: reply is not JSON`);
      return;
    }
    handler?.(envelope);
  })();
  return spec.sync ? coverWhile(work) : work;
}

/** True for the code that means the session is gone. */
export const isSessionExpired = (envelope: Envelope): boolean => Number(envelope.code) === 4003;

/** True for success. */
export const isOk = (envelope: Envelope): boolean => Number(envelope.code) === 200;
