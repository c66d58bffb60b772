/*
 * Checks how persons are added, changed and deleted through the /users/ routes. Each group starts
 * one server of its own and keeps it for all its cases, so records pile up within a group and
 * phone numbers must not collide there. Refusals are checked twice, by the text answered and by
 * comparing the stored state before and after. Some cases end or demote the very administrator the
 * group signed in with, so the order of the cases matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../../server/app.ts';
import { nextPhone } from '../../../helpers/people.ts';
import { addPerson, signIn, TEST_ADMIN } from '../../../helpers/server.ts';
import { withServer } from './users-fixture.ts';

describe('adding persons', () => {
  let ctx: Awaited<ReturnType<typeof withServer>>;
  let unitId: number;
  beforeAll(async () => {
    ctx = await withServer();
    await ctx.api.addUnit(ctx.admin.session, '财务处');
    unitId = (await ctx.api.units(ctx.admin.session)).data[0]!.id;
    // Takes the number that the "already taken" row below sends again.
    await ctx.api.addPerson(ctx.admin.session, { userPhone: '13900000001' });
  });
  afterAll(() => ctx.server.close());

  // A function and not a constant, because unitId gets its value in beforeAll, after the body of
  // describe has run. Its phone number stays free through the refusal rows, and the case that
  // stores the person comes after them.
  const valid = () => ({
    userPhone: '13900000050',
    userName: '王芳',
    userType: '0',
    userClass: String(unitId),
    userLv: '3',
  });

  // Each row spoils one field of an otherwise valid body, so the text can only stem from that
  // field. '1390000005a' has the right length of 11 and fails on its letter alone; the name of two
  // blanks counts as empty. A unit is named by id, so its title is refused like an unknown id.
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
    // Only "not 200" is asked, since the code may differ from one kind of refusal to another; the
    // text is what tells them apart.
    expect(r.code).not.toBe(200);
    expect((await ctx.api.list(ctx.admin.session)).data).toHaveLength(before);
  });

  it('stores the person and hands out a generated initial password that signs in', async () => {
    // Type and level go out as numbers here and as strings in the rows above; both forms must be
    // accepted.
    const r = await ctx.api.call<string>('POST', 'insert_user', {
      body: { ...valid(), userType: 1, userLv: 1, session: ctx.admin.session },
    });
    // The anchored pattern also fixes the form of a generated password: exactly eight letters or
    // digits. If the reply does not match, the next line fails before the password is used.
    const password = /^添加成功，初始密码：([A-Za-z0-9]{8})$/.exec(r.data)?.[1];
    expect(password).toBeDefined();
    const login = await ctx.api.login('13900000050', password!);
    expect(login.data).toMatchObject({ userLv: 1 });
    // The unit was sent as an id but is answered by its name.
    expect((await ctx.api.selectId(ctx.admin.session, login.data.id)).data).toEqual({
      id: login.data.id,
      userName: '王芳',
      userPhone: '13900000050',
      userType: 1,
      userLv: 1,
      userClass: '财务处',
    });
  });

  // Level 2 is the attendee. The unit sent is a valid one, so null shows it was dropped on purpose
  // and not refused as unknown.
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

  // The first two are too short, with 7 and 5 characters. The third has 9, within the length
  // limits, and is refused for its space, with the same message.
  it.each([
    ['INITIAL_PASSWORD', { initialPassword: 'Start#1' }],
    ['ADMIN_PASSWORD', { adminPassword: 'Adm#1' }],
    ['DEMO_PASSWORD', { demo: true, demoPassword: 'abc 12345' }],
  ] as const)('refuses to start with a %s new accounts could not have', async (name, opts) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'meeting-pw-'));
    try {
      // The row's options are spread last, so the ADMIN_PASSWORD row replaces the valid password
      // above it. toThrow with a string looks for it as part of the message, so the message may go
      // on after it.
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
    // The server helper's addPerson, not the fixture's: it takes the password itself, which allows
    // one shorter than the eight characters demanded today. Length is a rule for setting a
    // password, not for signing in with it.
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
      // Calls the route directly, because the fixture's addPerson reads the password out of the
      // reply and here there is none. The unit is emptied since unitId comes from the other
      // server, and the phone number of valid() is free again on this one.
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

  // The nulls stand for "unchanged", so a case names only the fields it is about. The phone is the
  // administrator's, whoever is being changed. The default session is read at each call, after
  // beforeAll has set ctx.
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
    // The same again with the fields left out altogether, and the id as a string.
    expect(
      await ctx.api.call('POST', 'update_users', {
        body: { id: String(id), session: ctx.admin.session },
      }),
    ).toMatchObject({ code: 200 });
    expect(await record(id)).toEqual(before);

    // The new phone number is sent along with real changes, yet the expected record takes its
    // number from before.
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
    // Gives the unit back first, so that the change of level has something to take away.
    await update({ id, userClass: String(units[0]!.id) });
    await update({ id, userLv: '2' });
    expect(await record(id)).toMatchObject({ userLv: 2, userClass: null });
  });

  // The last two passwords have nine characters each, so they fail on the space and on the Chinese
  // character, not on length. In the "no id" row the undefined value overrides the id and then
  // vanishes from the JSON, so the body really has none.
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
    // Every row adds a person to the same server, hence a fresh number each time.
    const { id } = await ctx.api.addPerson(ctx.admin.session, {
      userPhone: nextPhone(),
    });
    const before = await record(id);
    // A valid new name travels with the bad field. If the route wrote field by field and refused
    // halfway, that name would show up in the record. Rows that set the name or id themselves
    // override these values.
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
    // selectId is called without a user id; a live session would get 200 with null data, so 4003
    // can only come from the session.
    for (const s of [s1, s2]) expect((await ctx.api.selectId(s)).code).toBe(4003);
    expect((await ctx.api.login('13900000002', password)).code).not.toBe(200);
    expect((await ctx.api.login('13900000002', 'New#pass1')).code).toBe(200);
    // Looks into the database itself, as no route hands out the hash. pluck makes get return the
    // column's value instead of a row object.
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
    // Sets the password to the value it already has. The other sessions must end all the same, and
    // later cases can keep signing in with the known password.
    expect(
      await update({ id: mine.id, userPassword: TEST_ADMIN.password }, mine.session),
    ).toMatchObject({ code: 200 });
    expect((await ctx.api.selectId(mine.session)).code).toBe(200);
    expect((await ctx.api.selectId(other.session)).code).toBe(4003);
  });

  it('refuses to take the level from the last administrator', async () => {
    // Signs in anew, because the preceding case ended all other sessions of the administrator,
    // ctx.admin's among them.
    const admin = await signIn(ctx.server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    expect(await update({ id: admin.id, userLv: '1' }, admin.session)).toMatchObject({
      code: 409,
      data: '系统至少需要保留一位管理员',
    });
    // With a second person at level '0' the same request goes through. It leaves the first
    // administrator demoted, so a case that needs this account's rights cannot follow here.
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
    // The blank after the second comma must be tolerated.
    expect(await del(`${a.id},${b.id}, ${c.id}`)).toMatchObject({ code: 200, data: '删除成功' });
    // The administrator with id 1 and the fourth person remain; the fourth serves as the control,
    // in the list and by a session that still works.
    expect(await ids()).toEqual([1, d.id]);
    for (const p of [a, b, c]) expect((await ctx.api.selectId(p.session)).code).toBe(4003);
    expect((await ctx.api.selectId(d.session)).code).toBe(200);
  });

  // Every list but the empty one starts with a person who could be deleted, and the obstacle comes
  // second. Deleting one by one until something fails would therefore lose that person, and the
  // comparison of ids would show it.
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
    // Ends ctx.admin's session together with the account. As del and ids use that session by
    // default, this case has to stay the last of the group.
    expect((await del(String(ctx.admin.id), secondSession)).code).toBe(200);
    // The last administrator left is the caller, who cannot delete themself.
    expect((await del(String(second.id), secondSession)).data).toBe('不能删除当前登录的账号');
  });
});
