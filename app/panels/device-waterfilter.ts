import '../styles/device_waterfilter.css';
import { startDevicePage } from '../devices/device-page.ts';
import { startWaterFilter } from './device-water.ts';

// The panel's own header carries "返回" in every mode, so the page start adds no bar.
const page = startDevicePage({ fullScreen: false });
startWaterFilter({ bridge: page.bridge, deviceId: page.deviceId });
