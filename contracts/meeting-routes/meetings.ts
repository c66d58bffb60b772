/**
 * The meeting, agenda and document routes, in one module because the same screens ask them:
 * the `/confercence`, `/topics` and `/topicsFile` families and the document pages.
 */
import { family, get, post } from './route.ts';

export const CONFERENCE_ROUTES = family('/confercence', {
  insert_con: post(),
  upload_con: post(),
  delete_con: post('conId'),
  select_con: get('userId', 'userLv', 'userPhone', 'session'),
  /** A draft's creation is finished: it becomes a meeting like any other. */
  finish_con: post('conId'),
});

export const TOPIC_ROUTES = family('/topics', {
  insert_topicsSin: post(),
  update_topics: post(),
  get_topicsFile: get('conId', 'userId', 'userPhone', 'session'),
  select_topId: get('topId', 'userPhone', 'session'),
  update_order: post('value', 'valueChange', 'conId', 'topicsId', 'session', 'userPhone'),
  delete_topId: post('topId', 'session', 'userPhone'),
  change_topics: post('topicsId'),
});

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

/** The document pages, at the service's root. */
export const PAGE_ROUTES = family('', {
  /** `timestamp` or `time` carries a fresh random value, so no cache answers it. */
  onlinePreview: get('fileName', 'timestamp', 'time'),
  onlineEdit: get('fileName', 'timestamp', 'time'),
});

/** What the service's own preview and editor pages ask, at the service's root. */
export const EDITOR_ROUTES = family('', {
  'onlinePreview/raw': get('fileName'),
  'onlineEdit/save': post('fileName'),
  'onlineEdit/lock': post('fileName'),
  'onlineEdit/keep': post('fileName'),
});
