/**
 * The infrared panels, one family: the remote screen of an infrared remote device, the
 * air-conditioner panel and the projector panel. Each page names its row of the table below;
 * the behaviour is here once, and the air-conditioner buttons come from air-conditioner.ts
 * on both screens that show them. Every press goes out through the room's infrared repeater.
 */
import type { ScreensOf } from '../../contracts/catalogue.ts';
import '../styles/device-infrared.css';
import { hideBusy, showBusy } from '../kernel/busy.ts';
import { Device } from '../devices/device.ts';
import { startDevicePage } from '../devices/device-page.ts';
import { h } from '../kernel/dom.ts';
import { isDeviceOk } from '../kernel/envelope.ts';
import { Infrared, parseButtonData, type ButtonData } from '../devices/infrared.ts';
import { alertBox } from '../kernel/toolkit.ts';
import { holdingWindow, mountPanelHeader, pageScreen, popInHolder } from './device-panel.ts';
import { mountAirConditioner, type AirConditioner, type AirTimers } from './air-conditioner.ts';

export type InfraredPanelName = ScreensOf<'infrared-family'>;

export interface InfraredMember {
  /** A screen of its own, with the "返回" header; otherwise shown in the shared dialog. */
  fullScreen: boolean;
  /** Alert boxes, or the pop-up (the embedding screen's when there is one). */
  messagesIn: 'alert' | 'popup';
  /** What the page shows: the panel of the remote's type, the air conditioner, one switch. */
  body: 'remote' | 'air' | 'projector';
}

export const INFRARED_FAMILY: Readonly<Record<InfraredPanelName, InfraredMember>> = {
  infrared_remote: { fullScreen: true, messagesIn: 'popup', body: 'remote' },
  device_air: { fullScreen: true, messagesIn: 'alert', body: 'air' },
  device_projector_switch: { fullScreen: false, messagesIn: 'alert', body: 'projector' },
};

export const SENT_TEXT = '操作成功';
/** The key that switches a device on, and off too when its remote has no "关机". */
export const POWER_KEY = '电源';
export const POWER_OFF_KEY = '关机';

// ---- the remote device: what its id and record say ----

/**
 * The remote id inside a remote device's id: the text after the second "_", up to a third
 * one if there is a third. An id with fewer than two "_" has none.
 */
export function remoteIdOf(deviceId: string): string {
  const parts = deviceId.split('_');
  return parts.length < 3 ? '' : (parts[2] ?? '');
}

/** All decimal digits of the product code, in order, as one number ("RC1-TYPE-1" is 11). */
export function remoteTypeOf(productCode: unknown): number | undefined {
  if (typeof productCode !== 'string' && typeof productCode !== 'number') return undefined;
  const digits = String(productCode).replace(/[^0-9]/g, '');
  return digits ? Number(digits) : undefined;
}

/** "关机" when the remote has a button of that name; otherwise "电源" toggles the power. */
export function powerOffKeyOf(buttons: ButtonData | undefined): string {
  return buttons?.keys.some((k) => k.fname === POWER_OFF_KEY) ? POWER_OFF_KEY : POWER_KEY;
}

// ---- the panels of the remote screen ----

/** Stands for the power-off key name, known only once the button data has been read. */
export const POWER_OFF = Symbol('power off');

export interface KeyButton {
  caption: string;
  key: string | typeof POWER_OFF;
  /** Accessible name when the caption alone is ambiguous ("+" of volume and of channel). */
  name?: string;
}

const ON: KeyButton = { caption: '开机', key: POWER_KEY };
const OFF: KeyButton = { caption: '关机', key: POWER_OFF };
const own = (caption: string): KeyButton => ({ caption, key: caption });
const rocker = (label: string): [KeyButton, KeyButton] => [
  { caption: '+', key: `${label}+`, name: `${label}+` },
  { caption: '-', key: `${label}-`, name: `${label}-` },
];

/** The set-top box: power pair, volume and channel rockers around a direction pad, a menu row. */
export const SET_TOP_BOX = {
  power: [ON, OFF],
  volume: { label: '音量', keys: rocker('音量') },
  channel: { label: '频道', keys: rocker('频道') },
  pad: {
    up: own('上'),
    right: own('右'),
    left: own('左'),
    down: own('下'),
    ok: { caption: 'ok', key: '确认' } satisfies KeyButton,
  },
  // The remote's own "返回" is a key it sends, named apart from the header's way back.
  menu: [own('菜单'), own('主页'), own('设置'), { caption: '返回', key: '返回', name: '返回键' }],
} as const;

export type RemotePanel =
  | { look: 'set-top-box'; name: string }
  | { look: 'air'; name: string }
  | { look: 'keys'; name: string; picture: string; keys: readonly KeyButton[] };

const typePicture = (type: number) => `images/device/infrared/type_img/type_${type}.png`;

