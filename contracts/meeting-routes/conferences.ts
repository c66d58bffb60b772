/** The meeting routes. */
import { family, get, post } from './route.ts';

/**
 * `routeOf` joins prefix and name, so `insert_con` is addressed as `/confercence/insert_con`.
 */
export const CONFERENCE_ROUTES = family('/confercence', {
  insert_con: post(),
  upload_con: post(),
  delete_con: post('conId'),
  select_con: get('userId', 'userLv', 'userPhone', 'session'),
});
