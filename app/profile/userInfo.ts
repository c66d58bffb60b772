/**
 * `UserInfo`: the person and unit requests of the meeting service. It takes the session
 * credentials once, when it is made; a client made before a sign-in keeps those of that moment.
 */
import { request, type Handler, type Query } from '../kernel/transport.ts';
import { store } from '../kernel/session.ts';
import { Level } from '../kernel/levels.ts';

export interface PersonRecord {
  id: number;
  userName: string;
  userPhone: string;
  /** 0 internal "内部", 1 guest "来宾". */
  userType: number | string | null;
  /** 0 administrator, 1 host, 2 attendee, 3 participant. */
  userLv: number | string | null;
  userClass: string | null;
}

export interface UnitRecord {
  id: number;
  className: string;
}

export interface SignInResult {
  id: number;
  userLv: number;
  session: string;
  userPhone: string;
}

export interface ChannelCredentials {
  username: string;
  password: string;
  url: string;
}

export type Text = string | null | undefined;

export class UserInfo {
  readonly session: string;
  readonly userPhone: string;

  constructor() {
    this.session = store.get('session');
    this.userPhone = store.get('userPhone');
  }

  /** The two session parameters; requests differ in which of them comes first. */
  private signed(first: 'session' | 'userPhone'): Query {
    const session = ['session', this.session] as const;
    const phone = ['userPhone', this.userPhone] as const;
    return first === 'session' ? [session, phone] : [phone, session];
  }

  login(
    userPhone: string,
    password: string,
    callback: Handler<SignInResult | string>,
  ): Promise<void> {
    return request(
      {
        method: 'POST',
        path: '/users/login',
        query: [
          ['userPhone', userPhone],
          ['password', password],
        ],
      },
      callback,
    );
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
        method: 'POST',
        path: '/users/insert_user',
        json: { userPhone, userName, userType, userClass, userLv, session: this.session },
      },
      callback,
    );
  }

  getOneUserInfo(userId: Text, callback: Handler<PersonRecord | null>): Promise<void> {
    return request(
      {
        method: 'GET',
        path: '/users/select_id',
        query: [['userId', userId], ...this.signed('userPhone')],
      },
      callback,
    );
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
        method: 'POST',
        path: '/users/update_users',
        json: {
          id: userId,
          userPhone: this.userPhone,
          userName,
          userPassword,
          userType,
          userClass,
          userLv,
          session: this.session,
        },
      },
      callback,
    );
  }

  deleteUserInfo(userIds: readonly (string | number)[], callback: Handler<unknown>): Promise<void> {
    return request(
      {
        method: 'POST',
        path: '/users/delete_userId',
        query: [['userIds', userIds.join(',')], ...this.signed('session')],
      },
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
        method: 'GET',
        path: '/users/select_value',
        query: [
          ['userId', userId],
          ['userName', userName],
          ['type', type],
          ['userClass', userClass],
          ...this.signed('userPhone'),
        ],
        sync,
      },
      callback,
    );
  }

  createClass(className: Text, callback: Handler<unknown>): Promise<void> {
    return request(
      {
        method: 'POST',
        path: '/users/ins_class',
        query: [['className', className], ...this.signed('session')],
      },
      callback,
    );
  }

  /** Synchronous: await it; the unit list is in place when it settles. */
  selectClass(callback: Handler<UnitRecord[]>): Promise<void> {
    return request(
      {
        method: 'GET',
        path: '/users/select_class',
        query: [...this.signed('session')],
        sync: true,
      },
      callback,
    );
  }

  deleteClass(classId: Text | number, callback: Handler<unknown>): Promise<void> {
    return request(
      {
        method: 'POST',
        path: '/users/delete_class',
        query: [['classId', classId], ...this.signed('session')],
      },
      callback,
    );
  }

  /** The live channel's broker credentials; the request carries no session parameters. */
  getMqtt(callback: Handler<ChannelCredentials | null>): Promise<void> {
    return request({ method: 'GET', path: '/users/get_mqtt' }, callback);
  }

  /** Ends the session at the service, so a copy of it left anywhere stops working. */
  logout(callback?: Handler<unknown>): Promise<void> {
    return request(
      { method: 'POST', path: '/users/logout', query: [['session', this.session]] },
      callback,
    );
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
