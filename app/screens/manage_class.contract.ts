/** What the unit list offers the screens that open it as a sub-screen. */
import type { UnitRecord } from '../profile/userInfo.ts';

export interface ManageClassApi {
  /** The ticked units in table order; the empty list when none is ticked. */
  callbackclassdata(): UnitRecord[];
}