/** Remote-control type → its panel; a type without a row has an empty body. */
export const REMOTE_PANELS: ReadonlyMap<number, RemotePanel> = new Map<number, RemotePanel>([
  [1, { look: 'set-top-box', name: '机顶盒' }],
  [5, { look: 'air', name: '空调' }],
  [6, { look: 'keys', name: '投影仪', picture: typePicture(6), keys: [ON, OFF] }],
  [
    8,
    {
      look: 'keys',
      name: '风扇',
      picture: typePicture(8),
      keys: [ON, OFF, own('摆风'), own('风速')],
    },
  ],
  [11, { look: 'keys', name: '空气净化器', picture: typePicture(11), keys: [ON, OFF] }],
]);

/**
 * The panel of a remote whose type has no fixed one: its own buttons from its button data,
 * each `fname` a key, the card picture of its type above them.
 */
export function buttonsPanel(type: number, name: string, buttons: ButtonData): RemotePanel {
  const keys = buttons.keys
    .map((k) => String(k.fname ?? ''))
    .filter((fname, i, all) => fname !== '' && all.indexOf(fname) === i)
    .map(own);
  return {
    look: 'keys',
    name,
    picture: `images/device/typeImg/type_${7000 + type}.png`,
    keys,
  };
}

/** The key name a button sends, given the remote's power-off key name. */
export const keyOf = (b: KeyButton, powerOff: string): string =>
  b.key === POWER_OFF ? powerOff : b.key;

// ---- where the texts go ----

function messenger(member: InfraredMember): (text: string) => void {
  if (member.messagesIn === 'popup') return popInHolder;
  // A panel in the shared dialog is a small frame: its alerts belong to the screen around it.
  return (text) => void alertBox(text, {}, member.fullScreen ? document : holdingWindow().document);
}

/** Sends one key name through the repeater; the outcome goes to `say`. */
export function controlInfrared(
  infrared: Pick<Infrared, 'controlInfraredDevice'>,
  fname: string,
  remoteId: string,
  repeaterId: string,
  say: (text: string) => void,
): Promise<void> {
  return infrared.controlInfraredDevice(fname, remoteId, repeaterId, (reply) =>
    say(isDeviceOk(reply) ? SENT_TEXT : String(reply.message ?? '')),
  );
}

// ---- markup ----

/** The body of a hand-held remote: the infrared window on top, the brand line at the foot. */
function remoteBody(kind: string, label: string): { body: HTMLElement; face: HTMLElement } {
  const face = h('div', { class: 'ir-face' });
  const body = h(
    'section',
    { class: `ir-remote ir-remote-${kind}`, 'aria-label': label },
    h('div', { class: 'ir-eye' }),
    face,
    h('div', { class: 'ir-brand' }, label),
  );
  return { body, face };
}

type Press = (b: KeyButton) => void;

function keyButton(b: KeyButton, press: Press, className: string): HTMLButtonElement {
  const btn = h(
    'button',
    { type: 'button', class: `ir-key ${className}`, 'aria-label': b.name || undefined },
    b.caption,
  );
  btn.addEventListener('click', () => press(b));
  return btn;
}

function setTopBox(face: HTMLElement, press: Press): void {
  const rockerOf = (r: { label: string; keys: readonly KeyButton[] }) =>
    h(
      'div',
      { class: 'ir-rocker', role: 'group', 'aria-label': r.label },
      keyButton(r.keys[0]!, press, 'ir-rocker-up'),
      h('span', { class: 'ir-rocker-label' }, r.label),
      keyButton(r.keys[1]!, press, 'ir-rocker-down'),
    );
  const p = SET_TOP_BOX.pad;
  face.append(
    h(
      'div',
      { class: 'ir-power-row' },
      SET_TOP_BOX.power.map((b, i) => keyButton(b, press, i === 0 ? 'ir-on' : 'ir-off')),
    ),
    h(
      'div',
      { class: 'ir-middle' },
      rockerOf(SET_TOP_BOX.volume),
      h(
        'div',
        { class: 'ir-pad', role: 'group', 'aria-label': '方向' },
        keyButton(p.up, press, 'ir-pad-up'),
        keyButton(p.left, press, 'ir-pad-left'),
        keyButton(p.ok, press, 'ir-pad-ok'),
        keyButton(p.right, press, 'ir-pad-right'),
        keyButton(p.down, press, 'ir-pad-down'),
      ),
      rockerOf(SET_TOP_BOX.channel),
    ),
    h(
      'div',
      { class: 'ir-menu-row' },
      SET_TOP_BOX.menu.map((b) => keyButton(b, press, 'ir-menu')),
    ),
  );
}

function keysPanel(face: HTMLElement, panel: Extract<RemotePanel, { look: 'keys' }>, press: Press) {
  const keyClass = (b: KeyButton) =>
    b.key === POWER_KEY ? 'ir-on' : b.key === POWER_OFF ? 'ir-off' : 'ir-fn';
  face.append(
    h('img', { class: 'ir-picture', src: panel.picture, alt: panel.name }),
    h(
      'div',
      { class: `ir-keys ir-keys-${panel.keys.length}` },
      panel.keys.map((b) => keyButton(b, press, keyClass(b))),
    ),
  );
}

