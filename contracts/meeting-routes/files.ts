/** The document routes of the `/topicsFile` family. */
import { family, get, post } from './route.ts';

export const FILE_ROUTES = family('/topicsFile', {
  /** A multipart form of the fields `UPLOAD_FIELDS`; the session is the cookie's. */
  upload_topicsFile: post(),
  delete_topFile: post('fileId', 'userPhone', 'session'),
  edit: get('userId'),
  editChange: post('userId', 'fileId'),
  get_record: get('fileId'),
  download_zip: get('fileName', 'userPhone', 'session'),
});

/** The upload form's fields, in the order the tablets send them. */
export const UPLOAD_FIELDS = ['conId', 'topId', 'file'] as const;
