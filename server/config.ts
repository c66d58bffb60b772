import { resolve } from 'node:path';
import type { SameSite } from './meeting/auth.ts';
import type { MetricsAccess } from './ops/metrics.ts';

/** Server settings, read from the environment. Every value has a documented default. */
export interface ServerSettings {
  /** Port of the meeting service, the built app and the broker's WebSocket endpoint. */
  meetingPort: number;
  /** Interface to listen on. */
  host: string;
  /** Folder of the SQLite database and the uploaded documents. */
  dataDir: string;
  /** Load the demo data set into an empty database. */
  demo: boolean;
  /** Mobile number of the first administrator, created on an empty database. */
  adminPhone: string;
  /** Password of the first administrator; random (and printed once) when unset. */
  adminPassword: string | undefined;
  /** An external MQTT broker (mqtt:// or ws://) instead of the embedded one. */
  brokerUrl: string | undefined;
  /** The broker's ws:// or wss:// address as tablets reach it; else the service's own address. */
  brokerPublicUrl: string | undefined;
  /** The tablets' broker account, for a deployment's own broker; generated when unset. */
  brokerTabletUsername: string | undefined;
  brokerTabletPassword: string | undefined;
  /** Bytes a tablet may leave unread on the embedded broker before it is dropped. */
  brokerQueueLimit: number;
  /** Origins allowed to call the services from another origin (comma separated). */
  corsOrigins: string[];
  /** Largest accepted document upload in bytes. */
  uploadLimit: number;
  /** Free bytes the data folder's disk needs for the service to report itself ready. */
  readyMinFree: number;
  /** Initial password of persons an administrator adds. */
  initialPassword: string | undefined;
  /** Password of every demo person (demo mode only). */
  demoPassword: string;
  /** Folder of the built app. */
  appDir: string;
  /** SameSite of the session cookie; "none" (HTTPS only) for hosts that load the app from their own origin. */
  cookieSameSite: SameSite;
  /** PEM files of the certificate and its key; both set: HTTPS, and the broker on wss:. */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** Who may read /metrics on both services; neither set: there is no /metrics. */
  metrics: MetricsAccess;
  /** Minutes before a meeting's start its room runs "进场". */
  roomEnterMinutes: number;
  /** Minutes after a booking's start it is released when nobody checked in. */
  roomReleaseMinutes: number;
  /**
   * The device platform the rooms' scenes run on, as this service reaches it; unset, the
   * simulator of this process. Its account: ROOM_CONTROL_USERNAME / ROOM_CONTROL_PASSWORD
   * (else DEVICE_USERNAME / DEVICE_PASSWORD); without a password the scenes are not run and
   * each run is logged as failed.
   */
  roomControlUrl: string | undefined;
  roomControlUsername: string;
  roomControlPassword: string | undefined;
  /** Milliseconds a stop (SIGTERM) gives the requests under way before the process exits. */
  shutdownTimeoutMs: number;
  /**
   * The device platform as tablets reach it (DEVICE_PUBLIC_URL), for a platform elsewhere or
   * behind a proxy; unset, the served config.js points at the simulator's port and scheme on
   * the host the tablet used.
   */
  devicePublicUrl: string | undefined;
  /** Port and scheme of the simulator this process runs (main.ts passes the one it listens on). */
  devicePort: number;
  deviceHttps: boolean;
}

function list(value: string | undefined): string[] {
  return (value || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    meetingPort: int(env.MEETING_PORT, 14758),
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || './data'),
    demo: (env.DEMO ?? '1') !== '0',
    adminPhone: env.ADMIN_PHONE || '13800000000',
    adminPassword: env.ADMIN_PASSWORD || undefined,
    brokerUrl: env.BROKER_URL || undefined,
    brokerPublicUrl: env.BROKER_PUBLIC_URL || undefined,
    brokerTabletUsername: env.BROKER_TABLET_USERNAME || undefined,
    brokerTabletPassword: env.BROKER_TABLET_PASSWORD || undefined,
    brokerQueueLimit: int(env.BROKER_QUEUE_LIMIT_BYTES, 1024 * 1024),
    corsOrigins: list(env.CORS_ORIGINS),
    uploadLimit: int(env.UPLOAD_LIMIT_BYTES, 100 * 1024 * 1024),
    readyMinFree: int(env.READY_MIN_FREE_BYTES, 100 * 1024 * 1024),
    initialPassword: env.INITIAL_PASSWORD || undefined,
    demoPassword: env.DEMO_PASSWORD || 'Demo#2026',
    appDir: resolve(env.APP_DIR || './dist'),
    cookieSameSite:
      (['lax', 'strict', 'none'] as const).find((v) => v === env.COOKIE_SAMESITE) ?? 'lax',
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    metrics: { allow: list(env.METRICS_ALLOW), token: env.METRICS_TOKEN || undefined },
    shutdownTimeoutMs: int(env.SHUTDOWN_TIMEOUT_MS, 10_000),
    roomEnterMinutes: int(env.ROOM_ENTER_MINUTES, 5),
    roomReleaseMinutes: int(env.ROOM_RELEASE_MINUTES, 10),
    roomControlUrl: env.ROOM_CONTROL_URL || undefined,
    roomControlUsername: env.ROOM_CONTROL_USERNAME || env.DEVICE_USERNAME || '13900000000',
    roomControlPassword: env.ROOM_CONTROL_PASSWORD || env.DEVICE_PASSWORD || undefined,
    devicePublicUrl: env.DEVICE_PUBLIC_URL || undefined,
    devicePort: int(env.DEVICE_PORT, 14759),
    deviceHttps: Boolean(env.DEVICE_TLS_CERT && env.DEVICE_TLS_KEY),
  };
}

/** Settings of the device platform simulator, read from the environment. */
export interface DeviceSettings {
  /** Port of the device platform simulator. */
  devicePort: number;
  /** User name of the platform account, an 11-digit number. */
  deviceUsername: string;
  /** Its password; unset: the demo password in demo mode, else random and printed once. */
  devicePassword: string | undefined;
  /** PEM files of a certificate and its key; both set: the simulator answers HTTPS. */
  deviceTlsCert: string | undefined;
  deviceTlsKey: string | undefined;
}

export function readDeviceSettings(env: NodeJS.ProcessEnv = process.env): DeviceSettings {
  return {
    devicePort: int(env.DEVICE_PORT, 14759),
    deviceUsername: env.DEVICE_USERNAME || '13900000000',
    devicePassword: env.DEVICE_PASSWORD || undefined,
    deviceTlsCert: env.DEVICE_TLS_CERT || undefined,
    deviceTlsKey: env.DEVICE_TLS_KEY || undefined,
  };
}
