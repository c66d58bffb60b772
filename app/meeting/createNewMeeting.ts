/**
 * `CreateNewMeeting`: the four meeting and agenda requests with a JSON body. It takes the
 * session once, when it is made; screens make a fresh one for each request.
 */
import { store } from '../kernel/session.ts';
import { request, type Handler } from '../kernel/transport.ts';

export type Text = string | null | undefined;
/** Ids of a member list, numbers and texts alike. */
export type MemberList = readonly (string | number | null | undefined)[];

export class CreateNewMeeting {
  readonly session: string;

  constructor() {
    this.session = store.get('session');
  }

  /** `data` of a 200 reply is the new meeting's id. */
  addMeeting(
    conName: Text,
    conStartTime: Text,
    conStopTime: Text,
    conAddress: Text,
    callback: Handler<number | string>,
  ): Promise<void> {
    return request(
      {
        method: 'POST',
        path: '/confercence/insert_con',
        json: { conName, conStartTime, conStopTime, conAddress, session: this.session },
      },
      callback,
    );
  }

  /** Absent arguments are left out of the body; the service keeps those fields. */
  updateMeeting(
    conId: string | number,
    conName: Text,
    conStartTime: Text,
    conStopTime: Text,
    conAddress: Text,
    callback: Handler<unknown>,
  ): Promise<void> {
    return request(
      {
        method: 'POST',
        path: '/confercence/upload_con',
        json: { id: conId, conName, conStartTime, conStopTime, conAddress, session: this.session },
      },
      callback,
    );
  }

  /** `data` of a 200 reply is the new topic's id. */
  addAgenda(
    conId: string | number,
    topicName: Text,
    topicTime: Text,
    topicSpeaker: Text,
    topicStaff: Text,
    presentAndTopic: MemberList,
    topicsOrder: string | number,
    callback: Handler<number | string>,
  ): Promise<void> {
    return request(
      {
        method: 'POST',
        path: '/topics/insert_topicsSin',
        json: {
          conId,
          topicName,
          topicTime,
          topicSpeaker,
          topicPresent: null,
          topicStaff,
          topicMember: presentAndTopic.join(','),
          topicsOrder,
          session: this.session,
        },
      },
      callback,
    );
  }

  /** Empty texts leave the topic's fields as they are; the order changes only by a move. */
  updateAgenda(
    conId: string | number,
    topId: string | number,
    topicName: Text,
    topicTime: Text,
    topicSpeaker: Text,
    topicStaff: Text,
    presentAndTopic: MemberList,
    callback: Handler<unknown>,
  ): Promise<void> {
    return request(
      {
        method: 'POST',
        path: '/topics/update_topics',
        json: {
          conId,
          id: topId,
          topicName,
          topicTime,
          topicSpeaker,
          topicPresent: null,
          topicStaff,
          topicMember: presentAndTopic.join(','),
          topicsOrder: '',
          session: this.session,
        },
      },
      callback,
    );
  }
}
