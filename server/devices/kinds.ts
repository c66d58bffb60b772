import { T } from './texts.ts';
import { Code, refuse } from './envelope.ts';
import {
  PURIFIER_COMMANDS,
  PURIFIER_FILTERS,
  type HsvText,
} from '../../contracts/device-platform.ts';

/**
 * The forms a controllable function value takes; each device family says which of its keys
 * takes which (families.ts), and a control is checked against it here.
 */
export type KeySpec =
  | { kind: 'onoff' }
  | { kind: 'fraction' }
  | { kind: 'hue' }
  | { kind: 'hsv' }
  | { kind: 'lift' }
  | { kind: 'stop' }
  | { kind: 'command' }
  | { kind: 'int'; min: number; max: number }
  | { kind: 'read' };

/** Full life of each purifier filter by its key, in device units. */
export const FILTER_LIFE: ReadonlyMap<string, number> = new Map(
  Object.values(PURIFIER_FILTERS).map((f) => [f.key, f.life]),
);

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
      return typeof value === 'string' && (PURIFIER_COMMANDS as readonly string[]).includes(value)
        ? value
        : bad();
    case 'hsv':
      return typeof value === 'string' ? value : refuse(Code.badInput, T.hsvBad);
    case 'read':
      return refuse(Code.refused, T.keyReadOnly(key));
  }
}

export type Hsv = HsvText;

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
