import { ONLINE_KEY, REMOTE_KEYS } from '../../contracts/device-platform.ts';
import { AIR_FIELDS, type AirState } from '../../contracts/air-conditioner.ts';
import { deviceFor, type DeviceHost, type Plan, type SimDevice } from './families.ts';
import { Code, refuse } from './envelope.ts';
import { numberOf } from './kinds.ts';
import {
  AC_DEFAULT,
  AC_LABEL,
  AC_RANGE,
  RC_TYPES,
  REMOTES,
  remoteIdOf,
  remoteProductType,
  type RemoteModel,
} from './remotes.ts';
import type { DeviceRecord, DeviceState, RoomData, ValueChange } from './stored-room.ts';
import { roomOf, SCENES, type SceneSeed, type Value } from './room-seed.ts';
import { T } from './texts.ts';
import type { Timers } from './timers.ts';

/** Changes kept per device for its history. */
const HISTORY = 50;

/**
 * The simulated room: its devices (one family object each, families.ts), scenes, binding,
 * infrared remotes and air-conditioner states. Every control is checked before anything
 * changes. What one request or one timer step changes is a burst: at its end the state is
 * stored (`onDirty`, before the request is answered, so an acknowledged change survives a
 * crash) and then reported to `onChange`, one change per device with all its changed keys.
 */
export class Room {
  private readonly devices = new Map<string, SimDevice>();
  private readonly history = new Map<string, { time: number; key: string; value: Value }[]>();
  private readonly host: DeviceHost;
  /** Inside a burst: what changed so far, per device; undefined between bursts. */
  private pending: Map<string, Record<string, Value>> | undefined;
  private dirty = false;

  constructor(
    readonly data: RoomData,
    private readonly timers: Timers,
    private readonly onChange: (change: ValueChange) => void,
    private readonly onDirty: () => void,
    readonly scenes: SceneSeed[] = SCENES,
  ) {
    this.host = {
      timers,
      set: (d, key, value) => this.set(d, key, value),
      heading: (id, motion) => {
        const all = (this.data.motion ??= {});
        if (motion) all[id] = motion;
        else delete all[id];
        this.markDirty();
      },
    };
    for (const d of data.devices) this.devices.set(d.deviceId, deviceFor(d, this.host));
    // What was under way when the process stopped goes on. Nothing is stored or reported
    // from here: the room is not built yet, and its owner writes the whole state next.
    this.pending = new Map();
    for (const dev of this.devices.values()) dev.resume(data.motion?.[dev.state.deviceId]);
    this.pending = undefined;
    this.dirty = false;
  }

