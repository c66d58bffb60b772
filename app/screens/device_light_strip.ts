/*
 * Passes 'device_light_strip' to the start function that two other screens here also call.
 */
import { startComingPanel } from './device-coming.ts';

startComingPanel('device_light_strip');
