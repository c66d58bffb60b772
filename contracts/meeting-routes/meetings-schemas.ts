/**
 * The schemas of the meeting, topic, document and document-page routes, on the tables beside
 * them.
 */
import { Type, type Static } from '@sinclair/typebox';
import {
  CONFERENCE_ROUTES,
  EDITOR_ROUTES,
  FILE_ROUTES,
  PAGE_ROUTES,
  TOPIC_ROUTES,
} from './meetings.ts';
import {
  envelope,
  flag,
  Id,
  listOrText,
  Loose,
  maybeText,
  num,
  query,
  record,
  recordOrText,
  text,
  Text,
} from './schema-parts.ts';

const Meeting = record({
  id: num,
  conName: text,
  conStartTime: text,
  conStopTime: text,
  conAddress: text,
  /** 0 not started, 1 in progress, 2 ended. */
  conType: num,
  conCreate: text,
  /** Only on a draft, and only in an administrator's list: its creation was never finished. */
  conDraft: flag,
});

const topicFileFields = { id: num, fileName: text, fileFakeName: text };
const TopicFile = record(topicFileFields);

const topicFields = {
  id: num,
  conId: num,
  topicsName: text,
  topicTime: text,
  speaker: maybeText,
  /** Attending unit names joined by ","; may be empty. */
  topicStaff: text,
  /** Admitted user ids joined by ",". */
  topicMember: text,
  topicsOrder: num,
  /** Whether the host has made it the meeting's current topic. */
  isCurrent: flag,
};

const Topic = record({ ...topicFields, topicsFile: Type.Array(TopicFile) });
const EditRecord = record({ recordUserName: text, recordTime: text });

/** A meeting as the list request answers it. */
export type MeetingRecord = Omit<Static<typeof Meeting>, 'conDraft'> & { conDraft?: boolean };
/** A topic document. */
export type TopicFileRecord = Static<typeof TopicFile>;
/** A topic as the agenda request answers it, with its documents. */
export type TopicRecord = Static<typeof Topic>;
/** The reply of the single-topic request: its document list is `topicsFiles`. */
export type OneTopicRecord = Omit<TopicRecord, 'topicsFile'> & { topicsFiles: TopicFileRecord[] };
export type EditRecord = Static<typeof EditRecord>;

const meetingFields = {
  conName: Type.Optional(Text),
  conStartTime: Type.Optional(Text),
  conStopTime: Type.Optional(Text),
  conAddress: Type.Optional(Text),
  /**
   * The room the meeting holds, where rooms are set up: 0 or null for none; absent keeps what
   * is stored, so a tablet that knows no rooms never drops one.
   */
  roomId: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0 })),
};

const topicBodyFields = {
  topicName: Type.Optional(Text),
  topicTime: Type.Optional(Loose),
  topicSpeaker: Type.Optional(Text),
  topicPresent: Type.Optional(Text),
  topicStaff: Type.Optional(Text),
  topicMember: Type.Optional(Text),
  topicsOrder: Type.Optional(Loose),
  session: Type.Optional(Text),
};

export const confercence = {
  insert_con: {
    body: Type.Object({
      ...meetingFields,
      session: Type.Optional(Text),
      /** Sent by a creation screen that finishes the meeting later (`finish_con`). */
      conDraft: Type.Optional(Type.Boolean()),
    }),
  },
  upload_con: {
    body: Type.Object({
      id: Id,
      ...meetingFields,
      conType: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()])),
      session: Type.Optional(Text),
    }),
  },
  delete_con: { querystring: query(CONFERENCE_ROUTES, 'delete_con', { conId: Id }) },
  select_con: {
    querystring: query(CONFERENCE_ROUTES, 'select_con'),
    response: envelope(listOrText(Meeting)),
  },
  finish_con: { querystring: query(CONFERENCE_ROUTES, 'finish_con', { conId: Id }) },
};

export const topics = {
  insert_topicsSin: { body: Type.Object({ conId: Id, ...topicBodyFields }) },
  update_topics: {
    body: Type.Object({ conId: Type.Optional(Loose), id: Id, ...topicBodyFields }),
  },
  get_topicsFile: {
    querystring: query(TOPIC_ROUTES, 'get_topicsFile', { conId: Id }),
    response: envelope(listOrText(Topic)),
  },
  select_topId: {
    querystring: query(TOPIC_ROUTES, 'select_topId', { topId: Id }),
    response: envelope(recordOrText({ ...topicFields, topicsFiles: Type.Array(TopicFile) })),
  },
  update_order: {
    querystring: query(TOPIC_ROUTES, 'update_order', {
      valueChange: Type.String(),
      conId: Id,
      topicsId: Id,
    }),
  },
  delete_topId: { querystring: query(TOPIC_ROUTES, 'delete_topId', { topId: Id }) },
  change_topics: { querystring: query(TOPIC_ROUTES, 'change_topics', { topicsId: Id }) },
};

export const topicsFile = {
  /** A multipart form, read by the route itself; the reply is the stored document. */
  upload_topicsFile: { response: envelope(recordOrText(topicFileFields)) },
  delete_topFile: { querystring: query(FILE_ROUTES, 'delete_topFile', { fileId: Id }) },
  edit: { querystring: query(FILE_ROUTES, 'edit') },
  editChange: { querystring: query(FILE_ROUTES, 'editChange') },
  get_record: {
    querystring: query(FILE_ROUTES, 'get_record', { fileId: Id }),
    response: envelope(listOrText(EditRecord)),
  },
  download_zip: { querystring: query(FILE_ROUTES, 'download_zip') },
};

/** The document pages at the service's root. */
export const pages = {
  onlinePreview: { querystring: query(PAGE_ROUTES, 'onlinePreview') },
  'onlinePreview/raw': { querystring: query(EDITOR_ROUTES, 'onlinePreview/raw') },
  onlineEdit: { querystring: query(PAGE_ROUTES, 'onlineEdit') },
  'onlineEdit/save': {
    querystring: query(EDITOR_ROUTES, 'onlineEdit/save'),
    body: Type.Optional(
      Type.Object({ content: Type.Optional(Type.String()), base: Type.Optional(Type.String()) }),
    ),
  },
  'onlineEdit/lock': { querystring: query(EDITOR_ROUTES, 'onlineEdit/lock') },
  'onlineEdit/keep': { querystring: query(EDITOR_ROUTES, 'onlineEdit/keep') },
};
