// Every /users/ route in one file, over the one client of those routes defined below.
import { Writable } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type BuildOptions } from '../../../../server/app.ts';
import { SIGN_IN_POLICY } from '../../../../server/credentials/rate-limit.ts';
import { nextPhone } from '../../../helpers/people.ts';
import {
  addPerson,
  signIn,
  startTestServer,
  TEST_ADMIN,
  type TestServer,
} from '../../../helpers/server.ts';

interface Reply<T = unknown> {
  code: number;
  data: T;
}

type Person = {
  id: number;
  userName: string;
  userPhone: string;
  userType: number;
  userLv: number;
  userClass: string | null;
};

/** A fake clock the tests move by hand. */
function fakeClock(start = Date.now()) {
  const clock = { t: start, now: () => clock.t };
  return clock;
}

const qs = (params: Record<string, string | number>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/** Requests against one server, as a given caller. */
function client(server: TestServer) {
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

async function withServer(options: BuildOptions = {}) {
  const server = await startTestServer(options);
  const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
  return { server, admin, api: client(server) };
}

describe('sign-in', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  const clock = fakeClock();
  beforeAll(async () => {
    ctx = await withServer({ clock });
  });
  afterAll(() => ctx.server.close());

  it('gives a fresh session each time, in the reply and an HttpOnly SameSite cookie', async () => {
    const a = await ctx.api.login(TEST_ADMIN.phone, TEST_ADMIN.password);
    const b = await ctx.api.login(TEST_ADMIN.phone, TEST_ADMIN.password);
    expect(a.data).toMatchObject({ id: 1, userLv: 0, userPhone: TEST_ADMIN.phone });
    expect(a.data.session).not.toBe(b.data.session);
    expect(a.setCookie).toMatch(/HttpOnly/i);
    expect(a.setCookie).toMatch(/SameSite=Lax/i);
    expect(a.setCookie).toContain(a.data.session);
    // Both stay valid: a second tablet does not sign the first one out.
    expect((await ctx.api.selectId(a.data.session, 1)).code).toBe(200);
    expect((await ctx.api.selectId(b.data.session, 1)).code).toBe(200);
  });

  it.each([
    ['wrong password', TEST_ADMIN.phone, 'Wrong#1', '账号或密码错误'],
    ['unknown number', '13999999999', TEST_ADMIN.password, '账号或密码错误'],
    ['empty number', '', TEST_ADMIN.password, '手机号不能为空'],
    ['empty password', TEST_ADMIN.phone, '', '密码不能为空'],
  ])('refuses a sign-in with %s', async (_name, phone, password, text) => {
    const r = await ctx.api.login(phone, password);
    expect(r).toMatchObject({ data: text });
    expect(r.code).not.toBe(200);
    expect(r.setCookie).toBe('');
  });

  it('refuses a missing parameter with a Chinese text', async () => {
    const r = await ctx.api.call('POST', 'login', { query: { userPhone: TEST_ADMIN.phone } });
    expect(r).toMatchObject({ code: 400, data: '密码不能为空' });
  });
});

describe('sign-in rate limit', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  const clock = fakeClock();
  beforeEach(async () => {
    ctx = await withServer({ clock });
  });
  afterEach(() => ctx.server.close());

  const { perPair, perAddress, perAccount } = SIGN_IN_POLICY;
  const MINUTE = 60_000;
  const GUESSER = '203.0.113.7';
  const OWNER = '198.51.100.20';
  const wrong = (from = GUESSER, phone: string = TEST_ADMIN.phone) =>
    ctx.api.login(phone, 'Wrong#1', from);
  const right = (from: string) => ctx.api.login(TEST_ADMIN.phone, TEST_ADMIN.password, from);
  const otherNumber = (i: number) => `139000${String(i).padStart(5, '0')}`;

  it('makes a guesser wait longer after each failure and says how long, while the owner signs in from elsewhere', async () => {
    for (let i = 0; i < perPair.free; i++) expect((await wrong()).data).toBe('账号或密码错误');
    for (const minutes of [1, 2, 4]) {
      // Even the right password waits, from the guesser's address.
      expect(await right(GUESSER)).toMatchObject({
        code: 429,
        data: `登录尝试过于频繁，请 ${minutes} 分钟后再试`,
      });
      expect((await right(OWNER)).code).toBe(200);
      clock.t += minutes * MINUTE - 1;
      expect((await wrong()).code).toBe(429);
      clock.t += 1;
      expect((await wrong()).data).toBe('账号或密码错误');
    }
  });

  it('leaves the owner able to sign in from another address after 200 parallel wrong guesses from one', async () => {
    const replies = await Promise.all(Array.from({ length: 200 }, () => wrong()));
    expect(replies.filter((r) => (r.data as unknown) === '账号或密码错误')).toHaveLength(
      perPair.free,
    );
    expect(replies.filter((r) => r.code === 429)).toHaveLength(200 - perPair.free);
    expect(replies.find((r) => r.code === 429)?.data).toBe('登录尝试过于频繁，请 1 分钟后再试');
    expect((await right(OWNER)).code).toBe(200);
    expect((await right(GUESSER)).code).toBe(429);
  });

  it('makes an address that tries many numbers wait, on every number, but no one else', async () => {
    for (let i = 0; i < perAddress.free; i++) await wrong(GUESSER, otherNumber(i));
    expect(await right(GUESSER)).toMatchObject({
      code: 429,
      data: expect.stringMatching(/1 分钟/),
    });
    expect((await right(OWNER)).code).toBe(200);
    clock.t += MINUTE;
    expect((await right(GUESSER)).code).toBe(200);
  });

  it('pauses an account that many addresses guess at, until the window passes', async () => {
    for (let i = 0; i < perAccount.free; i++) await wrong(`203.0.113.${100 + Math.floor(i / 5)}`);
    const paused = await right(OWNER);
    expect(paused).toMatchObject({ code: 429, data: '登录尝试过于频繁，请 15 分钟后再试' });
    clock.t += perAccount.windowMs;
    expect((await right(OWNER)).code).toBe(200);
  });

  it.each([
    ['one number', () => TEST_ADMIN.phone, perPair.free],
    ['sixty numbers', otherNumber, perAddress.free],
  ])(
    'holds against a parallel burst on %s from one address, the right password last among the guesses',
    async (_name, phoneOf, max) => {
      const burst = Array.from({ length: 60 }, (_, i) =>
        i === 59 ? right(GUESSER) : wrong(GUESSER, phoneOf(i)),
      );
      const replies = await Promise.all(burst);
      expect(replies.filter((r) => (r.data as unknown) === '账号或密码错误')).toHaveLength(max);
      expect(replies.filter((r) => r.code === 429)).toHaveLength(60 - max);
      expect(replies[59]).toMatchObject({ code: 429 });
      expect((await right(GUESSER)).code).toBe(429);
    },
  );

  it('forgets an address’s failures on a number after a successful sign-in from there', async () => {
    for (let i = 0; i < perPair.free - 1; i++) await wrong();
    expect((await right(GUESSER)).code).toBe(200);
    for (let i = 0; i < perPair.free - 1; i++) expect((await wrong()).data).toBe('账号或密码错误');
    expect((await right(GUESSER)).code).toBe(200);
  });
});

