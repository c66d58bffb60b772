/**
 * The infrared client: one request per operation over the device-platform transport. It holds
 * no state; each screen makes its own.
 */
import type { AirState } from '../../contracts/air-conditioner.ts';
import {
  deviceRequest,
  type DeviceHandler,
  type DeviceResultHandler,
} from './platform-transport.ts';

/** The control body: the two ids first, then the seven fields in this order. */
export interface AirControlBody extends AirState {
  deviceId: string;
  remoteId: string;
}

export interface ButtonData {
  keys: { fname: string; [other: string]: unknown }[];
}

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
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      Array.isArray((parsed as { keys?: unknown }).keys)
    ) {
      return parsed as ButtonData;
    }
  } catch {
    // falls through: unreadable
  }
  return undefined;
}

export class Infrared {
  getRoomList(completion: DeviceHandler): Promise<void> {
    return deviceRequest({ method: 'GET', path: '/dms/get_room_list' }, logged(completion));
  }

  getBrandList(rcType: number | string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(
      {
        method: 'GET',
        path: '/tps/infrared/get_brand_list_new',
        query: [['rcType', rcType]],
        sync: true,
      },
      logged(completion),
    );
  }

  getInfraredData(completion: DeviceHandler): Promise<void> {
    return deviceRequest(
      { method: 'GET', path: '/dms/get_end_device_list/v4' },
      logged(completion),
    );
  }

  addInfraredBrand(
    brandName: string,
    deviceId: string,
    rcType: number | string,
    roomCode: string,
    remoteId: string,
    completion: DeviceHandler,
  ): Promise<void> {
    return deviceRequest(
      {
        method: 'POST',
        path: '/tps/infrared/add_irdata',
        json: { brandName, deviceId, rcType, roomCode, remoteId },
      },
      logged(completion),
    );
  }

  getRoomInfrared(roomCode: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(
      {
        method: 'GET',
        path: '/tps/infrared/get_irdata_by_room_code',
        query: [['roomCode', roomCode]],
      },
      logged(completion),
    );
  }

  getRemoteData(
    rcType: number | string,
    brandId: string,
    completion: DeviceHandler,
  ): Promise<void> {
    return deviceRequest(
      {
        method: 'GET',
        path: '/tps/infrared/get_all_remote_ids',
        query: [
          ['rcType', rcType],
          ['brandId', brandId],
        ],
        sync: true,
      },
      logged(completion),
    );
  }

  /** The IPTV operator code is fixed for every room. */
  getIPTVData(completion: DeviceHandler): Promise<void> {
    return deviceRequest(
      { method: 'GET', path: '/tps/infrared/get_iptv', query: [['spId', 2905]], sync: true },
      logged(completion),
    );
  }

  /** The platform takes the id in a form body of the DELETE, not in the query. */
  deleteInfraredById(deviceId: string, completion: DeviceHandler): Promise<void> {
    return deviceRequest(
      {
        method: 'DELETE',
        path: '/tps/infrared/delete_irdata_by_deviceId',
        form: [['deviceId', deviceId]],
      },
      logged(completion),
    );
  }

  getInfraredButtonData(remoteId: string, completion: DeviceHandler<string>): Promise<void> {
    return deviceRequest(
      { method: 'GET', path: '/tps/infrared/get_irdata_button', query: [['remoteId', remoteId]] },
      logged(completion),
    );
  }

  getInfraredACButtonData(
    remoteId: string,
    deviceId: string,
    completion?: DeviceHandler,
  ): Promise<void> {
    return deviceRequest(
      {
        method: 'POST',
        path: '/tps/infrared/send_ac_control_mate',
        json: { remoteId, deviceId, curPowerState: 0 },
      },
      logged(completion),
    );
  }

  getACData(
    remoteId: string,
    deviceId: string,
    completion: DeviceHandler<AirState>,
  ): Promise<void> {
    return deviceRequest(
      {
        method: 'GET',
        path: '/tps/infrared/get_ac_data',
        query: [
          ['remoteId', remoteId],
          ['deviceId', deviceId],
        ],
      },
      logged(completion),
    );
  }

  getAcDataByEndDeviceId(deviceId: string, completion: DeviceHandler<AirState>): Promise<void> {
    return deviceRequest(
      {
        method: 'GET',
        path: '/tps/infrared/getAcDataByEndDeviceId',
        query: [['deviceId', deviceId]],
      },
      logged(completion),
    );
  }

  controlInfraredDevice(
    fname: string,
    remoteId: string,
    deviceId: string,
    completion: DeviceHandler,
  ): Promise<void> {
    return deviceRequest(
      {
        method: 'GET',
        path: '/tps/infrared/send_infraed_control',
        query: [
          ['fname', fname],
          ['remoteId', remoteId],
          ['deviceId', deviceId],
        ],
      },
      logged(completion),
    );
  }

  controlAir(body: AirControlBody, completion: DeviceHandler): Promise<void> {
    const ordered = {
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
    return deviceRequest(
      { method: 'POST', path: '/tps/infrared/send_ac_control', json: ordered },
      logged(completion),
    );
  }
}
