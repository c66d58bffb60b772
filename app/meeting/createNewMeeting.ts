/**
 * `CreateNewMeeting`: the four meeting and agenda requests with a JSON body. It takes the
 * session once, when it is made; screens make a fresh one for each request.
 */
import { store } from '../kernel/session.ts';
import { request, route, type Handler } from '../kernel/transport.ts';
import { CONFERENCE_ROUTES, TOPIC_ROUTES } from '../../contracts/meeting-routes/meetings.ts';
import type { BodyOf } from '../../contracts/meeting-routes/schema-parts.ts';
import type { confercence, topics } from '../../contracts/meeting-routes/meetings-schemas.ts';

export type Text = string | null | undefined;
/** Ids of a member list, numbers and texts alike. */
export type MemberList = readonly (string | number | null | undefined)[];

export class CreateNewMeeting {
  readonly session: string;

  /** The room the next meeting request books (0 gives it up); unset, no room is named. */
  private room: number | undefined;

  constructor() {
    this.session = store.get('session');
  }

  /**
   * Names a room in the meeting requests this object sends: the service books it with the
   * meeting's times or refuses them with the meeting that holds the room. Without this call
   * the requests carry no room, as a tablet that knows none sends them.
   */
  inRoom(roomId: number): this {
    this.room = roomId;
    return this;
  }

  /** `data` of a 200 reply is the new meeting's id. */
  addMeeting(
    conName: Text,
    conStartTime: Text,
    conStopTime: Text,
    conAddress: Text,
    callback: Handler<number | string>,
  ): Promise<void> {
    return this.insert({ conName, conStartTime, conStopTime, conAddress }, callback);
  }

  /**
   * `addMeeting` for a creation that is finished later (`finishMeeting`): until then the
   * meeting is a draft, marked in the administrators' list and shown to nobody else.
   */
  addDraftMeeting(
    conName: Text,
    conStartTime: Text,
    conStopTime: Text,
    conAddress: Text,
    callback: Handler<number | string>,
  ): Promise<void> {
    return this.insert({ conName, conStartTime, conStopTime, conAddress }, callback, true);
  }

  private insert(
    fields: { conName: Text; conStartTime: Text; conStopTime: Text; conAddress: Text },
    callback: Handler<number | string>,
    draft?: true,
  ): Promise<void> {
    return request(
      {
        ...route(CONFERENCE_ROUTES, 'insert_con'),
        json: {
          ...fields,
          session: this.session,
          ...(draft && { conDraft: true }),
          ...(this.room !== undefined && { roomId: this.room }),
        } satisfies BodyOf<typeof confercence.insert_con>,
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
        ...route(CONFERENCE_ROUTES, 'upload_con'),
        json: {
          id: conId,
          conName,
          conStartTime,
          conStopTime,
          conAddress,
          session: this.session,
          ...(this.room !== undefined && { roomId: this.room }),
        } satisfies BodyOf<typeof confercence.upload_con>,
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
        ...route(TOPIC_ROUTES, 'insert_topicsSin'),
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
        } satisfies BodyOf<typeof topics.insert_topicsSin>,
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
        ...route(TOPIC_ROUTES, 'update_topics'),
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
        } satisfies BodyOf<typeof topics.update_topics>,
      },
      callback,
    );
  }
}