describe('session rules (4003)', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  const clock = fakeClock();
  const policy = { idleMs: 60_000, absoluteMs: 300_000 };
  beforeAll(async () => {
    ctx = await withServer({ clock, sessionPolicy: policy });
  });
  afterAll(() => ctx.server.close());

  const selectId = (query: Record<string, string | number>, cookie?: string) =>
    ctx.api.call('GET', 'select_id', { query, ...(cookie ? { cookie } : {}) });

  it.each([
    ['no session parameter and no cookie', () => ({ query: { userId: 1 } }), 4003],
    [
      'an empty session parameter, even with a valid cookie',
      () => ({ query: { userId: 1, userPhone: '', session: '' }, cookie: ctx.admin.cookie }),
      4003,
    ],
    ['an unknown session', () => ({ query: { userId: 1, session: 'x'.repeat(43) } }), 4003],
    [
      'no session parameter but a valid cookie',
      () => ({ query: { userId: 1 }, cookie: ctx.admin.cookie }),
      200,
    ],
    [
      'a valid session parameter',
      () => ({ query: { userId: 1, session: ctx.admin.session } }),
      200,
    ],
  ])('%s → %i', async (_name, make, code) => {
    const { query, cookie } = make() as { query: Record<string, string | number>; cookie?: string };
    expect((await selectId(query, cookie)).code).toBe(code);
  });

  it('answers the person record, or null for an unknown id', async () => {
    const r = await selectId({ userId: 1, userPhone: '', session: ctx.admin.session });
    expect(r.data).toEqual({
      id: 1,
      userName: '系统管理员',
      userPhone: TEST_ADMIN.phone,
      userType: 0,
      userLv: 0,
      userClass: null,
    });
    for (const userId of ['999', '', 'abc']) {
      expect(await selectId({ userId, session: ctx.admin.session })).toMatchObject({
        code: 200,
        data: null,
      });
    }
  });

  it('ends an idle session', async () => {
    const s = await signIn(ctx.server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    clock.t += policy.idleMs;
    expect((await selectId({ session: s.session })).code).toBe(200);
    clock.t += policy.idleMs + 1;
    expect((await selectId({ session: s.session })).code).toBe(4003);
  });

  it('ends a busy session at its absolute limit', async () => {
    const s = await signIn(ctx.server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const signedInAt = clock.t;
    while (clock.t + policy.idleMs / 2 <= signedInAt + policy.absoluteMs) {
      clock.t += policy.idleMs / 2;
      expect((await selectId({ session: s.session })).code).toBe(200);
    }
    clock.t = signedInAt + policy.absoluteMs + 1;
    expect((await selectId({ session: s.session })).code).toBe(4003);
  });

  it('sign-out ends the session and clears the cookie', async () => {
    const s = await signIn(ctx.server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const out = await ctx.api.call('POST', 'logout', { query: { session: s.session } });
    expect(out).toMatchObject({ code: 200, data: '已退出登录' });
    expect(out.setCookie).toMatch(/mr_session=;/);
    expect((await selectId({ session: s.session })).code).toBe(4003);
    // By cookie alone, too; and signing out twice is still fine.
    const c = await signIn(ctx.server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    expect((await ctx.api.call('POST', 'logout', { cookie: c.cookie })).code).toBe(200);
    expect((await selectId({}, c.cookie)).code).toBe(4003);
    expect((await ctx.api.call('POST', 'logout', { cookie: c.cookie })).code).toBe(200);
  });
});

describe('access to the write routes', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  let unitId: number;
  let victimId: number;
  const sessions: Record<string, string> = {};
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    ctx = await withServer();
    await ctx.api.addUnit(ctx.admin.session, '办公室');
    unitId = (await ctx.api.units(ctx.admin.session)).data[0]!.id;
    victimId = (await ctx.api.addPerson(ctx.admin.session, { userPhone: '13900000009' })).id;
    for (const [lv, phone] of [
      ['1', '13900000001'],
      ['2', '13900000002'],
      ['3', '13900000003'],
    ] as const) {
      const { id, password } = await ctx.api.addPerson(ctx.admin.session, {
        userPhone: phone,
        userLv: lv,
      });
      ids[lv] = id;
      sessions[lv] = (await ctx.api.login(phone, password)).data.session;
    }
  });
  afterAll(() => ctx.server.close());

  const writes: [string, (session: string) => Promise<Reply>][] = [
    [
      'insert_user',
      (session) =>
        ctx.api.call('POST', 'insert_user', {
          body: {
            userPhone: '13900000100',
            userName: '新人',
            userType: '0',
            userClass: null,
            userLv: '0',
            session,
          },
        }),
    ],
    [
      'update_users',
      (session) =>
        ctx.api.call('POST', 'update_users', {
          body: {
            id: victimId,
            userPhone: '',
            userName: '改名',
            userPassword: 'Taken#1',
            userType: null,
            userClass: null,
            userLv: '0',
            session,
          },
        }),
    ],
    [
      'delete_userId',
      (session) =>
        ctx.api.call('POST', 'delete_userId', {
          query: { userIds: `${victimId}`, session, userPhone: '' },
        }),
    ],
    [
      'ins_class',
      (session) =>
        ctx.api.call('POST', 'ins_class', {
          query: { className: '新单位', session, userPhone: '' },
        }),
    ],
    [
      'delete_class',
      (session) =>
        ctx.api.call('POST', 'delete_class', {
          query: { classId: unitId, session, userPhone: '' },
        }),
    ],
  ];

  it.each(['1', '2', '3'])('refuses every write of level %s and changes nothing', async (lv) => {
    const before = [
      (await ctx.api.list(ctx.admin.session)).data,
      (await ctx.api.units(ctx.admin.session)).data,
    ];
    for (const [route, send] of writes) {
      // A host may add persons, but never an administrator (what this write asks for).
      const data =
        lv === '1' && route === 'insert_user'
          ? '主持人只能添加出席人员或参会人员'
          : '您没有权限进行此操作';
      expect(await send(sessions[lv]!), route).toMatchObject({ code: 403, data });
    }
    const after = [
      (await ctx.api.list(ctx.admin.session)).data,
      (await ctx.api.units(ctx.admin.session)).data,
    ];
    expect(after).toEqual(before);
  });

  it.each([
    ['0', 403],
    ['1', 403],
    ['2', 200],
    ['3', 200],
  ] as const)('a host adding a person of level %s gets %i', async (userLv, code) => {
    const userPhone = `1390000020${userLv}`;
    const r = await ctx.api.call<string>('POST', 'insert_user', {
      body: {
        userPhone,
        userName: '临时',
        userType: '1',
        userClass: null,
        userLv,
        session: sessions['1']!,
      },
    });
    expect(r.code).toBe(code);
    const listed = (await ctx.api.list(ctx.admin.session)).data as { userPhone: string }[];
    expect(listed.some((p) => p.userPhone === userPhone)).toBe(code === 200);
    if (code !== 200) expect(r.data).toBe('主持人只能添加出席人员或参会人员');
  });

  it('answers 4003 on every write without a session', async () => {
    for (const [route, send] of writes) expect((await send('')).code, route).toBe(4003);
  });

  it.each([
    ['1', 200, 200],
    ['2', 403, 403],
    ['3', 403, 403],
  ])(
    'level %s: person list %i, another person’s record %i; own record and units always',
    async (lv, list, other) => {
      const session = sessions[lv]!;
      const me = ids[lv]!;
      expect((await ctx.api.list(session)).code).toBe(list);
      const theirs = await ctx.api.selectId(session, victimId);
      expect(theirs.code).toBe(other);
      if (other === 200) expect(theirs.data).toMatchObject({ id: victimId });
      else expect(theirs.data).toBe('只能查看本人的信息');
      expect(await ctx.api.selectId(session, me)).toMatchObject({
        code: 200,
        data: { id: me, userPhone: `1390000000${lv}`, userLv: Number(lv) },
      });
      expect((await ctx.api.units(session)).code).toBe(200);
    },
  );
});

