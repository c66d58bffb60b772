/** The person, unit and sign-in routes. */
import { family, get, post } from './route.ts';

/**
 * Each route here that names `session` names `userPhone` beside it; `login` names `userPhone` with
 * `password` instead. `delete_userId` takes the plural `userIds`, where `select_id` takes
 * `userId`.
 */
export const USER_ROUTES = family('/users', {
  login: post('userPhone', 'password'),
  logout: post('session', 'userPhone'),
  select_id: get('userId', 'userPhone', 'session'),
  insert_user: post(),
  update_users: post(),
  delete_userId: post('userIds', 'session', 'userPhone'),
  select_value: get('userId', 'userName', 'type', 'userClass', 'userPhone', 'session'),
  ins_class: post('className', 'session', 'userPhone'),
  select_class: get('session', 'userPhone'),
  delete_class: post('classId', 'session', 'userPhone'),
  get_mqtt: get(),
});
