/*
 * Runs once on load, handing 'device_light' to the lighting panel's start function.
 */
import { startLightingPanel } from './device-lighting.ts';

startLightingPanel('device_light');
