/**
 * The device-platform clients: `Device` (one device, plus the operations of the type itself),
 * `SmartDevice` (the smart-control client) and `waterFilter`. Every operation keeps the
 * platform's names and argument order with its completion last, and goes through the one
 * device-platform transport.
 */
import {
  deviceRequest,
  type DeviceEnvelope,
  type DeviceHandler,
  type DeviceResultHandler,
} from './platform-transport.ts';
import {
  catalogueEntry,
  REMOTE_CONTROLS,
  type ProductTypeControl,
} from '../../contracts/catalogue.ts';
import { devicePlatformUrl } from '../kernel/settings.ts';

export type { ProductTypeControl } from '../../contracts/catalogue.ts';

export interface FunctionItem {
  key: string;
  currentValue?: number | string;
  [other: string]: unknown;
}

export interface DeviceRecord {
  deviceId: string;
  productType: number;
  deviceStatus: number;
  productName?: string;
  parentDeviceId?: string;
  productCode?: string;
  functionItems?: FunctionItem[];
  [other: string]: unknown;
}

export interface SceneRecord {
  sceneName: string;
  sceneCode: string;
  [other: string]: unknown;
}

export interface ControlItem {
  key: string;
  value: number | string;
}

export type ControlValue = number | string;

/** The record's item of `key`; its `currentValue` is the device's reading. */
export function firstItem(record: DeviceRecord | undefined, key: string): FunctionItem | undefined {
  return record?.functionItems?.find((item) => item.key === key);
}

/** Record load shared by `load` and `getOneSmartDevice`: a refusal clears the record. */
async function loadRecord(
  owner: { record?: DeviceRecord; onload(record: DeviceRecord): void },
  base: string,
  path: string,
  deviceId: string,
  markLoaded: () => void,
): Promise<void> {
  await deviceRequest<DeviceRecord>(
    { method: 'GET', path, base, query: [['deviceId', deviceId]] },
    (reply) => {
      if ('transportFailure' in reply) return;
      if (Number(reply.code) > 0) {
        owner.record = undefined;
        return;
      }
      owner.record = reply.data;
      markLoaded();
      owner.onload(reply.data as DeviceRecord);
    },
  );
}

const logged = <T>(completion?: DeviceHandler<T>): DeviceResultHandler<T> | undefined =>
  completion && ((reply) => 'transportFailure' in reply || completion(reply));

export class Device {
  private deviceId?: string;
  /** The held record; absent until loaded, cleared by a refused load. */
  record?: DeviceRecord;
  loaded = false;
  baseUrl?: string;

  /** Replaced by the owning screen; called once per successful load. */
  onload: (record: DeviceRecord) => void = () => {};

  constructor(from?: string | DeviceRecord) {
    if (typeof from === 'string') this.deviceId = from;
    else if (from) {
      this.record = from;
      this.deviceId = from.deviceId;
      this.loaded = true;
    }
  }

  load(baseUrl: string, deviceId: string): Promise<void> {
    this.baseUrl = baseUrl;
    this.deviceId = deviceId;
    return loadRecord(this, baseUrl, '/dms/get_one_device/v2', deviceId, () => {
      this.loaded = true;
    });
  }

  /** Synchronous: awaited with the input cover. */
  getOneDeviceDetails(deviceId: string, completion: DeviceHandler<DeviceRecord>): Promise<void> {
    return deviceRequest(
      {
        method: 'GET',
        path: '/dms/get_device_details/v2',
        query: [['deviceId', deviceId]],
        sync: true,
      },
      logged(completion),
    );
  }

  control(key: string, value: ControlValue, completion?: DeviceHandler): Promise<void> {
    return sendControl(this.deviceId ?? '', key, value, completion);
  }

  /** A transport failure reaches the completion too. */
  controlMultiple(keys: readonly ControlItem[], completion?: DeviceResultHandler): Promise<void> {
    return sendMultiple(this.deviceId ?? '', keys, completion, true);
  }

  getFunctionItem(key: string): FunctionItem | undefined {
    return firstItem(this.record, key);
  }

