/*
 * Plays through what the simulated room does over time: coverings that travel, a purifier that
 * changes state, scenes, restarts, binding and devices dropping off the network. Every test gets a
 * new simulator in sim, whose timers stand still until advance() is called, so exact moments can
 * be checked without waiting. Commands go in through the platform's routes, and their effects are
 * read back as values, lists or event-stream messages. A test that restarts the platform must put
 * the new one in sim.d, because that is what gets closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restartDevices } from '../../../helpers/devices.ts';
import { caller, openStream, simulator } from './device-fixtures.ts';

let sim: Awaited<ReturnType<typeof simulator>>;
beforeEach(async () => {
  sim = await simulator();
});
afterEach(() => sim.d.close());

/**
 * Positions run from 0 to 1, so 0.25 is a quarter of the way. The opener has a key of its own for
 * the same kind of value.
 */
const LIFT = '0.closures_windowcovering_lift_percentage';
const STOP = '0.closures_windowcovering_control_stop';
const OPENER = '0.tuya_closures_windowcovering_lift_percentage';

describe('coverings', () => {
  it('move step by step and report each position on the event stream', async () => {
    const stream = openStream(sim.d, sim.token);
    // The command must wait for the stream to be ready, or the first steps could be reported
    // before anyone listens.
    await stream.ready;
    expect((await sim.control('curtain-01', LIFT, 1)).body.code).toBe(0);
    // Nothing has moved yet when the reply comes.
    expect(await sim.value('curtain-01', LIFT)).toBe(0);
    // A step is 0.1 every 500 ms, so 1500 ms makes three steps and reaches 0.3.
    sim.timers.advance(1500);
    // Messages arrive asynchronously even though the timers are moved by hand. The count is a
    // total since the stream opened: the 10 awaited below include these 3.
    await stream.waitFor(3);
    expect(await sim.value('curtain-01', LIFT)).toBe(0.3);
    // The seven steps left need 3500 ms. The surplus shows that nothing more is sent after
    // arrival, since the list below must hold exactly ten messages.
    sim.timers.advance(10_000);
    await stream.waitFor(10);
    // One message per step, each with the one key it moved.
    expect(stream.messages.map((m) => m.values)).toEqual(
      [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1].map((v) => ({ [LIFT]: v })),
    );
    expect(stream.messages.every((m) => m.deviceId === 'curtain-01')).toBe(true);
    await stream.close();
  });

  it('halt on stop and turn on a new target', async () => {
    await sim.control('opener-01', OPENER, 1);
    // Two steps up to 0.7, so this opener starts at 0.5 and not at 0.
    sim.timers.advance(1000);
    expect(await sim.value('opener-01', OPENER)).toBe(0.7);
    await sim.control('opener-01', '0.tuya_closures_windowcovering_control_stop', 0);
    // Long enough for ten steps; a movement that had survived the stop would show.
    sim.timers.advance(5000);
    expect(await sim.value('opener-01', OPENER)).toBe(0.7);
    await sim.control('opener-01', OPENER, 0);
    sim.timers.advance(500);
    expect(await sim.value('opener-01', OPENER)).toBe(0.6);
    // The opener is still on its way to 0 when the target changes. Two steps up from 0.6 give 0.8,
    // which would not come out if the old movement went on beside the new one.
    await sim.control('opener-01', OPENER, 1);
    sim.timers.advance(1000);
    expect(await sim.value('opener-01', OPENER)).toBe(0.8);
    // A quarter is no multiple of 0.1, so the last step has to be shortened to land on the target
    // instead of passing it.
    await sim.control('pushwin-01', LIFT, 0.25);
    sim.timers.advance(5000);
    expect(await sim.value('pushwin-01', LIFT)).toBe(0.25);
    // Stopping a covering that already stands still is a success, not an error.
    expect((await sim.control('pushwin-01', STOP, 0)).body.code).toBe(0);
  });
});

