/**
 * The air conditioner's buttons, once for both screens that show them: the air-conditioner
 * panel and the remote screen of a type-5 remote. Every press first reads the state the
 * platform holds, changes one aspect of it and sends the whole state back, under the busy
 * overlay, so that a press always applies to the latest state and never to a stale one.
 */
import { builderFor } from '../kernel/dom.ts';
import { isDeviceOk, type DeviceEnvelope } from '../kernel/envelope.ts';
import { AIR_FIELDS, type AirState } from '../../contracts/air-conditioner.ts';
import type { AirControlBody } from '../devices/infrared.ts';

export const TEMPERATURE_MIN = 16;
export const TEMPERATURE_MAX = 30;
/** Shown until the first state has been read. */
export const TEMPERATURE_START = 20;
export const BUSY_TEXT = '设备正在操作中请稍等......';
export const READ_FAILED = '获取空调数据失败';
/** How long the busy overlay outlasts the end of a control. */
export const BUSY_AFTER_MS = 2000;

export const maxAlert = (t: number): string => `温度最高值不能超过${t}℃哦`;
export const minAlert = (t: number): string => `温度最低值不能超过${t}℃哦`;

export type AirButton =
  | 'warmer'
  | 'cooler'
  | 'power'
  | 'cool'
  | 'heat'
  | 'auto'
  | 'fan'
  | 'direction'
  | 'sweep'
  | 'speed'
  | 'swing';

export interface AirButtonRow {
  button: AirButton;
  /** The button's name; for four of them also the caption until a state is shown. */
  label: string;
  picture: string;
}

const pic = (name: string) => `images/device/infrared/air/air_${name}.png`;

/** The two temperature buttons, then the row of five, then the row of four. */
export const AIR_ROWS: readonly (readonly AirButtonRow[])[] = [
  [
    { button: 'warmer', label: '+', picture: pic('plus') },
    { button: 'cooler', label: '—', picture: pic('minus') },
  ],
  [
    { button: 'power', label: '开关', picture: pic('power') },
    { button: 'cool', label: '制冷', picture: pic('cool') },
    { button: 'heat', label: '制热', picture: pic('heat') },
    { button: 'auto', label: '自动', picture: pic('auto') },
    { button: 'fan', label: '送风', picture: pic('fan') },
  ],
  [
    { button: 'direction', label: '风向', picture: pic('direction') },
    { button: 'sweep', label: '扫风', picture: pic('sweep') },
    { button: 'speed', label: '风速', picture: pic('speed') },
    { button: 'swing', label: '摆动', picture: pic('swing') },
  ],
];

/** What the panel shows of a state: the display and the four captions that follow it. */
export interface AirCaptions {
  temperature: string;
  /** Whether the unit runs and in which mode, in words ('' before the first read). */
  status: string;
  /** The mode button of the state's mode, marked as chosen. */
  mode?: AirButton;
  power: string;
  sweep: string;
  speed: string;
  swing: string;
}

/** Under "风速": the speed that the next press selects (0 automatic, 1 low, 2 middle, 3 high). */
const NEXT_SPEED = ['低速', '中速', '高速', '自动'];

/**
 * Every caption is read off the state alone, after a read and after a press alike, so a
 * caption never changes while the state stays the same.
 */
export function captionsOf(s: AirState): AirCaptions {
  const mode = (Object.keys(MODES) as AirButton[]).find((b) => MODES[b] === s.modelType);
  const modeName = AIR_ROWS[1]!.find((r) => r.button === mode)?.label;
  return {
    temperature: `${s.temperature}℃`,
    status: s.curPowerState === 1 ? `已开机${modeName ? ` · ${modeName}` : ''}` : '已关机',
    mode,
    power: s.curPowerState === 0 ? '开' : '关',
    sweep: s.direction === 0 ? '扫风' : '定风',
    speed: NEXT_SPEED[s.windSpeed] ?? '风速',
    swing: s.changeSwing === 0 ? '不摆风' : '摆风',
  };
}

