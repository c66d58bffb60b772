/**
 * The simulated meeting room as it is on first start: every device the smart-control screen
 * can dispatch, the infrared repeaters with their remotes and the scenes (the catalogue of
 * infrared code sets is remotes.ts). Ids are stable; tests and the README name them.
 */

import type { AirState } from '../../contracts/air-conditioner.ts';
import {
  COVERING_KEYS,
  DOOR_KEYS,
  LAMP_KEYS,
  onoffKey,
  ONLINE_KEY,
  PURIFIER_FILTERS,
  PURIFIER_KEYS,
  REMOTE_KEYS,
  SENSOR_KEYS,
  type FunctionValue,
} from '../../contracts/device-platform.ts';
import { AC_DEFAULT, AC_START, acValues, remoteIdOf, remoteProductType } from './remotes.ts';

/** A function value as the room holds it. */
export type Value = FunctionValue;

/**
 * The starting state of one device, written by hand or built by `remote`. The optional fields are
 * left out wherever the usual case holds, so most entries in `DEVICES` carry only an id, a type, a
 * name, a parent and the values.
 */
export interface DeviceSeed {
  /**
   * Must be unique: `Room` keeps its devices in a map under this id, so a second entry with the
   * same id would replace the first there. Scenes point at devices by it, and for a remote the id
   * itself carries the repeater and the code set (see `remote`).
   */
  deviceId: string;
  /**
   * The room acts on some of these numbers. `Room.repeater` accepts only type 9, and a type above
   * 7000 and below 7100 counts as an infrared remote, whose remote id is then cut out of the
   * device id.
   */
  productType: number;
  productName: string;
  /** Gateway or infrared repeater the device is reached through. */
  parentDeviceId: string;
  /**
   * Among the seeds only the infrared repeaters and the remotes carry one.
   */
  productCode?: string;
  /**
   * Given only for a device that starts off the network, as `sw1-02` does with false. It is
   * separate from the `ONLINE_KEY` entry that some devices hold among their values;
   * `Room.setStatus` updates that entry only where it exists.
   */
  online?: boolean;
  /** The platform room it stands in; the first room when absent. */
  roomCode?: string;
  /** Function key to starting value, in the order the record lists them. */
  values: Record<string, Value>;
}

/**
 * Also the fallback of `roomOf`, for a code that matches no room as well as for an absent one:
 * `roomOf('R0999')` gives this room.
 */
export const ROOM = { roomCode: 'R0101', roomName: '第一会议室' } as const;
/**
 * Devices and scenes of this room must name its code, because anything without one is counted to
 * `ROOM`.
 */
export const SECOND_ROOM = { roomCode: 'R0102', roomName: '第二会议室' } as const;
/**
 * A new room has to be listed here. Otherwise `roomOf` falls back to `ROOM`, and `Room.record`
 * would pair the new room's code with the first room's name.
 */
export const ROOMS = [ROOM, SECOND_ROOM] as const;

/** The room a device or scene belongs to when its seed names none: the account's own. */
export const roomOf = (roomCode: string | undefined) =>
  ROOMS.find((r) => r.roomCode === roomCode) ?? ROOM;

/** The Zigbee gateway: a gateway, not an end device, so it is not in the end-device list. */
export const GATEWAY = {
  deviceId: 'gw-01',
  productType: 1,
  productName: '智能网关',
  productCode: 'GW-ZB-1',
} as const;

/**
 * Hue is in degrees, while saturation and level are fractions of 1. `lamp(1, 30, 0.29, 0.8)` is a
 * lamp switched on at hue 30, saturation 0.29 and level 0.8.
 */
const lamp = (on: number, hue: number, saturation: number, level: number) => ({
  [LAMP_KEYS.onoff]: on,
  [LAMP_KEYS.hue]: hue,
  [LAMP_KEYS.saturation]: saturation,
  [LAMP_KEYS.level]: level,
});

/**
 * The lift is a fraction from 0 to 1. Stop starts at 0, the one value `checkedValue` accepts for a
 * key of kind `stop`. This covers the zigbee keys only; `opener-01` uses the tuya pair and so
 * spells its values out.
 */
const curtain = (lift: number) => ({
  [COVERING_KEYS.zigbee.lift]: lift,
  [COVERING_KEYS.zigbee.stop]: 0,
});

/**
 * Derives most of the seed from the device id, which must read repeater, a word, remote id, joined
 * by "_", with an optional suffix. `irhub02_ac_10211_2` gives parent `irhub02` and remote id
 * `10211`; the last part only keeps the id distinct. A repeater id must therefore hold no "_"
 * itself, or the parts shift. Type 5 becomes product type 7005.
 */