describe('adding persons', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  let unitId: number;
  beforeAll(async () => {
    ctx = await withServer();
    await ctx.api.addUnit(ctx.admin.session, '财务处');
    unitId = (await ctx.api.units(ctx.admin.session)).data[0]!.id;
    await ctx.api.addPerson(ctx.admin.session, { userPhone: '13900000001' });
  });
  afterAll(() => ctx.server.close());

  const valid = () => ({
    userPhone: '13900000050',
    userName: '王芳',
    userType: '0',
    userClass: String(unitId),
    userLv: '3',
  });

  it.each([
    ['a 10-digit number', { userPhone: '1390000005' }, '手机号格式错误，请输入11位数字'],
    ['a number with letters', { userPhone: '1390000005a' }, '手机号格式错误，请输入11位数字'],
    ['no number', { userPhone: null }, '手机号不能为空'],
    ['a number already taken', { userPhone: '13900000001' }, '该手机号已被使用'],
    ['an empty name', { userName: '  ' }, '姓名不能为空'],
    ['a name of 31 characters', { userName: '张'.repeat(31) }, '姓名不能超过30个字'],
    ['type 2', { userType: '2' }, '请选择人员类型（内部或来宾）'],
    ['no type', { userType: '' }, '请选择人员类型（内部或来宾）'],
    ['level 4', { userLv: '4' }, '请选择权限类型'],
    ['no level', { userLv: null }, '请选择权限类型'],
    ['an unknown unit', { userClass: '999' }, '所选单位不存在，请重新选择'],
    ['a unit name instead of its id', { userClass: '财务处' }, '所选单位不存在，请重新选择'],
    ['a name of the wrong type', { userName: { x: 1 } }, '姓名格式有误'],
  ])('refuses %s without writing anything', async (_name, change, text) => {
    const before = (await ctx.api.list(ctx.admin.session)).data.length;
    const r = await ctx.api.call('POST', 'insert_user', {
      body: { ...valid(), ...change, session: ctx.admin.session },
    });
    expect(r.data).toBe(text);
    expect(r.code).not.toBe(200);
    expect((await ctx.api.list(ctx.admin.session)).data).toHaveLength(before);
  });

  it('stores the person and hands out a generated initial password that signs in', async () => {
    const r = await ctx.api.call<string>('POST', 'insert_user', {
      body: { ...valid(), userType: 1, userLv: 1, session: ctx.admin.session },
    });
    const password = /^添加成功，初始密码：([A-Za-z0-9]{8})$/.exec(r.data)?.[1];
    expect(password).toBeDefined();
    const login = await ctx.api.login('13900000050', password!);
    expect(login.data).toMatchObject({ userLv: 1 });
    expect((await ctx.api.selectId(ctx.admin.session, login.data.id)).data).toEqual({
      id: login.data.id,
      userName: '王芳',
      userPhone: '13900000050',
      userType: 1,
      userLv: 1,
      userClass: '财务处',
    });
  });

  it('stores no unit for an attendee, whatever unit was sent', async () => {
    const { id } = await ctx.api.addPerson(ctx.admin.session, {
      userPhone: '13900000060',
      userLv: '2',
      userClass: String(unitId),
    });
    expect((await ctx.api.selectId(ctx.admin.session, id)).data).toMatchObject({
      userLv: 2,
      userClass: null,
    });
  });

  it.each([
    ['INITIAL_PASSWORD', { initialPassword: 'Start#1' }],
    ['ADMIN_PASSWORD', { adminPassword: 'Adm#1' }],
    ['DEMO_PASSWORD', { demo: true, demoPassword: 'abc 12345' }],
  ] as const)('refuses to start with a %s new accounts could not have', async (name, opts) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'meeting-pw-'));
    try {
      await expect(
        buildApp({
          dataDir,
          adminPhone: TEST_ADMIN.phone,
          adminPassword: TEST_ADMIN.password,
          ...opts,
        }),
      ).rejects.toThrow(`${name} must have 8 to 30 characters`);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('still signs in an older account with a 4-character password', async () => {
    await addPerson(ctx.server.app, {
      phone: '13900000077',
      password: 'Ab#4',
      name: '老账号',
      level: 3,
    });
    expect((await ctx.api.login('13900000077', 'Ab#4')).code).toBe(200);
  });

  it('uses INITIAL_PASSWORD when it is set, and does not repeat it in the reply', async () => {
    const preset = await withServer({ initialPassword: 'Start#2026' });
    try {
      const r = await preset.api.call('POST', 'insert_user', {
        body: { ...valid(), session: preset.admin.session, userClass: '' },
      });
      expect(r).toMatchObject({ code: 200, data: '添加成功' });
      expect((await preset.api.login('13900000050', 'Start#2026')).code).toBe(200);
    } finally {
      await preset.server.close();
    }
  });
});

