// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device, SmartDevice, waterFilter } from '../../../../app/devices/device.ts';
import { Infrared, parseButtonData } from '../../../../app/devices/infrared.ts';
import {
  recordRequests,
  type FakeReply,
  type SentRequest,
} from '../../../helpers/sent-requests.ts';

const BASE = 'https://platform.test';

let sent: SentRequest[];
/**
 * Read anew for each request through the closure given to recordRequests, so a test can assign
 * another reply between two calls.
 */
let reply: FakeReply;

// Sets up the platform address, a token and a plain success reply before each test, and starts a
// new list of sent requests, so sent[0] is the first request of the current test.
beforeEach(() => {
  window.appConfig = { devicePlatformUrl: BASE };
  localStorage.setItem('token', 'tok1');
  reply = { body: '{"code":0,"message":"success","data":{}}' };
  sent = recordRequests(() => reply);
});

afterEach(() => {
  // Puts back globals replaced through vi.stubGlobal, so that no stub reaches the next test.
  vi.unstubAllGlobals();
  localStorage.clear();
});

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';

// Pins the exact method, address, body and headers that the device classes send. The strings are
// compared whole, so the order of parameters and of JSON keys is part of what is checked.
describe('wire forms', () => {
  // These objects are made while the tests are being collected, before beforeEach has set the
  // address and token. The cases therefore pass only if both are read when a request is sent.
  const device = new Device('d-1');
  const smart = new SmartDevice();
  const filter = new waterFilter();
  const ir = new Infrared();
  // Each case is a name, a call and the request it must send; a case without body expects none.
  // Values show the encoding: the space in 'd 2' becomes %20 and a plus sign %2B. One unbind is a
  // POST naming DELETE in its form, while deleteInfraredById sends a real DELETE. The air control
  // case passes its fields in another order than the body must have.
  const cases: [string, () => Promise<void>, Partial<SentRequest> & { path: string }][] = [
    [
      'Device.control',
      () => device.control('0.general_onoff', 1),
      {
        method: 'POST',
        path: '/dgs/device_control',
        body: 'deviceId=d-1&key=0.general_onoff&value=1',
      },
    ],
    [
      'controlSmartDevice',
      () => smart.controlSmartDevice('d 2', '1.general_onoff', 0, () => {}),
      {
        method: 'POST',
        path: '/dgs/device_control',
        body: 'deviceId=d%202&key=1.general_onoff&value=0',
      },
    ],
    [
      'controlFilter',
      () => filter.controlFilter('w', '0.command', 'force_rinse', () => {}),
      {
        method: 'POST',
        path: '/dgs/device_control',
        body: 'deviceId=w&key=0.command&value=force_rinse',
      },
    ],
    [
      'Device.controlMultiple keeps order and numbers',
      () =>
        device.controlMultiple([
          { key: '0.colorctrl_hue', value: 30 },
          { key: '0.general_level', value: 0.5 },
        ]),
      {
        method: 'POST',
        path: '/dgs/device_control_pro',
        body: '{"actionName":"","deviceId":"d-1","keys":[{"key":"0.colorctrl_hue","value":30},{"key":"0.general_level","value":0.5}]}',
      },
    ],
    [
      'controlMultiple with no keys',
      () => smart.controlMultiple('x', []),
      {
        method: 'POST',
        path: '/dgs/device_control_pro',
        body: '{"actionName":"","deviceId":"x","keys":[]}',
      },
    ],
    [
      'scene list',
      () => smart.getMeetingModelList(() => {}),
      { method: 'GET', path: '/dms/get_scene_list?triggerType=1' },
    ],
    [
      'run scene',
      () => smart.controlMeetingModel('s1', () => {}),
      { method: 'POST', path: '/dms/now_run_scene', body: 'sceneCode=s1' },
    ],
    [
      'unbind names its real method',
      () => Device.unbind('d', () => {}),
      {
        method: 'POST',
        path: '/dms/user_unbind_device',
        body: '_method=DELETE&deviceId=d',
      },
    ],
    [
      'sensor log',
      () => Device.getInfraredLog('d', 22, () => {}),
      { method: 'GET', path: '/sas/getTransducer?deviceId=d&deviceType=22&model=0' },
    ],
    [
      'key name with a plus sign',
      () => ir.controlInfraredDevice('音量+', '7', 'rep', () => {}),
      {
        method: 'GET',
        path: '/tps/infrared/send_infraed_control?fname=%E9%9F%B3%E9%87%8F%2B&remoteId=7&deviceId=rep',
      },
    ],
    [
      'IPTV operator fixed',
      () => ir.getIPTVData(() => {}),
      { method: 'GET', path: '/tps/infrared/get_iptv?spId=2905' },
    ],
    [
      'DELETE with a form body',
      () => ir.deleteInfraredById('ir_1_2', () => {}),
      {
        method: 'DELETE',
        path: '/tps/infrared/delete_irdata_by_deviceId',
        body: 'deviceId=ir_1_2',
      },
    ],
    [
      'air control body order',
      () =>
        ir.controlAir(
          {
            windSpeed: 1,
            temperature: 26,
            modelType: 0,
            direction: 0,
            curPowerState: 0,
            changeUDDirectType: 0,
            changeSwing: 1,
            remoteId: '9377',
            deviceId: 'rep',
          },
          () => {},
        ),
      {
        method: 'POST',
        path: '/tps/infrared/send_ac_control',
        body: '{"deviceId":"rep","remoteId":"9377","changeSwing":1,"changeUDDirectType":0,"curPowerState":0,"direction":0,"modelType":0,"temperature":26,"windSpeed":1}',
      },
    ],
  ];
  it.each(cases)('%s', async (_name, call, want) => {
    await call();
    // Only the first request is looked at, so the call under test must send its own request first.
    const got = sent[0]!;
    expect(got.method).toBe(want.method);
    expect(got.url).toBe(BASE + want.path);
    expect(got.body).toBe(want.body);
    expect(got.headers.Authorization).toBe('Bearer tok1');
    // The content type follows from the body's first character: a brace means JSON, other text a
    // form. For a request without a body the header is left unchecked.
    if (want.body?.startsWith('{')) expect(got.headers['Content-Type']).toBe('application/json');
    else if (want.body) expect(got.headers['Content-Type']).toBe(FORM);
  });

  // With no token stored, the sign-in request carries no Authorization header at all, while an
  // ordinary request still sends 'Bearer ' with nothing after it. The & in the password must be
  // encoded, or it would start a new form field.
  it('reads the token at each request and signs in without one', async () => {
    localStorage.removeItem('token');
    await smart.getSmartToken('13900000000', 'p&w', () => {});
    await smart.getMeetingModelList(() => {});
    expect(sent[0]!.headers.Authorization).toBeUndefined();
    expect(sent[0]!.body).toBe('username=13900000000&password=p%26w');
    expect(sent[1]!.headers.Authorization).toBe('Bearer ');
  });
});

