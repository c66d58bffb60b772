/**
 * Room control, the administrators' third tab and a screen of its own: signs in to the
 * device platform, runs meeting modes, lists the room's devices with their online state and
 * opens the panel of a device, offers the fixed infrared devices when the room has a
 * repeater, and signs out of the platform.
 */
import { DEVICE_PASSWORD } from '../../contracts/passwords.ts';
import '../styles/smart_control.css';
import { bridge } from '../kernel/bridge.ts';
import { byId } from '../kernel/dom.ts';
import {
  CATALOGUE,
  catalogueEntry,
  INFRARED_PANELS,
  type PanelRow,
} from '../../contracts/catalogue.ts';
import { followValues } from '../devices/live-values.ts';
import { guarded } from '../kernel/guard.ts';
import { SmartDevice, type DeviceRecord, type SceneRecord } from '../devices/device.ts';
import { isDeviceOk } from '../kernel/envelope.ts';
import { expose, parentApi } from '../kernel/frames.ts';
import type { Dialog } from '../kernel/overlays.ts';
import { screenPath } from '../kernel/screens.ts';
import { store } from '../kernel/session.ts';
import { bindItem, escapeHtml } from '../kernel/template.ts';
import { alertBox, confirmBox } from '../kernel/toolkit.ts';
import { onStoreChange } from '../panels/device-panel.ts';
import { valueUpdateOf } from '../devices/device-store.ts';
import { deviceSummary, sensorReadings } from '../panels/device-summary.ts';
import type { HomeShellApi } from './home.contract.ts';

const b = bridge();

/** Product type of the device record → its panel, from the catalogue. Type 9, the repeater, has none. */
const DEVICE_PANELS: ReadonlyMap<number, PanelRow> = new Map(
  Object.entries(CATALOGUE).flatMap(([type, entry]): [number, PanelRow][] =>
    'panel' in entry ? [[Number(type), entry.panel]] : [],
  ),
);

const REPEATER_TYPE = 9;

const patterns = {
  userPhone: /^[0-9]{11}$/,
  password: DEVICE_PASSWORD,
} as const;

/** The sign-in's input check: not empty and matching the named rule. */
export function _verifiy(value: string, name: keyof typeof patterns): boolean {
  return value !== '' && patterns[name].test(value);
}

const el = {
  signin: byId('signinView'),
  control: byId('controlView'),
  form: byId<HTMLFormElement>('signinForm'),
  sceneList: byId('sceneList'),
  sceneEmpty: byId('sceneEmpty'),
  deviceList: byId('deviceList'),
  deviceEmpty: byId('deviceEmpty'),
  deviceCount: byId('deviceCount'),
  infrared: byId('infraredSection'),
};
const field = (name: string) => el.form.elements.namedItem(name) as HTMLInputElement;

const smart = new SmartDevice();
/** The repeater of the last device list; absent when that list had none. */
let repeaterId: string | undefined;
/** The records of the last device list with their cards, kept current by the live values. */
const cards = new Map<string, { record: DeviceRecord; card: Element }>();

export const NO_PANEL_TEXT = '该设备暂无控制面板';

function showView(signedIn: boolean): void {
  el.control.hidden = !signedIn;
  el.signin.hidden = signedIn;
}

/** The token check and, when it holds, the lists; a refusal shows the sign-in. */
function judgeTokenState(): Promise<void> {
  return smart.checkToken(async (valid) => {
    if (!valid) {
      showView(false);
      return;
    }
    void getMeetingModel();
    await getMeetingDevice();
    judgeInfrared();
    showView(true);
  });
}

function loginClicked(): Promise<void> {
  const username = field('username').value;
  const password = field('password').value;
  if (!_verifiy(username, 'userPhone')) return alertBox('手机号格式错误!');
  if (!_verifiy(password, 'password')) return alertBox('密码格式错误');
  return smart.getSmartToken(username, password, (reply) => {
    if (Number(reply.code) !== 0) {
      void alertBox(String(reply.message ?? ''));
      return;
    }
    store.set('token', String(reply.data?.access_token ?? ''));
    showView(true);
    void judgeTokenState();
    // The stream opened at load had no token: open it again now, not at its next retry.
    followRoom();
  });
}

