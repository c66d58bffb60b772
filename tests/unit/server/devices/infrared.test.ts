/*
 * Follows the infrared side of the simulator: remotes found in the device list, their buttons, the
 * state of air conditioners and the adding and deleting of remotes. Each test gets a fresh
 * simulator, so presses and saved remotes do not leak into the next one. Most tests change
 * something through one route and read it back through another, which shows that the routes share
 * the same state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { simulator } from './device-fixtures.ts';

let sim: Awaited<ReturnType<typeof simulator>>;
beforeEach(async () => {
  sim = await simulator();
});
afterEach(() => sim.d.close());

/**
 * Builds an encoded query string. Encoding matters for names like "音量+", since a bare "+" in a
 * query is read as a space.
 */
const q = (o: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();

/**
 * Answers the key names of a remote. The envelope's data is itself a JSON text and not an object,
 * hence the type check and the second parse.
 */
const buttons = async (remoteId: string) => {
  const res = await sim.get(`/tps/infrared/get_irdata_button?${q({ remoteId })}`);
  expect(typeof res.body.data).toBe('string');
  return (JSON.parse(res.body.data as string) as { keys: { fname: string }[] }).keys.map(
    (k) => k.fname,
  );
};

describe('remote devices', () => {
  it('carry a remote id after the second "_" and the type in the digits of their code', async () => {
    const list = (await sim.get('/dms/get_end_device_list/v4')).body.data as {
      list: {
        deviceId: string;
        productType: number;
        productCode: string;
        parentDeviceId: string;
      }[];
    };
    const remotes = list.list.filter((d) => d.productType > 7000 && d.productType < 7100);
    // 7005 appears twice because the room has two air conditioners. The compare function sorts by
    // number, and the list is checked in full, so a remote added to the standard room has to be
    // added here.
    expect(remotes.map((d) => d.productType).sort((a, b) => a - b)).toEqual([
      7001, 7002, 7003, 7004, 7005, 7005, 7006, 7007, 7008, 7009, 7010, 7011,
    ]);
    for (const d of remotes) {
      // Dropping all non-digits leaves the remote type: a code whose digits read 5 has to belong
      // to product type 7005.
      const rcType = Number(d.productCode.replace(/\D/g, ''));
      expect(d.productType - 7000, d.deviceId).toBe(rcType);
      // For example, 'irhub02_ac_9377' splits into hub, kind and '9377'. An id with another "_"
      // before the number would break this.
      const remoteId = d.deviceId.split('_')[2]!;
      expect((await buttons(remoteId)).length, d.deviceId).toBeGreaterThan(0);
      const details = await sim.get(`/dms/get_device_details/v2?${q({ deviceId: d.deviceId })}`);
      expect((details.body.data as { parentDeviceId: string }).parentDeviceId).toBe(
        d.parentDeviceId,
      );
    }
    // Remotes differ in their keys: 1207 has a separate off key "关机", while 5595 has the power key
    // "电源" without it.
    expect(await buttons('1207')).toContain('关机');
    expect(await buttons('8801')).not.toContain('关机');
    expect(await buttons('5595')).toEqual(expect.arrayContaining(['电源']));
    expect(await buttons('5595')).not.toContain('关机');
  });
});

describe('buttons', () => {
  it('accept a key name of the remote, "音量+" intact, and switch its power', async () => {
    const press = (fname: string, remoteId: string) =>
      sim.get(`/tps/infrared/send_infraed_control?${q({ fname, remoteId, deviceId: 'irhub02' })}`);
    expect((await press('音量+', '1207')).body.code).toBe(0);
    // A key the remote lacks is refused with its name in the message, so the "-" must also arrive
    // unchanged.
    expect((await press('音量-', '8801')).body.message).toBe('该遥控器没有按键“音量-”');
    // "电源" toggles: the first press takes the projector to 1, the second back to 0.
    await press('电源', '5595');
    expect(await sim.value('irhub02_pj_5595', '0.turnOn')).toBe(1);
    await press('电源', '5595');
    expect(await sim.value('irhub02_pj_5595', '0.turnOn')).toBe(0);
    await press('电源', '1207');
    // "关机" follows a toggle and has to leave the power at 0.
    await press('关机', '1207');
    expect(await sim.value('irhub02_stb_1207', '0.turnOn')).toBe(0);
  });
});

describe('air conditioners', () => {
  // Differs from the values the other air conditioner is expected to hold below, 30 against 22
  // degrees and mode 2 against 1, so a mix-up of the two would show.
  const state = {
    changeSwing: 1,
    changeUDDirectType: 0,
    curPowerState: 0,
    direction: 1,
    modelType: 2,
    temperature: 30,
    windSpeed: 3,
  };

  it('hold exactly the state sent, per remote id, and report it', async () => {
    const sent = await sim.postJson('/tps/infrared/send_ac_control', {
      deviceId: 'irhub02',
      remoteId: '9377',
      ...state,
    });
    expect(sent.body).toEqual({ code: 0, message: 'success', data: null });
    const read = await sim.get(
      `/tps/infrared/get_ac_data?${q({ remoteId: 9377, deviceId: 'irhub02' })}`,
    );
    // The id goes out as the number 9377 and comes back as a string. toEqual also rejects extra
    // fields in the reply.
    expect(read.body.data).toEqual({ ...state, remoteId: '9377' });
    // The other air conditioner keeps its own state.
    const other = await sim.get(
      `/tps/infrared/get_ac_data?${q({ remoteId: 10211, deviceId: 'irhub02' })}`,
    );
    expect(other.body.data).toMatchObject({ temperature: 22, modelType: 1 });
    // The same state has to be visible by remote id, by device id and as a value of the device
    // record.
    const byDevice = await sim.get(
      `/tps/infrared/getAcDataByEndDeviceId?${q({ deviceId: 'irhub02_ac_9377' })}`,
    );
    expect(byDevice.body.data).toMatchObject(state);
    expect(await sim.value('irhub02_ac_9377', '0.temperature')).toBe(30);
  });

  // Remote id 10212 has no state at first, so reading it gives an error code. The match creates
  // the state: curPowerState is the 0 that was sent, while the temperature of 26 is filled in by
  // the simulator.
  it('need a match before a code set without state reports one', async () => {
    const read = () =>
      sim.get(`/tps/infrared/get_ac_data?${q({ remoteId: 10212, deviceId: 'irhub02' })}`);
    expect((await read()).body.code).toBeGreaterThan(0);
    const mate = await sim.postJson('/tps/infrared/send_ac_control_mate', {
      remoteId: '10212',
      deviceId: 'irhub02',
      curPowerState: 0,
    });
    expect(mate.body.code).toBe(0);
    expect((await read()).body.data).toMatchObject({ curPowerState: 0, temperature: 26 });
  });
});

describe('the requests no screen makes', () => {
  it('answer rooms, brands, remote ids and the IPTV list of provider 2905', async () => {
    expect((await sim.get('/dms/get_room_list')).body.data).toContainEqual({
      roomCode: 'R0101',
      roomName: '第一会议室',
    });
    expect((await sim.get('/tps/infrared/get_brand_list_new?rcType=5')).body.data).toContainEqual({
      brandId: 501,
      brandName: '奥克斯',
    });
    expect(
      (await sim.get('/tps/infrared/get_all_remote_ids?rcType=5&brandId=501')).body.data,
    ).toEqual([{ remoteId: '9377', rcType: 5, brandId: 501 }]);
    expect((await sim.get('/tps/infrared/get_iptv?spId=2905')).body.data).toHaveLength(2);
    // An unknown provider gives an empty list and not an error.
    expect((await sim.get('/tps/infrared/get_iptv?spId=1')).body.data).toEqual([]);
  });

  it('save a remote for a room and delete it with a form body on DELETE', async () => {
    const add = await sim.postJson('/tps/infrared/add_irdata', {
      brandName: '明基',
      deviceId: 'irhub01',
      rcType: 6,
      roomCode: 'R0102',
      remoteId: '5596',
    });
    // The new device id is made of the hub, "_ir_" and the remote id.
    expect(add.body.data).toMatchObject({
      deviceId: 'irhub01_ir_5596',
      remoteId: '5596',
      rcType: 6,
    });
    const again = await sim.postJson('/tps/infrared/add_irdata', {
      brandName: '明基',
      deviceId: 'irhub01',
      rcType: 6,
      roomCode: 'R0102',
      remoteId: '5596',
    });
    expect(again.body.message).toBe('该遥控器已添加');
    const saved = await sim.get('/tps/infrared/get_irdata_by_room_code?roomCode=R0102');
    // Exactly one entry: the refused second request has not stored a duplicate.
    expect(saved.body.data).toEqual([expect.objectContaining({ deviceId: 'irhub01_ir_5596' })]);
    // send() takes the raw body and its content type, which is needed here because the id travels
    // in a form body on a DELETE.
    const del = await sim.send(
      'DELETE',
      '/tps/infrared/delete_irdata_by_deviceId',
      'deviceId=irhub01_ir_5596',
      'application/x-www-form-urlencoded',
    );
    expect(del.body.code).toBe(0);
    expect(
      (await sim.get('/tps/infrared/get_irdata_by_room_code?roomCode=R0102')).body.data,
    ).toEqual([]);
  });
});
