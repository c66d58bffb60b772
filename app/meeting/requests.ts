/**
 * The single meeting and agenda requests, each as the screens send it: their query keys
 * in order, their declared content types, and no session where the screens send none (the
 * service then takes the session cookie).
 */
import { request, type Handler } from '../kernel/transport.ts';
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
      method: 'GET',
      path: '/confercence/select_con',
      query: [
        ['userId', userId],
        ['userLv', userLv],
        ['userPhone', userPhone],
        ['session', session],
      ],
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
    {
      method: 'GET',
      path: '/confercence/select_con',
      query: [
        ['userId', userId],
        ['userLv', userLv],
      ],
      contentType: JSON_TYPE,
    },
    callback,
  );
}

/** Starts (1) or ends (2) a meeting. */
export function setMeetingState(
  id: Id,
  conType: 1 | 2,
  callback?: Handler<unknown>,
): Promise<void> {
  return request(
    { method: 'POST', path: '/confercence/upload_con', json: { id, conType } },
    callback,
  );
}

export function deleteMeeting(conId: Id, callback: Handler<string>): Promise<void> {
  return request(
    {
      method: 'POST',
      path: '/confercence/delete_con',
      query: [['conId', conId]],
      contentType: JSON_TYPE,
    },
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
      method: 'GET',
      path: '/topics/get_topicsFile',
      query: [
        ['conId', conId],
        ['userId', userId],
        ['userPhone', userPhone],
        ['session', session],
      ],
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
      method: 'GET',
      path: '/topics/select_topId',
      query: [
        ['topId', topId],
        ['userPhone', userPhone],
        ['session', session],
      ],
      contentType: JSON_TYPE,
    },
    callback,
  );
}

/** Switches the current topic; the service announces it to the meeting's tablets. */
export function changeTopics(topicsId: Id, callback?: Handler<unknown>): Promise<void> {
  return request(
    {
      method: 'POST',
      path: '/topics/change_topics',
      query: [['topicsId', topicsId]],
      contentType: JSON_TYPE,
    },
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
    {
      method: 'POST',
      path: '/topics/update_order',
      query: [
        ['value', value],
        ['valueChange', valueChange],
        ['conId', conId],
        ['topicsId', topicsId],
        ['session', session],
        ['userPhone', userPhone],
      ],
    },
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
    {
      method: 'POST',
      path: '/topics/delete_topId',
      query: credentials
        ? [
            ['topId', topId],
            ['session', credentials.session],
            ['userPhone', credentials.userPhone],
          ]
        : [['topId', topId]],
      contentType: JSON_TYPE,
    },
    callback,
  );
}
