/*
 * Shares startCoveringPanel with the curtain and window-opener screens, passing
 * 'device_push_window' on load.
 */
import { startCoveringPanel } from './device-coverings.ts';

startCoveringPanel('device_push_window');
