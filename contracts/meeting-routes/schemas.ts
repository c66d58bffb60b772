/**
 * One schema per meeting-service route: what its query or body may hold, and for the routes
 * every tablet polls, its reply. The service validates and serialises with them; the app takes
 * its record types from them with `import type` only, so no page carries this module or the
 * schema library (lint says so). Query keys come from the family tables beside it.
 */
import {
  Type,
  type Static,
  type TObject,
  type TOptional,
  type TSchema,
  type TString,
} from '@sinclair/typebox';
import {
  CONFERENCE_ROUTES,
  EDITOR_ROUTES,
  FILE_ROUTES,
  PAGE_ROUTES,
  TOPIC_ROUTES,
} from './meetings.ts';
import type { QueryKey, RouteFamily, RouteName } from './route.ts';
import { USER_ROUTES } from './users.ts';
import { VOTE_ROUTES } from './votes.ts';

// ---- request fields ------------------------------------------------------------------

/** A record id: a whole number from 1. */
export const Id = Type.Integer({ minimum: 1 });

/** A free text, or null where the screens send one for "not given". */
const Text = Type.Union([Type.String(), Type.Null()]);

/** Numbers and texts alike: the tablets send ids and numbers as they hold them or as typed. */
const Loose = Type.Union([Type.String(), Type.Number(), Type.Null()]);

/** An optional query parameter, always a text on the wire. */
const QueryText = Type.Optional(Type.String());

/**
 * The person forms' codes: texts ("0") from the tablets, numbers from other clients. One type
 * list, not a union: with type coercion on, a union's first branch would turn null into ""
 * (or "" into null), and there null means "unchanged" while "" means "none".
 */
const Value = Type.Optional(
  Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'] }),
);

type QuerySchema<K extends string, T extends Partial<Record<K, TSchema>>> = TObject<{
  [P in K]: P extends keyof T ? NonNullable<T[P]> : TOptional<TString>;
}>;

/** The query of a route: its keys from the route table, each an optional text unless typed here. */
function query<
  F extends RouteFamily,
  R extends RouteName<F>,
  T extends Partial<Record<QueryKey<F, R>, TSchema>> = Record<never, never>,
>(family: F, route: R, typed?: T): QuerySchema<QueryKey<F, R>, T> {
  const keys = family.routes[route]!.query ?? [];
  const fields = typed as Record<string, TSchema> | undefined;
  return Type.Object(
    Object.fromEntries(keys.map((k) => [k, fields?.[k] ?? QueryText])),
  ) as unknown as QuerySchema<QueryKey<F, R>, T>;
}

// ---- replies -------------------------------------------------------------------------

/**
 * A reply field the service sends as `T`. Its serializer lets a null through as well, so a
 * value that is missing in a row is never turned into "" or 0.
 */
const wireField = <T>(type: 'string' | 'number' | 'boolean') =>
  Type.Unsafe<T>({ type: [type, 'null'] });
const text = wireField<string>('string');
const maybeText = wireField<string | null>('string');
const num = wireField<number>('number');
const flag = wireField<boolean>('boolean');

/**
 * A reply object, written by a compiled serializer in the order of its fields: a field
 * missing here would silently vanish from the reply. None is required, so a field the data
 * lacks is left out rather than failing the reply.
 */
const record = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Unsafe<Fields<P>>({ type: 'object', properties });

/** What a reply object of these fields holds. */
type Fields<P extends Record<string, TSchema>> = { [K in keyof P]: Static<P[K]> };

/** `data` may always be a text: refusals travel as `{code, data: "…"}` with the same status. */
const listOrText = <S extends TSchema>(items: S) =>
  Type.Unsafe<Static<S>[] | string>({ type: ['array', 'string'], items });
const recordOrText = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Unsafe<Fields<P> | string | null>({
    type: ['object', 'string', 'null'],
    properties,
  });

const envelope = <D extends TSchema>(data: D) => ({ 200: record({ code: num, data }) });