/** A picture that fails to load gives way to a fallback (or to nothing). */
function withFallback(img: HTMLImageElement, src: string, fallback?: string): void {
  img.addEventListener(
    'error',
    () => {
      if (fallback) img.src = fallback;
      else img.classList.add('no-picture');
    },
    { once: true },
  );
  img.src = src;
}

function getMeetingModel(): Promise<void> {
  return smart.getMeetingModelList((reply) => {
    const scenes = Array.isArray(reply.data) ? reply.data : [];
    // Bound even when empty: the first binding keeps the template for the later ones.
    bindItem<SceneRecord>(el.sceneList, scenes, (card, scene) => {
      const img = card.querySelector('.sc-scene-img') as HTMLImageElement;
      withFallback(img, `./images/device/modeImg/${encodeURIComponent(scene.sceneName)}.png`);
      card
        .querySelector('.sc-run')!
        .addEventListener('click', () => void runScene(String(scene.sceneCode)));
    });
    el.sceneList.hidden = scenes.length === 0;
    el.sceneEmpty.hidden = scenes.length > 0;
  });
}

/** Synchronous: when it has settled, the list has been handled. */
function getMeetingDevice(): Promise<void> {
  return smart.getSmartDevice((reply) => {
    const list: DeviceRecord[] = Array.isArray(reply.data?.list) ? reply.data.list : [];
    repeaterId = undefined;
    for (const d of list) if (Number(d.productType) === REPEATER_TYPE) repeaterId = d.deviceId;
    el.deviceCount.textContent = list.length ? `共 ${list.length} 台` : '';
    const shown = list.map((d) => ({
      ...d,
      productName: d.productName ?? '',
      stateText: Number(d.deviceStatus) === 1 ? '在线' : '离线',
    }));
    cards.clear();
    bindItem(el.deviceList, shown, (card, d) => {
      const record = list.find((r) => r.deviceId === d.deviceId)!;
      cards.set(String(d.deviceId), { record, card });
      showSummary(String(d.deviceId));
      const online = Number(d.deviceStatus) === 1;
      card.classList.add(online ? 'online' : 'offline');
      withFallback(
        card.querySelector('.sc-device-img') as HTMLImageElement,
        `./images/device/typeImg/type_${encodeURIComponent(String(d.productType))}.png`,
        './images/device/typeImg/type_5001.png',
      );
      card.addEventListener('click', () =>
        openAction(Number(d.productType), String(d.deviceId), Number(d.deviceStatus)),
      );
    });
    el.deviceList.hidden = list.length === 0;
    el.deviceEmpty.hidden = list.length > 0;
  });
}

/** The card's state line from its record. */
function showSummary(deviceId: string): void {
  const entry = cards.get(deviceId);
  if (!entry) return;
  const line = entry.card.querySelector('.sc-reading') as HTMLElement | null;
  if (!line) return;
  const text = deviceSummary(entry.record);
  line.textContent = text;
  line.hidden = text === '';
}

/** New values of a device (the event stream, or the host's notice): its card follows. */
function applyValues(deviceId: string, values: Record<string, unknown>): void {
  const entry = cards.get(deviceId);
  if (!entry) return;
  const items = (entry.record.functionItems ??= []);
  for (const [key, value] of Object.entries(values)) {
    const item = items.find((i) => i.key === key);
    if (item) item.currentValue = value as number | string;
    else items.push({ key, currentValue: value as number | string });
  }
  showSummary(deviceId);
}

function judgeInfrared(): void {
  el.infrared.hidden = repeaterId === undefined;
}

/** The shared dialog: the home shell's when this screen sits in its content frame. */
function sharedDialog(): Dialog | undefined {
  const shell = parentApi<HomeShellApi>();
  return (shell && window.frameElement?.id === 'content' && shell.dialog) || window.dialog;
}

function openPanel(panel: PanelRow, query: Record<string, string>): void {
  const path = screenPath(panel.screen, query);
  if (panel.presentation === 0) {
    b.action.push(path);
    return;
  }
  const dialog = sharedDialog();
  if (!dialog) return;
  // The frame's id is the screen name: the plug board finds its own frame by it.
  dialog.show(
    panel.title ?? '',
    `<iframe id="${escapeHtml(panel.screen)}" class="sc-panel-frame" src="${escapeHtml(path)}" title="${escapeHtml(panel.title ?? '')}" frameborder="0" style="border:0;width:100%"></iframe>`,
  );
}

