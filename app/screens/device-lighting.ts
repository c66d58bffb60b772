/**
 * The lamp panels, one family: the colour lamps `device_rgb`, `device_light_strip`,
 * `device_downlight` and `device_rgb_tuya`, and the dimmable white lamp `device_light`. Each
 * page names its row of the table below; the behaviour is here once.
 *
 * A panel loads its device, shows the record's colour on the colour wheel and its level on the
 * level picker, toggles the lamp, and sends what the user picks. A drag on a picker reports
 * many colours; the panel keeps only the newest and sends it on a 300 ms tick when it differs
 * from the last one sent, so the platform sees at most one colour command per tick.
 */
import type { ScreensOf } from '../../contracts/catalogue.ts';
import '../styles/base.css';
import '../styles/device-panel.css';
import '../styles/device-lighting.css';
import {
  Device,
  platformBase,
  SmartDevice,
  type ControlItem,
  type ControlValue,
  type DeviceRecord,
} from '../kernel/device.ts';
import { startDevicePage } from '../kernel/devicePage.ts';
import { iframeApi } from '../kernel/frames.ts';
import { screenPath, screenUrl } from '../kernel/screens.ts';
import { hsvToRgb, rgbToHsv, toHex, toRGB } from '../other/colorHelper.ts';
import { pageScreen, panelHeader, valueUpdateOf } from './device-panel.ts';
import type { PickerColor, PickerColorPage } from './model_ui_picker_color.contract.ts';
import type { LightPicker, LightPickerPage } from './model_ui_picker_light.contract.ts';
import type { LightSlider, LightSliderPage } from './model_ui_picker_light_new.contract.ts';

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
  /** On load: the "开关" picture (bar) or the switch, set only when on (stack). */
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
  onOff: '0.general_onoff',
  hue: '0.colorctrl_hue',
  saturation: '0.colorctrl_saturation',
  level: '0.general_level',
  hsv: '0.tuya_colorctrl_hsv',
} as const;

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
      else if (panel.onOff === 1) view.setSwitch(true);
    },

    /**
     * New values of the lamp, heard live: applied where they show, without loading the
     * record again. Answers false when the notice holds a key the panel does not show.
     */
    applyValues(values: Record<string, unknown>): boolean {
      const shown = new Set<string>(Object.values(KEYS));
      if (!recordOf || !Object.keys(values).every((k) => shown.has(k))) return false;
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
        panel.onOff = percent !== 0 ? 1 : 0;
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
      panel.onOff = Math.trunc(hue) !== 0 || saturation !== 0 ? 1 : 0;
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

// ---- the page ----

function clientOf(member: LightingMember, deviceId: string): LampClient {
  if (member.client === 'SmartDevice') {
    const smart = new SmartDevice();
    return {
      load(onRecord) {
        // The handler is set before the request goes out, so the reply cannot arrive ahead of it.
        // What it passes on is a reader, not a copy: each key is looked up when asked for, and an
        // item that is not found reads as undefined.
        smart.onload = () => onRecord((key) => smart.getFunctionItem(key)?.currentValue);
        void smart.getOneSmartDevice(platformBase(), deviceId);
      },
      control: (key, value) => void smart.controlSmartDevice(deviceId, key, value),
      controlMultiple: (items) => void smart.controlMultiple(deviceId, items),
    };
  }
  const device = new Device();
  return {
    load(onRecord) {
      device.onload = (_record: DeviceRecord) =>
        onRecord((key) => device.getFunctionItem(key)?.currentValue);
      void device.load(platformBase(), deviceId);
    },
    // Unlike SmartDevice, this client takes no device id when sending; the id is given only to
    // load.
    control: (key, value) => void device.control(key, value),
    controlMultiple: (items) => void device.controlMultiple(items),
  };
}

const PICTURES = 'images/device/';
const pictureOf = (name: 'onoff' | 'light' | 'rgb', selected: boolean) =>
  `${PICTURES}device_control_${name}${selected ? '_selected' : ''}.png`;

/** Dark lamp colours get light text on top of them. */
function isDark(color: string): boolean {
  // Weighted brightness, the weights adding up to 1. With channels from 0 to 255, pure red gives
  // about 54 and counts as dark, pure green gives about 182 and does not; a grey turns dark below
  // 140.
  const [r, g, b] = toRGB(color);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 140;
}

function pickerFrame(name: string, className: string, title: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.className = `lp-picker ${className}`;
  frame.title = title;
  frame.src = screenUrl(screenPath(`model/${name}`));
  return frame;
}

function barButton(act: string, text: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'lp-tab';
  button.dataset.act = act;
  const img = document.createElement('img');
  img.alt = '';
  const caption = document.createElement('span');
  caption.textContent = text;
  button.append(img, caption);
  return button;
}

/** Starts the panel of one family member; its page calls this and nothing else. */
export function startLightingPanel(name: LightingPanelName): LightingPanel {
  const member = LIGHTING_FAMILY[name];
  // The panel's own header carries "返回", so the page start puts no bar up.
  const { bridge, deviceId } = startDevicePage({ fullScreen: false });

  const root = document.createElement('div');
  root.className = `lp lp-${member.layout}`;
  root.dataset.panel = name;
  const header = panelHeader(bridge, member.title);
  header.classList.add('lp-header');
  root.appendChild(header);
  document.body.appendChild(root);

  const colorFrame = member.wheel
    ? pickerFrame('model_ui_picker_color', 'lp-color', '颜色')
    : undefined;
  const lightFrame =
    member.level === 'dial'
      ? pickerFrame('model_ui_picker_light', 'lp-light', '亮度')
      : pickerFrame('model_ui_picker_light_new', 'lp-slider', '亮度');

  const tabs: Partial<Record<'onoff' | 'light' | 'color', HTMLButtonElement>> = {};
  let switchButton: HTMLButtonElement | undefined;

  if (member.layout === 'bar') {
    const area = document.createElement('main');
    area.className = 'lp-area';
    if (colorFrame) area.appendChild(colorFrame);
    area.appendChild(lightFrame);
    const bar = document.createElement('nav');
    bar.className = 'lp-bar-buttons';
    tabs.onoff = barButton('onoff', '开关');
    tabs.light = barButton('light', '亮度');
    bar.append(tabs.onoff, tabs.light);
    if (member.wheel) {
      tabs.color = barButton('color', '彩光');
      bar.appendChild(tabs.color);
    }
    root.append(area, bar);
  } else {
    const stack = document.createElement('main');
    stack.className = 'lp-rows';
    const row = (caption: string, body: HTMLElement, extra = '') => {
      const section = document.createElement('section');
      section.className = `lp-row ${extra}`;
      const h = document.createElement('h2');
      h.textContent = caption;
      section.append(h, body);
      stack.appendChild(section);
    };
    if (colorFrame) row('颜色调节：', colorFrame, 'lp-row-color');
    row('亮度调节：', lightFrame, 'lp-row-level');
    switchButton = document.createElement('button');
    switchButton.type = 'button';
    switchButton.className = 'lp-switch';
    switchButton.setAttribute('role', 'switch');
    switchButton.setAttribute('aria-checked', 'false');
    switchButton.setAttribute('aria-label', '开关');
    row('开关状态：', switchButton, 'lp-row-switch');
    root.appendChild(stack);
  }

  const view: LampView = {
    drawOnOff(on) {
      const img = tabs.onoff?.querySelector('img');
      if (img) img.src = pictureOf('onoff', on);
      tabs.onoff?.setAttribute('aria-pressed', String(on));
    },
    setSwitch(on) {
      switchButton?.setAttribute('aria-checked', String(on));
      switchButton?.classList.toggle('on', on);
    },
    paint(color) {
      const dark = isDark(color);
      document.body.style.background = color;
      root.style.background = color;
      root.classList.toggle('lp-on-dark', dark);
      if (member.paint === 'page and header') {
        header.style.background = color;
        header.classList.toggle('lp-on-dark', dark);
      }
    },
    showPicker(which) {
      for (const frame of [colorFrame, lightFrame]) frame?.classList.remove('shown');
      (which === 'color' ? colorFrame : lightFrame)?.classList.add('shown');
      const lightImg = tabs.light?.querySelector('img');
      const colorImg = tabs.color?.querySelector('img');
      if (lightImg) lightImg.src = pictureOf('light', false);
      if (colorImg) colorImg.src = pictureOf('rgb', false);
      const chosen = which === 'color' ? colorImg : lightImg;
      if (chosen) chosen.src = pictureOf(which === 'color' ? 'rgb' : 'light', true);
      tabs.light?.classList.toggle('selected', which === 'light');
      tabs.color?.classList.toggle('selected', which === 'color');
    },
  };

  const panel = createLightingPanel(member, { makeClient: () => clientOf(member, deviceId), view });

  if (colorFrame) {
    colorFrame.addEventListener('load', () =>
      panel.onPickerColorLoad(iframeApi<PickerColorPage>(colorFrame)?.pickerColor),
    );
  }
  lightFrame.addEventListener('load', () =>
    panel.onPickerLightLoad(
      member.level === 'dial'
        ? iframeApi<LightPickerPage>(lightFrame)?.lightPicker
        : iframeApi<LightSliderPage>(lightFrame)?.lightPicker,
    ),
  );

  if (member.layout === 'bar') {
    view.drawOnOff(false);
    panel.setControlModel(member.wheel ? 'color' : 'light');
    tabs.onoff?.addEventListener('click', () => panel.controlOnOff());
    tabs.light?.addEventListener('click', () => panel.setControlModel('light'));
    tabs.color?.addEventListener('click', () => panel.setControlModel('color'));
  } else {
    lightFrame.classList.add('shown');
    colorFrame?.classList.add('shown');
    switchButton?.addEventListener('click', () => panel.controlOnOff());
  }

  window.addEventListener('storage', (e: StorageEvent) => {
    if (e.storageArea !== localStorage) return;
    if ((e.key !== 'message' && e.key !== 'page') || e.newValue === null) return;
    // A notice of this lamp's values is applied as it is: one colour, no reload, no jump.
    const update = e.key === 'message' ? valueUpdateOf(e.newValue) : undefined;
    if (update?.values && update.deviceId === deviceId && panel.applyValues(update.values)) return;
    if (member.reloadsOnNotice) panel.init();
  });

  panel.init();
  return panel;
}

// A page of this family names its member; the module then starts it.
const pageMember = pageScreen('device-lighting');
// On a page that names no member of this family the result is undefined, so importing the module
// there starts no panel.
if (pageMember) startLightingPanel(pageMember);