describe('updating persons', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  let units: { id: number; className: string }[];
  beforeAll(async () => {
    ctx = await withServer();
    await ctx.api.addUnit(ctx.admin.session, '办公室');
    await ctx.api.addUnit(ctx.admin.session, '信息中心');
    units = (await ctx.api.units(ctx.admin.session)).data;
  });
  afterAll(() => ctx.server.close());

  const update = (fields: Record<string, unknown>, session = ctx.admin.session) =>
    ctx.api.call('POST', 'update_users', {
      body: {
        userPhone: TEST_ADMIN.phone,
        userName: null,
        userPassword: null,
        userType: null,
        userClass: null,
        userLv: null,
        ...fields,
        session,
      },
    });
  const record = async (id: number) => (await ctx.api.selectId(ctx.admin.session, id)).data;

  it('leaves null and absent fields unchanged and never changes the number', async () => {
    const { id } = await ctx.api.addPerson(ctx.admin.session, {
      userPhone: '13900000001',
      userName: '吴刚',
      userClass: String(units[0]!.id),
    });
    const before = await record(id);
    expect(await update({ id })).toMatchObject({ code: 200, data: '修改成功' });
    expect(
      await ctx.api.call('POST', 'update_users', {
        body: { id: String(id), session: ctx.admin.session },
      }),
    ).toMatchObject({ code: 200 });
    expect(await record(id)).toEqual(before);

    await update({
      id,
      userName: '吴刚强',
      userType: '1',
      userClass: String(units[1]!.id),
      userPhone: '13900009999',
    });
    expect(await record(id)).toEqual({
      ...before,
      userName: '吴刚强',
      userType: 1,
      userClass: '信息中心',
    });
    // The empty text takes the unit away; a new level of attendee does, too.
    await update({ id, userClass: '' });
    expect(await record(id)).toMatchObject({ userClass: null });
    await update({ id, userClass: String(units[0]!.id) });
    await update({ id, userLv: '2' });
    expect(await record(id)).toMatchObject({ userLv: 2, userClass: null });
  });

  it.each([
    ['an unknown person', { id: 999 }, '人员不存在或已被删除'],
    ['no id', { id: undefined }, '编号不能为空'],
    ['an empty name', { userName: '' }, '姓名不能为空'],
    ['type 3', { userType: '3' }, '请选择人员类型（内部或来宾）'],
    ['level "x"', { userLv: 'x' }, '请选择权限类型'],
    ['an unknown unit', { userClass: '999' }, '所选单位不存在，请重新选择'],
    [
      'a 7-character password',
      { userPassword: 'Abc#123' },
      '新密码应为8到30位的字母、数字或常用符号，不能有空格或汉字',
    ],
    [
      'a 4-character password',
      { userPassword: 'abcd' },
      '新密码应为8到30位的字母、数字或常用符号，不能有空格或汉字',
    ],
    [
      'a 31-character password',
      { userPassword: 'a'.repeat(31) },
      '新密码应为8到30位的字母、数字或常用符号，不能有空格或汉字',
    ],
    [
      'a password with a space',
      { userPassword: 'abcd efgh' },
      '新密码应为8到30位的字母、数字或常用符号，不能有空格或汉字',
    ],
    [
      'a password with Chinese',
      { userPassword: 'abcdefgh密' },
      '新密码应为8到30位的字母、数字或常用符号，不能有空格或汉字',
    ],
  ])('refuses %s and keeps the record', async (_name, fields, text) => {
    const { id } = await ctx.api.addPerson(ctx.admin.session, {
      userPhone: nextPhone(),
    });
    const before = await record(id);
    const r = await update({ id, userName: '不该写入', ...fields });
    expect(r.data).toBe(text);
    expect(r.code).not.toBe(200);
    expect(await record(id)).toEqual(before);
  });

  it('a new password ends the person’s sessions and is stored hashed', async () => {
    const { id, password } = await ctx.api.addPerson(ctx.admin.session, {
      userPhone: '13900000002',
    });
    const s1 = (await ctx.api.login('13900000002', password)).data.session;
    const s2 = (await ctx.api.login('13900000002', password)).data.session;
    expect(await update({ id, userPassword: 'New#pass1' })).toMatchObject({ code: 200 });
    for (const s of [s1, s2]) expect((await ctx.api.selectId(s)).code).toBe(4003);
    expect((await ctx.api.login('13900000002', password)).code).not.toBe(200);
    expect((await ctx.api.login('13900000002', 'New#pass1')).code).toBe(200);
    const stored = ctx.server.app.ctx.db
      .prepare('SELECT password_hash FROM users WHERE id = ?')
      .pluck()
      .get(id) as string;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('New#pass1');
  });

  it('changing one’s own password keeps the session in use and ends the others', async () => {
    const other = await signIn(ctx.server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const mine = await signIn(ctx.server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    expect(
      await update({ id: mine.id, userPassword: TEST_ADMIN.password }, mine.session),
    ).toMatchObject({ code: 200 });
    expect((await ctx.api.selectId(mine.session)).code).toBe(200);
    expect((await ctx.api.selectId(other.session)).code).toBe(4003);
  });

  it('refuses to take the level from the last administrator', async () => {
    const admin = await signIn(ctx.server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    expect(await update({ id: admin.id, userLv: '1' }, admin.session)).toMatchObject({
      code: 409,
      data: '系统至少需要保留一位管理员',
    });
    await ctx.api.addPerson(admin.session, { userPhone: '13900000003', userLv: '0' });
    expect(await update({ id: admin.id, userLv: '1' }, admin.session)).toMatchObject({ code: 200 });
  });
});

describe('deleting persons', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  beforeAll(async () => {
    ctx = await withServer();
  });
  afterAll(() => ctx.server.close());

  const del = (userIds: string, session = ctx.admin.session) =>
    ctx.api.call('POST', 'delete_userId', { query: { userIds, session, userPhone: '' } });
  const ids = async () => (await ctx.api.list(ctx.admin.session)).data.map((p) => p.id);

  it('deletes several at once and ends their sessions', async () => {
    const people = [];
    for (const phone of ['13900000001', '13900000002', '13900000003', '13900000004']) {
      const p = await ctx.api.addPerson(ctx.admin.session, { userPhone: phone });
      people.push({ ...p, session: (await ctx.api.login(phone, p.password)).data.session });
    }
    const [a, b, c, d] = people as [
      (typeof people)[0],
      (typeof people)[0],
      (typeof people)[0],
      (typeof people)[0],
    ];
    expect(await del(`${a.id},${b.id}, ${c.id}`)).toMatchObject({ code: 200, data: '删除成功' });
    expect(await ids()).toEqual([1, d.id]);
    for (const p of [a, b, c]) expect((await ctx.api.selectId(p.session)).code).toBe(4003);
    expect((await ctx.api.selectId(d.session)).code).toBe(200);
  });

  it.each([
    [
      'oneself among others',
      (me: number, other: number) => `${other},${me}`,
      '不能删除当前登录的账号',
    ],
    [
      'an unknown id among known ones',
      (_me: number, other: number) => `${other},999`,
      '人员不存在或已被删除',
    ],
    ['a malformed list', (_me: number, other: number) => `${other},x`, '人员编号格式有误'],
    ['an empty list', () => '', '请选择需要删除的人员'],
  ])('refuses %s and deletes nothing', async (_name, list, text) => {
    const other = await ctx.api.addPerson(ctx.admin.session, {
      userPhone: nextPhone(),
    });
    const before = await ids();
    const r = await del(list(ctx.admin.id, other.id));
    expect(r.data).toBe(text);
    expect(r.code).not.toBe(200);
    expect(await ids()).toEqual(before);
  });

  it('lets an administrator delete another administrator, not the last one', async () => {
    const second = await ctx.api.addPerson(ctx.admin.session, {
      userPhone: '13900000005',
      userLv: '0',
    });
    const secondSession = (await ctx.api.login('13900000005', second.password)).data.session;
    expect((await del(String(ctx.admin.id), secondSession)).code).toBe(200);
    // The last administrator left is the caller, who cannot delete themself.
    expect((await del(String(second.id), secondSession)).data).toBe('不能删除当前登录的账号');
  });
});

describe('person search', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  const byPhone = new Map<string, number>();
  beforeAll(async () => {
    ctx = await withServer();
    for (const name of ['办公室', '信息中心']) await ctx.api.addUnit(ctx.admin.session, name);
    const [office, it] = (await ctx.api.units(ctx.admin.session)).data;
    const people = [
      ['13900000001', '李明华', '1', '0', office!.id],
      ['13900000002', '王明', '2', '0', null],
      ['13900000003', '张伟', '3', '1', it!.id],
      ['13900000004', '刘明_远', '3', '0', it!.id],
      ['13900000005', '赵丽', '3', '1', office!.id],
    ] as const;
    for (const [phone, userName, userLv, userType, unit] of people) {
      const { id } = await ctx.api.addPerson(ctx.admin.session, {
        userPhone: phone,
        userName,
        userLv,
        userType,
        userClass: unit === null ? null : String(unit),
      });
      byPhone.set(phone, id);
    }
  });
  afterAll(() => ctx.server.close());

  const idsOf = (...suffixes: number[]) =>
    suffixes.map((s) => (s === 0 ? 1 : byPhone.get(`1390000000${s}`)));

  it.each([
    ['everybody', {}, [0, 1, 2, 3, 4, 5]],
    ['administrators', { type: '0' }, [0]],
    ['hosts', { type: '1' }, [1]],
    ['attendees', { type: '2' }, [2]],
    ['participants', { type: '3' }, [3, 4, 5]],
    ['internal persons', { type: '4' }, [0, 1, 2, 4]],
    ['part of a name', { userName: '明' }, [1, 2, 4]],
    ['a name with an underscore taken literally', { userName: '_' }, [4]],
    ['a name with a percent sign taken literally', { userName: '%' }, []],
    ['a unit by name', { userClass: '信息中心' }, [3, 4]],
    ['an unknown unit', { userClass: '不存在' }, []],
    ['name, unit and type together', { userName: '明', userClass: '信息中心', type: '3' }, [4]],
    ['internal persons of a unit', { userClass: '办公室', type: '4' }, [1]],
  ])('finds %s, ordered by id', async (_name, filter, expected) => {
    const r = await ctx.api.list(ctx.admin.session, filter);
    expect(r.code).toBe(200);
    expect(r.data.map((p) => p.id)).toEqual(idsOf(...expected));
  });

  it('refuses an unknown type', async () => {
    expect(await ctx.api.list(ctx.admin.session, { type: '5' })).toMatchObject({
      code: 400,
      data: '查询类型有误',
    });
  });
});

