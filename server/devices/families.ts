import { catalogueEntry, type DeviceFamily } from '../../contracts/catalogue.ts';
import { Code, refuse } from './envelope.ts';
import { checkedValue, FILTER_LIFE, parseHsv, type KeySpec } from './kinds.ts';
import {
  DOOR_KEYS,
  LAMP_KEYS,
  LIFT_KEYS,
  onoffKey,
  PURIFIER_KEYS,
  STOP_KEYS,
  type PurifierCommand,
} from '../../contracts/device-platform.ts';
import type { Value } from './room-seed.ts';
import type { DeviceState } from './stored-room.ts';
import { T } from './texts.ts';
import type { Timers } from './timers.ts';

/** A checked change, ready to apply; it may answer a note for the reply's `message`. */
export type Plan = () => string | void;

/** What a device needs of the room around it. */
export interface DeviceHost {
  readonly timers: Timers;
  /** Sets one function value; a change is stored and reported. */
  set(d: DeviceState, key: string, value: Value): void;
  /** Remembers (or forgets) where a covering is heading, so a restart lets it arrive. */
  heading(deviceId: string, motion: { key: string; target: number } | undefined): void;
}

/** A covering moves this far per step, one step per `stepMs`: the whole way in 5 s. */
export const MOTION = { stepMs: 500, step: 0.1 } as const;
/** How long the purifier stays in each passing state. */
export const WATER_TIMES = { startUpMs: 2000, produceMs: 6000, rinseMs: 8000 } as const;

const READ: KeySpec = { kind: 'read' };
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The base of every simulated device: it holds the record's values and checks a control
 * completely before handing back the change, so several controls can be checked first and
 * applied together. Each family says which keys it controls and how.
 */
export abstract class SimDevice {
  constructor(
    readonly state: DeviceState,
    protected readonly host: DeviceHost,
  ) {}

  /** How this family takes a control of `key`; keys it does not control are read-only. */
  protected abstract specOf(key: string): KeySpec;

  /** The keys a control may set. */
  controllable(): string[] {
    return Object.keys(this.state.values).filter((k) => this.specOf(k).kind !== 'read');
  }

  plan(key: unknown, value: unknown): Plan {
    if (this.state.deviceStatus !== 1) refuse(Code.refused, T.deviceOffline);
    if (typeof key !== 'string' || !Object.hasOwn(this.state.values, key)) {
      return refuse(Code.badInput, T.keyUnknown(String(key ?? '')));
    }
    const spec = this.specOf(key);
    return this.apply(key, spec, checkedValue(key, spec, value));
  }

  protected apply(key: string, _spec: KeySpec, value: Value): Plan {
    return () => this.host.set(this.state, key, value);
  }

  protected set(key: string, value: Value): void {
    this.host.set(this.state, key, value);
  }

  /** Picks up after a restart what was under way: a covering on its way, a machine cycle. */
  resume(_heading?: { key: string; target: number }): void {}

  /** Ends what the device does on its own timers. */
  halt(): void {}

  /** Stops its timers at shutdown, keeping what it was doing for `resume`. */
  close(): void {
    this.halt();
  }
}

/** A wall switch has at most three channels. */
const SWITCH_CHANNELS = [0, 1, 2].map(onoffKey);

/** Wall switches and sockets: one on/off key per channel, switched at once. */
class OnOffDevice extends SimDevice {
  protected specOf(key: string): KeySpec {
    return SWITCH_CHANNELS.includes(key) ? { kind: 'onoff' } : READ;
  }
}

/** Lamps: on/off, hue, saturation and level; strips and bulbs also take one HSV text. */
class Lamp extends SimDevice {
  protected specOf(key: string): KeySpec {
    switch (key) {
      case LAMP_KEYS.onoff:
        return { kind: 'onoff' };
      case LAMP_KEYS.level:
      case LAMP_KEYS.saturation:
        return { kind: 'fraction' };
      case LAMP_KEYS.hue:
        return { kind: 'hue' };
      case LAMP_KEYS.hsv:
        return { kind: 'hsv' };
      default:
        return READ;
    }
  }

  protected override apply(key: string, spec: KeySpec, value: Value): Plan {
    if (spec.kind !== 'hsv') return super.apply(key, spec, value);
    const hsv = parseHsv(String(value));
    return () => {
      this.set(LAMP_KEYS.hue, hsv.hue);
      this.set(LAMP_KEYS.saturation, hsv.saturation);
      this.set(LAMP_KEYS.level, hsv.level);
      this.set(key, JSON.stringify(hsv));
    };
  }
}

/** Curtains, window openers and push windows: the lift moves step by step, stop halts it. */
class Covering extends SimDevice {
  private mover: unknown;