describe('the water purifier', () => {
  // Both helpers look up sim when called, since beforeEach replaces it for every test.
  const state = () => sim.value('water-01', '0.machine_state');
  const command = (c: string) => sim.control('water-01', '0.command', c);

  it('goes off, then on → producing → full, and rinses for a while', async () => {
    expect(await state()).toBe('No');
    // The initial state "No" counts as running: starting again changes nothing and is answered
    // with code 0 and a message saying so.
    expect((await command('start_up')).body).toEqual({
      code: 0,
      message: '设备已在运行',
      data: null,
    });
    expect(await state()).toBe('No');
    expect((await command('force_rinse')).body.message).toBe('success');
    expect(await state()).toBe('rinse');
    await command('turn_off');
    expect(await state()).toBe('off');
    // Turning off twice is harmless and gives code 0, but rinsing while off is refused with 422
    // and leaves the state alone.
    expect((await command('turn_off')).body).toMatchObject({
      code: 0,
      message: '设备已是关机状态',
    });
    expect((await command('force_rinse')).body).toMatchObject({
      code: 422,
      message: '设备已关机,请开机重试!',
    });
    expect(await state()).toBe('off');
    expect((await command('start_up')).body.message).toBe('success');
    expect(await state()).toBe('start_up');
    // Starting takes 2000 ms to reach "produce", and filling another 6000 ms to reach "full".
    sim.timers.advance(2000);
    expect(await state()).toBe('produce');
    sim.timers.advance(6000);
    expect(await state()).toBe('full');
    await command('force_rinse');
    expect(await state()).toBe('rinse');
    // One millisecond short of 8000 the rinse is still running, and the next one ends it. It leads
    // to "produce", although the rinse began from "full".
    sim.timers.advance(7999);
    expect(await state()).toBe('rinse');
    sim.timers.advance(1);
    expect(await state()).toBe('produce');
    await command('turn_off');
    // Turned off while producing, the purifier must also drop its pending change to "full"; a
    // minute later it is still off.
    sim.timers.advance(60_000);
    expect(await state()).toBe('off');
  });

  it('takes a new filter life, as a filter change', async () => {
    expect((await sim.control('water-01', '0.filter1_state', 65)).body.code).toBe(0);
    expect(await sim.value('water-01', '0.filter1_state')).toBe(65);
  });
});

describe('scenes', () => {
  it('are listed with their codes and change several devices when run', async () => {
    const list = await sim.get('/dms/get_scene_list?triggerType=1');
    expect((list.body.data as { sceneName: string }[]).map((s) => s.sceneName)).toEqual([
      '进场',
      '会议中',
      '会议结束',
    ]);
    await sim.postForm('/dms/now_run_scene', { sceneCode: 'SC-ENTER' });
    expect(await sim.value('sw1-01', '0.general_onoff')).toBe(1);
    expect(await sim.value('sw2-01', '1.general_onoff')).toBe(1);
    const meeting = await sim.postForm('/dms/now_run_scene', { sceneCode: 'SC-MEETING' });
    expect(meeting.body.code).toBe(0);
    // Full travel takes ten steps, or 5 seconds, so coverings set off by the scene have arrived by
    // now.
    sim.timers.advance(10_000);
    expect(await sim.value('curtain-l-01', LIFT)).toBe(0);
    expect(await sim.value('light-01', '0.general_level')).toBe(0.4);
    // A scene also reaches the air conditioners, whose state is not a device value but is read
    // through the infrared route by remote and hub.
    expect(
      (await sim.get('/tps/infrared/get_ac_data?remoteId=9377&deviceId=irhub02')).body.data,
    ).toMatchObject({ curPowerState: 0, temperature: 24 });
    await sim.postForm('/dms/now_run_scene', { sceneCode: 'SC-END' });
    sim.timers.advance(10_000);
    expect(await sim.value('sw3-01', '0.general_onoff')).toBe(0);
    expect(await sim.value('curtain-01', LIFT)).toBe(1);
    expect(await sim.value('water-01', '0.machine_state')).toBe('off');
    // The offline switch sat every scene out.
    expect(await sim.value('sw1-02', '0.general_onoff')).toBe(0);
  });
});

