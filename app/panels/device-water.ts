/**
 * The water purifier's panel: its machine state, water quality and filter life, drawn from a
 * template at each record, with "开关" and "强冲" in the bottom bar. Start-up and the time are
 * given from outside so the one 500 ms switch drawing can be tested with fake time.
 */
import {
  ONLINE_KEY,
  PURIFIER_FILTERS,
  PURIFIER_KEYS,
  type PurifierCommand,
} from '../../contracts/device-platform.ts';
import type { Bridge } from '../kernel/bridge.ts';
import { firstItem, waterFilter, type DeviceRecord } from '../devices/device.ts';
import { deviceStore, loadFilterRecord, type DeviceStore } from '../devices/device-store.ts';
import { builderFor } from '../kernel/dom.ts';
import { bindItem } from '../kernel/template.ts';
import {
  mountPanelHeader,
  pictureButton,
  numberOf,
  popMessage,
  truncatedPercent,
} from './device-panel.ts';

const DIR = 'images/device/water/';

/** Full life of the two filters, in device units. */
export const FILTER_LIFE = {
  composite: PURIFIER_FILTERS.composite.life,
  ro: PURIFIER_FILTERS.ro.life,
} as const;
export const LOW_PERCENT = 20;

export const TEXTS = {
  compositeLow: '您的复合滤芯即将过期，请及时更换，以免影响您的使用！',
  roLow: '您的RO滤芯即将过期，请及时更换，以免影响您的使用！',
  rinseWhileOff: '设备已关机,请开机重试!',
  done: { start_up: '开机成功', turn_off: '关机成功', force_rinse: '正在强冲' } satisfies Record<
    PurifierCommand,
    string
  >,
} as const;

export type WaterCommand = PurifierCommand;

/** The machine state as the panel keeps it: "full" and "No" both mean standby. */
export function machineStateOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const s = String(value);
  return s === 'full' || s === 'No' ? 'standby' : s;
}

const STATES: Readonly<Record<string, { picture: string; label: string }>> = {
  start_up: { picture: 'start_up.png', label: '开机' },
  off: { picture: 'off.png', label: '关机' },
  rinse: { picture: 'rinse.png', label: '冲洗' },
  produce: { picture: 'produce.png', label: '制水' },
  standby: { picture: 'stand-by.png', label: '待机' },
};

/** Percent of a filter's life left, truncated; undefined without a number. */
export function filterPercent(value: unknown, life: number): number | undefined {
  const n = numberOf(value);
  return n === undefined ? undefined : truncatedPercent(n, life);
}

/** The one warning a load shows: the composite filter's before the RO filter's. */
export function filterWarning(
  composite: number | undefined,
  ro: number | undefined,
): string | undefined {
  if (composite !== undefined && composite < LOW_PERCENT) return TEXTS.compositeLow;
  if (ro !== undefined && ro < LOW_PERCENT) return TEXTS.roLow;
  return undefined;
}

const BLOCKS = `
<section class="wf-block" aria-label="水机状态">
  <h2 class="wf-block-title"><img src="${DIR}water_machine_state.png" alt="" />水机状态</h2>
  <div class="wf-halves">
    <div class="wf-half">
      <img class="wf-pic" src="${DIR}{@networkPicture}" alt="" />
      <p class="wf-caption">网络状态:<span class="wf-value">{@networkText}</span></p>
    </div>
    <div class="wf-half">
      <img class="wf-pic" src="{@statePicture}" alt="" />
      <p class="wf-caption">水机状态: <span class="wf-value">{@stateLabel}</span></p>
    </div>
  </div>
</section>
<section class="wf-block" aria-label="水质数据">
  <h2 class="wf-block-title"><img src="${DIR}water_quality_data.png" alt="" />水质数据</h2>
  <div class="wf-halves">
    <div class="wf-half">
      <span class="wf-tds" data-tds="in">{@tdsIn}</span>
      <p class="wf-caption">原水水质TDS</p>
    </div>
    <div class="wf-half">
      <span class="wf-tds" data-tds="out">{@tdsOut}</span>
      <p class="wf-caption">净水水质TDS</p>
    </div>
  </div>
</section>
<section class="wf-block" aria-label="滤芯状态">
  <h2 class="wf-block-title"><img src="${DIR}filter_state.png" alt="" />滤芯状态</h2>
  <div class="wf-filter"><span>RO滤芯</span><span class="wf-percent" data-filter="ro">{@roPercent}%</span></div>
  <div class="wf-dash"></div>
  <div class="wf-filter"><span>复合滤芯</span><span class="wf-percent" data-filter="composite">{@compositePercent}%</span></div>
</section>`;

export interface WaterPanelEnv {
  bridge: Bridge;
  deviceId: string;
  doc?: Document;
  timers?: { setTimeout(fn: () => void, ms: number): unknown };
  /** The pop-up of the panel's window. */
  pop?: (text: string) => void;
  /** The page's device store; one of its own (on the details request) by default. */
  store?: DeviceStore;
}

