/*
 * Starts the switch panel as 'device_plugboard'; the three-switch screen differs only in that
 * argument.
 */
import { startSwitchPanel } from './device-switches.ts';

startSwitchPanel('device_plugboard');
