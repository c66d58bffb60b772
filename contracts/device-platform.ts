/**
 * The device platform as the tablet and the simulator both speak it: every request (method,
 * path, and the names of its query or form fields in the order the tablet sends them; the
 * JSON bodies as types), the function keys of each device family, the device record and the
 * event stream's change, and the water purifier's commands and filter limits.
 *
 * A new platform request is one entry of `PLATFORM` here, its handler in server/devices/ and
 * its client call in app/devices/. Pure data: a page carries only the strings it names.
 */
import type { AirState } from './air-conditioner.ts';

// ---- requests --------------------------------------------------------------------------

export type PlatformMethod = 'GET' | 'POST' | 'DELETE';

/** Where a request's fields travel. */
export type FieldPlace = 'query' | 'form' | 'json' | 'none';

export interface PlatformRequest {
  readonly method: PlatformMethod;
  readonly path: string;
  readonly place: FieldPlace;
  /** Query or form field names in the order the tablet sends them. */
  readonly fields: readonly string[];
}

// Calls without side effects, so a bundler drops what no page reads.
const query = /* #__NO_SIDE_EFFECTS__ */ <const F extends readonly string[]>(
  method: PlatformMethod,
  path: string,
  ...fields: F
) => ({ method, path, place: 'query' as const, fields });
const form = /* #__NO_SIDE_EFFECTS__ */ <const F extends readonly string[]>(
  method: PlatformMethod,
  path: string,
  ...fields: F
) => ({ method, path, place: 'form' as const, fields });
/** A JSON body of type B; the phantom `body` carries the type only. */
const json = /* #__NO_SIDE_EFFECTS__ */ <B>(path: string) => ({
  method: 'POST' as const,
  path,
  place: 'json' as const,
  fields: [] as const,
  body: undefined as unknown as B,
});

/** One control of a multi-key control. */
export interface ControlItem {
  key: string;
  value: FunctionValue;
}

/** `device_control_pro`: all keys of one device applied together, or none. */
export interface ControlManyBody {
  actionName: string;
  deviceId: string;
  keys: ControlItem[];
}

/** `add_irdata`: a remote saved behind a repeater. */
export interface AddRemoteBody {
  brandName: string;
  deviceId: string;
  rcType: number | string;
  roomCode: string;
  remoteId: string;
}

/** `send_ac_control_mate`: the air conditioner's code set matched, switched off. */
export interface MatchAirBody {
  remoteId: string;
  deviceId: string;
  curPowerState: 0 | 1;
}

/** `send_ac_control`: the two ids first, then the seven fields in `AIR_FIELDS` order. */
export interface AirControlBody extends AirState {
  deviceId: string;
  remoteId: string;
}

export const PLATFORM = {
  signIn: form('POST', '/admin/login/token', 'username', 'password'),
  /** Only this and the event stream answer an invalid token with HTTP 401. */
  me: query('GET', '/admin/user/me'),
  endList: query('GET', '/dms/get_end_device_list/v4'),
  oneDevice: query('GET', '/dms/get_one_device', 'deviceId'),
  oneDeviceV2: query('GET', '/dms/get_one_device/v2', 'deviceId'),
  /** `data` is the record, and once more `data.list` (the purifier reads that). */
  deviceDetails: query('GET', '/dms/get_device_details/v2', 'deviceId'),
  scenes: query('GET', '/dms/get_scene_list', 'triggerType'),
  runScene: form('POST', '/dms/now_run_scene', 'sceneCode'),
  bind: form('POST', '/dms/user_bind_device', 'deviceId'),
  /** A POST whose form says `_method` DELETE; a real DELETE means the same. */
  unbind: form('POST', '/dms/user_unbind_device', '_method', 'deviceId'),
  addActions: query('GET', '/dms/get_can_add_action/v2', 'sceneCode'),
  gateways: query('GET', '/dms/get_gw_device_list/v4'),
  gatewayDevices: query('GET', '/dms/get_end_device_list_by_user_gw/v4'),
  productTypes: query('GET', '/dms/get_product_types'),
  deviceRoom: query('GET', '/dms/get_device_weaken', 'deviceId'),
  rooms: query('GET', '/dms/get_room_list'),
  control: form('POST', '/dgs/device_control', 'deviceId', 'key', 'value'),
  controlMany: json<ControlManyBody>('/dgs/device_control_pro'),
  valueLog: query('GET', '/sas/getTransducer', 'deviceId', 'deviceType', 'model'),
  realTimeValue: query('GET', '/sas/getRealTimeData', 'deviceId', 'deviceKey'),
  brands: query('GET', '/tps/infrared/get_brand_list_new', 'rcType'),
  remoteIds: query('GET', '/tps/infrared/get_all_remote_ids', 'rcType', 'brandId'),
  iptv: query('GET', '/tps/infrared/get_iptv', 'spId'),
  addRemote: json<AddRemoteBody>('/tps/infrared/add_irdata'),
  roomRemotes: query('GET', '/tps/infrared/get_irdata_by_room_code', 'roomCode'),
  /** The id travels in a form body of the DELETE, not in the query. */
  deleteRemote: form('DELETE', '/tps/infrared/delete_irdata_by_deviceId', 'deviceId'),
  /** `data` is a JSON text of the buttons, not an object. */
  remoteButtons: query('GET', '/tps/infrared/get_irdata_button', 'remoteId'),
  pressButton: query('GET', '/tps/infrared/send_infraed_control', 'fname', 'remoteId', 'deviceId'),
  matchAir: json<MatchAirBody>('/tps/infrared/send_ac_control_mate'),
  airState: query('GET', '/tps/infrared/get_ac_data', 'remoteId', 'deviceId'),
  airStateOfDevice: query('GET', '/tps/infrared/getAcDataByEndDeviceId', 'deviceId'),
  controlAir: json<AirControlBody>('/tps/infrared/send_ac_control'),
  /** Server-sent events of `ValueChange`; the token in the query, as EventSource sends no header. */
  events: query('GET', '/events', 'access_token'),
} as const satisfies Record<string, PlatformRequest>;

