/*
 * Sends control requests to a simulator and checks the result in up to four places: the reply, the
 * device records, the event stream and the stored devices.json. A table of bad requests is run
 * through one test, which demands a refusal in a fixed form and no change in any of the four. The
 * remaining tests apply valid controls and compare what the places say about them. A new simulator
 * is started before each test, while time that the simulator measures moves only when a test
 * advances it. Sockets and file writes run on real time, hence the short real waits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStream, simulator } from './device-fixtures.ts';

let sim: Awaited<ReturnType<typeof simulator>>;
beforeEach(async () => {
  sim = await simulator();
});
afterEach(() => sim.d.close());

const FORM = 'application/x-www-form-urlencoded';
const JSON_CT = 'application/json';
const form = (o: Record<string, string>) => new URLSearchParams(o).toString();
/**
 * The small builders from here on return the arguments of the caller's send function in order, so
 * a table row can be spread straight into it.
 */
const ctl = (deviceId: string, key: string, value: string) =>
  ['POST', '/dgs/device_control', form({ deviceId, key, value }), FORM] as const;
const pro = (body: unknown) =>
  ['POST', '/dgs/device_control_pro', JSON.stringify(body), JSON_CT] as const;
/**
 * The defaults form a complete command, and the override comes last, so a row spoils one field at
 * a time. An override of undefined removes the field, because JSON.stringify leaves out such
 * properties.
 */
const ac = (over: Record<string, unknown>) =>
  [
    'POST',
    '/tps/infrared/send_ac_control',
    JSON.stringify({
      deviceId: 'irhub02',
      remoteId: '9377',
      changeSwing: 0,
      changeUDDirectType: 0,
      curPowerState: 0,
      direction: 0,
      modelType: 1,
      temperature: 20,
      windSpeed: 0,
      ...over,
    }),
    JSON_CT,
  ] as const;
/**
 * Takes raw text, not an object, so that broken JSON and wrong shapes can be sent as the value.
 */
const hsv = (value: string) => ctl('strip-01', '0.tuya_colorctrl_hsv', value);
const LIFT = '0.closures_windowcovering_lift_percentage';

type Case = readonly ['GET' | 'POST' | 'DELETE', string, string | undefined, string | undefined];

/**
 * A row holds a label, the request and a pattern for the message, which must name the actual
 * reason and not merely refuse. Number rows sit close outside the range where they can: hue 361,
 * or 15 and 31 °C for a range of 16 to 30. The row with one bad item among good ones checks that a
 * multi-key control is all or nothing: hue 200 and saturation 1 are acceptable, but level 7 is
 * not, so neither of the first two may be applied. The 70,000-digit value tests the body limit,
 * not the value check.
 */
