/**
 * The three client settings, read from config.js (a plain script a deployment edits
 * without rebuilding), and the settings object `conf` of the host bridge.
 */

export interface AppConfig {
  meetingServiceUrl?: string;
  devicePlatformUrl?: string;
  downloadUrl?: string;
}

declare global {
  interface Window {
    appConfig?: AppConfig;
  }
}

const STAND_IN = 'http://localhost:14758';

function served(win: Window): string | undefined {
  const { protocol, origin } = win.location;
  return protocol === 'http:' || protocol === 'https:' ? origin : undefined;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function configOf(win: Window): AppConfig {
  // Frames inherit the top window's settings when they were loaded without config.js.
  return win.appConfig ?? win.parent?.appConfig ?? {};
}

/** Base URL of the meeting service, without a trailing slash. */
export function meetingServiceUrl(win: Window = window): string {
  return trimSlash(configOf(win).meetingServiceUrl || served(win) || STAND_IN);
}

/** Base URL of the device platform, without a trailing slash. */
export function devicePlatformUrl(win: Window = window): string {
  const set = configOf(win).devicePlatformUrl;
  if (set) return trimSlash(set);
  const base = new URL(meetingServiceUrl(win));
  base.port = '14759';
  return trimSlash(base.origin);
}

/** Base URL of the archive download. */
export function downloadUrl(win: Window = window): string {
  return trimSlash(configOf(win).downloadUrl || meetingServiceUrl(win));
}

/** The settings object of the bridge; `ws` is kept for hosts that read it, no screen does. */
export const conf = {
  get host(): string {
    return devicePlatformUrl();
  },
  get ws(): string {
    const u = new URL(devicePlatformUrl());
    return `wss://${u.host}/mps/websocket`;
  },
  getToken(): string | null {
    return localStorage.getItem('token');
  },
  setToken(token: string): void {
    localStorage.setItem('token', token);
  },
};
