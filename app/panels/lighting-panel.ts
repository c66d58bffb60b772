/**
 * The lamp panels' state apart from their page: the family table (which member loads with
 * which client, has which pickers and sends how), the lamp's colour as the pickers show it,
 * and the send timer. A drag on a picker reports many colours; the panel keeps only the
 * newest and sends it on a 300 ms tick when it differs from the last one sent, so the
 * platform sees at most one colour command per tick. The tests drive it with a fake client,
 * view and timers; device-lighting.ts draws it.
 */
import { LAMP_KEYS } from '../../contracts/device-platform.ts';
import type { ScreensOf } from '../../contracts/catalogue.ts';
import type { ControlItem, ControlValue } from '../devices/device.ts';
import { hsvToRgb, rgbToHsv, toHex } from './colors.ts';
import type { PickerColor } from './color-wheel.contract.ts';
import type { LightPicker } from './level-dial.contract.ts';
import type { LightSlider } from './level-slider.contract.ts';

export type LightingPanelName = ScreensOf<'device-lighting'>;

export interface LightingMember {
  title: string;
  /** `SmartDevice` loads GET /dms/get_one_device, `Device` GET /dms/get_one_device/v2. */
  client: 'Device' | 'SmartDevice';
  /** Whether the panel has the colour wheel; a white lamp has only its level picker. */
  wheel: boolean;
  level: 'dial' | 'slider';
  /** `bar`: one picker at a time with the bottom bar; `stack`: everything one below the other. */
  layout: 'bar' | 'stack';
  /**
   * `multi`: hue, saturation and level in one multi-key control; `hsv`: the one key
   * `0.tuya_colorctrl_hsv` with a JSON text; `level`: only `0.general_level`.
   */
  sendAs: 'multi' | 'hsv' | 'level';
  /** Where on/off shows: the "开关" picture (bar) or the two-state switch (stack). */
  onOffShown: 'picture' | 'switch';
  /** Where the lamp colour is painted. */
  paint: 'nothing' | 'page' | 'page and header';
  reloadsOnNotice: boolean;
}

export const LIGHTING_FAMILY: Readonly<Record<LightingPanelName, LightingMember>> = {
  device_downlight: {
    title: '智能调色灯',
    client: 'SmartDevice',
    wheel: true,
    level: 'dial',
    layout: 'bar',
    sendAs: 'multi',
    onOffShown: 'picture',
    paint: 'nothing',
    reloadsOnNotice: true,
  },
  device_light_strip: {
    title: '智能调色灯',
    client: 'Device',
    wheel: true,
    level: 'dial',
    layout: 'bar',
    sendAs: 'hsv',
    onOffShown: 'picture',
    paint: 'page',
    reloadsOnNotice: true,
  },
  device_rgb: {
    title: '智能调色灯',
    client: 'Device',
    wheel: true,
    level: 'slider',
    layout: 'stack',
    sendAs: 'multi',
    onOffShown: 'switch',
    paint: 'page and header',
    reloadsOnNotice: false,
  },
  // A colour bulb that takes its colour as one HSV text, like the light strip.
  device_rgb_tuya: {
    title: '彩色灯泡',
    client: 'Device',
    wheel: true,
    level: 'dial',
    layout: 'bar',
    sendAs: 'hsv',
    onOffShown: 'picture',
    paint: 'page',
    reloadsOnNotice: true,
  },
  // A dimmable white lamp: on/off and the level dial; its level goes out alone.
  device_light: {
    title: '调光灯',
    client: 'Device',
    wheel: false,
    level: 'dial',
    layout: 'bar',
    sendAs: 'level',
    onOffShown: 'picture',
    paint: 'nothing',
    reloadsOnNotice: true,
  },
};

export const KEYS = {
  onOff: LAMP_KEYS.onoff,
  hue: LAMP_KEYS.hue,
  saturation: LAMP_KEYS.saturation,
  level: LAMP_KEYS.level,
  hsv: LAMP_KEYS.hsv,
} as const;

/** The keys a live notice may hold for the panel to apply it without a new load. */
const SHOWN_KEYS: ReadonlySet<string> = new Set(Object.values(KEYS));

export const SEND_TICK_MS = 300;
export const PICKER_RETRY_MS = 50;
/** More unchanged ticks than this stop the send timer. */
export const UNCHANGED_TICKS = 10;

