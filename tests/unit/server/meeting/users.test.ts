/*
 * Checks who may read and change persons and units, how the person search filters, and which rules
 * unit names and deletions follow. Requests go through the client that `withServer` hands back,
 * and each `describe` block starts a server of its own in `beforeAll`, so rows added in one block
 * are not seen in another. Within a block the tests share that server and its data. Setup acts
 * with the administrator's session, and the administrator also reads the lists back, so a refusal
 * is judged by its reply and by what is stored afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withServer, type Reply } from './users-fixture.ts';

describe('access to the write routes', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  // This unit and the person below are the targets of the update and delete requests. Each level
  // is tried against the same two rows, so they have to outlive every refused write in this block.
  let unitId: number;
  let victimId: number;
  // Keyed by level as text, '1' to '3'. The administrator is not in here; that session is
  // `ctx.admin.session`.
  const sessions: Record<string, string> = {};
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    ctx = await withServer();
    await ctx.api.addUnit(ctx.admin.session, '办公室');
    // Index 0 is the unit added just above, because a new server lists no units of its own.
    unitId = (await ctx.api.units(ctx.admin.session)).data[0]!.id;
    victimId = (await ctx.api.addPerson(ctx.admin.session, { userPhone: '13900000009' })).id;
    for (const [lv, phone] of [
      ['1', '13900000001'],
      ['2', '13900000002'],
      ['3', '13900000003'],
    ] as const) {
      // The password comes from the reply to adding the person, and the login below needs it to
      // obtain a session for that level.
      const { id, password } = await ctx.api.addPerson(ctx.admin.session, {
        userPhone: phone,
        userLv: lv,
      });
      ids[lv] = id;
      sessions[lv] = (await ctx.api.login(phone, password)).data.session;
    }
  });
  afterAll(() => ctx.server.close());

  // Each entry leaves only the session open, so one identical request can be sent for several
  // levels and also without a login. The senders must stay functions: the table is built while
  // tests are being collected, before `beforeAll` has set `ctx`, `unitId` and `victimId`, and they
  // read those variables only when called.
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
    // Both lists are read as administrator, whose view does not depend on the level under test.
    // Comparing them in full before and after catches a write that was answered with 403 but
    // carried out anyway.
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
      // The route name is passed as the message, so a failure inside the loop tells which of the
      // writes broke. The `code` checked here is a field of the reply body.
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
    // The level becomes the last digit, so level 2 uses 13900000202. Each row thus has a number of
    // its own, and none collides with the persons from the setup. The two accepted persons stay on
    // the shared server.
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
    // Works in both directions: a 200 must have stored the person, and a 403 must not have left
    // one behind.
    expect(listed.some((p) => p.userPhone === userPhone)).toBe(code === 200);
    if (code !== 200) expect(r.data).toBe('主持人只能添加出席人员或参会人员');
  });

  it('answers 4003 on every write without a session', async () => {
    // A missing login has its own code, 4003, which keeps it apart from the 403 a logged-in person
    // without the right receives.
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
      // The person asked for is the one from the setup, never the caller. Level 1 gets the record;
      // levels 2 and 3 get 403 with a text in place of the data.
      const theirs = await ctx.api.selectId(session, victimId);
      expect(theirs.code).toBe(other);
      if (other === 200) expect(theirs.data).toMatchObject({ id: victimId });
      else expect(theirs.data).toBe('只能查看本人的信息');
      // The setup gave each level the phone number ending in its own digit, so level 2 expects
      // 13900000002. The level is sent as text when a person is added but comes back as a number,
      // hence `Number(lv)`.
      expect(await ctx.api.selectId(session, me)).toMatchObject({
        code: 200,
        data: { id: me, userPhone: `1390000000${lv}`, userLv: Number(lv) },
      });
      expect((await ctx.api.units(session)).code).toBe(200);
    },
  );
});

describe('person search', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  const byPhone = new Map<string, number>();
  beforeAll(async () => {
    ctx = await withServer();
    for (const name of ['办公室', '信息中心']) await ctx.api.addUnit(ctx.admin.session, name);
    // Relies on units being listed in the order they were added. The local `it` is the second unit
    // and hides the test function of that name inside this hook only.
    const [office, it] = (await ctx.api.units(ctx.admin.session)).data;
    // The columns are phone, name, level, type and unit id. The expected results below refer to
    // these rows by the last digit of the phone number.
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

  // Turns those digits into database ids: 3 becomes the id stored for 13900000003, while 0 stands
  // for the administrator, who has id 1 and is not in the map. It may run only inside a test,
  // since the map is filled in `beforeAll`.
  const idsOf = (...suffixes: number[]) =>
    suffixes.map((s) => (s === 0 ? 1 : byPhone.get(`1390000000${s}`)));

  // Types '0' to '3' select by level, but '4' selects by the person's type '0', which rows 1, 2
  // and 4 have, as does the administrator. Filters narrow each other: '明' matches 1, 2 and 4, the
  // unit 信息中心 holds 3 and 4, so together with type '3' only 4 remains.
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
    // `toEqual` on arrays compares positions too, so this checks the order as well as the
    // selection.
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

  // Accepts text as well as numbers so that an id which is not a number can be sent.
  const remove = (classId: number | string) =>
    ctx.api.call('POST', 'delete_class', {
      query: { classId, session: ctx.admin.session, userPhone: '' },
    });

  it('adds units with unique, non-empty names and lists them in order', async () => {
    // The name is stored trimmed. That is why the same name without the spaces is refused as a
    // duplicate in the loop below.
    expect(await ctx.api.addUnit(ctx.admin.session, ' 办公室 ')).toMatchObject({
      code: 200,
      data: '添加成功',
    });
    expect(await ctx.api.addUnit(ctx.admin.session, '<b>财务</b>')).toMatchObject({ code: 200 });
    // The long name has 51 characters, one more than the limit of 50.
    for (const [name, text] of [
      ['办公室', '该单位已存在'],
      ['   ', '单位名称不能为空'],
      ['', '单位名称不能为空'],
      ['单'.repeat(51), '单位名称不能超过50个字'],
    ]) {
      expect(await ctx.api.addUnit(ctx.admin.session, name!)).toMatchObject({ data: text });
    }
    const list = (await ctx.api.units(ctx.admin.session)).data;
    // The exact list shows that the refused names added nothing and that markup is kept as typed.
    // It needs a server without other units, so this test has to run before the one below adds its
    // own.
    expect(list.map((u) => u.className)).toEqual(['办公室', '<b>财务</b>']);
    expect(Object.keys(list[0]!)).toEqual(['id', 'className']);
  });

  it('refuses to delete a unit persons belong to, and deletes an empty one', async () => {
    await ctx.api.addUnit(ctx.admin.session, '后勤处');
    // Searched by name, not by position, because the units of the test above are still on this
    // server.
    const unit = (await ctx.api.units(ctx.admin.session)).data.find(
      (u) => u.className === '后勤处',
    )!;
    const { id } = await ctx.api.addPerson(ctx.admin.session, {
      userPhone: '13900000001',
      userClass: String(unit.id),
    });
    // The 1 in the text is the number of persons in the unit, here the one added just above.
    expect(await remove(unit.id)).toMatchObject({
      code: 409,
      data: '该单位下还有1名人员，请先修改这些人员的单位再删除',
    });
    expect((await ctx.api.units(ctx.admin.session)).data).toContainEqual(unit);

    // Moves the person out of the unit; until then the deletion keeps answering 409. The request
    // carries just the id and the field to change.
    await ctx.api.call('POST', 'update_users', {
      body: { id, userClass: '', session: ctx.admin.session },
    });
    expect(await remove(unit.id)).toMatchObject({ code: 200, data: '删除成功' });
    expect((await ctx.api.units(ctx.admin.session)).data).not.toContainEqual(unit);
    // Deleting the same unit again is answered with 404, and so is an id that is not a number.
    expect(await remove(unit.id)).toMatchObject({ code: 404, data: '单位不存在或已被删除' });
    expect(await remove('abc')).toMatchObject({ code: 404 });
  });
});
