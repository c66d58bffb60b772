/**
 * The users route tests' fixture: a server with the administrator signed in, and a client of
 * the /users/ routes that answers their envelopes (and the cookie a sign-in sets).
 */
import { expect } from 'vitest';
import { type BuildOptions } from '../../../../server/app.ts';
import { qs, type Reply } from '../../../helpers/meeting-fixtures.ts';
import { signIn, startTestServer, TEST_ADMIN, type TestServer } from '../../../helpers/server.ts';

export type { Reply };

type Person = {
  id: number;
  userName: string;
  userPhone: string;
  userType: number;
  userLv: number;
  userClass: string | null;
};

/** A fake clock the tests move by hand. */
export function fakeClock(start = Date.now()) {
  const clock = { t: start, now: () => clock.t };
  return clock;
}

/** Requests against one server, as a given caller. */
export function client(server: TestServer) {
  const call = async <T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    opts: {
      query?: Record<string, string | number>;
      body?: object;
      cookie?: string;
      from?: string;
    } = {},
  ): Promise<Reply<T> & { setCookie: string }> => {
    const res = await server.app.inject({
      method,
      url: `/users/${path}${opts.query ? `?${qs(opts.query)}` : ''}`,
      ...(opts.from ? { remoteAddress: opts.from } : {}),
      ...(opts.body ? { payload: opts.body } : {}),
      headers: opts.cookie ? { cookie: opts.cookie } : {},
    });
    expect(res.statusCode).toBe(200);
    return { ...(res.json() as Reply<T>), setCookie: String(res.headers['set-cookie'] ?? '') };
  };
  return {
    call,
    /** A sign-in from an address of its own (inject's default is 127.0.0.1). */
    login: (phone: string, password: string, from?: string) =>
      call<{ id: number; userLv: number; session: string; userPhone: string }>('POST', 'login', {
        query: { userPhone: phone, password },
        ...(from ? { from } : {}),
      }),
    selectId: (session: string, userId: number | string = '') =>
      call<Person | null>('GET', 'select_id', { query: { userId, userPhone: '', session } }),
    list: (
      session: string,
      filter: { userName?: string; type?: string; userClass?: string } = {},
    ) =>
      call<Person[]>('GET', 'select_value', {
        query: {
          userId: '',
          userName: '',
          type: '',
          userClass: '',
          ...filter,
          userPhone: '',
          session,
        },
      }),
    units: (session: string) =>
      call<{ id: number; className: string }[]>('GET', 'select_class', {
        query: { session, userPhone: '' },
      }),
    addUnit: (session: string, className: string) =>
      call<string>('POST', 'ins_class', { query: { className, session, userPhone: '' } }),
    /** Adds a person and answers the id and the initial password handed out. */
    addPerson: async (
      session: string,
      p: {
        userPhone: string;
        userName?: string;
        userType?: string;
        userLv?: string;
        userClass?: string | null;
      },
    ) => {
      const r = await call<string>('POST', 'insert_user', {
        body: { userName: '测试人员', userType: '0', userLv: '3', userClass: null, ...p, session },
      });
      expect(r, JSON.stringify(r)).toMatchObject({ code: 200 });
      const password = /初始密码：(\S+)/.exec(r.data)?.[1] ?? '';
      const login = await call<{ id: number }>('POST', 'login', {
        query: { userPhone: p.userPhone, password },
      });
      return { id: login.data.id, password };
    },
  };
}

export async function withServer(options: BuildOptions = {}) {
  const server = await startTestServer(options);
  const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
  return { server, admin, api: client(server) };
}
