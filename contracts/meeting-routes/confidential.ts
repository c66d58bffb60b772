/** The routes of confidential meetings (`contracts/additions.ts`), read by administrators. */
import { family, get } from './route.ts';

export const CONFIDENTIAL_ROUTES = family('/confidential', {
  /** The audit log of the meeting `conId`: who opened, exported or annotated which document. */
  select_audit: get('conId'),
  /** The same log as a CSV file. */
  export_audit: get('conId'),
});
