/*
 * Starts the infrared panel under the name `infrared_remote` on load.
 */
import { startInfraredPanel } from './infrared-family.ts';

void startInfraredPanel('infrared_remote');