/** The pop-up of the window that shows this screen: the home shell's inside it. */
function popUp(text: string): void {
  const shell = parentApi<HomeShellApi>();
  const pop =
    (shell && window.frameElement?.id === 'content' && shell.popwindow) || window.popwindow;
  if (pop) pop.show(text);
  else void alertBox(text);
}

/** A sensor's readings and online state in the shared dialog; nothing in it sends. */
function showReadings(deviceId: string): void {
  const entry = cards.get(deviceId);
  const dialog = sharedDialog();
  if (!entry || !dialog) return;
  const online = Number(entry.record.deviceStatus) === 1;
  const rows = [
    ...sensorReadings(entry.record),
    ['状态', online ? '在线' : '离线'] as [string, string],
  ];
  dialog.show(
    entry.record.productName ?? '',
    `<dl class="sc-readings" style="margin:0;display:grid;grid-template-columns:auto auto;align-content:center;justify-content:center;gap:18px 40px;font-size:22px;color:#2b2350">${rows
      .map(
        ([caption, text]) =>
          `<dt style="color:#6b6585">${escapeHtml(caption)}</dt><dd style="margin:0;font-weight:600${caption === '状态' ? `;color:${online ? '#1a7a44' : '#c0262d'}` : ''}">${escapeHtml(text)}</dd>`,
      )
      .join('')}</dl>`,
  );
}

function openAction(productType: number, deviceId: string, state: number): void {
  const panel = DEVICE_PANELS.get(productType);
  if (!panel) {
    // A device without a panel says so, or shows what it reads; a tap is never dead.
    if (catalogueEntry(productType)?.sensor) showReadings(deviceId);
    else popUp(NO_PANEL_TEXT);
    return;
  }
  if (state === 0) {
    void alertBox('设备离线，不能操作!');
    return;
  }
  openPanel(panel, { deviceid: deviceId, type: String(productType) });
}

function openInfraredRemote(remoteId: string, infraredType: number): void {
  const panel = INFRARED_PANELS[infraredType];
  if (!panel) {
    console.debug('not find infrared type.');
    return;
  }
  openPanel(panel, { remoteId, deviceId: repeaterId ?? '' });
}

async function executeMeetingPattern(sceneCode: string): Promise<void> {
  const run = await confirmBox('确认执行该模式吗？', {
    ok: '确认',
    cancel: '取消',
    width: 300,
    height: 150,
  });
  if (!run) return;
  await smart.controlMeetingModel(sceneCode, async (reply) => {
    if (!isDeviceOk(reply)) {
      void alertBox(String(reply.message ?? ''));
      return;
    }
    // The cards show what the scene did at once; what moves on follows live.
    await getMeetingDevice();
    void alertBox('执行成功');
  });
}

/** One meeting mode at a time: a double tap on "执行" runs it once. */
const runScene = guarded(executeMeetingPattern);

function exitSmartControl(): Promise<void> {
  store.remove('token');
  return judgeTokenState();
}

// One platform sign-in per tap: a double tap would count twice against its attempt limit.
const signIn = guarded(loginClicked, el.form.querySelector<HTMLElement>('[type="submit"]'));
el.form.addEventListener('submit', (e) => {
  e.preventDefault();
  void signIn();
});
byId('exitBtn').addEventListener('click', () => void exitSmartControl());
for (const card of document.querySelectorAll<HTMLElement>('.sc-infrared')) {
  card.addEventListener('click', () =>
    openInfraredRemote(card.dataset.remote ?? '', Number(card.dataset.kind)),
  );
}

expose({
  judgeTokenState,
  loginClicked,
  getMeetingModel,
  getMeetingDevice,
  judgeInfrared,
  openAction,
  executeMeetingPattern,
  openInfraredRemote,
  exitSmartControl,
  _verifiy,
});

let stopFollowing: (() => void) | undefined;

/**
 * The cards follow the room's values: in a plain browser from the platform's event stream
 * (one at a time, opened again with a new token), in the app modes from the host's notices.
 */
function followRoom(): void {
  if (b.mode === 'web') {
    stopFollowing?.();
    stopFollowing = followValues((change) => applyValues(String(change.deviceId), change.values));
  } else if (!stopFollowing) {
    onStoreChange(['message'], (_key, text) => {
      const update = valueUpdateOf(text);
      if (update?.values) applyValues(update.deviceId, update.values);
    });
    stopFollowing = () => {};
  }
}

void judgeTokenState();
followRoom();
