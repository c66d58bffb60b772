/**
 * The single meeting and agenda requests, each as the screens send it: their query keys
 * in the route contract's order, their declared content types, and no session where the
 * screens send none (the service then takes the session cookie).
 */
import { request, route, type Handler } from '../kernel/transport.ts';
import { CONFERENCE_ROUTES, TOPIC_ROUTES } from '../../contracts/meeting-routes/meetings.ts';
import { HTML_TYPE, JSON_TYPE, type Id } from './forms.ts';
import type { MeetingRecord, OneTopicRecord, TopicRecord } from './records.ts';

/** The meetings the service shows this user. */
export function selectMeetings(
  userId: string,
  userLv: string,
  userPhone: string,
  session: string,
  callback: Handler<MeetingRecord[] | string>,
): Promise<void> {
  return request(
    {
      ...route(CONFERENCE_ROUTES, 'select_con', { userId, userLv, userPhone, session }),
      contentType: JSON_TYPE,
    },
    callback,
  );
}

/** The short list form, for looking up a meeting's title. */
export function lookUpMeetings(
  userId: string,
  userLv: string,
  callback: Handler<MeetingRecord[] | string>,
): Promise<void> {
  return request(
    { ...route(CONFERENCE_ROUTES, 'select_con', { userId, userLv }), contentType: JSON_TYPE },
    callback,
  );
}

/** Starts (1) or ends (2) a meeting. */
export function setMeetingState(
  id: Id,
  conType: 1 | 2,
  callback?: Handler<unknown>,
): Promise<void> {
  return request({ ...route(CONFERENCE_ROUTES, 'upload_con'), json: { id, conType } }, callback);
}

export function deleteMeeting(conId: Id, callback: Handler<string>): Promise<void> {
  return request(
    { ...route(CONFERENCE_ROUTES, 'delete_con', { conId }), contentType: JSON_TYPE },
    callback,
  );
}

/** Finishes the creation of a draft (`addDraftMeeting`): it becomes a meeting like any other. */
export function finishMeeting(conId: Id, callback: Handler<string>): Promise<void> {
  return request(
    { ...route(CONFERENCE_ROUTES, 'finish_con', { conId }), contentType: JSON_TYPE },
    callback,
  );
}

/** A meeting's topics in agenda order, each with its documents. */
export function getTopicsFile(
  conId: Id,
  userId: string,
  userPhone: string,
  session: string,
  callback: Handler<TopicRecord[] | string>,
): Promise<void> {
  return request(
    {
      ...route(TOPIC_ROUTES, 'get_topicsFile', { conId, userId, userPhone, session }),
      contentType: HTML_TYPE,
    },
    callback,
  );
}

export function selectTopic(
  topId: Id,
  userPhone: string,
  session: string,
  callback: Handler<OneTopicRecord | string>,
): Promise<void> {
  return request(
    {
      ...route(TOPIC_ROUTES, 'select_topId', { topId, userPhone, session }),
      contentType: JSON_TYPE,
    },
    callback,
  );
}

/** Switches the current topic; the service announces it to the meeting's tablets. */
export function changeTopics(topicsId: Id, callback?: Handler<unknown>): Promise<void> {
  return request(
    { ...route(TOPIC_ROUTES, 'change_topics', { topicsId }), contentType: JSON_TYPE },
    callback,
  );
}

/** Moves the topic at position `value` (from 1) to the typed position `valueChange`. */
export function updateOrder(
  value: Id,
  valueChange: string,
  conId: Id,
  topicsId: Id,
  session: string,
  userPhone: string,
  callback: Handler<string>,
): Promise<void> {
  return request(
    route(TOPIC_ROUTES, 'update_order', {
      value,
      valueChange,
      conId,
      topicsId,
      session,
      userPhone,
    }),
    callback,
  );
}

/**
 * Deletes a topic with its documents. The agenda management sends its credentials; the
 * creation screen sends the topic id alone.
 */
export function deleteTopic(
  topId: Id,
  credentials: { session: string; userPhone: string } | undefined,
  callback: Handler<string>,
): Promise<void> {
  return request(
    { ...route(TOPIC_ROUTES, 'delete_topId', { topId, ...credentials }), contentType: JSON_TYPE },
    callback,
  );
}
