/**
 * What the service and the two brokers (the embedded one in index.ts, a deployment's own in
 * external.ts) agree on: the bus the routes publish on, the observer the metrics read, the
 * tablets' account and the checked public address.
 */
import type { WireMessage } from '../../contracts/wire.ts';
import type { ServerSettings } from '../config.ts';

/** The service's way onto the broker. */
export interface LiveBus {
  /**
   * Publishes a live event. Resolves as soon as the broker has it, never after the
   * deliveries: a reply must not wait on the slowest tablet of the room.
   */
  publish(message: WireMessage, meetingId: number): Promise<void>;
  /**
   * Credentials and address the tablet of one session uses (what /users/get_mqtt answers):
   * the address is `BROKER_PUBLIC_URL` when set, else `serviceOrigin`, the address the
   * service itself was reached at (`serviceOriginOf` in service-origin.ts), never a request header.
   */
  tabletCredentials(
    serviceOrigin: string,
    sessionKey: string,
  ): Promise<{ username: string; password: string; url: string }>;
  /** Undefined while the broker takes connections (or, external, is connected), else why not. */
  problem(): string | undefined;
  close(): Promise<void>;
}

/** What the broker reports for the metrics; every call is cheap and synchronous. */
export interface LiveObserver {
  tabletConnected(): void;
  tabletDisconnected(): void;
  /** An event published, with how many tablets it was handed to (0 when not known here). */
  published(source: 'service' | 'tablet', deliveries: number): void;
  /** Seconds from an event's publication (the service's or a tablet's) until its last tablet was written to. */
  fannedOut(seconds: number): void;
  /** A tablet dropped for leaving too much unread. */
  dropped(): void;
}

/** How often a broker looks for tablets whose session has expired meanwhile. */
export const SESSION_SWEEP_MS = 30_000;

export interface Credentials {
  username: string;
  password: string;
}

/** BROKER_PUBLIC_URL, checked: tablets can only reach a broker over WebSocket. */
export function publicUrl(settings: ServerSettings): string | undefined {
  const url = settings.brokerPublicUrl;
  if (!url) return undefined;
  if (!/^wss?:\/\/[^/]/.test(url))
    throw new Error(`BROKER_PUBLIC_URL must be a ws:// or wss:// address: ${url}`);
  return url;
}

/**
 * The tablet account a deployment names for its own broker (BROKER_TABLET_USERNAME and
 * _PASSWORD, both set), which every tablet then shares; else undefined.
 */
export function namedTabletAccount(settings: ServerSettings | undefined): Credentials | undefined {
  const username = settings?.brokerTabletUsername;
  const password = settings?.brokerTabletPassword;
  return username && password ? { username, password } : undefined;
}