const BAD: [string, Case, RegExp][] = [
  ['unknown device', ctl('nope-01', '0.general_onoff', '1'), /设备不存在/],
  ['a key the device lacks', ctl('sw1-01', '1.general_onoff', '1'), /没有功能1\.general_onoff/],
  ['on/off 2', ctl('sw1-01', '0.general_onoff', '2'), /取值超出范围/],
  ['on/off as a word', ctl('sw1-01', '0.general_onoff', 'on'), /取值超出范围/],
  ['empty value', ctl('sw1-01', '0.general_onoff', ''), /取值超出范围/],
  ['level above 1', ctl('rgb-01', '0.general_level', '1.5'), /取值超出范围/],
  ['hue 361', ctl('rgb-01', '0.colorctrl_hue', '361'), /取值超出范围/],
  ['negative hue', ctl('rgb-01', '0.colorctrl_hue', '-1'), /取值超出范围/],
  ['lift 1.2', ctl('curtain-01', LIFT, '1.2'), /取值超出范围/],
  ['stop with 1', ctl('curtain-01', '0.closures_windowcovering_control_stop', '1'), /取值超出范围/],
  ['a read-only sensor key', ctl('env-01', '0.ms_temperature', '20'), /不能控制/],
  ['the purifier machine state', ctl('water-01', '0.machine_state', 'off'), /不能控制/],
  ['an unknown purifier command', ctl('water-01', '0.command', 'explode'), /取值超出范围/],
  ['filter life above its full life', ctl('water-01', '0.filter1_state', '331'), /取值超出范围/],
  ['the offline switch', ctl('sw1-02', '0.general_onoff', '1'), /设备离线/],
  ['HSV not JSON', hsv('{hue:30'), /HSV/],
  ['HSV hue 400', hsv('{"hue":400,"saturation":1,"level":0.5}'), /HSV/],
  ['HSV without level', hsv('{"hue":30,"saturation":1}'), /HSV/],
  ['HSV as a list', hsv('[30,1,0.5]'), /HSV/],
  ['HSV saturation as text', hsv('{"hue":30,"saturation":"1","level":0.5}'), /HSV/],
  [
    'form without key',
    ['POST', '/dgs/device_control', 'deviceId=sw1-01&value=1', FORM],
    /缺少参数功能/,
  ],
  [
    'form naming deviceId twice',
    [
      'POST',
      '/dgs/device_control',
      'deviceId=sw1-01&deviceId=sw2-01&key=0.general_onoff&value=1',
      FORM,
    ],
    /表单/,
  ],
  ['no body', ['POST', '/dgs/device_control', undefined, undefined], /参数/],
  ['an XML body', ['POST', '/dgs/device_control', '<a/>', 'application/xml'], /参数/],
  ['a JSON list', ['POST', '/dgs/device_control', '[1,2]', JSON_CT], /参数/],
  [
    'malformed JSON',
    ['POST', '/dgs/device_control_pro', '{"deviceId":"rgb-01","keys":[', JSON_CT],
    /JSON/,
  ],
  [
    'a body above the limit',
    [
      'POST',
      '/dgs/device_control',
      `deviceId=sw1-01&key=0.general_onoff&value=${'1'.repeat(70_000)}`,
      FORM,
    ],
    /参数/,
  ],
  [
    'multi-key with keys not a list',
    pro({ actionName: '', deviceId: 'rgb-01', keys: 'x' }),
    /控制项/,
  ],
  [
    'multi-key with no keys',
    pro({ actionName: '', deviceId: 'rgb-01', keys: [] }),
    /没有要控制的功能/,
  ],
  [
    'multi-key item without value',
    pro({ actionName: '', deviceId: 'rgb-01', keys: [{ key: '0.general_level' }] }),
    /缺少参数取值/,
  ],
  [
    'multi-key with one bad item among good ones',
    pro({
      actionName: '',
      deviceId: 'rgb-01',
      keys: [
        { key: '0.colorctrl_hue', value: 200 },
        { key: '0.colorctrl_saturation', value: 1 },
        { key: '0.general_level', value: 7 },
      ],
    }),
    /0\.general_level的取值超出范围/,
  ],
  ['air conditioner at 31 °C', ac({ temperature: 31 }), /温度超出范围（16-30）/],
  ['air conditioner at 15 °C', ac({ temperature: 15 }), /温度超出范围/],
  ['air conditioner at 20.5 °C', ac({ temperature: 20.5 }), /温度超出范围/],
  ['air conditioner mode 4', ac({ modelType: 4 }), /模式超出范围/],
  ['air conditioner without wind speed', ac({ windSpeed: undefined }), /风速超出范围/],
  ['air conditioner temperature as text', ac({ temperature: '20' }), /温度超出范围/],
  ['air conditioner of a projector code set', ac({ remoteId: '5595' }), /不是空调/],
  ['air conditioner through a switch', ac({ deviceId: 'sw1-01' }), /红外转发器/],
  [
    'a button the fan lacks',
    [
      'GET',
      `/tps/infrared/send_infraed_control?fname=${encodeURIComponent('关机')}&remoteId=8801&deviceId=irhub02`,
      undefined,
      undefined,
    ],
    /没有按键“关机”/,
  ],
  [
    'an unknown code set',
    [
      'GET',
      `/tps/infrared/send_infraed_control?fname=${encodeURIComponent('电源')}&remoteId=1&deviceId=irhub02`,
      undefined,
      undefined,
    ],
    /遥控器不存在/,
  ],
  ['an unknown scene', ['POST', '/dms/now_run_scene', 'sceneCode=SC-NONE', FORM], /场景不存在/],
  [
    'deleting a switch as a remote',
    ['DELETE', '/tps/infrared/delete_irdata_by_deviceId', 'deviceId=sw1-01', FORM],
    /不是红外遥控设备/,
  ],
  [
    'unbinding by POST without _method',
    ['POST', '/dms/user_unbind_device', 'deviceId=sw1-01', FORM],
    /请求方式有误/,
  ],
  [
    'the one-device request without deviceId',
    ['GET', '/dms/get_one_device', undefined, undefined],
    /缺少参数设备ID/,
  ],
  [
    'adding a code set under another type',
    [
      'POST',
      '/tps/infrared/add_irdata',
      JSON.stringify({
        brandName: '格力',
        deviceId: 'irhub02',
        rcType: 6,
        roomCode: 'R0101',
        remoteId: '10211',
      }),
      JSON_CT,
    ],
    /遥控器类型有误/,
  ],
];

describe('bad input', () => {
  it('is refused with HTTP 200, a code above 0 and a Chinese text, and changes nothing', async () => {
    // The three baselines are taken before the first bad request: the readable state, the stored
    // file and an open stream. All rows share them, so a change made by any row is found at the
    // end.
    const before = await sim.snapshot();
    const file = readFileSync(join(sim.d.dataDir, 'devices.json'), 'utf8');
    const stream = openStream(sim.d, sim.token);
    await stream.ready;
    for (const [name, [method, url, payload, contentType], text] of BAD) {
      const res = await sim.send(method, url, payload, contentType);
      // Soft expectations let the loop go on after a failure, and the label tells which rows
      // failed.
      expect.soft(res.status, name).toBe(200);
      expect.soft(res.body.code, name).toBeGreaterThan(0);
      expect.soft(res.body.message, name).toMatch(text);
    }
    // Moves the simulated clock on, so that an effect a refused request had merely scheduled would
    // take place before the state is compared.
    sim.timers.advance(10_000);
    expect(await sim.snapshot()).toEqual(before);
    // The file and the socket work in real time, which the manual timers do not move, so a
    // wrongful write or message gets a moment to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(readFileSync(join(sim.d.dataDir, 'devices.json'), 'utf8')).toBe(file);
    expect(stream.messages).toEqual([]);
    await stream.close();
  });
});