/** The lamp colour: hue in degrees, saturation and level as fractions 0-1. */
export interface LampColour {
  hue: number;
  saturation: number;
  level: number;
}

/** A wanted or sent colour: hue in degrees, saturation and level in percent. */
export interface SendColour {
  hue: number;
  saturation: number;
  level: number;
}

/** One load's client: what the family needs of `Device` and `SmartDevice` alike. */
export interface LampClient {
  /** Loads the record; `onRecord` runs only when one arrives. */
  load(onRecord: (valueOf: (key: string) => unknown) => void): void;
  control(key: string, value: ControlValue): void;
  controlMultiple(items: ControlItem[]): void;
}

/** What the panel changes on screen. */
export interface LampView {
  /** The "开关" picture of the bottom bar. */
  drawOnOff(on: boolean): void;
  /** The two-state switch of the stacked layout. */
  setSwitch(on: boolean): void;
  /** Paints the lamp colour where the member says. */
  paint(color: string): void;
  /** Shows one picker, with its bar button selected. */
  showPicker(which: 'color' | 'light'): void;
}

export interface PanelTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

const realTimers: PanelTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
};

export interface LightingDeps {
  /** Makes the client of one load (a new one on each load). */
  makeClient(): LampClient;
  view: LampView;
  timers?: PanelTimers;
}

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Colour text of a lamp colour: saturation and level truncated to whole percent. */
export function myColorToRGBHex(hue: number, saturation: number, level: number): string {
  const [r, g, b] = hsvToRgb(hue, Math.trunc(saturation * 100), Math.trunc(level * 100));
  return toHex(`rgb(${r}, ${g}, ${b})`);
}

export type LightingPanel = ReturnType<typeof createLightingPanel>;