describe('a restart', () => {
  // Changes one thing of each kind that has to outlast the restart, records the outcome, restarts,
  // and compares. The token from before is used again on purpose, which shows that it is still
  // accepted.
  it('keeps the room, the air conditioners, removals and tokens as they were', async () => {
    await sim.control('sw2-01', '1.general_onoff', 1);
    await sim.control('curtain-01', LIFT, 1);
    // Two steps only, so the curtain is at 0.2 and still moving when the platform goes down.
    sim.timers.advance(1000);
    await sim.control('water-01', '0.command', 'turn_off');
    await sim.postJson('/tps/infrared/send_ac_control', {
      deviceId: 'irhub02',
      remoteId: '10211',
      changeSwing: 1,
      changeUDDirectType: 1,
      curPowerState: 0,
      direction: 1,
      modelType: 3,
      temperature: 17,
      windSpeed: 3,
    });
    await sim.send(
      'DELETE',
      '/tps/infrared/delete_irdata_by_deviceId',
      'deviceId=irhub01_cam_9901',
      'application/x-www-form-urlencoded',
    );
    // A form POST carrying _method=DELETE does the work of a DELETE request.
    await sim.postForm('/dms/user_unbind_device', { _method: 'DELETE', deviceId: 'door-01' });
    const before = await sim.snapshot();
    const ac = (await sim.get('/tps/infrared/get_ac_data?remoteId=10211&deviceId=irhub02')).body;

    // Stored back in sim.d so that afterEach closes the new platform and not the old one.
    sim.d = await restartDevices(sim.d);
    // The new app needs a caller of its own; a caller is bound to the app it was given.
    const again = caller(sim.d.app, sim.token);
    expect(await again.snapshot()).toEqual(before);
    expect(
      (await again.get('/tps/infrared/get_ac_data?remoteId=10211&deviceId=irhub02')).body,
    ).toEqual(ac);
    // The curtain on its way arrives after the restart.
    expect(await again.value('curtain-01', LIFT)).toBe(0.2);
    // The curtain resumes from 0.2. The remaining eight steps take 4000 ms, driven by the same
    // hand-moved timers.
    sim.timers.advance(5000);
    expect(await again.value('curtain-01', LIFT)).toBe(1);
    // The ids are taken from the earlier snapshot, but the one after the restart was found equal
    // to it, so the removals hold for both.
    const ids = (before.list as { list: { deviceId: string }[] }).list.map((x) => x.deviceId);
    expect(ids).not.toContain('irhub01_cam_9901');
    expect(ids).not.toContain('door-01');
  });
});

describe('records', () => {
  const onoff = ['network_isonline', '0.general_onoff'];
  const lamp = [...onoff, '0.colorctrl_hue', '0.colorctrl_saturation', '0.general_level'];
  const covering = [LIFT, STOP];
  // Product type, then the keys that every record of that type must carry. The shared lists above
  // are spread in, so adding a key to onoff also demands it of the lamps and the larger switches.
  const NEEDS: [number, string[]][] = [
    [2001, lamp],
    [2002, [...lamp, '0.tuya_colorctrl_hsv']],
    [2003, lamp],
    [3001, onoff],
    [3002, [...onoff, '1.general_onoff']],
    [3003, [...onoff, '1.general_onoff', '2.general_onoff']],
    [4003, onoff],
    [5, covering],
    [14, covering],
    [6001, covering],
    [6002, covering],
    [6003, [OPENER, '0.tuya_closures_windowcovering_control_stop']],
    [8, [...lamp, '0.tuya_colorctrl_hsv']],
    [
      9001,
      [
        'network_isonline',
        '0.machine_state',
        '0.tds_in',
        '0.tds_out',
        '0.filter1_state',
        '0.filter2_state',
      ],
    ],
    [11001, ['network_isonline', '0.ss_IASZone_alarm1']],
    [9, ['network_isonline']],
    [5001, ['network_isonline']],
  ];

  it('carry every key their panel reads, for one device of each dispatched type and more', async () => {
    const list = (await sim.get('/dms/get_end_device_list/v4')).body.data as {
      list: { productType: number; deviceStatus: number; functionItems: { key: string }[] }[];
    };
    for (const [type, keys] of NEEDS) {
      const devices = list.list.filter((d) => d.productType === type);
      // Without this check a type with no device would pass, because the loop below would have
      // nothing to look at.
      expect(devices.length, `type ${type}`).toBeGreaterThan(0);
      for (const d of devices) {
        expect(
          d.functionItems.map((i) => i.key),
          `type ${type}`,
        ).toEqual(expect.arrayContaining(keys));
      }
    }
    // For these eleven types it is enough that a device exists; their keys are not checked.
    for (let t = 7001; t <= 7011; t++) {
      expect(
        list.list.some((d) => d.productType === t),
        `type ${t}`,
      ).toBe(true);
    }
    expect(list.list.filter((d) => d.deviceStatus === 0).length).toBeGreaterThan(0);
  });

  // In the details, data.list is a single object holding functionItems, while the device list
  // route returns an array under the same name.
  it('of the purifier come in data.list of the details as well', async () => {
    const res = await sim.get('/dms/get_device_details/v2?deviceId=water-01');
    const data = res.body.data as {
      productType: number;
      list: { functionItems: { key: string }[] };
    };
    expect(data.productType).toBe(9001);
    expect(data.list.functionItems.map((i) => i.key)).toContain('0.machine_state');
  });
});

