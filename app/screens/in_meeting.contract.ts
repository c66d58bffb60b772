/**
 * Contract of the in-meeting screen: the live functions the home shell's dispatcher calls on
 * it, and the functions its own page offers for the layout icons and buttons.
 */
import type { LiveTargetApi } from './home.contract.ts';

export interface InMeetingApi extends LiveTargetApi {
  fixOne(): void;
  fixTwo(): void;
  fixThree(): void;
  /** Ends editing of the current document (also when leaving). */
  saveEdit(): Promise<void>;
  goBack(): Promise<void>;
}
