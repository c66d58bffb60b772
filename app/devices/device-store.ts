/**
 * The device a panel page shows, held once per page: its record as last loaded, with every
 * change heard since applied to it. Changes arrive as they always have: the native host's
 * notices under the persistent store's `message` and `page` keys, and in a plain browser the
 * platform's event stream, which the page start hands over already read. Each is read once,
 * here; a panel draws from the record and hears what changed, and decides itself whether a
 * notice it cannot read as values is worth loading the record again.
 */
import type { DeviceRecord, FunctionValue } from '../../contracts/device-platform.ts';
import { Device, platformBase, SmartDevice, waterFilter } from './device.ts';
import type { ValueUpdateNotice } from './live-values.ts';

/** What the store tells its panel. */
export type StoreEvent =
  /** A record arrived from a load. */
  | { type: 'record'; record: DeviceRecord }
  /** Values of this device, already applied to the record. */
  | { type: 'values'; values: Readonly<Record<string, FunctionValue>> }
  /** A change notice that says nothing the store can apply: another device's, no values, … */
  | { type: 'notice' };

export interface ValueUpdate {
  deviceId: string;
  value: unknown;
  /** The function key, when the writer names it (the web mode's follower does). */
  key?: string;
  /** Every reading the notice carries (the web mode's follower sends them all at once). */
  values?: Record<string, unknown>;
}

/** A live value notice (`event_type` "value_update"), or undefined for any other text. */
export function valueUpdateOf(text: string): ValueUpdate | undefined {
  let notice: unknown;
  try {
    notice = JSON.parse(text);
  } catch {
    return undefined;
  }
  return updateOfNotice(notice);
}

function updateOfNotice(notice: unknown): ValueUpdate | undefined {
  if (!notice || typeof notice !== 'object') return undefined;
  const n = notice as Record<string, unknown>;
  if (n.event_type !== 'value_update' || n.deviceId === undefined || n.deviceId === null) {
    return undefined;
  }
  const update: ValueUpdate = { deviceId: String(n.deviceId), value: n.value };
  if (typeof n.key === 'string') update.key = n.key;
  if (n.values && typeof n.values === 'object') update.values = n.values as Record<string, unknown>;
  else if (update.key !== undefined) update.values = { [update.key]: n.value };
  return update;
}

/** Loads the record: undefined when the platform refused or could not be reached. */
export type RecordLoader = (deviceId: string) => Promise<DeviceRecord | undefined>;

export interface DeviceStoreOptions {
  win?: Window;
  /**
   * The key a notice without one speaks of (a covering's opening: hosts send its value
   * alone); without it, such a notice is no value.
   */
  keylessKey?: string;
}

export interface DeviceStore {
  readonly deviceId: string;
  record(): DeviceRecord | undefined;
  value(key: string): FunctionValue | undefined;
  /**
   * Loads the record again; answers whether this load's record was taken (a refusal, a lost
   * connection or a later load leave the record as it was).
   */
  load(): Promise<boolean>;
  /** Applies values of this device: heard, or acknowledged by the platform. */
  apply(values: Record<string, unknown>): void;
  /** A notice of the persistent store (`message` or `page`), as the host writes it. */
  hear(key: string, text: string): void;
  /** A notice already read (the web mode's follower of this page). */
  hearNotice(notice: ValueUpdateNotice): void;
  subscribe(listener: (event: StoreEvent) => void): () => void;
}

const NOTICE_KEYS = ['message', 'page'];

/** Values as the record holds them: numbers and texts; anything else is no reading. */
function readings(values: Record<string, unknown>): Record<string, FunctionValue> {
  const out: Record<string, FunctionValue> = {};
  for (const [key, v] of Object.entries(values)) {
    if (typeof v === 'number' || typeof v === 'string') out[key] = v;
  }
  return out;
}

/** The store of one page's device; it listens to the page's persistent store at once. */
export function deviceStore(
  deviceId: string,
  loader: RecordLoader,
  options: DeviceStoreOptions = {},
): DeviceStore {
  const win = options.win ?? window;
  const listeners = new Set<(event: StoreEvent) => void>();
  let current: DeviceRecord | undefined;
  let loads = 0;

  const emit = (event: StoreEvent) => {
    for (const listener of [...listeners]) listener(event);
  };

  const heardUpdate = (update: ValueUpdate | undefined) => {
    if (!update || update.deviceId !== deviceId) return emit({ type: 'notice' });
    if (update.values) return store.apply(update.values);
    if (options.keylessKey !== undefined)
      return store.apply({ [options.keylessKey]: update.value });
    emit({ type: 'notice' });
  };

  const store: DeviceStore = {
    deviceId,
    record: () => current,
    value(key) {
      return current?.functionItems?.find((item) => item.key === key)?.currentValue;
    },
    async load() {
      const mine = ++loads;
      const record = await loader(deviceId);
      if (mine !== loads || !record) return false;
      current = record;
      emit({ type: 'record', record });
      return true;
    },
    apply(values) {
      const changed = readings(values);
      // Before its record the page has nothing to lay a value on.
      if (!current || !Object.keys(changed).length) return emit({ type: 'notice' });
      const items = (current.functionItems ??= []);
      for (const [key, value] of Object.entries(changed)) {
        const item = items.find((i) => i.key === key);
        if (item) item.currentValue = value;
        else items.push({ key, currentValue: value });
      }
      emit({ type: 'values', values: changed });
    },
    hear(key, text) {
      if (key === 'message') heardUpdate(valueUpdateOf(text));
      else emit({ type: 'notice' });
    },
    hearNotice(notice) {
      heardUpdate(updateOfNotice(notice));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  win.addEventListener('storage', (e: StorageEvent) => {
    if (e.storageArea && e.storageArea !== win.localStorage) return;
    if (e.key === null || !NOTICE_KEYS.includes(e.key) || e.newValue === null) return;
    store.hear(e.key, e.newValue);
  });
  return store;
}

/** The record as `Device` loads it (the one-device request, v2). */
export const loadDeviceRecord: RecordLoader = async (deviceId) => {
  const device = new Device();
  let record: DeviceRecord | undefined;
  device.onload = (r) => (record = r);
  await device.load(platformBase(), deviceId);
  return record;
};

/** The record as `SmartDevice` loads it (the first one-device request). */
export const loadSmartRecord: RecordLoader = async (deviceId) => {
  const smart = new SmartDevice();
  let record: DeviceRecord | undefined;
  smart.onload = (r) => (record = r);
  await smart.getOneSmartDevice(platformBase(), deviceId);
  return record;
};

/** The purifier's record: the `list` of the details reply. */
export const loadFilterRecord: RecordLoader = async (deviceId) => {
  const filter = new waterFilter();
  let record: DeviceRecord | undefined;
  filter.onload = (r) => (record = r);
  await filter.getDetails(deviceId);
  return record;
};