describe('record loads', () => {
  // The reply lists the same key twice, with 1 and then 0, and the lookup must return the first.
  // The handler is set before load, since it is called during it.
  it('holds the record, calls onload once, and a refusal clears it', async () => {
    const d = new Device();
    const seen: unknown[] = [];
    d.onload = (r) => seen.push(r.deviceId);
    reply = {
      body: JSON.stringify({
        code: 0,
        data: {
          deviceId: 'a',
          productType: 3001,
          deviceStatus: 1,
          functionItems: [
            { key: '0.general_onoff', currentValue: 1 },
            { key: '0.general_onoff', currentValue: 0 },
          ],
        },
      }),
    };
    await d.load(BASE, 'a');
    expect(sent[0]!.url).toBe(`${BASE}/dms/get_one_device/v2?deviceId=a`);
    expect([d.getType(), d.getState(), d.loaded, d.getId()]).toEqual([3001, 1, true, 'a']);
    expect(d.getFunctionItem('0.general_onoff')?.currentValue).toBe(1);
    // The HTTP exchange succeeds, but the platform answers with a non-zero code. That counts as a
    // refusal: type and state fall back to 0, the items go, and onload is not called a second
    // time, so seen still holds one entry.
    reply = { body: '{"code":3,"message":"设备不存在"}' };
    await d.load(BASE, 'a');
    expect([d.getType(), d.getState(), d.getFunctionItem('0.general_onoff'), seen]).toEqual([
      0,
      0,
      undefined,
      ['a'],
    ]);
  });

  // Unlike a refusal, a 502 says nothing about the device, so the record loaded before must
  // survive it: the type is still 3003 after the second call.
  it('keeps the record on a transport failure', async () => {
    const s = new SmartDevice();
    reply = { body: '{"code":0,"data":{"deviceId":"b","productType":3003,"deviceStatus":1}}' };
    await s.getOneSmartDevice(BASE, 'b');
    reply = { status: 502, body: 'bad gateway' };
    await s.getOneSmartDevice(BASE, 'b');
    expect(sent[1]!.url).toBe(`${BASE}/dms/get_one_device?deviceId=b`);
    expect(s.getType()).toBe(3003);
  });

  // This reply nests the record one level deeper, under data.list, where the other loads find it
  // directly in data.
  it('reads the water filter record from data.list', async () => {
    const f = new waterFilter();
    reply = {
      body: '{"code":0,"data":{"list":{"deviceId":"w","productType":9001,"deviceStatus":1,"functionItems":[{"key":"0.tds_in","currentValue":65}]}}}',
    };
    await f.getDetails('w');
    expect(f.getFunctionItem('0.tds_in')?.currentValue).toBe(65);
  });
});