describe('units', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  beforeAll(async () => {
    ctx = await withServer();
  });
  afterAll(() => ctx.server.close());

  const remove = (classId: number | string) =>
    ctx.api.call('POST', 'delete_class', {
      query: { classId, session: ctx.admin.session, userPhone: '' },
    });

  it('adds units with unique, non-empty names and lists them in order', async () => {
    expect(await ctx.api.addUnit(ctx.admin.session, ' 办公室 ')).toMatchObject({
      code: 200,
      data: '添加成功',
    });
    expect(await ctx.api.addUnit(ctx.admin.session, '<b>财务</b>')).toMatchObject({ code: 200 });
    for (const [name, text] of [
      ['办公室', '该单位已存在'],
      ['   ', '单位名称不能为空'],
      ['', '单位名称不能为空'],
      ['单'.repeat(51), '单位名称不能超过50个字'],
    ]) {
      expect(await ctx.api.addUnit(ctx.admin.session, name!)).toMatchObject({ data: text });
    }
    const list = (await ctx.api.units(ctx.admin.session)).data;
    expect(list.map((u) => u.className)).toEqual(['办公室', '<b>财务</b>']);
    expect(Object.keys(list[0]!)).toEqual(['id', 'className']);
  });

  it('refuses to delete a unit persons belong to, and deletes an empty one', async () => {
    await ctx.api.addUnit(ctx.admin.session, '后勤处');
    const unit = (await ctx.api.units(ctx.admin.session)).data.find(
      (u) => u.className === '后勤处',
    )!;
    const { id } = await ctx.api.addPerson(ctx.admin.session, {
      userPhone: '13900000001',
      userClass: String(unit.id),
    });
    expect(await remove(unit.id)).toMatchObject({
      code: 409,
      data: '该单位下还有1名人员，请先修改这些人员的单位再删除',
    });
    expect((await ctx.api.units(ctx.admin.session)).data).toContainEqual(unit);

    await ctx.api.call('POST', 'update_users', {
      body: { id, userClass: '', session: ctx.admin.session },
    });
    expect(await remove(unit.id)).toMatchObject({ code: 200, data: '删除成功' });
    expect((await ctx.api.units(ctx.admin.session)).data).not.toContainEqual(unit);
    expect(await remove(unit.id)).toMatchObject({ code: 404, data: '单位不存在或已被删除' });
    expect(await remove('abc')).toMatchObject({ code: 404 });
  });
});

