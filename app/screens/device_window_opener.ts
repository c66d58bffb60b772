/*
 * Loading this module calls startCoveringPanel with 'device_window_opener', so import it once per
 * page.
 */
import { startCoveringPanel } from './device-coverings.ts';

startCoveringPanel('device_window_opener');
