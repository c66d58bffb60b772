/*
 * Starts the covering panel on load; only the 'device_curtain' argument is its own.
 */
import { startCoveringPanel } from './device-coverings.ts';

startCoveringPanel('device_curtain');
