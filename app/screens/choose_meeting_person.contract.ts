/** What the meeting person chooser offers the chooser dialogs that embed it. */
import type { PersonRecord } from '../profile/userInfo.ts';

/** A listed person; `userType` and `userLv` are the words shown ("内部", "主持人", ...). */
export interface ChosenPerson extends Omit<PersonRecord, 'userType' | 'userLv'> {
  userType: string;
  userLv: string;
}

export interface ChooseMeetingPersonApi {
  /** The ticked persons in table order; the empty list when none is ticked. */
  callbackdata(): ChosenPerson[];
}
