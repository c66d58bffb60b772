/** The agenda routes. */
import { family, get, post } from './route.ts';

/**
 * A topic's id goes by `topId` in the select and delete routes but by `topicsId` in `update_order`
 * and `change_topics`, so the names are not interchangeable.
 */
export const TOPIC_ROUTES = family('/topics', {
  insert_topicsSin: post(),
  update_topics: post(),
  get_topicsFile: get('conId', 'userId', 'userPhone', 'session'),
  select_topId: get('topId', 'userPhone', 'session'),
  update_order: post('value', 'valueChange', 'conId', 'topicsId', 'session', 'userPhone'),
  delete_topId: post('topId', 'session', 'userPhone'),
  change_topics: post('topicsId'),
});