export type PlatformName = keyof typeof PLATFORM;
/** The field names of a query or form request. */
export type FieldOf<N extends PlatformName> = (typeof PLATFORM)[N]['fields'][number];
/** The body type of a JSON request. */
export type BodyOf<N extends PlatformName> = (typeof PLATFORM)[N] extends { body: infer B }
  ? B
  : never;

// ---- records and changes -----------------------------------------------------------------

/** A function value as the platform holds it: numbers, and texts for commands and states. */
export type FunctionValue = number | string;

export interface FunctionItem {
  key: string;
  currentValue?: FunctionValue;
  [other: string]: unknown;
}

/** A device as the platform answers it (`data` of a one-device request, items of a list). */
export interface DeviceRecord {
  deviceId: string;
  productType: number;
  /** 1 online, 0 offline: an offline device refuses every control. */
  deviceStatus: number;
  productName?: string;
  productCode?: string;
  parentDeviceId?: string;
  roomCode?: string;
  roomName?: string;
  functionItems?: FunctionItem[];
  [other: string]: unknown;
}

/** The event stream's message: every key one control or one motion step changed. */
export interface ValueChange {
  deviceId: string;
  values: Record<string, FunctionValue>;
}

// ---- function keys -------------------------------------------------------------------------

/** 1 online, 0 offline, in every record. */
export const ONLINE_KEY = 'network_isonline';

/** A switch channel's on/off key (channel 0 for a single switch, socket or lamp). */
export const onoffKey = (channel: number): string => `${channel}.general_onoff`;

export const LAMP_KEYS = {
  onoff: '0.general_onoff',
  hue: '0.colorctrl_hue',
  saturation: '0.colorctrl_saturation',
  level: '0.general_level',
  /** The one-key colour: a JSON text of hue, saturation and level (`HsvText`). */
  hsv: '0.tuya_colorctrl_hsv',
} as const;

/** The light strip's one-key colour as its JSON text holds it. */
export interface HsvText {
  hue: number;
  saturation: number;
  level: number;
}

/** The two forms a covering's keys take: the Zigbee one and the one of the opener. */
export const COVERING_KEYS = {
  zigbee: {
    lift: '0.closures_windowcovering_lift_percentage',
    stop: '0.closures_windowcovering_control_stop',
  },
  tuya: {
    lift: '0.tuya_closures_windowcovering_lift_percentage',
    stop: '0.tuya_closures_windowcovering_control_stop',
  },
} as const;
export type CoveringKeys = (typeof COVERING_KEYS)[keyof typeof COVERING_KEYS];
export const LIFT_KEYS: readonly string[] = Object.values(COVERING_KEYS).map((k) => k.lift);
export const STOP_KEYS: readonly string[] = Object.values(COVERING_KEYS).map((k) => k.stop);

export const DOOR_KEYS = {
  /** 1 open, 0 closed. */
  alarm: '0.ss_IASZone_alarm1',
  battery: '0.power_battery_percentage',
} as const;

export const SENSOR_KEYS = {
  temperature: '0.ms_temperature',
  humidity: '0.ms_relativehumidity',
  illuminance: '0.ms_illuminance',
} as const;

/** An infrared remote's record: on/off as the last power button left it. */
export const REMOTE_KEYS = { power: '0.turnOn', airTemperature: '0.temperature' } as const;

// ---- the water purifier ------------------------------------------------------------------

export const PURIFIER_KEYS = {
  state: '0.machine_state',
  tdsIn: '0.tds_in',
  tdsOut: '0.tds_out',
  command: '0.command',
} as const;

/** What `0.command` takes. */
export const PURIFIER_COMMANDS = ['start_up', 'turn_off', 'force_rinse'] as const;
export type PurifierCommand = (typeof PURIFIER_COMMANDS)[number];

/** The two filters: their keys and full life in device units. */
export const PURIFIER_FILTERS = {
  composite: { key: '0.filter1_state', life: 330 },
  ro: { key: '0.filter2_state', life: 1020 },
} as const;

/**
 * Keys whose changes are commands, not readings: what they do arrives as the readings they
 * change (a stop as no further lift, a purifier command as its state, a colour text as the
 * three lamp keys).
 */
export const COMMAND_KEYS: readonly string[] = [...STOP_KEYS, PURIFIER_KEYS.command, LAMP_KEYS.hsv];
