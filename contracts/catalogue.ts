/**
 * The device catalogue: what each product type of the platform is to this system, in one
 * table. The smart-control screen opens panels from it, `Device.getProductTypeControls`
 * answers from it, the pictures are drawn for its pictured types (art/pictures.ts) and the
 * simulator picks each device's behaviour by its family. Tables elsewhere are keyed by the
 * types derived here, so the type checker names a product type or a panel screen that lacks
 * its row.
 *
 * Pure data: the simulator imports it too.
 */

/** How a panel opens: 0 a full screen through the host, 1 inside the shared dialog. */
export type Presentation = 0 | 1;

/** A hidden frame a panel page embeds: the shared dialog's or the pop-up message's. */
export type OverlayHost = 'dialog' | 'popwindow';

/** A panel's page: the panels/ module that draws it, its title, the overlays it embeds. */
export interface PanelPage<M extends string = string> {
  module: M;
  title: string;
  hosts: readonly OverlayHost[];
}

const page = <M extends string>(
  module: M,
  title: string,
  ...hosts: OverlayHost[]
): PanelPage<M> => ({ module, title, hosts });

/**
 * Every panel screen and its page: the build makes `<screen>.html` from this row (it names its
 * screen on its root element and loads the module, which starts the screen's member of its
 * family). Two screens have no product type of their own (`device_downlight`,
 * `device_socket`): they open only by path.
 */
export const PANEL_SCREENS = {
  device_rgb: page('device-lighting', '智能调色灯'),
  device_light_strip: page('device-lighting', '智能调色灯'),
  device_light: page('device-lighting', '调光灯'),
  device_rgb_tuya: page('device-lighting', '彩色灯泡'),
  device_downlight: page('device-lighting', '智能调色灯'),
  device_one_switch: page('device-switches', '一路开关', 'popwindow'),
  device_two_switch: page('device-switches', '二路开关', 'popwindow'),
  device_three_switch: page('device-switches', '三路开关', 'popwindow'),
  device_plugboard: page('device-switches', '墙壁插座', 'popwindow'),
  device_socket: page('device-switches', '智能插座', 'popwindow'),
  device_curtain: page('device-coverings', '窗帘'),
  device_window_opener: page('device-coverings', '开窗器', 'popwindow'),
  device_push_window: page('device-coverings', '推窗器', 'popwindow'),
  device_waterfilter: page('device-waterfilter', '净水机', 'popwindow'),
  device_door: page('device-door', '门磁'),
  infrared_remote: page('infrared-family', '红外面板', 'dialog', 'popwindow'),
  device_air: page('infrared-family', '红外面板', 'dialog', 'popwindow'),
  device_projector_switch: page('infrared-family', '投影仪'),
} as const satisfies Record<string, PanelPage>;

export type PanelScreen = keyof typeof PANEL_SCREENS;
export type PanelKit = (typeof PANEL_SCREENS)[PanelScreen]['module'];
/** The screens one module draws: its family table is keyed by this. */
export type ScreensOf<K extends PanelKit> = {
  [S in PanelScreen]: (typeof PANEL_SCREENS)[S]['module'] extends K ? S : never;
}[PanelScreen];

export interface PanelRow {
  screen: PanelScreen;
  presentation: Presentation;
  /** The shared dialog's title (presentation 1). */
  title?: string;
}

/** One controllable value of a product type: its display names and function name. */
export interface ProductTypeControl {
  names: readonly string[];
  functionName: string;
}

/** How a device of the type behaves: which keys a control may set and what follows. */
export type DeviceFamily = 'lamp' | 'onoff' | 'covering' | 'water' | 'door' | 'readOnly';

export interface CatalogueEntry {
  /** What the type is, in a few words (also the pictures' inventory note). */
  name: string;
  family: DeviceFamily;
  panel?: PanelRow;
  controls?: readonly ProductTypeControl[];
  /** Drawn as `images/device/typeImg/type_<type>.png`; others show the generic picture. */
  picture?: true;
  /** A sensor without a panel: its card shows its readings in a small read-only dialog. */
  sensor?: true;
}

