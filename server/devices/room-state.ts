import { checkedValue, parseHsv, specOf, type WaterCommand } from './kinds.ts';
import { Code, refuse } from './envelope.ts';
import {
  AC_DEFAULT,
  AC_FIELDS,
  AC_LABEL,
  AC_RANGE,
  AC_START,
  DEVICES,
  RC_TYPES,
  REMOTES,
  ROOM,
  SCENES,
  remoteIdOf,
  remoteProductType,
  type AcState,
  type RemoteModel,
  type Value,
} from './room.ts';
import { T } from './texts.ts';
import type { Timers } from './timers.ts';

/** One device as the simulator keeps it. `values` is the record's function items, in order. */
export interface DeviceState {
  deviceId: string;
  productType: number;
  productName: string;
  productCode: string;
  parentDeviceId: string;
  deviceStatus: 0 | 1;
  /** Bound devices are the user's: only they are listed and controllable. */
  bound: boolean;
  roomCode: string;
  values: Record<string, Value>;
}

/** What survives a restart. */
export interface RoomData {
  devices: DeviceState[];
  ac: Record<string, AcState>;
  /** Ids of room devices deleted on purpose, so a restart does not bring them back. */
  removed: string[];
  /** Coverings on their way: a restart lets them arrive. */
  motion?: Record<string, { key: string; target: number }>;
}

export interface ValueChange {
  deviceId: string;
  key: string;
  value: Value;
}

export interface FunctionItem {
  key: string;
  currentValue: Value;
}

export interface DeviceRecord {
  deviceId: string;
  productType: number;
  productName: string;
  productCode: string;
  parentDeviceId: string;
  deviceStatus: 0 | 1;
  roomCode: string;
  roomName: string;
  functionItems: FunctionItem[];
}

/** A curtain, window opener or push window covers the full way in this time. */
export const MOTION = { stepMs: 500, step: 0.1 } as const;
/** How long the purifier stays in each passing state. */
export const WATER_TIMES = { startUpMs: 2000, produceMs: 6000, rinseMs: 8000 } as const;

const HISTORY = 50;
const round2 = (n: number) => Math.round(n * 100) / 100;

function seedState(): RoomData {
  return {
    devices: DEVICES.map((d) => ({
      deviceId: d.deviceId,
      productType: d.productType,
      productName: d.productName,
      productCode: d.productCode ?? `PT-${d.productType}`,
      parentDeviceId: d.parentDeviceId,
      deviceStatus: d.online === false ? 0 : 1,
      bound: true,
      roomCode: ROOM.roomCode,
      values: { network_isonline: d.online === false ? 0 : 1, ...d.values },
    })),
    ac: structuredClone(AC_START),
    removed: [],
  };
}

/**
 * A stored room merged with the room definition: devices and keys added to the definition
 * since the data folder was written appear, everything stored keeps its value.
 */