  protected specOf(key: string): KeySpec {
    if (LIFT_KEYS.includes(key)) return { kind: 'lift' };
    if (STOP_KEYS.includes(key)) return { kind: 'stop' };
    return READ;
  }

  protected override apply(key: string, spec: KeySpec, value: Value): Plan {
    if (spec.kind === 'lift') return () => this.moveTo(key, Number(value));
    if (spec.kind === 'stop') return () => this.halt();
    return super.apply(key, spec, value);
  }

  private moveTo(key: string, target: number): void {
    this.halt();
    if (this.state.values[key] === target) return;
    const step = () => {
      const now = Number(this.state.values[key]) || 0;
      const next =
        Math.abs(target - now) <= MOTION.step
          ? target
          : round2(now + Math.sign(target - now) * MOTION.step);
      if (next === target) this.halt();
      else this.mover = this.host.timers.setTimeout(step, MOTION.stepMs);
      this.set(key, next);
    };
    this.host.heading(this.state.deviceId, { key, target });
    this.mover = this.host.timers.setTimeout(step, MOTION.stepMs);
  }

  override resume(heading?: { key: string; target: number }): void {
    if (heading && Object.hasOwn(this.state.values, heading.key)) {
      this.moveTo(heading.key, heading.target);
    }
  }

  override halt(): void {
    if (this.mover === undefined) return;
    this.close();
    this.host.heading(this.state.deviceId, undefined);
  }

  override close(): void {
    if (this.mover !== undefined) this.host.timers.clearTimeout(this.mover);
    this.mover = undefined;
  }
}

/** The water purifier: commands drive its machine states, which then pass on their own. */
class WaterPurifier extends SimDevice {
  private timer: unknown;

  protected specOf(key: string): KeySpec {
    if (key === PURIFIER_KEYS.command) return { kind: 'command' };
    // Setting the remaining life is what a filter change does on the real machine.
    const life = FILTER_LIFE.get(key);
    if (life !== undefined) return { kind: 'int', min: 0, max: life };
    return READ;
  }

  protected override apply(key: string, spec: KeySpec, value: Value): Plan {
    if (spec.kind !== 'command') return super.apply(key, spec, value);
    const command = value as PurifierCommand;
    const machine = this.state.values[PURIFIER_KEYS.state];
    if (command === 'force_rinse' && machine === 'off') refuse(Code.refused, T.waterOff);
    return () => {
      if (command === 'turn_off' && machine === 'off') return T.waterAlreadyOff;
      if (command === 'start_up' && machine !== 'off') return T.waterAlreadyOn;
      this.set(PURIFIER_KEYS.command, command);
      this.enter({ turn_off: 'off', force_rinse: 'rinse', start_up: 'start_up' }[command]);
      return undefined;
    };
  }

  /** Enters a machine state and schedules the next: on → producing → full; rinse → producing. */
  private enter(machine: string): void {
    this.halt();
    this.set(PURIFIER_KEYS.state, machine);
    const next: Record<string, [string, number]> = {
      start_up: ['produce', WATER_TIMES.startUpMs],
      produce: ['full', WATER_TIMES.produceMs],
      rinse: ['produce', WATER_TIMES.rinseMs],
    };
    const step = next[machine];
    if (step) this.timer = this.host.timers.setTimeout(() => this.enter(step[0]), step[1]);
  }

  override resume(): void {
    const machine = String(this.state.values[PURIFIER_KEYS.state]);
    if (machine === 'start_up' || machine === 'produce' || machine === 'rinse') this.enter(machine);
  }

  override halt(): void {
    if (this.timer !== undefined) this.host.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The door sensor: its state may be set, to play someone opening the door. */
class DoorSensor extends SimDevice {
  protected specOf(key: string): KeySpec {
    return key === DOOR_KEYS.alarm ? { kind: 'onoff' } : READ;
  }
}

/** Sensors, repeaters and infrared remotes: nothing to control here (remotes go by infrared). */
class ReadOnlyDevice extends SimDevice {
  protected specOf(): KeySpec {
    return READ;
  }
}

type FamilyClass = new (state: DeviceState, host: DeviceHost) => SimDevice;

/** Each family of the device catalogue and the class that plays it. */
export const FAMILIES: Readonly<Record<DeviceFamily, FamilyClass>> = {
  lamp: Lamp,
  onoff: OnOffDevice,
  covering: Covering,
  water: WaterPurifier,
  door: DoorSensor,
  readOnly: ReadOnlyDevice,
};

/** The device of a record, playing its type's family; a type the catalogue lacks is read-only. */
export function deviceFor(state: DeviceState, host: DeviceHost): SimDevice {
  const family = catalogueEntry(state.productType)?.family ?? 'readOnly';
  return new FAMILIES[family](state, host);
}