describe('binding', () => {
  it('takes devices out of the list and every request, and back', async () => {
    // Asks for the list afresh at each call, so it shows the effect of the binding just changed.
    const types = async () =>
      (
        (await sim.get('/dms/get_end_device_list/v4')).body.data as {
          list: { productType: number }[];
        }
      ).list.map((d) => d.productType);
    // The room's type 9 devices are these two hubs: with both unbound, none is left in the list.
    for (const id of ['irhub01', 'irhub02']) {
      expect(
        (await sim.postForm('/dms/user_unbind_device', { _method: 'DELETE', deviceId: id })).body
          .code,
      ).toBe(0);
    }
    expect(await types()).not.toContain(9);
    // An unbound hub is answered just like one that is missing or offline, so binding counts for
    // commands as well as for the list.
    const press = await sim.get(
      `/tps/infrared/send_infraed_control?fname=${encodeURIComponent('电源')}&remoteId=5595&deviceId=irhub02`,
    );
    expect(press.body.message).toBe('红外转发器不存在或已离线');
    expect((await sim.postForm('/dms/user_bind_device', { deviceId: 'irhub02' })).body.code).toBe(
      0,
    );
    // Binding a device that is already bound is refused with a message and does not add it twice.
    expect(
      (await sim.postForm('/dms/user_bind_device', { deviceId: 'irhub02' })).body.message,
    ).toBe('该设备已绑定');
    // Exactly one hub is back, since irhub01 was never bound again.
    expect((await types()).filter((t) => t === 9)).toHaveLength(1);
  });
});

describe('what the room does by itself', () => {
  it('takes a device off the network and back, and lets it report its own values', async () => {
    expect(
      (await sim.postForm('/sim/device_status', { deviceId: 'water-01', deviceStatus: 0 })).body
        .code,
    ).toBe(0);
    // The status set through the simulation route must also show up as the device's own
    // network_isonline value.
    expect(await sim.value('water-01', 'network_isonline')).toBe(0);
    // The same command is refused while the device is offline and accepted below once it is back,
    // so the refusal depends on the network state alone.
    const refused = await sim.control('water-01', '0.command', 'turn_off');
    expect(refused.body.message).toBe('设备离线，无法操作');
    await sim.postForm('/sim/device_status', { deviceId: 'water-01', deviceStatus: 1 });
    expect((await sim.control('water-01', '0.command', 'turn_off')).body.code).toBe(0);

    expect(
      (
        await sim.postForm('/sim/report_value', {
          deviceId: 'water-01',
          key: '0.tds_in',
          value: 312,
        })
      ).body.code,
    ).toBe(0);
    // The value was sent as a form field, which is text, yet it has to be stored as the number
    // 312.
    expect(await sim.value('water-01', '0.tds_in')).toBe(312);
    // The purifier was turned off above. A reported value sets the state directly, with no
    // start_up command and no timer in between.
    await sim.postJson('/sim/report_value', {
      deviceId: 'water-01',
      key: '0.machine_state',
      value: 'No',
    });
    expect(await sim.value('water-01', '0.machine_state')).toBe('No');
    // Two reports that must be refused: text for a numeric key, and a key the device does not
    // have.
    for (const [key, value] of [
      ['0.tds_in', 'high'],
      ['0.nothing', 1],
    ] as const) {
      const res = await sim.postJson('/sim/report_value', { deviceId: 'water-01', key, value });
      expect(res.body.code, key).toBeGreaterThan(0);
    }
    // A status other than the 0 and 1 used above is refused with a nonzero code.
    expect(
      (await sim.postForm('/sim/device_status', { deviceId: 'water-01', deviceStatus: 2 })).body
        .code,
    ).toBeGreaterThan(0);
  });
});