const full = (screen: PanelScreen): PanelRow => ({ screen, presentation: 0 });
const dialog = (screen: PanelScreen, title: string): PanelRow => ({
  screen,
  presentation: 1,
  title,
});
const control = (functionName: string, ...names: string[]): ProductTypeControl[] => [
  { names, functionName },
];
const onoff = (...names: string[]) => control('general_onoff', ...names);
const lift = (name: string) => control('closures_windowcovering_lift_percentage', name);
const alarm = (name: string) => control('ss_IASZone_alarm1', name);
const remote = (name: string) =>
  ({ name, family: 'readOnly', panel: full('infrared_remote'), picture: true }) as const;

export const CATALOGUE = {
  // Older platform types: known by their controls, no panel here.
  2: { name: 'one-way switch', family: 'readOnly', controls: onoff('一路开关') },
  3: { name: 'socket', family: 'readOnly', controls: onoff('插座') },
  5: {
    name: 'curtain opening to the right (gathers right)',
    family: 'covering',
    panel: full('device_curtain'),
    controls: lift('左开窗帘进度'),
    picture: true,
  },
  6: { name: 'window opener', family: 'readOnly', controls: lift('开窗器') },
  7: {
    name: 'dimmable lamp',
    family: 'readOnly',
    controls: control('general_level', '调光灯亮度'),
  },
  8: {
    name: 'colour ceiling lamp',
    family: 'lamp',
    panel: full('device_rgb_tuya'),
    controls: control('general_level', '调色灯亮度'),
    picture: true,
  },
  9: { name: 'infrared repeater', family: 'readOnly', picture: true },
  11: {
    name: 'climate sensor',
    family: 'readOnly',
    controls: control('ms_temperature', '温湿度传感'),
    sensor: true,
  },
  12: { name: 'two-way switch', family: 'readOnly', controls: onoff('一路开关', '二路开关') },
  13: {
    name: 'three-way switch',
    family: 'readOnly',
    controls: onoff('一路开关', '二路开关', '三路开关'),
  },
  14: {
    name: 'curtain opening to the left (gathers left)',
    family: 'covering',
    panel: full('device_curtain'),
    controls: lift('右开窗帘进度'),
    picture: true,
  },
  15: { name: 'curtain', family: 'readOnly', controls: lift('双开窗帘进度') },
  16: { name: 'water machine', family: 'readOnly', controls: control('command', '智能水机') },
  17: { name: 'gas sensor', family: 'readOnly', controls: alarm('是否有可燃气体') },
  18: { name: 'water sensor', family: 'readOnly', controls: alarm('是否已水浸') },
  19: { name: 'fire sensor', family: 'readOnly', controls: alarm('是否出现火情') },
  20: { name: 'smoke sensor', family: 'readOnly', controls: alarm('是否出现烟雾') },
  21: { name: 'presence sensor', family: 'readOnly', controls: alarm('是否有人') },
  22: { name: 'door contact', family: 'readOnly', controls: alarm('是否开门') },
  23: { name: 'light sensor', family: 'readOnly', controls: control('ms_illuminance', '光照强度') },
  24: { name: 'lamp', family: 'readOnly', controls: control('general_level', '亮度') },
  25: { name: 'infrared remote (by remote-control type)', family: 'readOnly' },
  26: { name: 'gas valve', family: 'readOnly', controls: onoff('燃气阀门开关') },
  // The room's devices.
  2001: { name: 'colour lamp', family: 'lamp', panel: full('device_rgb'), picture: true },
  2002: { name: 'light strip', family: 'lamp', panel: full('device_light_strip'), picture: true },
  2003: { name: 'dimmable white lamp', family: 'lamp', panel: full('device_light'), picture: true },
  3001: {
    name: 'one-way wall switch',
    family: 'onoff',
    panel: dialog('device_one_switch', '一路开关'),
    picture: true,
  },
  3002: {
    name: 'two-way wall switch',
    family: 'onoff',
    panel: dialog('device_two_switch', '二路开关'),
    picture: true,
  },
  3003: {
    name: 'three-way wall switch',
    family: 'onoff',
    panel: dialog('device_three_switch', '三路开关'),
    picture: true,
  },
  4001: { name: 'smart socket', family: 'onoff' },
  4002: { name: 'two-way socket', family: 'onoff' },
  4003: {
    name: 'wall socket',
    family: 'onoff',
    panel: dialog('device_plugboard', '墙壁插座'),
    picture: true,
  },
  5001: { name: 'unknown device (generic)', family: 'readOnly', picture: true, sensor: true },
  6001: {
    name: 'push window (top-hung, chain actuator)',
    family: 'covering',
    panel: full('device_push_window'),
    picture: true,
  },
  6002: {
    name: 'curtain opening to both sides',
    family: 'covering',
    panel: full('device_curtain'),
    picture: true,
  },
  6003: {
    name: 'window opener (side-hung)',
    family: 'covering',
    panel: full('device_window_opener'),
    picture: true,
  },
  7001: remote('infrared remote: set-top box'),
  7002: remote('infrared remote: television'),
  7003: remote('infrared remote: network box'),
  7004: remote('infrared remote: DVD player'),
  7005: remote('infrared remote: air conditioner'),
  7006: remote('infrared remote: projector'),
  7007: remote('infrared remote: audio amplifier'),
  7008: remote('infrared remote: fan'),
  7009: remote('infrared remote: camera'),
  7010: remote('infrared remote: infrared lamp'),
  7011: remote('infrared remote: air purifier'),
  9001: {
    name: 'water purifier',
    family: 'water',
    panel: full('device_waterfilter'),
    picture: true,
  },
  11001: { name: 'door sensor', family: 'door', panel: full('device_door'), picture: true },
} as const satisfies Record<number, CatalogueEntry>;