  getType(): number {
    return this.record ? Number(this.record.productType) : 0;
  }

  getState(): number {
    return this.record ? Number(this.record.deviceStatus) : 0;
  }

  getData(): DeviceRecord | undefined {
    return this.record;
  }

  getId(): string | undefined {
    return this.deviceId;
  }

  // Operations of the type itself: no screen of the tablet calls them, a back office does.

  static bind(deviceId: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(
      { method: 'POST', path: '/dms/user_bind_device', form: [['deviceId', deviceId]] },
      logged(completion),
    );
  }

  /** The platform reads `_method` as the real method. */
  static unbind(deviceId: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(
      {
        method: 'POST',
        path: '/dms/user_unbind_device',
        form: [
          ['_method', 'DELETE'],
          ['deviceId', deviceId],
        ],
      },
      logged(completion),
    );
  }

  static getEndList(completion: DeviceHandler): Promise<void> {
    return deviceRequest(
      { method: 'GET', path: '/dms/get_end_device_list/v4' },
      logged(completion),
    );
  }

  static getAddAction(sceneCode: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(
      { method: 'GET', path: '/dms/get_can_add_action/v2', query: [['sceneCode', sceneCode]] },
      logged(completion),
    );
  }

  static getGWList(completion: DeviceHandler): Promise<void> {
    return deviceRequest({ method: 'GET', path: '/dms/get_gw_device_list/v4' }, logged(completion));
  }

  /**
   * The request names no gateway; the platform answers for the signed-in user's gateways.
   * The id is kept in the signature for callers that filter the reply themselves.
   */
  static getDeviceListByWg(_gatewayId: string, completion: DeviceResultHandler): Promise<void> {
    return deviceRequest(
      { method: 'GET', path: '/dms/get_end_device_list_by_user_gw/v4', failureToCompletion: true },
      completion,
    );
  }

  static getProductTypes(completion: DeviceHandler): Promise<void> {
    return deviceRequest({ method: 'GET', path: '/dms/get_product_types' }, logged(completion));
  }

  static getRoomMsg(deviceId: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(
      { method: 'GET', path: '/dms/get_device_weaken', query: [['deviceId', deviceId]] },
      logged(completion),
    );
  }

  static getInfraredLog(
    deviceId: string,
    deviceType: string | number,
    completion: DeviceHandler,
  ): Promise<void> {
    return deviceRequest(
      {
        method: 'GET',
        path: '/sas/getTransducer',
        query: [
          ['deviceId', deviceId],
          ['deviceType', deviceType],
          ['model', 0],
        ],
      },
      logged(completion),
    );
  }

  static getDeviceDetail(
    deviceId: string,
    deviceKey: string,
    completion: DeviceHandler,
  ): Promise<void> {
    return deviceRequest(
      {
        method: 'GET',
        path: '/sas/getRealTimeData',
        query: [
          ['deviceId', deviceId],
          ['deviceKey', deviceKey],
        ],
      },
      logged(completion),
    );
  }

  /** The controllable values of a product type; type 25 answers by remote-control type. */
  static getProductTypeControls(
    productType: number,
    rcType?: string,
  ): readonly ProductTypeControl[] | undefined {
    if (productType === 25) return rcType === undefined ? undefined : REMOTE_CONTROLS[rcType];
    return catalogueEntry(productType)?.controls;
  }
}

function sendControl(
  deviceId: string,
  key: string,
  value: ControlValue,
  completion?: DeviceHandler,
): Promise<void> {
  return deviceRequest(
    {
      method: 'POST',
      path: '/dgs/device_control',
      form: [
        ['deviceId', deviceId],
        ['key', key],
        ['value', value],
      ],
    },
    logged(completion),
  );
}

function sendMultiple(
  deviceId: string,
  keys: readonly ControlItem[],
  completion: DeviceResultHandler | undefined,
  failureToCompletion: boolean,
): Promise<void> {
  return deviceRequest(
    {
      method: 'POST',
      path: '/dgs/device_control_pro',
      json: { actionName: '', deviceId, keys: keys.map(({ key, value }) => ({ key, value })) },
      failureToCompletion,
    },
    completion,
  );
}