const remote = (
  deviceId: string,
  rcType: number,
  productName: string,
  productCode = `RC-TYPE-${rcType}`,
): DeviceSeed => {
  // Gives an empty string when the id has fewer than three parts.
  const remoteId = remoteIdOf(deviceId);
  // An air conditioner gets one value per state field, under the same `0.` keys that `Room.setAc`
  // later writes, so the two must stay in step. `10211` starts at 22 degrees from `AC_START`; a
  // remote id without an entry there takes `AC_DEFAULT`, 26 degrees. Other remotes hold just a
  // power value, starting at 0.
  const values: Record<string, Value> =
    rcType === 5 ? acValues(AC_START[remoteId] ?? AC_DEFAULT) : { [REMOTE_KEYS.power]: 0 };
  // `ONLINE_KEY` stands before the spread so that it comes first in the function items, which
  // `Room.record` builds in the order of the values.
  return {
    deviceId,
    productType: remoteProductType(rcType),
    productName,
    parentDeviceId: deviceId.split('_')[0] ?? '',
    productCode,
    values: { [ONLINE_KEY]: 1, ...values },
  };
};

/**
 * Devices that name no room belong to the first one; only the `r2-` entries name theirs. Each
 * remote's repeater must be an entry here too, since `Room.repeater` looks it up among the
 * devices, whereas the gateway appears only as a parent id.
 */