export function loadRoomData(stored: RoomData | undefined): RoomData {
  const seed = seedState();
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

/** A checked change, ready to apply; it may answer a note for the reply's `message`. */
type Plan = () => string | void;

/**
 * The simulated room: checks every control before it changes anything, applies it, moves
 * coverings and runs the purifier's cycle on the injected timers, and reports each changed
 * value to `onChange`.
 */
export class Room {
  private readonly devices = new Map<string, DeviceState>();
  private readonly movers = new Map<string, unknown>();
  private readonly waterTimers = new Map<string, unknown>();
  private readonly history = new Map<string, { time: number; key: string; value: Value }[]>();

  constructor(
    readonly data: RoomData,
    private readonly timers: Timers,
    private readonly onChange: (change: ValueChange) => void,
    private readonly onDirty: () => void,
  ) {
    for (const d of data.devices) this.devices.set(d.deviceId, d);
    // A covering or machine that was on its way when the process stopped goes on.
    for (const [id, m] of Object.entries(data.motion ?? {})) {
      const d = this.devices.get(id);
      if (d) this.moveTo(d, m.key, m.target);
    }
    for (const d of this.devices.values()) {
      const state = d.values['0.machine_state'];
      if (state === 'start_up' || state === 'produce' || state === 'rinse') {
        this.waterStep(d, state);
      }
    }
  }

  close(): void {
    for (const h of this.movers.values()) this.timers.clearTimeout(h);
    for (const h of this.waterTimers.values()) this.timers.clearTimeout(h);
    this.movers.clear();
    this.waterTimers.clear();
  }

  // ---- records ----

  record(d: DeviceState): DeviceRecord {
    return {
      deviceId: d.deviceId,
      productType: d.productType,
      productName: d.productName,
      productCode: d.productCode,
      parentDeviceId: d.parentDeviceId,
      deviceStatus: d.deviceStatus,
      roomCode: d.roomCode,
      roomName: ROOM.roomName,
      functionItems: Object.entries(d.values).map(([key, currentValue]) => ({ key, currentValue })),
    };
  }

  list(): DeviceState[] {
    return [...this.devices.values()].filter((d) => d.bound);
  }

  /** A device of the user's; refused when unknown or unbound. */
  device(deviceId: unknown): DeviceState {
    const d = typeof deviceId === 'string' ? this.devices.get(deviceId) : undefined;
    return d && d.bound ? d : refuse(Code.notFound, T.deviceUnknown);
  }

  anyDevice(deviceId: string): DeviceState | undefined {
    return this.devices.get(deviceId);
  }

  historyOf(deviceId: string) {
    return this.history.get(deviceId) ?? [];
  }

  private set(d: DeviceState, key: string, value: Value): void {
    if (d.values[key] === value) return;
    d.values[key] = value;
    const h = this.history.get(d.deviceId) ?? [];
    h.push({ time: this.timers.now(), key, value });
    if (h.length > HISTORY) h.shift();
    this.history.set(d.deviceId, h);
    this.onDirty();
    this.onChange({ deviceId: d.deviceId, key, value });
  }

  // ---- controls ----

  /**
   * One control: checked, then applied; a refusal changes nothing. Answers a note when the
   * device took the command but had nothing to do.
   */
  control(deviceId: unknown, key: unknown, value: unknown): string | undefined {
    return this.plan(this.device(deviceId), key, value)() ?? undefined;
  }

  /** Several controls of one device, all checked before the first is applied. */
  controlMany(deviceId: unknown, items: { key: unknown; value: unknown }[]): void {
    const d = this.device(deviceId);
    if (items.length === 0) refuse(Code.badInput, T.keysEmpty);
    const plans = items.map((i) => this.plan(d, i.key, i.value));
    for (const p of plans) p();
  }

  private plan(d: DeviceState, key: unknown, value: unknown): Plan {
    if (d.deviceStatus !== 1) refuse(Code.refused, T.deviceOffline);
    if (typeof key !== 'string' || !(key in d.values)) {
      return refuse(Code.badInput, T.keyUnknown(String(key ?? '')));
    }
    const spec = specOf(key, d.productType);
    const v = checkedValue(key, spec, value);
    switch (spec.kind) {
      case 'hsv': {
        const hsv = parseHsv(v as string);
        return () => {
          this.set(d, '0.colorctrl_hue', hsv.hue);
          this.set(d, '0.colorctrl_saturation', hsv.saturation);
          this.set(d, '0.general_level', hsv.level);
          this.set(d, key, JSON.stringify(hsv));
        };
      }
      case 'lift':
        return () => this.moveTo(d, key, v as number);
      case 'stop':
        return () => this.stop(d);
      case 'command':
        return this.waterPlan(d, v as WaterCommand);
      default:
        return () => this.set(d, key, v);
    }
  }

  // ---- coverings ----

  private moveTo(d: DeviceState, key: string, target: number): void {
    this.stop(d);
    const motion = (this.data.motion ??= {});
    const step = () => {
      const now = Number(d.values[key]) || 0;
      const next =
        Math.abs(target - now) <= MOTION.step
          ? target
          : round2(now + Math.sign(target - now) * MOTION.step);
      if (next === target) this.stop(d);
      else this.movers.set(d.deviceId, this.timers.setTimeout(step, MOTION.stepMs));
      this.set(d, key, next);
    };
    if (d.values[key] !== target) {
      motion[d.deviceId] = { key, target };
      this.movers.set(d.deviceId, this.timers.setTimeout(step, MOTION.stepMs));
      this.onDirty();
    }
  }

  private stop(d: DeviceState): void {
    const h = this.movers.get(d.deviceId);
    if (h !== undefined) this.timers.clearTimeout(h);
    this.movers.delete(d.deviceId);
    if (this.data.motion?.[d.deviceId]) {
      delete this.data.motion[d.deviceId];
      this.onDirty();
    }
  }

  isMoving(deviceId: string): boolean {
    return this.movers.has(deviceId);
  }

  // ---- water purifier ----

  private waterPlan(d: DeviceState, command: WaterCommand): Plan {
    const state = d.values['0.machine_state'];
    if (command === 'force_rinse' && state === 'off') refuse(Code.refused, T.waterOff);
    return () => {
      if (command === 'turn_off' && state === 'off') return T.waterAlreadyOff;
      if (command === 'start_up' && state !== 'off') return T.waterAlreadyOn;
      this.set(d, '0.command', command);
      this.waterStep(d, { turn_off: 'off', force_rinse: 'rinse', start_up: 'start_up' }[command]);
      return undefined;
    };
  }

  /** Enters a machine state and schedules the next one: on → producing → full; rinse → producing. */
  private waterStep(d: DeviceState, state: string): void {
    const h = this.waterTimers.get(d.deviceId);
    if (h !== undefined) this.timers.clearTimeout(h);
    this.waterTimers.delete(d.deviceId);
    this.set(d, '0.machine_state', state);
    const next: Record<string, [string, number]> = {
      start_up: ['produce', WATER_TIMES.startUpMs],
      produce: ['full', WATER_TIMES.produceMs],
      rinse: ['produce', WATER_TIMES.rinseMs],
    };
    const step = next[state];
    if (step) {
      this.waterTimers.set(
        d.deviceId,
        this.timers.setTimeout(() => this.waterStep(d, step[0]), step[1]),
      );
    }
  }

  // ---- scenes ----

  /** Runs what the scene names; a step whose device is offline or gone is left out. */
  runScene(sceneCode: unknown): void {
    const scene =
      SCENES.find((s) => s.sceneCode === sceneCode) ?? refuse(Code.notFound, T.sceneUnknown);
    const plans: Plan[] = [];
    for (const a of scene.actions) {
      try {
        if ('remoteId' in a) {
          const state = this.data.ac[a.remoteId] ?? { ...AC_DEFAULT };
          plans.push(() => this.setAc(a.remoteId, { ...state, ...a.ac }));
        } else {
          plans.push(this.plan(this.device(a.deviceId), a.key, a.value));
        }
      } catch {
        /* an offline or unbound device sits the scene out */
      }
    }
    for (const p of plans) p();
  }

  // ---- binding ----

  bind(deviceId: unknown): void {
    const d = typeof deviceId === 'string' ? this.devices.get(deviceId) : undefined;
    if (!d) refuse(Code.notFound, T.deviceUnknown);
    if (d!.bound) refuse(Code.conflict, T.deviceBound);
    d!.bound = true;
    this.onDirty();
  }

  unbind(deviceId: unknown): void {
    const d = this.device(deviceId);
    this.stop(d);
    d.bound = false;
    this.onDirty();
  }

  // ---- infrared ----

  repeater(deviceId: unknown): DeviceState {
    const d = typeof deviceId === 'string' ? this.devices.get(deviceId) : undefined;
    if (!d || !d.bound || d.productType !== 9 || d.deviceStatus !== 1) {
      return refuse(Code.refused, T.noRepeater);
    }
    return d;
  }

  model(remoteId: unknown): RemoteModel {
    const id = typeof remoteId === 'number' ? String(remoteId) : remoteId;
    return REMOTES.find((r) => r.remoteId === id) ?? refuse(Code.notFound, T.remoteUnknown);
  }

  acState(remoteId: unknown): AcState {
    const m = this.model(remoteId);
    if (m.rcType !== 5) refuse(Code.badInput, T.notAc);
    return this.data.ac[m.remoteId] ?? refuse(Code.notFound, T.acUnknown);
  }

  /** The checked air-conditioner state of a control body; a field out of range refuses all. */
  checkAc(body: Record<string, unknown>): AcState {
    const state = {} as AcState;
    for (const f of AC_FIELDS) {
      const [min, max] = AC_RANGE[f];
      const n = typeof body[f] === 'number' ? (body[f] as number) : undefined;
      if (n === undefined || !Number.isInteger(n) || n < min || n > max) {
        refuse(Code.badInput, T.acField(AC_LABEL[f], `${min}-${max}`));
      }
      state[f] = n!;
    }
    return state;
  }

  /** Matching an air conditioner to a code set gives it a state to report. */
  matchAc(remoteId: unknown, power: number): void {
    const m = this.model(remoteId);
    if (m.rcType !== 5) refuse(Code.badInput, T.notAc);
    if (!this.data.ac[m.remoteId]) {
      this.setAc(m.remoteId, { ...AC_DEFAULT, curPowerState: power });
    }
  }

  setAc(remoteId: string, state: AcState): void {
    this.data.ac[remoteId] = { ...state };
    this.onDirty();
    for (const d of this.remoteDevices(remoteId)) {
      for (const f of AC_FIELDS) this.set(d, `0.${f}`, state[f]);
    }
  }

  private remoteDevices(remoteId: string): DeviceState[] {
    return [...this.devices.values()].filter(
      (d) => d.productType > 7000 && d.productType < 7100 && remoteIdOf(d.deviceId) === remoteId,
    );
  }

  /** One button of a remote: only a key name the remote has. */
  press(fname: unknown, remoteId: unknown, repeaterId: unknown): void {
    this.repeater(repeaterId);
    const m = this.model(remoteId);
    if (typeof fname !== 'string' || !m.buttons.includes(fname)) {
      refuse(Code.badInput, T.buttonUnknown(String(fname ?? '')));
    }
    if (m.rcType === 5) {
      const s = this.data.ac[m.remoteId] ?? { ...AC_DEFAULT };
      const cycle = (v: number, max: number) => (v >= max ? 0 : v + 1);
      const next: AcState = { ...s };
      if (fname === '电源') next.curPowerState = s.curPowerState === 0 ? 1 : 0;
      if (fname === '温度+') next.temperature = Math.min(30, s.temperature + 1);
      if (fname === '温度-') next.temperature = Math.max(16, s.temperature - 1);
      if (fname === '模式') next.modelType = cycle(s.modelType, 3);
      if (fname === '风速') next.windSpeed = cycle(s.windSpeed, 3);
      if (fname === '扫风') next.direction = s.direction === 0 ? 1 : 0;
      this.setAc(m.remoteId, next);
      return;
    }
    for (const d of this.remoteDevices(m.remoteId)) {
      const on = Number(d.values['0.turnOn']) === 1;
      if (fname === '电源') this.set(d, '0.turnOn', on ? 0 : 1);
      if (fname === '关机') this.set(d, '0.turnOn', 0);
    }
  }

  /** Saves a remote of the catalogue as a new end device behind a repeater. */
  addRemote(
    remoteId: string,
    repeaterId: string,
    rcType: number,
    brandName: string,
    roomCode: string,
  ) {
    this.repeater(repeaterId);
    const m = this.model(remoteId);
    if (m.rcType !== rcType) refuse(Code.badInput, T.rcTypeBad);
    const deviceId = `${repeaterId}_ir_${m.remoteId}`;
    const existing = this.devices.get(deviceId);
    if (existing?.bound) refuse(Code.conflict, T.remoteAdded);
    const values: Record<string, Value> =
      rcType === 5
        ? Object.fromEntries(
            AC_FIELDS.map((f) => [`0.${f}`, (this.data.ac[m.remoteId] ?? AC_DEFAULT)[f]]),
          )
        : { '0.turnOn': 0 };
    const d: DeviceState = {
      deviceId,
      productType: remoteProductType(rcType),
      productName: `${brandName}${rcTypeName(rcType)}`,
      productCode: `RC-TYPE-${rcType}`,
      parentDeviceId: repeaterId,
      deviceStatus: 1,
      bound: true,
      roomCode,
      values: { network_isonline: 1, ...values },
    };
    if (rcType === 5 && !this.data.ac[m.remoteId]) this.data.ac[m.remoteId] = { ...AC_DEFAULT };
    if (existing) this.data.devices.splice(this.data.devices.indexOf(existing), 1);
    this.data.devices.push(d);
    this.devices.set(deviceId, d);
    this.data.removed = this.data.removed.filter((id) => id !== deviceId);
    this.onDirty();
    return d;
  }

  deleteRemote(deviceId: unknown): void {
    const d = this.device(deviceId);
    if (!(d.productType > 7000 && d.productType < 7100)) refuse(Code.badInput, T.notRemoteDevice);
    this.devices.delete(d.deviceId);
    this.data.devices.splice(this.data.devices.indexOf(d), 1);
    this.data.removed.push(d.deviceId);
    this.onDirty();
  }
}

function rcTypeName(rcType: number): string {
  return RC_TYPES[rcType] ?? '遥控器';
}