// ---- the three screens ----

export interface InfraredPanelOptions {
  /** The busy overlay's timer and the like; tests give their own clock. */
  timers?: AirTimers;
}

interface Started {
  /** The air conditioner of the page, when it shows one. */
  air?: AirConditioner;
}

/** Starts one family member; its page calls this and nothing else. */
export async function startInfraredPanel(
  name: InfraredPanelName,
  options: InfraredPanelOptions = {},
): Promise<Started> {
  const member = INFRARED_FAMILY[name];
  // The family draws its own "返回" header in every mode; it follows no live values.
  const { bridge, query } = startDevicePage({ fullScreen: false, deviceId: '' });
  const say = messenger(member);
  const infrared = new Infrared();

  document.body.classList.add('ir-page', member.fullScreen ? 'ir-full' : 'ir-framed');
  if (member.fullScreen) mountPanelHeader(bridge, '控制面板');
  const main = h('main', { class: `ir-main ir-${name}` });
  document.body.appendChild(main);

  const air = (host: HTMLElement, remoteId: string, repeaterId: string) =>
    mountAirConditioner(host, {
      client: infrared,
      remoteId,
      repeaterId,
      say,
      busy: { show: (text) => showBusy(text), hide: () => hideBusy() },
      timers: options.timers,
    });

  if (member.body === 'projector') {
    const remoteId = query.remoteId ?? '';
    const repeaterId = query.deviceId ?? '';
    const sw = h(
      'button',
      { type: 'button', class: 'ir-projector' },
      h('img', {
        class: 'ir-projector-img',
        src: 'images/device/infrared/projector_switch.png',
        alt: '',
      }),
      h('span', { class: 'ir-projector-caption' }, '开/关'),
    );
    // One key switches the projector on and off.
    sw.addEventListener(
      'click',
      () => void controlInfrared(infrared, POWER_KEY, remoteId, repeaterId, say),
    );
    main.appendChild(sw);
    return {};
  }

  if (member.body === 'air') {
    const { body, face } = remoteBody('air', '空调');
    main.appendChild(body);
    const ac = air(face, query.remoteId ?? '', query.deviceId ?? '');
    await ac.read();
    return { air: ac };
  }

  return startRemote(main, query.deviceid ?? '', infrared, say, air);
}

async function startRemote(
  main: HTMLElement,
  deviceId: string,
  infrared: Infrared,
  say: (text: string) => void,
  air: (host: HTMLElement, remoteId: string, repeaterId: string) => AirConditioner,
): Promise<Started> {
  let repeaterId: string | undefined;
  let type: number | undefined;
  let productName = '';
  // Awaited under the input cover: the panel follows from the type and the repeater.
  await new Device().getOneDeviceDetails(deviceId, (reply) => {
    if (Number(reply.code) !== 0 || !reply.data) {
      console.debug('获取失败');
      return;
    }
    repeaterId = String(reply.data.parentDeviceId ?? '');
    type = remoteTypeOf(reply.data.productCode);
    productName = String(reply.data.productName ?? '');
  });
  const remoteId = remoteIdOf(deviceId);
  main.dataset.remoteType = type === undefined ? '' : String(type);

  let powerOff = POWER_KEY;
  const press: Press = (b) =>
    void controlInfrared(infrared, keyOf(b, powerOff), remoteId, repeaterId ?? '', say);

  // A type draws a panel only with a repeater to send its presses through.
  const knownType = repeaterId === undefined ? undefined : type;
  const draw = (panel: RemotePanel) => {
    const { body, face } = remoteBody(panel.look, productName || panel.name);
    main.appendChild(body);
    if (panel.look === 'set-top-box') setTopBox(face, press);
    if (panel.look === 'keys') keysPanel(face, panel, press);
  };
  const panel = knownType === undefined ? undefined : REMOTE_PANELS.get(knownType);
  if (panel) draw(panel);

  if (type !== 5) {
    void infrared.getInfraredButtonData(remoteId, (reply) => {
      if (Number(reply.code) !== 0) {
        say(String(reply.message ?? ''));
        return;
      }
      const buttons = parseButtonData(reply.data);
      if (!buttons) console.debug('button data unreadable');
      powerOff = powerOffKeyOf(buttons);
      // A type without a fixed panel shows the remote's own buttons rather than nothing.
      if (knownType !== undefined && !panel && buttons?.keys.length) {
        draw(buttonsPanel(knownType, productName || '遥控器', buttons));
      }
    });
    return {};
  }

  const face = main.querySelector<HTMLElement>('.ir-face');
  if (!face || repeaterId === undefined) return {};
  const ac = air(face, remoteId, repeaterId);
  // The platform learns which air conditioner the code set drives before its state is asked.
  await infrared.getInfraredACButtonData(remoteId, repeaterId);
  await ac.read();
  return { air: ac };
}

// A page of this family names its member; the module then starts it.
const pageMember = pageScreen('infrared-family');
if (pageMember) void startInfraredPanel(pageMember);