export interface WaterPanel {
  /** Loads the record and draws the blocks. */
  init(): void;
  /** Sends one `0.command`. */
  controlWater(deviceId: string, key: string, value: WaterCommand): void;
  /** Draws the switch from the machine state known now. */
  setSwitchImg(): void;
  /** The machine state of the last load. */
  machineState(): string | undefined;
  switchOn(): boolean;
}

export function startWaterFilter(env: WaterPanelEnv): WaterPanel {
  const doc = env.doc ?? document;
  const timers = env.timers ?? window;
  const pop = env.pop ?? ((text: string) => popMessage(text, doc.defaultView ?? window));
  const { deviceId } = env;
  const store =
    env.store ?? deviceStore(deviceId, loadFilterRecord, { win: doc.defaultView ?? window });

  mountPanelHeader(env.bridge, '净水机', '初次配网说明', doc);
  doc.body.classList.add('waterfilter');
  const h = builderFor(doc);
  const blocks = h('div', { class: 'wf-blocks', hidden: true });
  const switchBtn = pictureButton({ class: 'wf-switch' }, '开关', DIR + 'open.png', doc);
  const rinseBtn = pictureButton({ class: 'wf-rinse' }, '强冲', DIR + 'strong_impact.png', doc);
  doc.body.append(
    h('main', { class: 'wf-main' }, blocks),
    h('nav', { class: 'wf-bar' }, switchBtn, rinseBtn),
  );

  // Bound in a document of its own, so the placeholders' picture paths are never fetched.
  const inert = doc.implementation.createHTMLDocument('');
  const template = inert.createElement('div');
  // eslint-disable-next-line no-restricted-syntax -- a template of the kernel's, bound with escaped values
  template.innerHTML = BLOCKS;

  let state: string | undefined;
  let on = true;

  const drawSwitch = (flag: boolean) => {
    on = flag;
    (switchBtn.querySelector('img') as HTMLImageElement).src =
      DIR + (flag ? 'open.png' : 'close.png');
    // The design's teal and grey, darkened to stay readable (AA) on white.
    switchBtn.style.color = flag ? '#00786f' : '#666666';
    switchBtn.dataset.on = String(flag);
  };

  const draw = (record: DeviceRecord | undefined) => {
    // A reply without a record draws nothing: the blocks keep what they showed.
    if (!record) return;
    const value = (key: string) => firstItem(record, key)?.currentValue;
    state = machineStateOf(value(PURIFIER_KEYS.state));
    const composite = filterPercent(value(PURIFIER_FILTERS.composite.key), FILTER_LIFE.composite);
    const ro = filterPercent(value(PURIFIER_FILTERS.ro.key), FILTER_LIFE.ro);
    const warning = filterWarning(composite, ro);
    if (warning) pop(warning);
    const online = numberOf(value(ONLINE_KEY)) === 1;
    const look = state === undefined ? undefined : STATES[state];
    const shown = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : v);
    bindItem(
      template,
      {
        networkPicture: online ? 'line_1.png' : 'line_0.png',
        networkText: online ? '在线' : '离线',
        statePicture: look ? DIR + look.picture : '',
        stateLabel: look?.label ?? '',
        tdsIn: shown(value(PURIFIER_KEYS.tdsIn)),
        tdsOut: shown(value(PURIFIER_KEYS.tdsOut)),
        roPercent: shown(ro),
        compositePercent: shown(composite),
      },
      undefined,
      inert,
    );
    blocks.replaceChildren(...Array.from(doc.importNode(template, true).childNodes));
    blocks.hidden = false;
  };

  const panel: WaterPanel = {
    init() {
      void store.load();
    },
    controlWater(id, key, value) {
      void new waterFilter().controlFilter(id, key, value, (reply) => {
        // The platform answers "success" on success; nothing else counts here.
        if (reply.message === 'success') {
          pop(TEXTS.done[value]);
          panel.init();
        } else {
          pop(reply.message ?? '');
        }
      });
    },
    setSwitchImg() {
      drawSwitch(state !== 'off');
    },
    machineState: () => state,
    switchOn: () => on,
  };

  switchBtn.addEventListener('click', () => {
    const wasOn = on;
    drawSwitch(!wasOn);
    panel.controlWater(deviceId, PURIFIER_KEYS.command, wasOn ? 'turn_off' : 'start_up');
  });
  rinseBtn.addEventListener('click', () => {
    if (state === 'off') pop(TEXTS.rinseWhileOff);
    else panel.controlWater(deviceId, PURIFIER_KEYS.command, 'force_rinse');
  });

  panel.init();
  drawSwitch(true);
  timers.setTimeout(() => panel.setSwitchImg(), 500);
  // Every notice, its own values included, asks for the record again: the purifier's record
  // is what its buttons go by.
  store.subscribe((event) => {
    if (event.type === 'record') draw(event.record);
    else panel.init();
  });
  return panel;
}
