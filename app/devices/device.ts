/**
 * The device-platform clients: `Device` (one device, plus the operations of the type itself),
 * `SmartDevice` (the smart-control client) and `waterFilter`. Every operation keeps the
 * platform's names and argument order with its completion last, and goes through the one
 * device-platform transport.
 */
import {
  deviceRequest,
  platform,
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

import type {
  ControlItem,
  DeviceRecord,
  FunctionItem,
  FunctionValue,
} from '../../contracts/device-platform.ts';

export type { ControlItem, DeviceRecord, FunctionItem } from '../../contracts/device-platform.ts';

export interface SceneRecord {
  sceneName: string;
  sceneCode: string;
  [other: string]: unknown;
}

export type ControlValue = FunctionValue;

/** The record's item of `key`; its `currentValue` is the device's reading. */
export function firstItem(record: DeviceRecord | undefined, key: string): FunctionItem | undefined {
  return record?.functionItems?.find((item) => item.key === key);
}

/** Record load shared by `load` and `getOneSmartDevice`: a refusal clears the record. */
async function loadRecord(
  owner: { record?: DeviceRecord; onload(record: DeviceRecord): void },
  base: string,
  request: 'oneDevice' | 'oneDeviceV2',
  deviceId: string,
  markLoaded: () => void,
): Promise<void> {
  await deviceRequest<DeviceRecord>({ ...platform(request, { deviceId }), base }, (reply) => {
    if ('transportFailure' in reply) return;
    if (Number(reply.code) > 0) {
      owner.record = undefined;
      return;
    }
    owner.record = reply.data;
    markLoaded();
    owner.onload(reply.data as DeviceRecord);
  });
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
    return loadRecord(this, baseUrl, 'oneDeviceV2', deviceId, () => {
      this.loaded = true;
    });
  }

  /** Synchronous: awaited with the input cover. */
  getOneDeviceDetails(deviceId: string, completion: DeviceHandler<DeviceRecord>): Promise<void> {
    return deviceRequest(
      { ...platform('deviceDetails', { deviceId }), sync: true },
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
    return deviceRequest(platform('bind', { deviceId }), logged(completion));
  }

  /** The platform reads `_method` as the real method. */
  static unbind(deviceId: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(platform('unbind', { _method: 'DELETE', deviceId }), logged(completion));
  }

  static getEndList(completion: DeviceHandler): Promise<void> {
    return deviceRequest(platform('endList'), logged(completion));
  }

  static getAddAction(sceneCode: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(platform('addActions', { sceneCode }), logged(completion));
  }

  static getGWList(completion: DeviceHandler): Promise<void> {
    return deviceRequest(platform('gateways'), logged(completion));
  }

  /**
   * The request names no gateway; the platform answers for the signed-in user's gateways.
   * The id is kept in the signature for callers that filter the reply themselves.
   */
  static getDeviceListByWg(_gatewayId: string, completion: DeviceResultHandler): Promise<void> {
    return deviceRequest({ ...platform('gatewayDevices'), failureToCompletion: true }, completion);
  }

  static getProductTypes(completion: DeviceHandler): Promise<void> {
    return deviceRequest(platform('productTypes'), logged(completion));
  }

  static getRoomMsg(deviceId: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(platform('deviceRoom', { deviceId }), logged(completion));
  }

  static getInfraredLog(
    deviceId: string,
    deviceType: string | number,
    completion: DeviceHandler,
  ): Promise<void> {
    return deviceRequest(
      platform('valueLog', { deviceId, deviceType, model: 0 }),
      logged(completion),
    );
  }

  static getDeviceDetail(
    deviceId: string,
    deviceKey: string,
    completion: DeviceHandler,
  ): Promise<void> {
    return deviceRequest(platform('realTimeValue', { deviceId, deviceKey }), logged(completion));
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
  return deviceRequest(platform('control', { deviceId, key, value }), logged(completion));
}

function sendMultiple(
  deviceId: string,
  keys: readonly ControlItem[],
  completion: DeviceResultHandler | undefined,
  failureToCompletion: boolean,
): Promise<void> {
  return deviceRequest(
    {
      ...platform('controlMany', {
        actionName: '',
        deviceId,
        keys: keys.map(({ key, value }) => ({ key, value })),
      }),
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
    return loadRecord(this, baseUrl, 'oneDevice', deviceId, () => {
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
      { ...platform('signIn', { username, password }), anonymous: true },
      logged(completion),
    );
  }

  /**
   * The token check: any reply counts as a valid token, a transport failure (the platform's
   * HTTP error for a missing or wrong token) as signed out.
   */
  checkToken(completion: (valid: boolean) => void): Promise<void> {
    return deviceRequest(
      { ...platform('me'), contentType: 'application/json', failureToCompletion: true },
      (reply) => completion(!('transportFailure' in reply)),
    );
  }

  /** Synchronous: when it settles, the list has been handled. */
  getSmartDevice(completion: DeviceHandler<{ list?: DeviceRecord[] }>): Promise<void> {
    return deviceRequest({ ...platform('endList'), sync: true }, logged(completion));
  }

  getMeetingModelList(completion: DeviceHandler<SceneRecord[]>): Promise<void> {
    return deviceRequest(platform('scenes', { triggerType: 1 }), logged(completion));
  }

  controlMeetingModel(sceneCode: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(platform('runScene', { sceneCode }), logged(completion));
  }
}

/** The water-filter client: its record is the `list` of the details reply. */
export class waterFilter {
  record?: DeviceRecord;

  onload: (record: DeviceRecord) => void = () => {};

  getDetails(deviceId: string): Promise<void> {
    return deviceRequest<{ list?: DeviceRecord }>(
      platform('deviceDetails', { deviceId }),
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