describe('controls', () => {
  it('switch a channel at once and answer "success"', async () => {
    const res = await sim.control('sw3-01', '2.general_onoff', 1);
    expect(res.body).toEqual({ code: 0, message: 'success', data: null });
    // The form carries the text "1", yet the record must hold the number 1, as toBe does not
    // convert.
    expect(await sim.value('sw3-01', '2.general_onoff')).toBe(1);
  });

  it('apply the keys of a multi-key control together, in one request', async () => {
    const stream = openStream(sim.d, sim.token);
    await stream.ready;
    const res = await sim.postJson('/dgs/device_control_pro', {
      actionName: '',
      deviceId: 'rgb-01',
      keys: [
        { key: '0.colorctrl_hue', value: 0 },
        { key: '0.colorctrl_saturation', value: 1 },
        { key: '0.general_level', value: 0.5 },
      ],
    });
    expect(res.body.code).toBe(0);
    await stream.waitFor(1);
    // Exact equality rules out one message per key, which would let a client see the new hue with
    // the old brightness for a moment.
    expect(stream.messages).toEqual([
      {
        deviceId: 'rgb-01',
        values: { '0.colorctrl_hue': 0, '0.colorctrl_saturation': 1, '0.general_level': 0.5 },
      },
    ]);
    await stream.close();
  });

  it("parse the strip's HSV text into its three values", async () => {
    const text = '{"hue":30,"saturation":1,"level":0.5}';
    expect((await sim.control('strip-01', '0.tuya_colorctrl_hsv', text)).body.code).toBe(0);
    expect(await sim.value('strip-01', '0.colorctrl_hue')).toBe(30);
    expect(await sim.value('strip-01', '0.colorctrl_saturation')).toBe(1);
    expect(await sim.value('strip-01', '0.general_level')).toBe(0.5);
    // The text is kept exactly as sent alongside the numbers parsed from it, so the HSV key can be
    // read back unchanged.
    expect(await sim.value('strip-01', '0.tuya_colorctrl_hsv')).toBe(text);
  });

  it('leave a parallel burst in the state of the last applied value of each key', async () => {
    const stream = openStream(sim.d, sim.token);
    await stream.ready;
    const keys = ['0.general_onoff', '1.general_onoff', '2.general_onoff'];
    // Each of the three channels gets 40 requests with alternating values, since (i * 7) % 2
    // equals i % 2: the first channel sees 0, 1, 0, 1 for i = 0, 3, 6, 9. The requests go through
    // real connections, so their order of arrival is not fixed. That is why the test compares the
    // stream, record and file with each other and not with an expected final value.
    const burst = Array.from({ length: 120 }, (_, i) => {
      const key = keys[i % 3]!;
      const value = (i * 7) % 2;
      return fetch(`${sim.d.url}/dgs/device_control`, {
        method: 'POST',
        headers: { authorization: `Bearer ${sim.token}`, 'content-type': FORM },
        body: form({ deviceId: 'sw3-01', key, value: String(value) }),
      }).then((r) => r.json() as Promise<{ code: number }>);
    });
    const replies = await Promise.all(burst);
    expect(replies.every((r) => r.code === 0)).toBe(true);
    // Changes only: the stream's last word on each key is what the record says.
    const record = await sim.get('/dms/get_one_device/v2?deviceId=sw3-01');
    const items = (record.body.data as { functionItems: { key: string; currentValue: number }[] })
      .functionItems;
    // The replies can arrive before the last stream messages have been read, so the reader is
    // given time to catch up.
    await new Promise((r) => setTimeout(r, 50));
    for (const key of keys) {
      // A message may lack a given key, so the last one that mentions the key is looked up.
      const last = stream.messages.filter((m) => key in m.values).at(-1);
      const now = items.find((i) => i.key === key)!.currentValue;
      // A channel that never left its starting value has no message, and then there is nothing to
      // compare.
      if (last) expect(last.values[key], key).toBe(now);
    }
    await stream.close();
    // What is stored is what is reported.
    await new Promise((r) => setTimeout(r, 20));
    const stored = JSON.parse(readFileSync(join(sim.d.dataDir, 'devices.json'), 'utf8')) as {
      room: { devices: { deviceId: string; values: Record<string, number> }[] };
    };
    // Reads the file itself, because a state that is right in memory but stored out of order would
    // come back wrong after a restart.
    const sw = stored.room.devices.find((x) => x.deviceId === 'sw3-01')!;
    for (const key of keys)
      expect(sw.values[key]).toBe(items.find((i) => i.key === key)!.currentValue);
  }, 30_000);
});