export const DEVICES: DeviceSeed[] = [
  {
    deviceId: 'rgb-01',
    productType: 2001,
    productName: '会议桌彩灯',
    parentDeviceId: GATEWAY.deviceId,
    values: lamp(1, 30, 0.29, 0.8),
  },
  {
    deviceId: 'strip-01',
    productType: 2002,
    productName: '吊顶灯带',
    parentDeviceId: GATEWAY.deviceId,
    values: { ...lamp(0, 200, 1, 0.5), [LAMP_KEYS.hsv]: '' },
  },
  {
    deviceId: 'light-01',
    productType: 2003,
    productName: '调光主灯',
    parentDeviceId: GATEWAY.deviceId,
    values: lamp(1, 0, 0, 0.6),
  },
  {
    deviceId: 'sw1-01',
    productType: 3001,
    productName: '门口一路开关',
    parentDeviceId: GATEWAY.deviceId,
    values: { [onoffKey(0)]: 0 },
  },
  {
    deviceId: 'sw2-01',
    productType: 3002,
    productName: '讲台二路开关',
    parentDeviceId: GATEWAY.deviceId,
    values: { [onoffKey(0)]: 1, [onoffKey(1)]: 0 },
  },
  {
    deviceId: 'sw3-01',
    productType: 3003,
    productName: '主灯三路开关',
    parentDeviceId: GATEWAY.deviceId,
    values: { [onoffKey(0)]: 0, [onoffKey(1)]: 1, [onoffKey(2)]: 0 },
  },
  {
    deviceId: 'plug-01',
    productType: 4003,
    productName: '墙壁插座',
    parentDeviceId: GATEWAY.deviceId,
    values: { [onoffKey(0)]: 1 },
  },
  {
    deviceId: 'pushwin-01',
    productType: 6001,
    productName: '推窗器',
    parentDeviceId: GATEWAY.deviceId,
    values: curtain(0),
  },
  {
    deviceId: 'curtain-01',
    productType: 6002,
    productName: '双开窗帘',
    parentDeviceId: GATEWAY.deviceId,
    values: curtain(0),
  },
  {
    deviceId: 'curtain-l-01',
    productType: 5,
    productName: '左开窗帘',
    parentDeviceId: GATEWAY.deviceId,
    values: curtain(1),
  },
  {
    deviceId: 'curtain-r-01',
    productType: 14,
    productName: '右开窗帘',
    parentDeviceId: GATEWAY.deviceId,
    values: curtain(0.5),
  },
  {
    deviceId: 'opener-01',
    productType: 6003,
    productName: '开窗器',
    parentDeviceId: GATEWAY.deviceId,
    values: {
      [COVERING_KEYS.tuya.lift]: 0.5,
      [COVERING_KEYS.tuya.stop]: 0,
    },
  },
  {
    deviceId: 'tuya-rgb-01',
    productType: 8,
    productName: '彩色灯泡',
    parentDeviceId: GATEWAY.deviceId,
    values: { ...lamp(1, 120, 0.5, 1), [LAMP_KEYS.hsv]: '' },
  },
  {
    deviceId: 'water-01',
    productType: 9001,
    productName: '净水机',
    parentDeviceId: GATEWAY.deviceId,
    values: {
      [ONLINE_KEY]: 1,
      // What the machine reports until it has run a cycle: standby.
      [PURIFIER_KEYS.state]: 'No',
      [PURIFIER_KEYS.tdsIn]: 186,
      [PURIFIER_KEYS.tdsOut]: 9,
      [PURIFIER_FILTERS.composite.key]: 240,
      [PURIFIER_FILTERS.ro.key]: 800,
      [PURIFIER_KEYS.command]: '',
    },
  },
  {
    deviceId: 'door-01',
    productType: 11001,
    productName: '会议室门磁',
    parentDeviceId: GATEWAY.deviceId,
    values: { [DOOR_KEYS.alarm]: 0, [DOOR_KEYS.battery]: 0.87 },
  },
  {
    deviceId: 'sw1-02',
    productType: 3001,
    productName: '走廊一路开关',
    parentDeviceId: GATEWAY.deviceId,
    online: false,
    values: { [onoffKey(0)]: 0 },
  },
  {
    deviceId: 'env-01',
    productType: 5001,
    productName: '温湿度传感器',
    parentDeviceId: GATEWAY.deviceId,
    values: { [SENSOR_KEYS.temperature]: 24.5, [SENSOR_KEYS.humidity]: 0.52 },
  },
  {
    deviceId: 'irhub01',
    productType: 9,
    productName: '红外转发器（窗边）',
    parentDeviceId: '',
    productCode: 'IR-HUB-1',
    values: {},
  },
  {
    deviceId: 'irhub02',
    productType: 9,
    productName: '红外转发器',
    parentDeviceId: '',
    productCode: 'IR-HUB-1',
    values: {},
  },
  remote('irhub02_stb_1207', 1, '机顶盒'),
  remote('irhub02_tv_2201', 2, '电视'),
  remote('irhub02_box_3301', 3, '网络盒子'),
  remote('irhub01_dvd_4401', 4, 'DVD'),
  remote('irhub02_ac_9377', 5, '空调'),
  remote('irhub02_ac_10211_2', 5, '会客区空调'),
  remote('irhub02_pj_5595', 6, '投影仪'),
  remote('irhub02_audio_7701', 7, '音响'),
  remote('irhub02_fan_8801', 8, '风扇'),
  remote('irhub01_cam_9901', 9, '相机'),
  remote('irhub01_light_10101', 10, '红外灯'),
  // Its code carries digits in two places: "1" and "1" make type 11.
  remote('irhub02_air_11101', 11, '空气净化器', 'RC1-TYPE-1'),
  // The second room is smaller: a main light and the switch at its door, so that its
  // meetings have something to switch on and off.
  {
    deviceId: 'r2-light-01',
    productType: 2003,
    productName: '二号室主灯',
    parentDeviceId: GATEWAY.deviceId,
    roomCode: SECOND_ROOM.roomCode,
    values: lamp(0, 0, 0, 0.6),
  },
  {
    deviceId: 'r2-sw1-01',
    productType: 3001,
    productName: '二号室门口开关',
    parentDeviceId: GATEWAY.deviceId,
    roomCode: SECOND_ROOM.roomCode,
    values: { [onoffKey(0)]: 0 },
  },
];

/** One step of a scene: a device control, or a whole air-conditioner state. */
export type SceneAction =
  { deviceId: string; key: string; value: Value } | { remoteId: string; ac: Partial<AirState> };

/**
 * `Room.runScene` plans each step before it applies the first, then runs the plans in the order
 * given, as a single burst.
 */
export interface SceneSeed {
  /**
   * Must be unique across both rooms: the lookup goes by this code alone and takes the first
   * match. Names may repeat, as 进场 does.
   */
  sceneCode: string;
  sceneName: string;
  /** The platform room whose scene it is; the first room when absent. */
  roomCode?: string;
  /**
   * An air-conditioner step lays its fields over the state read while planning, before any step
   * has run. Keep the fields for one remote in one step: a second step would start from the old
   * state again and undo what the first changed.
   */
  actions: SceneAction[];
}

/**
 * The default scenes of `Room`. Device ids and keys here must match `DEVICES`, because a step that
 * is refused while planning is dropped without an error. A `remoteId` is the code set's id, not a
 * device id, so the step reaches every bound remote device using it. In `SC-MEETING`, a `9377`
 * state of 28 degrees and wind speed 2 becomes 24 degrees with wind speed still 2.
 */