export const START_CAPTIONS: AirCaptions = {
  temperature: `${TEMPERATURE_START}℃`,
  status: '',
  power: '开关',
  sweep: '扫风',
  speed: '风速',
  swing: '摆动',
};

const flip = (v: number) => (v === 0 ? 1 : 0);
const MODES: Partial<Record<AirButton, number>> = { cool: 0, heat: 1, auto: 2, fan: 3 };

/** One press applied to a held state: the state to send, and the alert that follows it. */
export function applyPress(s: AirState, button: AirButton): { next: AirState; alert?: string } {
  const next = { ...s };
  switch (button) {
    case 'warmer': {
      next.temperature = s.temperature + 1;
      if (next.temperature < TEMPERATURE_MAX) return { next };
      next.temperature = TEMPERATURE_MAX;
      return { next, alert: maxAlert(TEMPERATURE_MAX) };
    }
    case 'cooler': {
      next.temperature = s.temperature - 1;
      if (next.temperature > TEMPERATURE_MIN) return { next };
      next.temperature = TEMPERATURE_MIN;
      return { next, alert: minAlert(TEMPERATURE_MIN) };
    }
    case 'power':
      next.curPowerState = flip(s.curPowerState);
      break;
    case 'direction':
      next.changeUDDirectType = flip(s.changeUDDirectType);
      break;
    case 'sweep':
      next.direction = flip(s.direction);
      break;
    case 'speed':
      next.windSpeed = s.windSpeed >= 0 && s.windSpeed < 3 ? s.windSpeed + 1 : 0;
      break;
    case 'swing':
      next.changeSwing = flip(s.changeSwing);
      break;
    default:
      next.modelType = MODES[button] ?? s.modelType;
  }
  return { next };
}

/**
 * The seven values of a state reply, as numbers; a reply missing one of them is no state,
 * since sending it back would put garbage into the control.
 */
export function stateOf(data: unknown): AirState | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const out = {} as AirState;
  for (const f of AIR_FIELDS) {
    const raw = (data as Record<string, unknown>)[f];
    const n = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
    if (typeof n !== 'number' || !Number.isFinite(n)) return undefined;
    out[f] = n;
  }
  return out;
}

/** What the controller needs of `Infrared`. */
export interface AirClient {
  getACData(
    remoteId: string,
    deviceId: string,
    completion: (e: DeviceEnvelope<AirState>) => void,
  ): Promise<void>;
  controlAir(body: AirControlBody, completion: (e: DeviceEnvelope) => void): Promise<void>;
}

export interface AirTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface AirOptions {
  client: AirClient;
  remoteId: string;
  /** The infrared repeater that sends the codes. */
  repeaterId: string;
  /** Where the panel's texts go: an alert box, or the screen's pop-up. */
  say(text: string): void;
  busy: { show(text: string): void; hide(): void };
  draw(captions: AirCaptions): void;
  timers?: AirTimers;
}

export interface AirConditioner {
  /** Reads the state and shows it (the start of the panel and of every press). */
  read(): Promise<void>;
  /** Resolves when the press has been sent, or has been dropped. */
  press(button: AirButton): Promise<void>;
  held(): AirState | undefined;
}

