/*
 * Starts the same panel code as the plugboard screen, but with 'device_three_switch'.
 */
import { startSwitchPanel } from './device-switches.ts';

startSwitchPanel('device_three_switch');
