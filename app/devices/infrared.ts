/**
 * The infrared client: one request per operation over the device-platform transport. It holds
 * no state; each screen makes its own.
 */
import type { AirState } from '../../contracts/air-conditioner.ts';
import type { AirControlBody } from '../../contracts/device-platform.ts';
import {
  deviceRequest,
  platform,
  type DeviceHandler,
  type DeviceResultHandler,
} from './platform-transport.ts';

export type { AirControlBody } from '../../contracts/device-platform.ts';

export interface ButtonData {
  keys: { fname: string; [other: string]: unknown }[];
}

/**
 * Wraps a completion so that it hears platform replies only: for a transport failure the `in` test
 * is true, the `||` stops there and the completion never runs. A screen that waits for its
 * completion must therefore also watch the returned promise. Replies with an error `code` do pass
 * through, so completions check it themselves. Without a completion the result is undefined.
 */
const logged = <T>(completion?: DeviceHandler<T>): DeviceResultHandler<T> | undefined =>
  completion && ((reply) => 'transportFailure' in reply || completion(reply));

/**
 * The button request's `data` is a JSON text, not an object; anything that does not decode to
 * an object with a `keys` list is unreadable.
 */
export function parseButtonData(data: unknown): ButtonData | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const parsed = JSON.parse(data) as unknown;
    // `typeof null` is also 'object', so the null test must come before `keys` is read. The text
    // `{"keys":[]}` passes with an empty list; `[]` does not, because an array's `keys` is its
    // built-in method, not a list.
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      Array.isArray((parsed as { keys?: unknown }).keys)
    ) {
      // Only the list itself has been checked: its entries may still lack `fname`.
      return parsed as ButtonData;
    }
  } catch {
    // falls through: unreadable
  }
  return undefined;
}

export class Infrared {
  getRoomList(completion: DeviceHandler): Promise<void> {
    return deviceRequest(platform('rooms'), logged(completion));
  }

  getBrandList(rcType: number | string, completion: DeviceHandler): Promise<void> {
    return deviceRequest({ ...platform('brands', { rcType }), sync: true }, logged(completion));
  }

  getInfraredData(completion: DeviceHandler): Promise<void> {
    // The same request as `Device.getEndList`, with no filter for infrared devices here, so the
    // completion receives the reply as it came.
    return deviceRequest(platform('endList'), logged(completion));
  }

  /**
   * Four of the arguments are plain strings, so swapped ones still compile. `deviceId` comes
   * before `remoteId` here, while `controlInfraredDevice` and the air-conditioner requests take
   * `remoteId` first.
   */
  addInfraredBrand(
    brandName: string,
    deviceId: string,
    rcType: number | string,
    roomCode: string,
    remoteId: string,
    completion: DeviceHandler,
  ): Promise<void> {
    return deviceRequest(
      platform('addRemote', { brandName, deviceId, rcType, roomCode, remoteId }),
      logged(completion),
    );
  }

  getRoomInfrared(roomCode: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(platform('roomRemotes', { roomCode }), logged(completion));
  }

  getRemoteData(
    rcType: number | string,
    brandId: string,
    completion: DeviceHandler,
  ): Promise<void> {
    return deviceRequest(
      { ...platform('remoteIds', { rcType, brandId }), sync: true },
      logged(completion),
    );
  }

  /** The IPTV operator code is fixed for every room. */
  getIPTVData(completion: DeviceHandler): Promise<void> {
    return deviceRequest({ ...platform('iptv', { spId: 2905 }), sync: true }, logged(completion));
  }

  /** The platform takes the id in a form body of the DELETE, not in the query. */
  deleteInfraredById(deviceId: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(platform('deleteRemote', { deviceId }), logged(completion));
  }

  /**
   * On success `reply.data` is still text; pass it through `parseButtonData` before using its
   * keys.
   */
  getInfraredButtonData(remoteId: string, completion: DeviceHandler<string>): Promise<void> {
    return deviceRequest(platform('remoteButtons', { remoteId }), logged(completion));
  }

  /**
   * The completion may be left out; `curPowerState` is sent as 0 whatever state the device is in.
   */
  getInfraredACButtonData(
    remoteId: string,
    deviceId: string,
    completion?: DeviceHandler,
  ): Promise<void> {
    return deviceRequest(
      platform('matchAir', { remoteId, deviceId, curPowerState: 0 }),
      logged(completion),
    );
  }

  getACData(
    remoteId: string,
    deviceId: string,
    completion: DeviceHandler<AirState>,
  ): Promise<void> {
    return deviceRequest(platform('airState', { remoteId, deviceId }), logged(completion));
  }

  getAcDataByEndDeviceId(deviceId: string, completion: DeviceHandler<AirState>): Promise<void> {
    return deviceRequest(platform('airStateOfDevice', { deviceId }), logged(completion));
  }

  controlInfraredDevice(
    fname: string,
    remoteId: string,
    deviceId: string,
    completion: DeviceHandler,
  ): Promise<void> {
    return deviceRequest(
      platform('pressButton', { fname, remoteId, deviceId }),
      logged(completion),
    );
  }

  controlAir(body: AirControlBody, completion: DeviceHandler): Promise<void> {
    // Copies the nine named fields in a fixed order, so extra properties on the caller's object
    // are not sent and its own key order does not matter. A field added to `AirControlBody` must
    // be added here too, or it is dropped.
    const ordered: AirControlBody = {
      deviceId: body.deviceId,
      remoteId: body.remoteId,
      changeSwing: body.changeSwing,
      changeUDDirectType: body.changeUDDirectType,
      curPowerState: body.curPowerState,
      direction: body.direction,
      modelType: body.modelType,
      temperature: body.temperature,
      windSpeed: body.windSpeed,
    };
    return deviceRequest(platform('controlAir', ordered), logged(completion));
  }
}
