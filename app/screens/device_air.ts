import { startComingPanel } from './device-coming.ts';

startComingPanel('device_air');
