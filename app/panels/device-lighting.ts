/**
 * The lamp panels, one family: the colour lamps `device_rgb`, `device_light_strip`,
 * `device_downlight` and `device_rgb_tuya`, and the dimmable white lamp `device_light`. Each
 * page names its row of the family table (lighting-panel.ts, with the panel's state and what
 * it sends); this module draws the page around it: the header, the picker frames, the bottom
 * bar or the stacked rows, and the live notices of the lamp.
 */
import '../styles/base.css';
import '../styles/device-panel.css';
import '../styles/device-lighting.css';
import { Device, SmartDevice } from '../devices/device.ts';
import { loadDeviceRecord, loadSmartRecord, type DeviceStore } from '../devices/device-store.ts';
import { startDevicePage } from '../devices/device-page.ts';
import { h } from '../kernel/dom.ts';
import { iframeApi } from '../kernel/frames.ts';
import { screenPath, screenUrl } from '../kernel/screens.ts';
import { toRGB } from './colors.ts';
import { pageScreen, panelHeader, pictureButton } from './device-panel.ts';
import {
  createLightingPanel,
  LIGHTING_FAMILY,
  type LampClient,
  type LampView,
  type LightingMember,
  type LightingPanel,
  type LightingPanelName,
} from './lighting-panel.ts';
import type { PickerColorPage } from './color-wheel.contract.ts';
import type { LightPickerPage } from './level-dial.contract.ts';
import type { LightSliderPage } from './level-slider.contract.ts';

/** The lamp's client: its record from the page's store, its controls by the member's client. */
function clientOf(member: LightingMember, store: DeviceStore): LampClient {
  const load: LampClient['load'] = (onRecord) =>
    void store.load().then((taken) => taken && onRecord((key) => store.value(key)));
  const { deviceId } = store;
  if (member.client === 'SmartDevice') {
    const smart = new SmartDevice();
    return {
      load,
      control: (key, value) => void smart.controlSmartDevice(deviceId, key, value),
      controlMultiple: (items) => void smart.controlMultiple(deviceId, items),
    };
  }
  const device = new Device(deviceId);
  return {
    load,
    control: (key, value) => void device.control(key, value),
    controlMultiple: (items) => void device.controlMultiple(items),
  };
}

const PICTURES = 'images/device/';
const pictureOf = (name: 'onoff' | 'light' | 'rgb', selected: boolean) =>
  `${PICTURES}device_control_${name}${selected ? '_selected' : ''}.png`;

/** Dark lamp colours get light text on top of them. */
function isDark(color: string): boolean {
  const [r, g, b] = toRGB(color);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 140;
}

/** The pickers' pages under model/: native hosts open them by these names, so they stay. */
const PICKER_PAGES = {
  wheel: 'model_ui_picker_color',
  dial: 'model_ui_picker_light',
  slider: 'model_ui_picker_light_new',
} as const;

function pickerFrame(
  picker: keyof typeof PICKER_PAGES,
  className: string,
  title: string,
): HTMLIFrameElement {
  return h('iframe', {
    class: `lp-picker ${className}`,
    title,
    src: screenUrl(screenPath(`model/${PICKER_PAGES[picker]}`)),
  });
}

function barButton(act: string, text: string): HTMLButtonElement {
  return pictureButton({ class: 'lp-tab', 'data-act': act }, text);
}

/** Starts the panel of one family member; its page calls this and nothing else. */
export function startLightingPanel(name: LightingPanelName): LightingPanel {
  const member = LIGHTING_FAMILY[name];
  // The panel's own header carries "返回", so the page start puts no bar up.
  const { bridge, store } = startDevicePage({
    fullScreen: false,
    load: member.client === 'SmartDevice' ? loadSmartRecord : loadDeviceRecord,
  });

  const header = panelHeader(bridge, member.title);
  header.classList.add('lp-header');
  const root = h('div', { class: `lp lp-${member.layout}`, 'data-panel': name }, header);
  document.body.appendChild(root);

  const colorFrame = member.wheel ? pickerFrame('wheel', 'lp-color', '颜色') : undefined;
  const lightFrame =
    member.level === 'dial'
      ? pickerFrame('dial', 'lp-light', '亮度')
      : pickerFrame('slider', 'lp-slider', '亮度');

  const tabs: Partial<Record<'onoff' | 'light' | 'color', HTMLButtonElement>> = {};
  let switchButton: HTMLButtonElement | undefined;

  if (member.layout === 'bar') {
    tabs.onoff = barButton('onoff', '开关');
    tabs.light = barButton('light', '亮度');
    if (member.wheel) tabs.color = barButton('color', '彩光');
    root.append(
      h('main', { class: 'lp-area' }, colorFrame, lightFrame),
      h('nav', { class: 'lp-bar-buttons' }, tabs.onoff, tabs.light, tabs.color),
    );
  } else {
    switchButton = h('button', {
      type: 'button',
      class: 'lp-switch',
      role: 'switch',
      'aria-checked': 'false',
      'aria-label': '开关',
    });
    const row = (caption: string, body: HTMLElement, extra: string) =>
      h('section', { class: `lp-row ${extra}` }, h('h2', null, caption), body);
    root.appendChild(
      h(
        'main',
        { class: 'lp-rows' },
        colorFrame && row('颜色调节：', colorFrame, 'lp-row-color'),
        row('亮度调节：', lightFrame, 'lp-row-level'),
        row('开关状态：', switchButton, 'lp-row-switch'),
      ),
    );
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

  const panel = createLightingPanel(member, { makeClient: () => clientOf(member, store), view });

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

  store.subscribe((event) => {
    if (event.type === 'record') return;
    // This lamp's values are applied as they are: one colour, no reload, no jump.
    if (event.type === 'values' && panel.applyValues(event.values)) return;
    if (member.reloadsOnNotice) panel.init();
  });

  panel.init();
  return panel;
}

// A page of this family names its member; the module then starts it.
const pageMember = pageScreen('device-lighting');
if (pageMember) startLightingPanel(pageMember);
