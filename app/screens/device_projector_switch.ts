/*
 * Holds no state of its own: loading it calls startComingPanel with 'device_projector_switch'.
 */
import { startComingPanel } from './device-coming.ts';

startComingPanel('device_projector_switch');