export class SmartDevice {
  private deviceId?: string;
  record?: DeviceRecord;
  loaded = false;
  baseUrl?: string;

  onload: (record: DeviceRecord) => void = () => {};

  getOneSmartDevice(baseUrl: string, deviceId: string): Promise<void> {
    this.baseUrl = baseUrl;
    this.deviceId = deviceId;
    return loadRecord(this, baseUrl, '/dms/get_one_device', deviceId, () => {
      this.loaded = true;
    });
  }

  getId(): string | undefined {
    return this.deviceId;
  }

  getFunctionItem(key: string): FunctionItem | undefined {
    return firstItem(this.record, key);
  }

  getType(): number {
    return this.record ? Number(this.record.productType) : 0;
  }

  controlSmartDevice(
    deviceId: string,
    key: string,
    value: ControlValue,
    completion?: DeviceHandler,
  ): Promise<void> {
    return sendControl(deviceId, key, value, completion);
  }

  /** A transport failure is only logged. */
  controlMultiple(
    deviceId: string,
    keys: readonly ControlItem[],
    completion?: DeviceHandler,
  ): Promise<void> {
    return sendMultiple(deviceId, keys, logged(completion), false);
  }

  /** Sign-in to the platform: the only request without the bearer token. */
  getSmartToken(
    username: string,
    password: string,
    completion: DeviceHandler<{ access_token: string }>,
  ): Promise<void> {
    return deviceRequest(
      {
        method: 'POST',
        path: '/admin/login/token',
        anonymous: true,
        form: [
          ['username', username],
          ['password', password],
        ],
      },
      logged(completion),
    );
  }

  /**
   * The token check: any reply counts as a valid token, a transport failure (the platform's
   * HTTP error for a missing or wrong token) as signed out.
   */
  checkToken(completion: (valid: boolean) => void): Promise<void> {
    return deviceRequest(
      {
        method: 'GET',
        path: '/admin/user/me',
        contentType: 'application/json',
        failureToCompletion: true,
      },
      (reply) => completion(!('transportFailure' in reply)),
    );
  }

  /** Synchronous: when it settles, the list has been handled. */
  getSmartDevice(completion: DeviceHandler<{ list?: DeviceRecord[] }>): Promise<void> {
    return deviceRequest(
      { method: 'GET', path: '/dms/get_end_device_list/v4', sync: true },
      logged(completion),
    );
  }

  getMeetingModelList(completion: DeviceHandler<SceneRecord[]>): Promise<void> {
    return deviceRequest(
      { method: 'GET', path: '/dms/get_scene_list', query: [['triggerType', 1]] },
      logged(completion),
    );
  }

  controlMeetingModel(sceneCode: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(
      { method: 'POST', path: '/dms/now_run_scene', form: [['sceneCode', sceneCode]] },
      logged(completion),
    );
  }
}

/** The water-filter client: its record is the `list` of the details reply. */
export class waterFilter {
  record?: DeviceRecord;

  onload: (record: DeviceRecord) => void = () => {};

  getDetails(deviceId: string): Promise<void> {
    return deviceRequest<{ list?: DeviceRecord }>(
      { method: 'GET', path: '/dms/get_device_details/v2', query: [['deviceId', deviceId]] },
      (reply) => {
        if ('transportFailure' in reply) return;
        if (Number(reply.code) > 0) {
          this.record = undefined;
          return;
        }
        this.record = reply.data?.list;
        this.onload(this.record as DeviceRecord);
      },
    );
  }

  getFunctionItem(key: string): FunctionItem | undefined {
    return firstItem(this.record, key);
  }

  controlFilter(
    deviceId: string,
    key: string,
    value: ControlValue,
    completion?: DeviceHandler,
  ): Promise<void> {
    return sendControl(deviceId, key, value, completion);
  }
}

/** The configured platform base URL, which callers hand to the record loads. */
export const platformBase = (): string => devicePlatformUrl();

export type { DeviceEnvelope };