describe('broker credentials', () => {
  it('are answered only to a live session, one account per session, with the service’s own ws address whatever the Host header, and kept across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'meeting-test-'));
    const start = () =>
      buildApp({
        dataDir,
        demo: false,
        adminPhone: TEST_ADMIN.phone,
        adminPassword: TEST_ADMIN.password,
      });
    const ask = async (app: Awaited<ReturnType<typeof start>>, cookie?: string) => {
      const res = await app.inject({
        method: 'GET',
        url: '/users/get_mqtt',
        headers: { host: 'meeting.example:14758', ...(cookie ? { cookie } : {}) },
      });
      return res.json() as Reply<{ username: string; password: string; url: string }>;
    };
    try {
      const app = await start();
      expect(await ask(app)).toEqual({ code: 4003, data: expect.any(String) });
      expect(await ask(app, 'mr_session=not-a-session')).toMatchObject({ code: 4003 });
      const one = await signIn(app, TEST_ADMIN.phone, TEST_ADMIN.password);
      const two = await signIn(app, TEST_ADMIN.phone, TEST_ADMIN.password);
      const first = await ask(app, one.cookie);
      const other = await ask(app, two.cookie);
      await app.close();
      expect(first.code).toBe(200);
      expect(first.data.url).toBe('ws://127.0.0.1/mqtt');
      expect(first.data.username).toMatch(/^s-[0-9a-f]{64}$/);
      expect(first.data.password.length).toBeGreaterThanOrEqual(20);
      expect(JSON.stringify(first.data)).not.toContain(one.session);
      expect(other.data.username).not.toBe(first.data.username);
      expect(other.data.password).not.toBe(first.data.password);

      const again = await start();
      const second = await ask(again, one.cookie);
      await again.close();
      expect(second.data).toEqual(first.data);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the log', () => {
  it('never carries a password or a session', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = await startTestServer({ logger: { level: 'info', stream } });
    try {
      const api = client(server);
      await api.login(TEST_ADMIN.phone, 'Wrong#secret9');
      const admin = await api.login(TEST_ADMIN.phone, TEST_ADMIN.password);
      const { password } = await api.addPerson(admin.data.session, { userPhone: '13900000001' });
      await api.call('POST', 'update_users', {
        body: { id: 2, userPassword: 'Changed#secret7', session: admin.data.session },
      });
      await api.selectId(admin.data.session, 1);
      const log = lines.join('');
      expect(log).toContain('/users/login');
      for (const secret of [
        TEST_ADMIN.password,
        'Wrong#secret9',
        'Changed#secret7',
        password,
        admin.data.session,
      ]) {
        expect(log).not.toContain(secret);
        expect(log).not.toContain(encodeURIComponent(secret));
      }
    } finally {
      await server.close();
    }
  });
});