/** The panel's state and operations, apart from the page: the tests drive it directly. */
export function createLightingPanel(member: LightingMember, deps: LightingDeps) {
  const timers = deps.timers ?? realTimers;
  const { view } = deps;

  let client: LampClient = deps.makeClient();
  let recordOf: ((key: string) => unknown) | undefined;
  /** Values heard live since the last record: they win over the record's. */
  let heard = new Map<string, unknown>();
  const valueOf = (key: string) => (heard.has(key) ? heard.get(key) : recordOf?.(key));
  let retry: unknown;
  let sendTimer: unknown;
  let unchanged = 0;
  let wanted: SendColour | undefined;
  // Starts at 0, 0, 0: a first wanted colour of all zeros is never sent.
  let lastSent: SendColour = { hue: 0, saturation: 0, level: 0 };

  const panel = {
    /** 1 on, 0 off; absent before the first record. */
    onOff: undefined as number | undefined,
    lampColour: undefined as LampColour | undefined,
    colorPicker: undefined as PickerColor | undefined,
    lightPicker: undefined as LightPicker | LightSlider | undefined,

    init(): void {
      client = deps.makeClient();
      client.load((values) => {
        recordOf = values;
        heard = new Map();
        panel.showOnOff();
        panel.setPickerColor();
      });
    },

    /** The on/off value of the record (and what was heard since) on the switch or picture. */
    showOnOff(): void {
      const raw = valueOf(KEYS.onOff);
      panel.onOff = raw === undefined || raw === null ? undefined : num(raw);
      if (member.onOffShown === 'picture') view.drawOnOff(panel.onOff !== 0);
      // The switch starts off: it shows a reported value either way, and nothing before one.
      else if (panel.onOff !== undefined) view.setSwitch(panel.onOff === 1);
    },

    /**
     * New values of the lamp, heard live: applied where they show, without loading the
     * record again. Answers false when the notice holds a key the panel does not show.
     */
    applyValues(values: Record<string, unknown>): boolean {
      if (!recordOf || !Object.keys(values).every((k) => SHOWN_KEYS.has(k))) return false;
      for (const [key, value] of Object.entries(values)) heard.set(key, value);
      if (KEYS.onOff in values) panel.showOnOff();
      if (KEYS.hue in values || KEYS.saturation in values || KEYS.level in values) {
        panel.setPickerColor();
      }
      return true;
    },

    onPickerColorLoad(picker: PickerColor | undefined): void {
      if (!picker) return;
      panel.colorPicker = picker;
      picker.onChangeColor = (red, green, blue) => {
        const [hue, saturation] = rgbToHsv([red, green, blue]);
        const lamp = panel.lampColour;
        const level = lamp && lamp.level ? Math.trunc(lamp.level * 100) : 100;
        panel.onChangeHsv(hue, saturation, level);
      };
    },

    onPickerLightLoad(picker: LightPicker | LightSlider | undefined): void {
      if (!picker) return;
      panel.lightPicker = picker;
      picker.onChangeLight = (percent) => {
        const lamp = panel.lampColour;
        const hue = lamp ? Math.trunc(lamp.hue) : 0;
        const saturation = lamp ? Math.trunc(lamp.saturation * 100) : 0;
        panel.onChangeHsv(hue, saturation, percent);
        // A level of 0 leaves the lamp dark whatever its on/off says: the next "开关" lights
        // it. Any other pick leaves on/off to what the lamp reports.
        if (percent === 0) panel.onOff = 0;
      };
    },

    setPickerColor(): void {
      if ((member.wheel && !panel.colorPicker) || !panel.lightPicker) {
        // One retry pending at a time, however many loads asked for it.
        if (retry === undefined) {
          retry = timers.setTimeout(() => {
            retry = undefined;
            panel.setPickerColor();
          }, PICKER_RETRY_MS);
        }
        return;
      }
      if (!recordOf) return;
      // While the user's own pick is going out, the pickers stay under the finger; the
      // values heard meanwhile are shown once the send timer has stopped.
      if (sendTimer !== undefined) return;
      const hue = num(valueOf(KEYS.hue));
      const saturation = num(valueOf(KEYS.saturation));
      const level = num(valueOf(KEYS.level));
      panel.colorPicker?.setColor(myColorToRGBHex(hue, saturation, 1));
      // Every picker starts where the lamp is: the dot at its hue and saturation, the level
      // picker at its level.
      panel.colorPicker?.placeColor(hue, Math.trunc(saturation * 100 + 1e-9));
      panel.lightPicker?.setPercent(Math.trunc(level * 100 + 1e-9));
      // Also the light strip: without the record's colour a level pick would go out as hue 0,
      // saturation 0 and turn the strip white.
      panel.setMyHsvColor(hue, saturation, level);
    },

    onChangeHsv(hue: number, saturation: number, level: number): void {
      wanted = { hue, saturation, level };
      if (sendTimer === undefined) sendTimer = timers.setInterval(tick, SEND_TICK_MS);
      panel.setMyHsvColor(
        Math.trunc(hue),
        Math.trunc(saturation) / 100,
        Math.trunc(level) / 100 || 1,
      );
    },

    controlHsv(hue: number, saturation: number, level: number): void {
      const h = Math.trunc(hue);
      const s = Math.trunc(saturation) / 100;
      const l = Math.trunc(level) / 100;
      if (member.sendAs === 'multi') {
        client.controlMultiple([
          { key: KEYS.hue, value: h },
          { key: KEYS.saturation, value: s },
          { key: KEYS.level, value: l },
        ]);
      } else if (member.sendAs === 'hsv') {
        client.control(KEYS.hsv, JSON.stringify({ hue: h, saturation: s, level: l }));
      } else {
        client.control(KEYS.level, l);
      }
    },

    controlOnOff(): void {
      const next = panel.onOff ? 0 : 1;
      panel.onOff = next;
      client.control(KEYS.onOff, next);
      if (member.onOffShown === 'picture') view.drawOnOff(next !== 0);
      // The switch shows what was sent, also when a level of 0 had set the value off.
      else view.setSwitch(next === 1);
    },

    setMyHsvColor(hue: number, saturation: number, level: number): void {
      panel.lampColour = { hue, saturation, level };
      const color = myColorToRGBHex(hue, saturation, level);
      if (member.paint !== 'nothing') view.paint(color);
    },

    myColorToRGBHex,

    setControlModel(which: 'color' | 'light'): void {
      view.showPicker(which);
    },
  };

  function tick(): void {
    const w = wanted;
    if (
      w &&
      (w.hue !== lastSent.hue || w.saturation !== lastSent.saturation || w.level !== lastSent.level)
    ) {
      panel.controlHsv(w.hue, w.saturation, w.level);
      lastSent = w;
      unchanged = 0;
      return;
    }
    unchanged += 1;
    if (unchanged > UNCHANGED_TICKS) {
      timers.clearInterval(sendTimer);
      sendTimer = undefined;
      // What was heard while the user picked, if anything differs from the pick.
      if (heard.size) panel.setPickerColor();
    }
  }

  return panel;
}
