/**
 * The window-covering panels: `device_curtain` (a curtain whose cloth slides with the
 * opening), `device_window_opener` and `device_push_window` (a state picture). One behaviour,
 * and a table of what the members differ in: keys, look, and how a command's reply shows.
 */
import { COVERING_KEYS } from '../../contracts/device-platform.ts';
import type { ScreensOf } from '../../contracts/catalogue.ts';
import '../styles/device-coverings.css';
import { Device, type DeviceRecord } from '../devices/device.ts';
import { loadDeviceRecord } from '../devices/device-store.ts';
import { startDevicePage } from '../devices/device-page.ts';
import { builderFor } from '../kernel/dom.ts';
import { isDeviceOk } from '../kernel/envelope.ts';
import { alertBox } from '../kernel/toolkit.ts';
import {
  mountPanelHeader,
  numberOf,
  pageScreen,
  pictureButton,
  popMessage,
  truncatedPercent,
} from './device-panel.ts';

export type CoveringScreen = ScreensOf<'device-coverings'>;

export interface CoveringRow {
  title: string;
  /** A sliding cloth over the window, or one picture per state. */
  look: 'curtain' | 'state';
  liftKey: string;
  stopKey: string;
  /** State pictures (state look): open, half open (also while moving), closed. */
  pictures?: { open: string; half: string; close: string };
  /**
   * Replies to a command: "alert" keeps a busy flag, warns of a second command while one is
   * under way and shows refusals in the alert box, leaving the picture to the live values;
   * "popup" reports every answer in the pop-up and loads the record again.
   */
  replies: 'alert' | 'popup';
}

const CURTAIN_DIR = 'images/device/curtain/';
const { lift: LIFT, stop: STOP } = COVERING_KEYS.zigbee;

export const COVERINGS: Readonly<Record<CoveringScreen, CoveringRow>> = {
  device_curtain: {
    title: '窗帘',
    look: 'curtain',
    liftKey: LIFT,
    stopKey: STOP,
    replies: 'alert',
  },
  device_window_opener: {
    title: '窗帘',
    look: 'state',
    liftKey: COVERING_KEYS.tuya.lift,
    stopKey: COVERING_KEYS.tuya.stop,
    pictures: {
      open: 'images/device/window_opener/device_control_opener_open.png',
      half: 'images/device/window_opener/device_control_opener_half_open.png',
      close: 'images/device/window_opener/device_control_opener_close.png',
    },
    replies: 'popup',
  },
  // The push window speaks the curtain's keys; it is shown like the window opener.
  device_push_window: {
    title: '推窗器',
    look: 'state',
    liftKey: LIFT,
    stopKey: STOP,
    pictures: {
      open: 'images/device/push_window/device_push_window_open.png',
      half: 'images/device/push_window/device_push_window_half_open.png',
      close: 'images/device/push_window/device_push_window_close.png',
    },
    replies: 'popup',
  },
};

export const BUSY_TEXT = '请等待执行上一次操作';
export const DONE_TEXT = '操作成功';

export type CurtainKind = 'left' | 'right' | 'both';

/** 5 opens to the left, 6002 to both sides; every other type counts as right-opening. */
export function curtainKind(productType: number): CurtainKind {
  if (productType === 5) return 'left';
  if (productType === 6002) return 'both';
  return 'right';
}

export type CoveringState = 'open' | 'half' | 'close';

/** The state picture for an opening; a value outside 0 to 1 (or no number) picks none. */
export function coveringState(fraction: unknown): CoveringState | undefined {
  const f = numberOf(fraction);
  if (f === undefined) return undefined;
  if (f === 0) return 'close';
  if (f === 1) return 'open';
  if (f > 0 && f < 1) return 'half';
  return undefined;
}

const STATE_TEXT: Record<CoveringState, string> = {
  open: '已打开',
  half: '半开',
  close: '已关闭',
};

interface Command {
  label: string;
  picture: string;
  key: 'lift' | 'stop';
  value: 0 | 1;
}

const OPEN: Command = {
  label: '开',
  picture: 'device_curtain_open_selected.png',
  key: 'lift',
  value: 1,
};
const STOP_CMD: Command = {
  label: '停止',
  picture: 'device_curtain_stop_selected.png',
  key: 'stop',
  value: 0,
};
const CLOSE: Command = {
  label: '关',
  picture: 'device_curtain_close_selected.png',
  key: 'lift',
  value: 0,
};

function commandButton(doc: Document, cmd: Command, cls = ''): HTMLButtonElement {
  return pictureButton(
    { class: `cv-btn ${cls}`.trim() },
    cmd.label,
    CURTAIN_DIR + cmd.picture,
    doc,
  );
}

export interface CoveringPanel {
  /** Sends one command with the row's reply handling. */
  control(key: string, value: number): void;
  /** Shows an opening percent (curtain look). */
  setSeek(percent: number): void;
  /** Draws the state picture from an opening fraction (state look). */
  setState(fraction: unknown): void;
  onUpdateMessage(text: string): void;
}

