/**
 * `UserInfo`: the person and unit requests of the meeting service. It takes the session
 * credentials once, when it is made; a client made before a sign-in keeps those of that moment.
 */
import { request, route, type Handler } from '../kernel/transport.ts';
import { USER_ROUTES } from '../../contracts/meeting-routes/users.ts';
import type { BodyOf } from '../../contracts/meeting-routes/schema-parts.ts';
import type {
  ChannelCredentials,
  PersonRecord,
  SignInResult,
  UnitRecord,
  users,
} from '../../contracts/meeting-routes/users-schemas.ts';
import { store } from '../kernel/session.ts';
import { Level } from '../kernel/levels.ts';

export type {
  ChannelCredentials,
  PersonRecord,
  SignInResult,
  UnitRecord,
} from '../../contracts/meeting-routes/users-schemas.ts';

export type Text = string | null | undefined;

export class UserInfo {
  readonly session: string;
  readonly userPhone: string;

  constructor() {
    this.session = store.get('session');
    this.userPhone = store.get('userPhone');
  }

  /** The session parameters; the route contract puts them in each request's order. */
  private signed() {
    return { session: this.session, userPhone: this.userPhone };
  }

  login(
    userPhone: string,
    password: string,
    callback: Handler<SignInResult | string>,
  ): Promise<void> {
    return request(route(USER_ROUTES, 'login', { userPhone, password }), callback);
  }

  InsertUser(
    userPhone: Text,
    userName: Text,
    userType: Text,
    userClass: Text,
    userLv: Text,
    callback: Handler<unknown>,
  ): Promise<void> {
    return request(
      {
        ...route(USER_ROUTES, 'insert_user'),
        json: {
          userPhone,
          userName,
          userType,
          userClass,
          userLv,
          session: this.session,
        } satisfies BodyOf<typeof users.insert_user>,
      },
      callback,
    );
  }

  getOneUserInfo(userId: Text, callback: Handler<PersonRecord | null>): Promise<void> {
    return request(route(USER_ROUTES, 'select_id', { userId, ...this.signed() }), callback);
  }

  UpdateUser(
    userId: Text,
    userPassword: Text,
    userName: Text,
    userType: Text,
    userClass: Text,
    userLv: Text,
    callback: Handler<unknown>,
  ): Promise<void> {
    return request(
      {
        ...route(USER_ROUTES, 'update_users'),
        json: {
          id: userId,
          userPhone: this.userPhone,
          userName,
          userPassword,
          userType,
          userClass,
          userLv,
          session: this.session,
        } satisfies BodyOf<typeof users.update_users>,
      },
      callback,
    );
  }

  deleteUserInfo(userIds: readonly (string | number)[], callback: Handler<unknown>): Promise<void> {
    return request(
      route(USER_ROUTES, 'delete_userId', { userIds: userIds.join(','), ...this.signed() }),
      callback,
    );
  }

  selectByCondition(
    userId: Text,
    userName: Text,
    type: Text,
    userClass: Text,
    callback: Handler<PersonRecord[] | null>,
  ): Promise<void> {
    return this.selectValue(false, userId, userName, type, userClass, callback);
  }

  /** `selectByCondition` for the counterpart lookup, which blocks the screen: await it. */
  selectByConditionSync(...args: Parameters<UserInfo['selectByCondition']>): Promise<void> {
    return this.selectValue(true, ...args);
  }

  private selectValue(
    sync: boolean,
    userId: Text,
    userName: Text,
    type: Text,
    userClass: Text,
    callback: Handler<PersonRecord[] | null>,
  ): Promise<void> {
    return request(
      {
        ...route(USER_ROUTES, 'select_value', {
          userId,
          userName,
          type,
          userClass,
          ...this.signed(),
        }),
        sync,
      },
      callback,
    );
  }

  createClass(className: Text, callback: Handler<unknown>): Promise<void> {
    return request(route(USER_ROUTES, 'ins_class', { className, ...this.signed() }), callback);
  }

  /** Synchronous: await it; the unit list is in place when it settles. */
  selectClass(callback: Handler<UnitRecord[]>): Promise<void> {
    return request({ ...route(USER_ROUTES, 'select_class', this.signed()), sync: true }, callback);
  }

  deleteClass(classId: Text | number, callback: Handler<unknown>): Promise<void> {
    return request(route(USER_ROUTES, 'delete_class', { classId, ...this.signed() }), callback);
  }

  /** The live channel's broker credentials; the request carries no session parameters. */
  getMqtt(callback: Handler<ChannelCredentials | null>): Promise<void> {
    return request(route(USER_ROUTES, 'get_mqtt'), callback);
  }

  /** Ends the session at the service, so a copy of it left anywhere stops working. */
  logout(callback?: Handler<unknown>): Promise<void> {
    return request(route(USER_ROUTES, 'logout', { session: this.session }), callback);
  }
}

/** Level names of the user header and the person tables. */
export const LEVEL_NAMES: Record<string, string> = {
  [Level.admin]: '管理员',
  [Level.host]: '主持人',
  [Level.attendee]: '出席人员',
  [Level.participant]: '参会人员',
};
/** Person type names. */
export const TYPE_NAMES: Record<string, string> = { '0': '内部', '1': '来宾' };
