/*
 * Runs the room modes against a simulated device platform over HTTP and checks that they reach the
 * right room. `platformControl` starts the scene for a mode, and the two helpers then ask the
 * simulator directly, with a token of their own, which scenes a room has and whether a light is
 * on. One simulator serves the whole file and keeps the state of its devices, so a test must first
 * put the devices it judges into a known state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevices, type TestDevices } from '../../../helpers/devices.ts';
import { DEMO_ROOMS } from '../../../../server/demo/rooms.ts';
import { platformControl, SCENE_OF } from '../../../../server/meeting/room-control.ts';
import type { RoomMode } from '../../../../server/meeting/doors-repository.ts';

let devices: TestDevices;
beforeAll(async () => {
  devices = await startDevices();
});
afterAll(() => devices.close());

async function sceneList(roomCode?: string) {
  // Leaving out the room sends no `roomCode` parameter at all, which is the case where the
  // platform falls back to the account's room.
  const token = await devices.token();
  const q = roomCode ? `&roomCode=${roomCode}` : '';
  const res = await fetch(`${devices.url}/dms/get_scene_list?triggerType=1${q}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { data: { sceneName: string; roomCode: string }[] }).data;
}

async function onoff(deviceId: string): Promise<unknown> {
  const token = await devices.token();
  const res = await fetch(`${devices.url}/dms/get_one_device?deviceId=${deviceId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as {
    data: { functionItems: { key: string; currentValue: unknown }[] };
  };
  // Gives `undefined` when the device has no such function, so a wrong device id or key fails
  // against both 0 and 1 and cannot pass as "off".
  return body.data.functionItems.find((f) => f.key === '0.general_onoff')?.currentValue;
}

describe('the campus demo’s linked rooms on the simulator', () => {
  // Rooms without a platform link are dropped; they have no devices to run.
  const linked = DEMO_ROOMS.flatMap((r) => (r.platformRoom ? [r.platformRoom] : []));
  const modes = Object.keys(SCENE_OF) as RoomMode[];

  it('links more than one room, and every one of them runs its three modes', async () => {
    // The loop below would pass without a single check if no room were linked, so the number is
    // asserted first.
    expect(linked.length).toBeGreaterThan(1);
    const control = platformControl(devices.url, devices.username, devices.password);
    for (const room of linked)
      for (const mode of modes)
        expect(await control.run(room, mode), `${room} ${mode}`).toEqual({
          ok: true,
          message: `已运行“${SCENE_OF[mode]}”`,
        });
  });

  it('runs the second room’s own devices, not the first room’s', async () => {
    const control = platformControl(devices.url, devices.username, devices.password);
    // The first room is switched off beforehand, since an earlier test may have left it on. Only
    // then does its light at 0 show that entering the second room did not touch it.
    await control.run('R0101', 'end');
    await control.run('R0102', 'enter');
    expect(await onoff('r2-light-01')).toBe(1);
    expect(await onoff('light-01')).toBe(0);
    await control.run('R0102', 'end');
    expect(await onoff('r2-light-01')).toBe(0);
  });

  it('lists a room’s own scenes, the account’s room when none is named', async () => {
    // Reduces the scenes to their distinct room codes, so one foreign scene in the list is enough
    // to fail the comparison.
    const rooms = (list: { roomCode: string }[]) => [...new Set(list.map((s) => s.roomCode))];
    expect(rooms(await sceneList())).toEqual(['R0101']);
    expect(rooms(await sceneList('R0102'))).toEqual(['R0102']);
    expect((await sceneList('R0102')).map((s) => s.sceneName)).toEqual(Object.values(SCENE_OF));
  });
});
