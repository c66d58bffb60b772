/**
 * The routes of a person's notices: what the service has to tell one person rather than a
 * meeting (a booking of his released because nobody came). They wait for him until he has
 * read them, and reach him live on a stream of his own while he is signed in.
 */
import { family, get, post } from './route.ts';

export const NOTICE_ROUTES = family('/notices', {
  /** The caller's unread notices, newest first. */
  select_notices: get(),
  /** Marks one of the caller's notices read: body `{id}`. */
  read_notice: post(),
  /** Server-sent events: each new notice of the caller as `data:` JSON, and each he read (`read`). */
  stream: get('session'),
});
