/**
 * What every device panel page shares: the bridge, the query it was opened with, the "返回"
 * bar of a full-screen panel in "web" mode (a browser has no host navigation bar to go back
 * with), and the live device values of "web" mode.
 */
import { bridge, type Bridge } from '../kernel/bridge.ts';
import { addStyleOnce, backArrow, builderFor } from '../kernel/dom.ts';
import { deviceStore, type DeviceStore, type RecordLoader } from './device-store.ts';
import { followDeviceValues } from './live-values.ts';
import { queryOf } from '../kernel/template.ts';

export interface DevicePage {
  bridge: Bridge;
  /** The page's query: `deviceid` and `type` for devices, `remoteId` and `deviceId` for remotes. */
  query: Record<string, string>;
  /** The device whose values the page shows ('' when it has none). */
  deviceId: string;
}

/** A page that shows one device's record: its store holds it. */
export interface StoredDevicePage extends DevicePage {
  store: DeviceStore;
}

export interface DevicePageOptions {
  /** Opened as a full screen (pushed), not inside the shared dialog. */
  fullScreen: boolean;
  /** The device to follow live; by default the query's `deviceid`. */
  deviceId?: string;
}

export interface StoredDevicePageOptions extends DevicePageOptions {
  /** How the page's record is loaded (which client's request). */
  load: RecordLoader;
  /** The key a notice without one speaks of (see `DeviceStoreOptions`). */
  keylessKey?: string;
}

const BAR_CSS = `
.device-back-bar{position:sticky;top:0;z-index:20;display:flex;align-items:center;height:48px;
padding:0 16px;background:#fff;border-bottom:1px solid var(--line,#e3e1ec)}
.device-back-bar button{display:inline-flex;align-items:center;gap:4px;height:36px;padding:0 12px;
border:0;border-radius:8px;background:transparent;color:var(--brand,#5238b5);font-size:16px;cursor:pointer}
.device-back-bar button:active{background:var(--brand-soft,#ece9f7)}
.device-back-bar svg{width:18px;height:18px;stroke:currentColor;fill:none;stroke-width:2.4;stroke-linecap:round;stroke-linejoin:round}
`;

/** Puts the "返回" bar at the top of the page; it goes back one screen. */
export function mountBackBar(b: Bridge, doc: Document = document): HTMLElement {
  addStyleOnce(doc, 'device-back-bar', BAR_CSS);
  const h = builderFor(doc);
  const back = h('button', { type: 'button' }, backArrow(doc), '返回');
  back.addEventListener('click', () => b.action.pop());
  const bar = h('nav', { class: 'device-back-bar' }, back);
  doc.body.prepend(bar);
  return bar;
}

/**
 * Sets a panel page up; call it first in the panel's module. With a loader the page gets the
 * store of its device, which hears every change (the record itself is loaded when the panel
 * asks, once it can draw it).
 */
export function startDevicePage(options: StoredDevicePageOptions): StoredDevicePage;
export function startDevicePage(options: DevicePageOptions): DevicePage;
export function startDevicePage(
  options: DevicePageOptions | StoredDevicePageOptions,
): DevicePage | StoredDevicePage {
  const b = bridge();
  const query = queryOf();
  const deviceId = options.deviceId ?? query.deviceid ?? '';
  const store =
    'load' in options
      ? deviceStore(deviceId, options.load, { keylessKey: options.keylessKey })
      : undefined;
  if (b.mode === 'web') {
    if (options.fullScreen) mountBackBar(b);
    if (deviceId) {
      const follow = () =>
        followDeviceValues(deviceId, store ? { onNotice: (n) => store.hearNotice(n) } : {});
      let stop = follow();
      window.addEventListener('pagehide', () => stop());
      // A page restored from the back-forward cache follows again.
      window.addEventListener('pageshow', (e) => {
        if (e.persisted) stop = follow();
      });
    }
  }
  return store ? { bridge: b, query, deviceId, store } : { bridge: b, query, deviceId };
}
