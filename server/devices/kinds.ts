import { T } from './texts.ts';
import { Code, refuse } from './envelope.ts';

/**
 * How the simulator treats each function key a control names. The record decides which keys
 * a device has; the key's form decides how a control of it is checked and applied, so every
 * product family shares one rule per key instead of one copy per family.
 */
export type KeySpec =
  | { kind: 'onoff' }
  | { kind: 'fraction' }
  | { kind: 'hue' }
  | { kind: 'hsv' }
  | { kind: 'lift' }
  | { kind: 'stop'; lift: string }
  | { kind: 'command' }
  | { kind: 'int'; min: number; max: number }
  | { kind: 'read' };

const LIFT = '0.closures_windowcovering_lift_percentage';
const TUYA_LIFT = '0.tuya_closures_windowcovering_lift_percentage';

export const WATER_COMMANDS = ['start_up', 'turn_off', 'force_rinse'] as const;
export type WaterCommand = (typeof WATER_COMMANDS)[number];

/** Full life of the two purifier filters, in device units. */
export const FILTER_LIFE = { '0.filter1_state': 330, '0.filter2_state': 1020 } as const;

export function specOf(key: string, productType: number): KeySpec {
  if (/^[0-2]\.general_onoff$/.test(key)) return { kind: 'onoff' };
  switch (key) {
    case '0.general_level':
    case '0.colorctrl_saturation':
      return { kind: 'fraction' };
    case '0.colorctrl_hue':
      return { kind: 'hue' };
    case '0.tuya_colorctrl_hsv':
      return { kind: 'hsv' };
    case LIFT:
    case TUYA_LIFT:
      return { kind: 'lift' };
    case '0.closures_windowcovering_control_stop':
      return { kind: 'stop', lift: LIFT };
    case '0.tuya_closures_windowcovering_control_stop':
      return { kind: 'stop', lift: TUYA_LIFT };
    case '0.command':
      return { kind: 'command' };
    case '0.filter1_state':
    case '0.filter2_state':
      // Setting the remaining life is what a filter change does on the real machine.
      return { kind: 'int', min: 0, max: FILTER_LIFE[key] };
    case '0.ss_IASZone_alarm1':
      // Only the door sensor's state may be set, to play someone opening the door.
      return productType === 11001 ? { kind: 'onoff' } : { kind: 'read' };
    default:
      return { kind: 'read' };
  }
}

/** A number from a form text or a JSON value; undefined for anything else. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value);
  return undefined;
}

const inRange = (n: number | undefined, min: number, max: number): n is number =>
  n !== undefined && n >= min && n <= max;

/** The checked value of a control of a simple key, or a refusal naming the key. */
export function checkedValue(key: string, spec: KeySpec, value: unknown): number | string {
  const n = numberOf(value);
  const bad = () => refuse(Code.badInput, T.valueBad(key));
  switch (spec.kind) {
    case 'onoff':
      return n === 0 || n === 1 ? n : bad();
    case 'fraction':
    case 'lift':
      return inRange(n, 0, 1) ? n : bad();
    case 'hue':
      return inRange(n, 0, 360) ? n : bad();
    case 'stop':
      return n === 0 ? n : bad();
    case 'int':
      return inRange(n, spec.min, spec.max) && Number.isInteger(n) ? n : bad();
    case 'command':
      return typeof value === 'string' && (WATER_COMMANDS as readonly string[]).includes(value)
        ? value
        : bad();
    case 'hsv':
      return typeof value === 'string' ? value : refuse(Code.badInput, T.hsvBad);
    case 'read':
      return refuse(Code.refused, T.keyReadOnly(key));
  }
}

export interface Hsv {
  hue: number;
  saturation: number;
  level: number;
}

/** The light strip's one-key colour: a JSON text of hue 0-360 and saturation, level 0-1. */
export function parseHsv(text: string): Hsv {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse(Code.badInput, T.hsvBad);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return refuse(Code.badInput, T.hsvBad);
  }
  const o = parsed as Record<string, unknown>;
  const { hue, saturation, level } = o;
  if (
    typeof hue !== 'number' ||
    typeof saturation !== 'number' ||
    typeof level !== 'number' ||
    !inRange(hue, 0, 360) ||
    !inRange(saturation, 0, 1) ||
    !inRange(level, 0, 1)
  ) {
    return refuse(Code.badInput, T.hsvBad);
  }
  return { hue, saturation, level };
}
