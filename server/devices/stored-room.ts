/**
 * The simulated room as it is stored: one record per device with its values, the air
 * conditioners' states, what was removed on purpose and what was moving. A first start seeds
 * it from the room definition (room-seed.ts); a later one merges the definition into what was
 * stored, so a device added since appears and every stored value stays.
 */
import {
  DEVICES,
  SCENES,
  roomOf,
  type DeviceSeed,
  type SceneSeed,
  type Value,
} from './room-seed.ts';
import type { AirState } from '../../contracts/air-conditioner.ts';
import { AC_START } from './remotes.ts';
import {
  ONLINE_KEY,
  type DeviceRecord as PlatformRecord,
  type FunctionItem as PlatformItem,
  type ValueChange,
} from '../../contracts/device-platform.ts';

/** What the platform says of a device in every record of it. */
interface DeviceIdentity {
  deviceId: string;
  productType: number;
  productName: string;
  productCode: string;
  parentDeviceId: string;
  deviceStatus: 0 | 1;
}

/** One device as the simulator keeps it. `values` is the record's function items, in order. */
export interface DeviceState extends DeviceIdentity {
  /** Bound devices are the user's: only they are listed and controllable. */
  bound: boolean;
  roomCode: string;
  values: Record<string, Value>;
}

/** What survives a restart. */
export interface RoomData {
  devices: DeviceState[];
  ac: Record<string, AirState>;
  /** Ids of room devices deleted on purpose, so a restart does not bring them back. */
  removed: string[];
  /** Coverings on their way: a restart lets them arrive. */
  motion?: Record<string, { key: string; target: number }>;
}

/** What one burst (a request, a motion step) changed on one device: every changed key. */
export type { ValueChange };

export interface FunctionItem extends PlatformItem {
  currentValue: Value;
}

/** The record as the simulator answers it: every field of the platform's record present. */
export type DeviceRecord = PlatformRecord &
  DeviceIdentity & {
    roomCode: string;
    roomName: string;
    functionItems: FunctionItem[];
  };

/** What a room is made of on first start: its devices and its scenes. */
export interface RoomDefinition {
  devices: DeviceSeed[];
  scenes: SceneSeed[];
}

export const DEFAULT_ROOM: RoomDefinition = { devices: DEVICES, scenes: SCENES };

function seedState(def: RoomDefinition): RoomData {
  return {
    devices: def.devices.map((d) => ({
      deviceId: d.deviceId,
      productType: d.productType,
      productName: d.productName,
      productCode: d.productCode ?? `PT-${d.productType}`,
      parentDeviceId: d.parentDeviceId,
      deviceStatus: d.online === false ? 0 : 1,
      bound: true,
      roomCode: roomOf(d.roomCode).roomCode,
      values: { [ONLINE_KEY]: d.online === false ? 0 : 1, ...d.values },
    })),
    ac: structuredClone(AC_START),
    removed: [],
  };
}

/**
 * A stored room merged with the room definition: devices and keys added to the definition
 * since the data folder was written appear, everything stored keeps its value.
 */
export function loadRoomData(
  stored: RoomData | undefined,
  def: RoomDefinition = DEFAULT_ROOM,
): RoomData {
  const seed = seedState(def);
  if (!stored) return seed;
  const byId = new Map(stored.devices.map((d) => [d.deviceId, d]));
  for (const d of seed.devices) {
    const have = byId.get(d.deviceId);
    if (have) have.values = { ...d.values, ...have.values };
    else if (!stored.removed.includes(d.deviceId)) stored.devices.push(d);
  }
  stored.ac = { ...seed.ac, ...stored.ac };
  return stored;
}
