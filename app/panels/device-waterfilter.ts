import '../styles/device_waterfilter.css';
import { startDevicePage } from '../devices/device-page.ts';
import { loadFilterRecord } from '../devices/device-store.ts';
import { startWaterFilter } from './device-water.ts';

// The panel's own header carries "返回" in every mode, so the page start adds no bar.
const page = startDevicePage({ fullScreen: false, load: loadFilterRecord });
startWaterFilter({ bridge: page.bridge, deviceId: page.deviceId, store: page.store });
