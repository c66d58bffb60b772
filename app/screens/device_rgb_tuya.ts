/*
 * Exports nothing; importing it is enough to run startComingPanel for 'device_rgb_tuya'.
 */
import { startComingPanel } from './device-coming.ts';

startComingPanel('device_rgb_tuya');
