import { startComingPanel } from './device-coming.ts';

startComingPanel('infrared_remote');
