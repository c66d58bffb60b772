/**
 * Live device values in "web" mode. In the app modes the native host writes the change
 * notices into the persistent store; a plain browser has no host, so while a device screen is
 * open this module follows the device platform's event stream
 * (`GET <devicePlatformUrl>/events?access_token=<token>`, one `data: {"deviceId","values"}`
 * message per control or motion step, `values` holding every key it changed) and writes each
 * message about the panel's device as one notice.
 *
 * What each key becomes (the panels read only `message` and `page`):
 *
 * | key | written |
 * |---|---|
 * | `0.closures_windowcovering_lift_percentage`, `0.tuya_closures_windowcovering_lift_percentage` | `message` = value_update with the opening fraction as `value`: the curtain, window-opener and push-window panels move to it |
 * | `*_control_stop`, `0.command`, `0.tuya_colorctrl_hsv` | nothing: commands, not readings; what they do arrives as the readings they change (a stop as no further lift, a purifier command as `0.machine_state`, an HSV text as the three lamp keys) |
 * | every other key (on/off channels, lamp colour and level, purifier readings, door state, …) | `message` = value_update with the key's new value: the switch, socket, lamp, purifier and door panels reload on any change |
 *
 * The notice is `{"event_type":"value_update","deviceId":…,"value":…,"key":…,"values":{…}}`:
 * `key` and `value` are the message's opening, if it has one, else its first reading; `values`
 * (extra) holds every reading of the message, so a panel applies a colour's three keys at once
 * instead of loading the record three times.
 *
 * A screen never receives the storage event of its own write, and the writer here is the
 * panel's own window. A panel page hands its own reader (its device store) to `onNotice` and
 * hears each notice from there, as it was read; without one, this module dispatches the same
 * StorageEvent to that window itself. Every other screen (the home shell, the smart-control
 * screen, other tabs) gets the browser's own event. The key is removed before it is written, as the bridge's
 * `notify` does, so that a text equal to the last one is still a change for the others.
 */
import { COMMAND_KEYS, LIFT_KEYS, type ValueChange } from '../../contracts/device-platform.ts';
import { devicePlatformUrl } from '../kernel/settings.ts';

export type { ValueChange } from '../../contracts/device-platform.ts';

/** What the panels find under `message`. */
export interface ValueUpdateNotice {
  event_type: 'value_update';
  deviceId: string;
  value: unknown;
  key: string;
  values: Record<string, unknown>;
}

/** The notice a message becomes, or undefined when it carries only commands. */
export function noticeFor(change: ValueChange): ValueUpdateNotice | undefined {
  const values = Object.fromEntries(
    Object.entries(change.values).filter(([key]) => !COMMAND_KEYS.includes(key)),
  );
  const keys = Object.keys(values);
  const key = keys.find((k) => LIFT_KEYS.includes(k)) ?? keys[0];
  if (key === undefined) return undefined;
  return { event_type: 'value_update', deviceId: change.deviceId, value: values[key], key, values };
}

export interface LiveTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

type EventSourceLike = Pick<EventSource, 'close' | 'readyState'> & {
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
};

export interface LiveOptions {
  /** The panel's window: its store is written and it receives the event of the write. */
  win?: Window;
  /** Base URL of the platform; read from config.js by default. */
  baseUrl?: () => string;
  EventSourceImpl?: new (url: string) => EventSourceLike;
  timers?: LiveTimers;
  /**
   * The page's own reader of its device's notices (its device store): handed each notice as
   * it is, so the page reads it once; the persistent store is then written for the other
   * screens only.
   */
  onNotice?: (notice: ValueUpdateNotice) => void;
}

/** First wait before connecting again, doubled after each failure up to the last. */
export const RETRY_FIRST_MS = 500;
export const RETRY_MAX_MS = 30_000;

/**
 * Writes a notice into the persistent store, by default also for the window that writes it
 * (which the browser leaves out of its own storage event).
 */
export function deliverNotice(
  win: Window,
  key: 'message' | 'page',
  text: string,
  { self = true }: { self?: boolean } = {},
): void {
  const storage = win.localStorage;
  const oldValue = storage.getItem(key);
  storage.removeItem(key);
  storage.setItem(key, text);
  if (!self) return;
  const event = new (win as Window & typeof globalThis).StorageEvent('storage', {
    key,
    oldValue,
    newValue: text,
    storageArea: storage,
    url: win.location.href,
  });
  win.dispatchEvent(event);
}

/** Starts following the values of one device for the open panel; returns a stop function. */
export function followDeviceValues(deviceId: string, options: LiveOptions = {}): () => void {
  const win = options.win ?? window;
  if (!deviceId) return () => {};
  return followValues((change) => {
    if (String(change.deviceId) !== deviceId) return;
    const notice = noticeFor(change);
    if (!notice) return;
    if (options.onNotice) {
      options.onNotice(notice);
      deliverNotice(win, 'message', JSON.stringify(notice), { self: false });
    } else {
      deliverNotice(win, 'message', JSON.stringify(notice));
    }
  }, options);
}

/**
 * Follows the event stream of the whole room, handing each message to `onChange` (the
 * smart-control screen's cards); returns a stop function. Writes no notice.
 */
export function followValues(
  onChange: (change: ValueChange) => void,
  options: LiveOptions = {},
): () => void {
  const win = options.win ?? window;
  const Source: LiveOptions['EventSourceImpl'] =
    options.EventSourceImpl ?? (win as Window & typeof globalThis).EventSource;
  const timers: LiveTimers = options.timers ?? {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
  };
  if (!Source) return () => {};
  const baseUrl = options.baseUrl ?? (() => devicePlatformUrl(win));

  let source: EventSourceLike | undefined;
  let retry: unknown;
  let wait = RETRY_FIRST_MS;
  let stopped = false;

  const connect = () => {
    retry = undefined;
    if (stopped) return;
    // The token is read at each connection, so a sign-in in the meantime takes effect.
    const token = win.localStorage.getItem('token') ?? '';
    const es = new Source(`${baseUrl()}/events?access_token=${encodeURIComponent(token)}`);
    source = es;
    es.onopen = () => {
      wait = RETRY_FIRST_MS;
    };
    es.onmessage = (ev: MessageEvent) => {
      let change: ValueChange;
      try {
        change = JSON.parse(String(ev.data)) as ValueChange;
      } catch {
        return;
      }
      if (!change || typeof change.values !== 'object' || change.values === null) return;
      onChange(change);
    };
    // The browser's own retry ends for good on a refusal (an expired token's 401); one
    // schedule of ours covers both cases and backs off while the platform stays away.
    es.onerror = () => {
      es.close();
      if (source !== es || stopped) return;
      source = undefined;
      retry = timers.setTimeout(connect, wait);
      wait = Math.min(wait * 2, RETRY_MAX_MS);
    };
  };

  connect();
  return () => {
    stopped = true;
    if (retry !== undefined) timers.clearTimeout(retry);
    source?.close();
    source = undefined;
  };
}