/** Builds the panel named by `screen` into the page and starts it. */
export function startCoveringPanel(
  screen: CoveringScreen,
  doc: Document = document,
): CoveringPanel {
  const row = COVERINGS[screen];
  // A host's notice with a value alone speaks of the opening.
  const page = startDevicePage({
    fullScreen: false,
    load: loadDeviceRecord,
    keylessKey: row.liftKey,
  });
  const { store } = page;
  // The panel's own header carries "返回" in every mode, so the page start adds no bar.
  mountPanelHeader(page.bridge, row.title, '', doc);
  doc.body.classList.add('covering', `covering-${row.look}`);

  const h = builderFor(doc);
  const stage = h('section', { class: `cv-stage ${row.look}`, 'aria-label': row.title });
  const status = h('p', { class: 'cv-status', role: 'status' });
  const controls = h('section', { class: 'cv-controls' });
  doc.body.append(h('main', { class: 'cv-main' }, stage, status), controls);

  const device = new Device(page.deviceId);
  let busy = false;

  // Curtain look: window, two cloth panels (hidden until the record), pole on top.
  const cloths = { left: h('div', { class: 'cv-cloth' }), right: h('div', { class: 'cv-cloth' }) };
  const panels = {
    left: h('div', { class: 'cv-panel left', hidden: true }, cloths.left),
    right: h('div', { class: 'cv-panel right', hidden: true }, cloths.right),
  };
  let bothBtn: HTMLButtonElement | undefined;
  // State look: one picture, empty until the record.
  const picture = h('img', { class: 'cv-picture', alt: '', hidden: true });

  if (row.look === 'curtain') {
    stage.append(
      h('img', { class: 'cv-window', src: CURTAIN_DIR + 'device_curtain_window.png', alt: '' }),
      panels.left,
      panels.right,
      h('img', { class: 'cv-pole', src: CURTAIN_DIR + 'device_curtain_pole.png', alt: '' }),
    );
  } else {
    stage.appendChild(picture);
  }

  // `control` of the curtain, `controlOpener` of the state panels.
  const control = (key: string, value: number) => {
    if (row.replies === 'alert') {
      if (busy) void alertBox(BUSY_TEXT);
      busy = true;
      void device.control(key, value, (reply) => {
        busy = false;
        if (!isDeviceOk(reply)) void alertBox(reply.message ?? '');
      });
    } else {
      void device.control(key, value, (reply) => {
        popMessage(isDeviceOk(reply) ? DONE_TEXT : (reply.message ?? ''));
        load();
      });
    }
  };
  const run = (cmd: Command) => control(cmd.key === 'lift' ? row.liftKey : row.stopKey, cmd.value);

  const rowOf = (...buttons: HTMLButtonElement[]) =>
    controls.appendChild(h('div', { class: 'cv-row' }, buttons));
  if (row.look === 'curtain') {
    bothBtn = commandButton(doc, { ...OPEN, label: '双开', picture: 'device_curtain_both.png' });
    bothBtn.addEventListener('click', () => run(OPEN));
    rowOf(bothBtn);
  }
  const buttons = [OPEN, STOP_CMD, CLOSE].map((cmd) => {
    const btn = commandButton(doc, cmd);
    btn.addEventListener('click', () => run(cmd));
    return btn;
  });
  rowOf(...buttons);

  const panel: CoveringPanel = {
    control,
    setSeek(percent) {
      const p = Math.min(100, Math.max(0, percent));
      stage.dataset.percent = String(p);
      cloths.left.style.transform = `translateX(${-p}%)`;
      cloths.right.style.transform = `translateX(${p}%)`;
      status.textContent = p === 0 ? '已关闭' : p === 100 ? '已打开' : `已打开 ${p}%`;
    },
    setState(fraction) {
      const state = coveringState(fraction);
      if (!state || !row.pictures) return;
      stage.dataset.state = state;
      picture.src = row.pictures[state];
      picture.hidden = false;
      const f = numberOf(fraction) ?? 0;
      status.textContent = state === 'half' ? `已打开 ${truncatedPercent(f)}%` : STATE_TEXT[state];
    },
    onUpdateMessage(text) {
      store.hear('message', text);
    },
  };

  const setType = (kind: CurtainKind) => {
    stage.dataset.kind = kind;
    // Left-opening shows only the right-hand panel, whose cloth slides right; and vice versa.
    panels.left.hidden = kind === 'left';
    panels.right.hidden = kind === 'right';
    if (bothBtn) {
      const img = bothBtn.querySelector('img') as HTMLImageElement;
      img.src =
        CURTAIN_DIR +
        (kind === 'both' ? 'device_curtain_both_selected.png' : 'device_curtain_both.png');
      bothBtn.classList.toggle('selected', kind === 'both');
    }
  };

  const draw = (record: DeviceRecord) => {
    const value = store.value(row.liftKey);
    if (row.look === 'curtain') {
      setType(curtainKind(Number(record.productType)));
      const f = numberOf(value);
      panel.setSeek(f === undefined ? 0 : truncatedPercent(f));
    } else {
      panel.setState(value);
    }
  };

  /** The opening heard: other keys of the device (its network state, say) are no opening. */
  const drawOpening = (value: unknown) => {
    if (row.look === 'curtain') {
      const f = numberOf(value);
      if (f !== undefined) panel.setSeek(truncatedPercent(f));
    } else {
      panel.setState(value);
    }
  };

  function load(): void {
    void store.load();
  }

  store.subscribe((event) => {
    if (event.type === 'record') draw(event.record);
    else if (event.type === 'values' && row.liftKey in event.values) {
      drawOpening(event.values[row.liftKey]);
    }
  });
  load();
  return panel;
}

// A page of this family names its member; the module then starts it.
const pageMember = pageScreen('device-coverings');
if (pageMember) startCoveringPanel(pageMember);
