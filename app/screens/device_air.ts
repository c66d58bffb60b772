/*
 * Starts the infrared panel as 'device_air' on load, discarding the call's result.
 */
import { startInfraredPanel } from './infrared-family.ts';

void startInfraredPanel('device_air');
