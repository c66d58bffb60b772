/** The document pages, at the service's root. */
import { family, get, post } from './route.ts';

export const PAGE_ROUTES = family('', {
  /** `timestamp` or `time` carries a fresh random value, so no cache answers it. */
  onlinePreview: get('fileName', 'timestamp', 'time'),
  'onlinePreview/raw': get('fileName'),
  onlineEdit: get('fileName', 'timestamp', 'time'),
  'onlineEdit/save': post('fileName'),
  'onlineEdit/lock': post('fileName'),
  'onlineEdit/keep': post('fileName'),
});
