/**
 * The device-platform transport, the sibling of the meeting-service one: every `Device`,
 * `SmartDevice`, `waterFilter` and `Infrared` operation goes through `deviceRequest`. The
 * path is appended to `devicePlatformUrl` of config.js; the bearer token is read from the
 * persistent store at each call, so a sign-in or sign-out takes effect on the next request.
 */
import { buildQuery, fetchJson, formText, isTransportFailure, settle } from '../kernel/http.ts';
import type { Query, QueryValue, TransportFailure } from '../kernel/http.ts';
import type { DeviceEnvelope } from '../kernel/envelope.ts';
import { devicePlatformUrl } from '../kernel/settings.ts';
import {
  PLATFORM,
  type BodyOf,
  type FieldOf,
  type PlatformName,
} from '../../contracts/device-platform.ts';

export { isTransportFailure, type TransportFailure } from '../kernel/http.ts';
export { isDeviceOk, type DeviceEnvelope, type DeviceHandler } from '../kernel/envelope.ts';
/** A completion that also receives a transport failure instead of an envelope. */
export type DeviceResultHandler<T = unknown> = (
  result: DeviceEnvelope<T> | TransportFailure,
) => void;

export interface DeviceRequestSpec {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  query?: Query;
  /** URL-encoded form body (UTF-8), pairs in their order. */
  form?: Query;
  /** JSON body, sent with Content-Type "application/json". */
  json?: unknown;
  /** A Content-Type header for a request without a body (the token check declares one). */
  contentType?: string;
  /** The sign-in carries no Authorization header. */
  anonymous?: boolean;
  /** Block input until the completion has run. */
  sync?: boolean;
  /** Base URL; the configured device platform by default. */
  base?: string;
  /** Hand a transport failure to the completion as well (by default it is only logged). */
  failureToCompletion?: boolean;
}

/** What a request of the platform table takes: its JSON body, or a value per field. */
export type PlatformValues<N extends PlatformName> = [BodyOf<N>] extends [never]
  ? { readonly [K in FieldOf<N>]: QueryValue }
  : BodyOf<N>;

/**
 * A request of the platform table as a spec's method, path and fields (query or form pairs in
 * the table's order, or the JSON body).
 */
export function platform<N extends PlatformName>(
  name: N,
  ...[values]: FieldOf<N> extends never
    ? [BodyOf<N>] extends [never]
      ? []
      : [PlatformValues<N>]
    : [PlatformValues<N>]
): Pick<DeviceRequestSpec, 'method' | 'path' | 'query' | 'form' | 'json'> {
  const entry = PLATFORM[name] as (typeof PLATFORM)[PlatformName];
  const { method, path } = entry;
  if (entry.place === 'json') return { method, path, json: values };
  const given = (values ?? {}) as Record<string, QueryValue>;
  const pairs: Query = entry.fields.map((k) => [k, given[k]] as const);
  if (!pairs.length) return { method, path };
  return entry.place === 'form' ? { method, path, form: pairs } : { method, path, query: pairs };
}

export function deviceRequestUrl(spec: Pick<DeviceRequestSpec, 'path' | 'query' | 'base'>): string {
  return (spec.base ?? devicePlatformUrl()) + spec.path + buildQuery(spec.query);
}

export function deviceRequest<T = unknown>(
  spec: DeviceRequestSpec,
  completion?: DeviceResultHandler<T>,
): Promise<void> {
  const headers: Record<string, string> = {};
  if (!spec.anonymous) headers.Authorization = `Bearer ${localStorage.getItem('token') ?? ''}`;
  let body: string | undefined;
  if (spec.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(spec.json);
  } else if (spec.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    body = formText(spec.form);
  } else if (spec.contentType) {
    headers['Content-Type'] = spec.contentType;
  }
  const work = (async () => {
    const reply = await fetchJson<DeviceEnvelope<T>>({
      method: spec.method,
      url: deviceRequestUrl(spec),
      label: spec.path,
      headers,
      body,
    });
    if (isTransportFailure(reply) && !spec.failureToCompletion) return;
    completion?.(reply);
  })();
  return settle(work, spec.sync);
}
