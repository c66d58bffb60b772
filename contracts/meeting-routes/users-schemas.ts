/** The schemas of the person, unit and sign-in routes, on the table beside them. */
import { Type, type Static } from '@sinclair/typebox';
import {
  envelope,
  listOrText,
  maybeText,
  num,
  query,
  record,
  recordOrText,
  text,
  Value,
  type Fields,
} from './schema-parts.ts';
import { USER_ROUTES } from './users.ts';

/**
 * The plain field map is kept apart from the built record because select_id hands it to
 * `recordOrText`, while the list reply needs a finished record for each item. A field added here
 * changes both replies and `PersonRecord`.
 */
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
/**
 * Declares what a successful login reply carries; the user's name is not among these fields.
 */
const signInFields = { id: num, userLv: num, session: text, userPhone: text };
const brokerFields = { username: text, password: text, url: text };

/**
 * Derived from the built schema, where the three types below come from their field maps, so none
 * is written out by hand.
 */
export type PersonRecord = Static<typeof Person>;
export type UnitRecord = Fields<typeof unitFields>;
export type SignInResult = Fields<typeof signInFields>;
export type ChannelCredentials = Fields<typeof brokerFields>;

/**
 * Each key is also the route name passed to `query` with `USER_ROUTES`, so the two must be renamed
 * together. Only login gives its query keys schemas of their own. Inserts and updates take a body,
 * and the update's `id` may be a whole number from 1 or a string of digits: 12 and "12" match, 0
 * and "12a" do not.
 */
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
