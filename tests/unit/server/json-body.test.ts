/*
 * Checks that ambiguous input is refused before it changes anything: a field given twice, a list
 * where a single value belongs, or a body sent plain under a compression header. The key finder is
 * tested on bare text first, then both services are tried through their routes. Each refusal case
 * records the state, sends one altered request, checks the error text and compares the state
 * again. The unaltered person is accepted at the end of the meeting group, which shows that the
 * alterations caused the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { duplicateJsonKey } from '../../../server/json-body.ts';
import { signIn, startTestServer, TEST_ADMIN, type TestServer } from '../../helpers/server.ts';
import { simulator } from './devices/device-fixtures.ts';

describe('duplicateJsonKey', () => {
  it.each([
    ['{"a":1,"b":2}', undefined],
    ['{"a":1,"a":2}', 'a'],
    ['{"a":{"b":1},"c":{"b":2}}', undefined],
    ['{"a":[{"b":1,"b":2}]}', 'b'],
    ['{"a":"\\",\\"a\\":","b":1}', undefined],
    ['{"a":1,"\\u0061":2}', 'a'],
    ['[{"a":1},{"a":1}]', undefined],
    ['{"a":["a","a"],"b":"a"}', undefined],
    [' { "x" : { } , "x" : [ ] } ', 'x'],
  ])('%s → %s', (text, key) => {
    expect(duplicateJsonKey(text)).toBe(key);
  });
});

const JSON_CT = { 'content-type': 'application/json' };
/**
 * Sent with an uncompressed payload, so the header contradicts the bytes.
 */
const GZIP = { 'content-type': 'application/json', 'content-encoding': 'gzip' };

