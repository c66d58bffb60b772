/**
 * The HTTP core that both service transports stand on: query building, the JSON decoding of
 * every reply whatever its content type, the failure log, and the input cover of the
 * "synchronous" requests. A lost connection, an HTTP error status and a reply that is not JSON
 * all come back as one failure value with a debug-log line, so each service transport decides
 * alone what a failure means to its callers.
 */
import { coverWhile } from './toolkit.ts';

/** A query value as a screen has it; null and undefined are sent as the empty text. */
export type QueryValue = string | number | boolean | null | undefined;
export type Query = readonly (readonly [string, QueryValue])[];

export function buildQuery(query: Query | undefined): string {
  if (!query?.length) return '';
  return '?' + formText(query);
}

/** URL-encoded pairs in their order, as a query string (without "?") or a form body. */
export function formText(pairs: Query): string {
  return pairs
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`,
    )
    .join('&');
}

export interface HttpCall {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** Names the request in the debug log; never carries parameter values (they may be secrets). */
  label: string;
  headers?: Record<string, string>;
  body?: string;
  credentials?: RequestCredentials;
}

/** Why a request produced no envelope. */
export interface TransportFailure {
  readonly transportFailure: true;
  readonly reason: string;
}

export const isTransportFailure = (value: unknown): value is TransportFailure =>
  typeof value === 'object' && value !== null && 'transportFailure' in value;

/** Sends one request and decodes its reply as JSON; never throws. */
export async function fetchJson<T>(call: HttpCall): Promise<T | TransportFailure> {
  const fail = (reason: string): TransportFailure => {
    console.debug(`${call.method} ${call.label}: ${reason}`);
    return { transportFailure: true, reason };
  };
  let text: string;
  try {
    const res = await fetch(call.url, {
      method: call.method,
      headers: call.headers ?? {},
      body: call.body,
      credentials: call.credentials,
    });
    if (!res.ok) return fail(`HTTP ${res.status}`);
    text = await res.text();
  } catch (err) {
    return fail(String(err));
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    return fail('reply is not JSON');
  }
}

/**
 * Runs the work of one request; a "synchronous" one blocks input with a transparent cover
 * until the work, completion included, has settled.
 */
export function settle(work: Promise<void>, sync: boolean | undefined): Promise<void> {
  return sync ? coverWhile(work) : work;
}