  close(): void {
    for (const dev of this.devices.values()) dev.close();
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
      roomName: roomOf(d.roomCode).roomName,
      functionItems: Object.entries(d.values).map(([key, currentValue]) => ({ key, currentValue })),
    };
  }

  list(): DeviceState[] {
    return [...this.devices.values()].filter((d) => d.state.bound).map((d) => d.state);
  }

  /** A device of the user's; refused when unknown or unbound. */
  device(deviceId: unknown): DeviceState {
    return this.sim(deviceId).state;
  }

  private sim(deviceId: unknown): SimDevice {
    const d = typeof deviceId === 'string' ? this.devices.get(deviceId) : undefined;
    return d && d.state.bound ? d : refuse(Code.notFound, T.deviceUnknown);
  }

  /** The keys of a device that a control may set. */
  controllable(d: DeviceState): string[] {
    return this.sim(d.deviceId).controllable();
  }

  historyOf(deviceId: string) {
    return this.history.get(deviceId) ?? [];
  }

  private set(d: DeviceState, key: string, value: Value): void {
    if (d.values[key] === value) return;
    this.burst(() => {
      d.values[key] = value;
      const h = this.history.get(d.deviceId) ?? [];
      h.push({ time: this.timers.now(), key, value });
      if (h.length > HISTORY) h.shift();
      this.history.set(d.deviceId, h);
      const changed = this.pending!.get(d.deviceId) ?? {};
      changed[key] = value;
      this.pending!.set(d.deviceId, changed);
      this.dirty = true;
    });
  }

  private markDirty(): void {
    this.burst(() => {
      this.dirty = true;
    });
  }

  /**
   * Runs `work` as one burst, or as part of the burst under way. At the end of the outermost
   * one the state is stored once, then each changed device is reported once. A refusal
   * inside still ends the burst: what changed before it is stored and reported.
   */
  burst<T>(work: () => T): T {
    if (this.pending) return work();
    this.pending = new Map();
    try {
      return work();
    } finally {
      const changes = this.pending;
      this.pending = undefined;
      if (this.dirty) {
        this.dirty = false;
        this.onDirty();
      }
      for (const [deviceId, values] of changes) this.onChange({ deviceId, values });
    }
  }

  // ---- controls ----

  /**
   * One control: checked, then applied; a refusal changes nothing. Answers a note when the
   * device took the command but had nothing to do.
   */
  control(deviceId: unknown, key: unknown, value: unknown): string | undefined {
    const plan = this.sim(deviceId).plan(key, value);
    return this.burst(plan) ?? undefined;
  }

  /** Several controls of one device, all checked before the first is applied. */
  controlMany(deviceId: unknown, items: { key: unknown; value: unknown }[]): void {
    const d = this.sim(deviceId);
    if (items.length === 0) refuse(Code.badInput, T.keysEmpty);
    const plans = items.map((i) => d.plan(i.key, i.value));
    this.burst(() => {
      for (const p of plans) p();
    });
  }

  // ---- scenes ----

  /** Runs what the scene names; a step whose device is offline or gone is left out. */
  runScene(sceneCode: unknown): void {
    const scene =
      this.scenes.find((s) => s.sceneCode === sceneCode) ?? refuse(Code.notFound, T.sceneUnknown);
    const plans: Plan[] = [];
    for (const a of scene.actions) {
      try {
        if ('remoteId' in a) {
          const state = this.data.ac[a.remoteId] ?? { ...AC_DEFAULT };
          plans.push(() => this.setAc(a.remoteId, { ...state, ...a.ac }));
        } else {
          plans.push(this.sim(a.deviceId).plan(a.key, a.value));
        }
      } catch {
        /* an offline or unbound device sits the scene out */
      }
    }
    this.burst(() => {
      for (const p of plans) p();
    });
  }

  // ---- what the room does by itself ----

  /** A device drops off the network or comes back; `network_isonline` follows. */
  setStatus(deviceId: unknown, status: 0 | 1): void {
    this.burst(() => this.applyStatus(deviceId, status));
  }

  private applyStatus(deviceId: unknown, status: 0 | 1): void {
    const d = this.sim(deviceId);
    if (status === 0) d.halt();
    d.state.deviceStatus = status;
    this.markDirty();
    if (Object.hasOwn(d.state.values, ONLINE_KEY)) {
      this.set(d.state, ONLINE_KEY, status);
    }
  }

  /** A value the device reports of its own: same key, same kind of value as before. */
  report(deviceId: unknown, key: unknown, value: unknown): void {
    const d = this.device(deviceId);
    if (typeof key !== 'string' || !Object.hasOwn(d.values, key)) {
      refuse(Code.badInput, T.keyUnknown(String(key ?? '')));
    }
    const k = key as string;
    const current = d.values[k];
    const n = typeof current === 'number' ? numberOf(value) : undefined;
    if (typeof current === 'number' && n === undefined) refuse(Code.badInput, T.valueBad(k));
    if (typeof current === 'string' && typeof value !== 'string') {
      refuse(Code.badInput, T.valueBad(k));
    }
    this.set(d, k, n ?? (value as string));
  }

  // ---- binding ----

  bind(deviceId: unknown): void {
    const d =
      (typeof deviceId === 'string' ? this.devices.get(deviceId)?.state : undefined) ??
      refuse(Code.notFound, T.deviceUnknown);
    if (d.bound) refuse(Code.conflict, T.deviceBound);
    d.bound = true;
    this.markDirty();
  }

  unbind(deviceId: unknown): void {
    const d = this.sim(deviceId);
    d.halt();
    d.state.bound = false;
    this.markDirty();
  }

  // ---- infrared ----

  repeater(deviceId: unknown): DeviceState {
    const d = typeof deviceId === 'string' ? this.devices.get(deviceId)?.state : undefined;
    if (!d || !d.bound || d.productType !== 9 || d.deviceStatus !== 1) {
      return refuse(Code.refused, T.noRepeater);
    }
    return d;
  }

  model(remoteId: unknown): RemoteModel {
    const id = typeof remoteId === 'number' ? String(remoteId) : remoteId;
    return REMOTES.find((r) => r.remoteId === id) ?? refuse(Code.notFound, T.remoteUnknown);
  }

  acState(remoteId: unknown): AirState {
    const m = this.model(remoteId);
    if (m.rcType !== 5) refuse(Code.badInput, T.notAc);
    return this.data.ac[m.remoteId] ?? refuse(Code.notFound, T.acUnknown);
  }

  /** The checked air-conditioner state of a control body; a field out of range refuses all. */
  checkAc(body: Record<string, unknown>): AirState {
    const state = {} as AirState;
    for (const f of AIR_FIELDS) {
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

  setAc(remoteId: string, state: AirState): void {
    this.burst(() => {
      this.data.ac[remoteId] = { ...state };
      this.markDirty();
      for (const d of this.remoteDevices(remoteId)) {
        for (const f of AIR_FIELDS) this.set(d, `0.${f}`, state[f]);
      }
    });
  }

  private remoteDevices(remoteId: string): DeviceState[] {
    return this.list().filter(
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
      const next: AirState = { ...s };
      if (fname === '电源') next.curPowerState = s.curPowerState === 0 ? 1 : 0;
      if (fname === '温度+') next.temperature = Math.min(30, s.temperature + 1);
      if (fname === '温度-') next.temperature = Math.max(16, s.temperature - 1);
      if (fname === '模式') next.modelType = cycle(s.modelType, 3);
      if (fname === '风速') next.windSpeed = cycle(s.windSpeed, 3);
      if (fname === '扫风') next.direction = s.direction === 0 ? 1 : 0;
      this.setAc(m.remoteId, next);
      return;
    }
    this.burst(() => {
      for (const d of this.remoteDevices(m.remoteId)) {
        const on = Number(d.values[REMOTE_KEYS.power]) === 1;
        if (fname === '电源') this.set(d, REMOTE_KEYS.power, on ? 0 : 1);
        if (fname === '关机') this.set(d, REMOTE_KEYS.power, 0);
      }
    });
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
    const existing = this.devices.get(deviceId)?.state;
    if (existing?.bound) refuse(Code.conflict, T.remoteAdded);
    const values: Record<string, Value> =
      rcType === 5
        ? Object.fromEntries(
            AIR_FIELDS.map((f) => [`0.${f}`, (this.data.ac[m.remoteId] ?? AC_DEFAULT)[f]]),
          )
        : { [REMOTE_KEYS.power]: 0 };
    const d: DeviceState = {
      deviceId,
      productType: remoteProductType(rcType),
      productName: `${brandName}${rcTypeName(rcType)}`,
      productCode: `RC-TYPE-${rcType}`,
      parentDeviceId: repeaterId,
      deviceStatus: 1,
      bound: true,
      roomCode,
      values: { [ONLINE_KEY]: 1, ...values },
    };
    if (rcType === 5 && !this.data.ac[m.remoteId]) this.data.ac[m.remoteId] = { ...AC_DEFAULT };
    if (existing) this.data.devices.splice(this.data.devices.indexOf(existing), 1);
    this.data.devices.push(d);
    this.devices.set(deviceId, deviceFor(d, this.host));
    this.data.removed = this.data.removed.filter((id) => id !== deviceId);
    this.markDirty();
    return d;
  }

  deleteRemote(deviceId: unknown): void {
    const d = this.device(deviceId);
    if (!(d.productType > 7000 && d.productType < 7100)) refuse(Code.badInput, T.notRemoteDevice);
    this.devices.delete(d.deviceId);
    this.data.devices.splice(this.data.devices.indexOf(d), 1);
    this.data.removed.push(d.deviceId);
    this.markDirty();
  }
}

function rcTypeName(rcType: number): string {
  return RC_TYPES[rcType] ?? '遥控器';
}