const Meeting = record({
  id: num,
  conName: text,
  conStartTime: text,
  conStopTime: text,
  conAddress: text,
  /** 0 not started, 1 in progress, 2 ended. */
  conType: num,
  conCreate: text,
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

const personFields = {
  id: num,
  userName: text,
  userPhone: text,
  /** 0 internal "内部", 1 guest "来宾". */
  userType: num,
  /** 0 administrator, 1 host, 2 attendee, 3 participant. */
  userLv: num,
  userClass: maybeText,
};
const Person = record(personFields);

const unitFields = { id: num, className: text };
const signInFields = { id: num, userLv: num, session: text, userPhone: text };
const brokerFields = { username: text, password: text, url: text };
const tallyFields = {
  agree: num,
  deny: num,
  /** How many can vote in the latest vote (the attendees and the host who started it). */
  eligible: num,
  /** Whether the latest vote still takes ballots. */
  open: flag,
  /** Whether the caller voted in it. */
  voted: flag,
};
const EditRecord = record({ recordUserName: text, recordTime: text });

/** A meeting as the list request answers it. */
export type MeetingRecord = Static<typeof Meeting>;
/** A topic document. */
export type TopicFileRecord = Static<typeof TopicFile>;
/** A topic as the agenda request answers it, with its documents. */
export type TopicRecord = Static<typeof Topic>;
/** The reply of the single-topic request: its document list is `topicsFiles`. */
export type OneTopicRecord = Omit<TopicRecord, 'topicsFile'> & { topicsFiles: TopicFileRecord[] };
export type PersonRecord = Static<typeof Person>;
export type UnitRecord = Fields<typeof unitFields>;
export type SignInResult = Fields<typeof signInFields>;
export type ChannelCredentials = Fields<typeof brokerFields>;
export type TallyRecord = Fields<typeof tallyFields>;
export type EditRecord = Static<typeof EditRecord>;

/** The fields a route's body may name, for a client to check the keys of what it sends. */
export type BodyOf<S extends { body: TSchema }> = { [K in keyof Static<S['body']>]?: unknown };

// ---- the routes ----------------------------------------------------------------------

const meetingFields = {
  conName: Type.Optional(Text),
  conStartTime: Type.Optional(Text),
  conStopTime: Type.Optional(Text),
  conAddress: Type.Optional(Text),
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

export const users = {
  login: {
    querystring: query(USER_ROUTES, 'login', { userPhone: Type.String(), password: Type.String() }),
    response: envelope(recordOrText(signInFields)),
  },
  logout: { querystring: query(USER_ROUTES, 'logout') },
  select_id: {
    querystring: query(USER_ROUTES, 'select_id'),
    response: envelope(recordOrText(personFields)),
  },
  insert_user: {
    body: Type.Object({
      userPhone: Value,
      userName: Value,
      userType: Value,
      userClass: Value,
      userLv: Value,
      session: Value,
    }),
  },
  update_users: {
    body: Type.Object({
      id: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]+$' })]),
      userPhone: Value,
      userName: Value,
      userPassword: Value,
      userType: Value,
      userClass: Value,
      userLv: Value,
      session: Value,
    }),
  },
  delete_userId: { querystring: query(USER_ROUTES, 'delete_userId') },
  select_value: {
    querystring: query(USER_ROUTES, 'select_value'),
    response: envelope(listOrText(Person)),
  },
  ins_class: { querystring: query(USER_ROUTES, 'ins_class') },
  select_class: {
    querystring: query(USER_ROUTES, 'select_class'),
    response: envelope(listOrText(record(unitFields))),
  },
  delete_class: { querystring: query(USER_ROUTES, 'delete_class') },
  get_mqtt: { response: envelope(recordOrText(brokerFields)) },
};

export const confercence = {
  insert_con: { body: Type.Object({ ...meetingFields, session: Type.Optional(Text) }) },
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

const byFile = { fileId: Id };

export const vote = {
  select_cont_fileId: { querystring: query(VOTE_ROUTES, 'select_cont_fileId', byFile) },
  delete_vote: { querystring: query(VOTE_ROUTES, 'delete_vote', byFile) },
  cast_vote: { querystring: query(VOTE_ROUTES, 'cast_vote', byFile) },
  end_vote: { querystring: query(VOTE_ROUTES, 'end_vote', byFile) },
  insert_vote: {
    body: Type.Object({ fileId: Loose, ending: Loose, userId: Type.Optional(Loose) }),
  },
  select_count: {
    querystring: query(VOTE_ROUTES, 'select_count', byFile),
    response: envelope(recordOrText(tallyFields)),
  },
  select_ending: {
    querystring: query(VOTE_ROUTES, 'select_ending', {
      fileId: Id,
      ending: Type.Integer({ minimum: 0, maximum: 1 }),
    }),
    response: envelope(listOrText(text)),
  },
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

/** The pieces the schemas of the additions' families are built from, beside their tables. */
export {
  envelope,
  flag,
  listOrText,
  Loose,
  maybeText,
  num,
  query,
  record,
  recordOrText,
  text,
  Text,
};
export type { Fields };