describe('failures', () => {
  // Three ways for a request to fail: a body that does not parse, an error status, and no response
  // at all, given as an error object instead of a reply.
  it.each([
    ['not JSON', { body: '<html>' }],
    ['HTTP 401', { status: 401, body: '{}' }],
    ['lost', new TypeError('network')],
  ] as const)('%s: most completions are not called, the two failure-takers are', async (_n, r) => {
    reply = r;
    // Collects the completions that ran, in order. The first two calls must add nothing, since
    // their callbacks are not told of failures.
    const calls: string[] = [];
    await new SmartDevice().controlSmartDevice('x', 'k', 1, () => calls.push('control'));
    await new SmartDevice().controlMultiple('x', [], () => calls.push('smart multiple'));
    // This completion is called either way, so it tells the two apart by the transportFailure
    // field; a caller that reads the result as an envelope has to check that first.
    await new Device('x').controlMultiple([], (res) =>
      calls.push('transportFailure' in res ? 'failure' : 'envelope'),
    );
    await Device.getDeviceListByWg('gw', () => calls.push('by gateway'));
    await new SmartDevice().checkToken((valid) => calls.push(`token ${valid}`));
    // The token check also completes, with false, so a failed request counts as an invalid token.
    expect(calls).toEqual(['failure', 'by gateway', 'token false']);
  });

  it('treats button data that is not JSON text as unreadable', () => {
    expect(parseButtonData('{"keys":[{"fname":"电源"}]}')?.keys[0]?.fname).toBe('电源');
    // Broken JSON, an object that was never text, JSON without keys, and no value at all must each
    // give undefined instead of throwing.
    for (const bad of ['{oops', { keys: [] }, '{"nokeys":1}', undefined])
      expect(parseButtonData(bad)).toBeUndefined();
  });
});

describe('product-type controls', () => {
  // The count is undefined where the lookup finds no table: for a remote type that is not listed,
  // and for type 9. Type 13 needs no remote type and has one control.
  it.each([
    [25, 'RC-TYPE-5', 7],
    [25, 'RC-TYPE-99', undefined],
    [9, undefined, undefined],
    [13, undefined, 1],
  ] as const)('type %s %s', (type, rc, count) => {
    expect(Device.getProductTypeControls(type, rc)?.length).toBe(count);
  });

  // The order of the controls is checked, not just their presence. Type 13 has a single control
  // whose names list covers three switches, which is why its count above is 1.
  it('answers the air conditioner in table order and three names for type 13', () => {
    expect(Device.getProductTypeControls(25, 'RC-TYPE-5')?.map((c) => c.functionName)).toEqual([
      'curPowerState',
      'windSpeed',
      'temperature',
      'modelType',
      'direction',
      'changeSwing',
      'changeUDDirectType',
    ]);
    expect(Device.getProductTypeControls(13)?.[0]?.names).toEqual([
      '一路开关',
      '二路开关',
      '三路开关',
    ]);
  });
});