export function airConditioner(o: AirOptions): AirConditioner {
  const timers = o.timers ?? window;
  let held: AirState | undefined;
  // From the tap until the overlay goes: a tap while the state is still being read would
  // otherwise send a second control computed from the same state, and one change is lost.
  let pressing = false;

  const read = () =>
    o.client.getACData(o.remoteId, o.repeaterId, (reply) => {
      const state = isDeviceOk(reply) ? stateOf(reply.data) : undefined;
      if (!state) {
        o.say(READ_FAILED);
        return;
      }
      held = state;
      o.draw(captionsOf(state));
    });

  const send = async (state: AirState, alert: string | undefined) => {
    o.busy.show(BUSY_TEXT);
    const body: AirControlBody = { deviceId: o.repeaterId, remoteId: o.remoteId, ...state };
    const sent = o.client.controlAir(body, (reply) => {
      if (Number(reply.code) !== 0) o.say(String(reply.message ?? ''));
    });
    if (alert) o.say(alert);
    try {
      await sent;
    } finally {
      timers.setTimeout(() => {
        o.busy.hide();
        pressing = false;
      }, BUSY_AFTER_MS);
    }
  };

  const press = async (button: AirButton) => {
    if (pressing) return;
    pressing = true;
    let sending = false;
    try {
      // The press goes on once the read has ended, whatever its outcome, with what is held.
      await read();
      if (!held) return;
      const { next, alert } = applyPress(held, button);
      held = next;
      sending = true;
      const sent = send(next, alert);
      o.draw(captionsOf(next));
      await sent;
    } finally {
      if (!sending) pressing = false;
    }
  };

  return { read, press, held: () => held };
}

/** The air-conditioner buttons as one panel; `draw` shows captions. */
export interface AirPanelView {
  root: HTMLElement;
  buttons: ReadonlyMap<AirButton, HTMLButtonElement>;
  draw(captions: AirCaptions): void;
}

export function airPanelView(doc: Document = document): AirPanelView {
  const h = builderFor(doc);
  const temp = h('output', { class: 'ac-temp', 'aria-label': '设定温度' });
  const status = h('p', { class: 'ac-status', role: 'status' });
  const root = h(
    'section',
    { class: 'ac-panel', 'aria-label': '空调' },
    h('div', { class: 'ac-screen' }, temp, status),
  );

  const buttons = new Map<AirButton, HTMLButtonElement>();
  const captions = new Map<AirButton, HTMLElement>();
  AIR_ROWS.forEach((row, i) => {
    const line = h('div', { class: `ac-row ac-row-${i === 0 ? 'temp' : row.length}` });
    for (const r of row) {
      const caption = i > 0 ? h('span', { class: 'ac-caption' }, r.label) : undefined;
      if (caption) captions.set(r.button, caption);
      // The caption under a button follows the state; its name stays what the button does.
      const btn = h(
        'button',
        {
          type: 'button',
          class: `ac-btn ac-${r.button}`,
          'data-button': r.button,
          'aria-label': r.label,
        },
        h('img', { src: r.picture, alt: '' }),
        caption,
      );
      buttons.set(r.button, btn);
      line.appendChild(btn);
    }
    root.appendChild(line);
  });

  const labels = new Map(AIR_ROWS.flat().map((r) => [r.button, r.label]));
  const caption = (button: AirButton, text: string) => {
    captions.get(button)!.textContent = text;
    // The name says what the button does and, as its caption does, what it is at now.
    const label = labels.get(button)!;
    buttons
      .get(button)!
      .setAttribute('aria-label', label.includes(text) ? label : `${label} ${text}`);
  };
  const draw = (c: AirCaptions) => {
    temp.textContent = c.temperature;
    status.textContent = c.status;
    caption('power', c.power);
    caption('sweep', c.sweep);
    caption('speed', c.speed);
    caption('swing', c.swing);
    for (const mode of ['cool', 'heat', 'auto', 'fan'] as const) {
      const chosen = mode === c.mode;
      buttons.get(mode)!.classList.toggle('chosen', chosen);
      buttons.get(mode)!.setAttribute('aria-pressed', String(chosen));
    }
  };
  draw(START_CAPTIONS);
  return { root, buttons, draw };
}

/** The panel wired to a controller, every button pressing; the caller reads the first state. */
export function mountAirConditioner(
  host: HTMLElement,
  options: Omit<AirOptions, 'draw'>,
): AirConditioner {
  const view = airPanelView(host.ownerDocument);
  host.appendChild(view.root);
  const ac = airConditioner({ ...options, draw: view.draw });
  for (const [button, el] of view.buttons)
    el.addEventListener('click', () => void ac.press(button));
  return ac;
}