describe('lists, repeated fields and undeclared encodings, refused with nothing changed', () => {
  describe('on the meeting service', () => {
    let server: TestServer;
    let auth: { session: string; userPhone: string; cookie: string };
    beforeAll(async () => {
      server = await startTestServer();
      auth = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    });
    afterAll(() => server.close());

    /** An insert_user body as the person management screen sends it, with changes. */
    const person = (over: Record<string, unknown> = {}) =>
      JSON.stringify({
        userPhone: '13700000001',
        userName: '张三',
        userType: '0',
        userClass: null,
        userLv: '3',
        session: auth.session,
        ...over,
      });
    const insert = (payload: string, headers: Record<string, string> = JSON_CT) =>
      server.app.inject({ method: 'POST', url: '/users/insert_user', payload, headers });

    // For the repeated field, `slice(1)` drops the opening brace of the normal body, giving
    // `{"userName":"李四","userPhone":…,"userName":"张三",…}`. It has to be built as text, because an
    // object literal cannot hold a name twice.
    it.each([
      ['a list for a text', () => insert(person({ userPhone: ['13700000001'] })), /格式有误/],
      ['a list for a code', () => insert(person({ userLv: ['3'] })), /格式有误/],
      ['a field named twice', () => insert(`{"userName":"李四",${person().slice(1)}`), /重复/],
      ['gzip declared, plain sent', () => insert(person(), GZIP), /压缩/],
      [
        'deflate declared, plain sent',
        () => insert(person(), { ...JSON_CT, 'content-encoding': 'deflate' }),
        /压缩/,
      ],
    ])('%s', async (_name, send, text) => {
      // Counted inside each case, so the check does not depend on how many people the server
      // starts with.
      const before = server.app.ctx.repos.users.count();
      const reply = (await send()).json() as { code: number; data: string };
      expect(reply.code).not.toBe(200);
      expect(reply.data).toMatch(text);
      expect(server.app.ctx.repos.users.count()).toBe(before);
    });

    it.each([
      ['a unit name given twice', '/users/ins_class?className=甲&className=乙'],
      ['a session given twice', '/users/ins_class?className=丙&session=x'],
    ])('%s in a query', async (_name, path) => {
      const before = server.app.ctx.repos.units.list().length;
      // The real session is appended to each path. That completes the first case, where only the
      // unit name repeats, and makes the second `session` value in the other.
      const res = await server.app.inject({
        method: 'POST',
        url: `${path}&session=${encodeURIComponent(auth.session)}&userPhone=${auth.userPhone}`,
      });
      expect(res.json()).toMatchObject({ data: expect.stringMatching(/格式有误/) });
      expect(server.app.ctx.repos.units.list().length).toBe(before);
    });

    it('still takes the same person sent plainly', async () => {
      expect((await insert(person())).json()).toMatchObject({ code: 200 });
    });
  });

  describe('on the device platform', () => {
    let sim: Awaited<ReturnType<typeof simulator>>;
    beforeAll(async () => {
      sim = await simulator();
    });
    afterAll(() => sim.d.close());

    // Valid commands that the cases below spoil in one place each, so the expected text can be
    // tied to that one change.
    const on = { deviceId: 'sw1-01', key: '0.general_onoff', value: 1 };
    const pro = {
      actionName: '',
      deviceId: 'sw1-01',
      keys: [{ key: '0.general_onoff', value: 1 }],
    };
    // The JSON case puts `sw2-01` in front of the normal `sw1-01`: a parser that keeps the last
    // value would quietly switch `sw1-01`. The form case repeats the field in the other order.
    it.each([
      [
        'a list for deviceId',
        '/dgs/device_control',
        JSON.stringify({ ...on, deviceId: ['sw1-01'] }),
        JSON_CT,
        /设备ID/,
      ],
      [
        'a list for key',
        '/dgs/device_control',
        JSON.stringify({ ...on, key: ['0.general_onoff'] }),
        JSON_CT,
        /功能/,
      ],
      [
        'a list for value',
        '/dgs/device_control',
        JSON.stringify({ ...on, value: [1] }),
        JSON_CT,
        /取值/,
      ],
      [
        'a list for the multi-key deviceId',
        '/dgs/device_control_pro',
        JSON.stringify({ ...pro, deviceId: ['sw1-01'] }),
        JSON_CT,
        /设备ID/,
      ],
      [
        'a list for a multi-key key',
        '/dgs/device_control_pro',
        JSON.stringify({ ...pro, keys: [{ key: ['0.general_onoff'], value: 1 }] }),
        JSON_CT,
        /控制项/,
      ],
      [
        'deviceId named twice in JSON',
        '/dgs/device_control',
        `{"deviceId":"sw2-01",${JSON.stringify(on).slice(1)}`,
        JSON_CT,
        /重复/,
      ],
      [
        'deviceId named twice in a form',
        '/dgs/device_control',
        'deviceId=sw1-01&deviceId=sw2-01&key=0.general_onoff&value=1',
        { 'content-type': 'application/x-www-form-urlencoded' },
        /表单/,
      ],
      ['gzip declared, plain sent', '/dgs/device_control', JSON.stringify(on), GZIP, /压缩/],
      [
        'a scene list in a query',
        '/dms/now_run_scene?sceneCode=SC-ENTER&sceneCode=SC-END',
        undefined,
        undefined,
        /参数/,
      ],
    ])('%s', async (_name, url, payload, headers, text) => {
      const before = await sim.snapshot();
      // The scene case passes no headers; spreading `undefined` adds nothing, so it goes out with
      // the authorization alone.
      const res = await sim.d.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { authorization: `Bearer ${sim.token}`, ...headers },
      });
      expect(res.json()).toMatchObject({
        code: expect.any(Number),
        message: expect.stringMatching(text),
      });
      // Success is code 0 here, unlike 200 on the meeting service.
      expect((res.json() as { code: number }).code).not.toBe(0);
      // Moves the simulator's timers on by ten seconds before comparing, so an effect that was
      // merely delayed would show up too.
      sim.timers.advance(10_000);
      expect(await sim.snapshot()).toEqual(before);
    });
  });
});
