/**
 * The infrared side of the simulated room: the remote-control types, the catalogue of code
 * sets (brands, remotes with their buttons, the IPTV remotes) and the air conditioners'
 * states, their fields, ranges and start values. The room's remote devices (room-seed.ts) and the
 * infrared routes (infrared.ts) are built on it.
 */
import { AIR_FIELDS, type AirState } from '../../contracts/air-conditioner.ts';

/** Remote-control type → the end-device product type of its remotes. */
export const remoteProductType = (rcType: number): number => 7000 + rcType;

export const RC_TYPES: Record<number, string> = {
  1: '机顶盒',
  2: '电视',
  3: '网络盒子',
  4: 'DVD',
  5: '空调',
  6: '投影仪',
  7: '音响',
  8: '风扇',
  9: '相机',
  10: '灯',
  11: '空气净化器',
};

/** Allowed range of each field, checked on every control. */
export const AC_RANGE: Record<keyof AirState, [number, number]> = {
  temperature: [16, 30],
  modelType: [0, 3],
  changeUDDirectType: [0, 1],
  direction: [0, 1],
  windSpeed: [0, 3],
  changeSwing: [0, 1],
  curPowerState: [0, 1],
};

/** Names of the fields as the refusal texts say them. */
export const AC_LABEL: Record<keyof AirState, string> = {
  temperature: '温度',
  modelType: '模式',
  changeUDDirectType: '风向',
  direction: '扫风',
  windSpeed: '风速',
  changeSwing: '摆风',
  curPowerState: '开关',
};

export const AC_DEFAULT: AirState = {
  temperature: 26,
  modelType: 0,
  changeUDDirectType: 0,
  direction: 0,
  windSpeed: 0,
  changeSwing: 0,
  curPowerState: 1,
};

/** An air conditioner's state as a remote device's function items. */
export const acValues = (s: AirState): Record<string, number> =>
  Object.fromEntries(AIR_FIELDS.map((f) => [`0.${f}`, s[f]]));

export const AC_START: Record<string, AirState> = {
  '9377': { ...AC_DEFAULT },
  '10211': { ...AC_DEFAULT, temperature: 22, modelType: 1, windSpeed: 2 },
};

export interface Brand {
  brandId: number;
  brandName: string;
}

export const BRANDS: Record<number, Brand[]> = {
  1: [
    { brandId: 101, brandName: '华为' },
    { brandId: 102, brandName: '中兴' },
  ],
  2: [
    { brandId: 201, brandName: '海信' },
    { brandId: 202, brandName: '创维' },
  ],
  3: [{ brandId: 301, brandName: '小米' }],
  4: [{ brandId: 401, brandName: '先锋' }],
  5: [
    { brandId: 501, brandName: '奥克斯' },
    { brandId: 502, brandName: '格力' },
    { brandId: 503, brandName: '美的' },
  ],
  6: [
    { brandId: 601, brandName: '爱普森' },
    { brandId: 602, brandName: '明基' },
  ],
  7: [{ brandId: 701, brandName: '漫步者' }],
  8: [{ brandId: 801, brandName: '艾美特' }],
  9: [{ brandId: 901, brandName: '佳能' }],
  10: [{ brandId: 1001, brandName: '欧普' }],
  11: [{ brandId: 1101, brandName: '飞利浦' }],
};

const DIRECTIONS = ['上', '下', '左', '右', '确认'];
const STB = [
  '电源',
  '关机',
  '音量+',
  '音量-',
  '频道+',
  '频道-',
  ...DIRECTIONS,
  '菜单',
  '主页',
  '设置',
  '返回',
  ...'1234567890'.split(''),
];
const TV = [
  '电源',
  '音量+',
  '音量-',
  '频道+',
  '频道-',
  '静音',
  '信号源',
  '菜单',
  '返回',
  ...DIRECTIONS,
];
const AC_BUTTONS = ['电源', '模式', '温度+', '温度-', '风速', '扫风'];
const PROJECTOR = ['电源', '信号源', '菜单', '返回', ...DIRECTIONS];

/** One infrared code set: which remote-control type and brand it belongs to, its buttons. */
export interface RemoteModel {
  remoteId: string;
  rcType: number;
  brandId: number;
  buttons: string[];
}

export const REMOTES: RemoteModel[] = [
  { remoteId: '1207', rcType: 1, brandId: 101, buttons: STB },
  { remoteId: '1208', rcType: 1, brandId: 102, buttons: STB.filter((b) => b !== '关机') },
  { remoteId: '2201', rcType: 2, brandId: 201, buttons: TV },
  { remoteId: '2202', rcType: 2, brandId: 202, buttons: [...TV, '关机'] },
  { remoteId: '3301', rcType: 3, brandId: 301, buttons: ['电源', ...DIRECTIONS, '主页', '返回'] },
  { remoteId: '4401', rcType: 4, brandId: 401, buttons: ['电源', '播放', '暂停', '停止', '出仓'] },
  { remoteId: '9377', rcType: 5, brandId: 501, buttons: AC_BUTTONS },
  { remoteId: '10211', rcType: 5, brandId: 502, buttons: AC_BUTTONS },
  { remoteId: '10212', rcType: 5, brandId: 503, buttons: AC_BUTTONS },
  { remoteId: '5595', rcType: 6, brandId: 601, buttons: PROJECTOR },
  { remoteId: '5596', rcType: 6, brandId: 602, buttons: [...PROJECTOR, '关机'] },
  { remoteId: '7701', rcType: 7, brandId: 701, buttons: ['电源', '音量+', '音量-', '静音'] },
  { remoteId: '8801', rcType: 8, brandId: 801, buttons: ['电源', '摆风', '风速', '定时'] },
  { remoteId: '9901', rcType: 9, brandId: 901, buttons: ['拍照'] },
  { remoteId: '10101', rcType: 10, brandId: 1001, buttons: ['电源', '亮度+', '亮度-'] },
  { remoteId: '11101', rcType: 11, brandId: 1101, buttons: ['电源', '关机', '风速', '定时'] },
];

/** IPTV remotes of the one service provider the tablets ask for. */
export const IPTV_SP_ID = 2905;
export const IPTV = [
  { remoteId: '29051', spId: IPTV_SP_ID, name: 'IPTV 高清机顶盒' },
  { remoteId: '29052', spId: IPTV_SP_ID, name: 'IPTV 4K机顶盒' },
];

/** The remote id inside a remote device's id: between the second and the third "_". */
export function remoteIdOf(deviceId: string): string {
  return deviceId.split('_')[2] ?? '';
}