export const SCENES: SceneSeed[] = [
  {
    sceneCode: 'SC-ENTER',
    roomCode: ROOM.roomCode,
    sceneName: '进场',
    actions: [
      { deviceId: 'sw1-01', key: onoffKey(0), value: 1 },
      { deviceId: 'sw2-01', key: onoffKey(0), value: 1 },
      { deviceId: 'sw2-01', key: onoffKey(1), value: 1 },
      { deviceId: 'light-01', key: onoffKey(0), value: 1 },
      { deviceId: 'light-01', key: LAMP_KEYS.level, value: 1 },
      { deviceId: 'rgb-01', key: onoffKey(0), value: 1 },
      { deviceId: 'curtain-01', key: COVERING_KEYS.zigbee.lift, value: 1 },
      { deviceId: 'water-01', key: PURIFIER_KEYS.command, value: 'start_up' },
    ],
  },
  {
    sceneCode: 'SC-MEETING',
    roomCode: ROOM.roomCode,
    sceneName: '会议中',
    actions: [
      { deviceId: 'curtain-01', key: COVERING_KEYS.zigbee.lift, value: 0 },
      { deviceId: 'curtain-l-01', key: COVERING_KEYS.zigbee.lift, value: 0 },
      { deviceId: 'curtain-r-01', key: COVERING_KEYS.zigbee.lift, value: 0 },
      { deviceId: 'light-01', key: LAMP_KEYS.level, value: 0.4 },
      { deviceId: 'rgb-01', key: LAMP_KEYS.level, value: 0.4 },
      { deviceId: 'sw3-01', key: onoffKey(0), value: 1 },
      { deviceId: 'sw3-01', key: onoffKey(1), value: 0 },
      { deviceId: 'sw3-01', key: onoffKey(2), value: 0 },
      { remoteId: '9377', ac: { curPowerState: 0, temperature: 24, modelType: 0 } },
    ],
  },
  {
    sceneCode: 'SC-END',
    roomCode: ROOM.roomCode,
    sceneName: '会议结束',
    actions: [
      { deviceId: 'sw1-01', key: onoffKey(0), value: 0 },
      { deviceId: 'sw2-01', key: onoffKey(0), value: 0 },
      { deviceId: 'sw2-01', key: onoffKey(1), value: 0 },
      { deviceId: 'sw3-01', key: onoffKey(0), value: 0 },
      { deviceId: 'sw3-01', key: onoffKey(1), value: 0 },
      { deviceId: 'sw3-01', key: onoffKey(2), value: 0 },
      { deviceId: 'light-01', key: onoffKey(0), value: 0 },
      { deviceId: 'rgb-01', key: onoffKey(0), value: 0 },
      { deviceId: 'strip-01', key: onoffKey(0), value: 0 },
      { deviceId: 'curtain-01', key: COVERING_KEYS.zigbee.lift, value: 1 },
      { deviceId: 'opener-01', key: COVERING_KEYS.tuya.lift, value: 0 },
      { deviceId: 'pushwin-01', key: COVERING_KEYS.zigbee.lift, value: 0 },
      { deviceId: 'water-01', key: PURIFIER_KEYS.command, value: 'turn_off' },
      { remoteId: '9377', ac: { curPowerState: 1 } },
    ],
  },
  {
    sceneCode: 'SC2-ENTER',
    roomCode: SECOND_ROOM.roomCode,
    sceneName: '进场',
    actions: [
      { deviceId: 'r2-sw1-01', key: onoffKey(0), value: 1 },
      { deviceId: 'r2-light-01', key: onoffKey(0), value: 1 },
      { deviceId: 'r2-light-01', key: LAMP_KEYS.level, value: 1 },
    ],
  },
  {
    sceneCode: 'SC2-MEETING',
    roomCode: SECOND_ROOM.roomCode,
    sceneName: '会议中',
    actions: [
      { deviceId: 'r2-light-01', key: onoffKey(0), value: 1 },
      { deviceId: 'r2-light-01', key: LAMP_KEYS.level, value: 0.5 },
    ],
  },
  {
    sceneCode: 'SC2-END',
    roomCode: SECOND_ROOM.roomCode,
    sceneName: '会议结束',
    actions: [
      { deviceId: 'r2-sw1-01', key: onoffKey(0), value: 0 },
      { deviceId: 'r2-light-01', key: onoffKey(0), value: 0 },
    ],
  },
];