export type ProductType = keyof typeof CATALOGUE;
/** The types with a card picture of their own. */
export type PicturedType = {
  [T in ProductType]: (typeof CATALOGUE)[T] extends { picture: true } ? T : never;
}[ProductType];

/** The entry of a product type as a record carries it (any number); undefined when unknown. */
export function catalogueEntry(productType: number): CatalogueEntry | undefined {
  return Object.hasOwn(CATALOGUE, productType)
    ? (CATALOGUE as Record<number, CatalogueEntry>)[productType]
    : undefined;
}

/** Infrared remotes (product type 25) answer their controls by remote-control type. */
export const REMOTE_CONTROLS: Readonly<Record<string, readonly ProductTypeControl[]>> = {
  'RC-TYPE-1': control('turnOn', '机顶盒开关'),
  'RC-TYPE-5': [
    { names: ['空调开关'], functionName: 'curPowerState' },
    { names: ['空调风速'], functionName: 'windSpeed' },
    { names: ['空调温度'], functionName: 'temperature' },
    { names: ['空调模式'], functionName: 'modelType' },
    { names: ['空调扫风'], functionName: 'direction' },
    { names: ['空调摆风'], functionName: 'changeSwing' },
    { names: ['空调风向'], functionName: 'changeUDDirectType' },
  ],
  'RC-TYPE-6': control('turnOn', '投影仪开关'),
  'RC-TYPE-11': control('turnOn', '空气进化器开关'),
};

/** The fixed infrared devices of the room-control screen: infrared type → panel. */
export const INFRARED_PANELS: Readonly<Record<number, PanelRow>> = {
  1: { screen: 'device_air', presentation: 0, title: '空调' },
  2: dialog('device_projector_switch', '投影仪'),
};
