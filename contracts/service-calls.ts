/**
 * Service calls from a meeting's tablets to the service desk: what may be asked for, the
 * states a call passes through, and the limits the service holds a tablet to. The tablets draw
 * these words and the service checks and stores the keys.
 */
export const SERVICE_KINDS = {
  tea: '茶水',
  stationery: '纸笔',
  tech: '技术支持',
  other: '其他',
} as const;

export type ServiceKind = keyof typeof SERVICE_KINDS;

export const SERVICE_KIND_KEYS = Object.keys(SERVICE_KINDS) as ServiceKind[];

export function isServiceKind(key: unknown): key is ServiceKind {
  return typeof key === 'string' && Object.hasOwn(SERVICE_KINDS, key);
}

/** A call is open until staff take it ("已受理") and then finish it ("已完成"). */
export const CALL_STATES = {
  open: '待受理',
  taken: '已受理',
  done: '已完成',
} as const;

export type CallState = keyof typeof CALL_STATES;

/** The short text of a call; "其他" needs one, the others may add one. */
export const CALL_NOTE_MAX = 50;

/**
 * How many calls one person's tablets may make within `CALL_WINDOW_MS`: enough for a meeting's
 * real needs, few enough that a stuck button or a script cannot bury the desk.
 */
export const CALLS_PER_WINDOW = 3;
export const CALL_WINDOW_MS = 60_000;
