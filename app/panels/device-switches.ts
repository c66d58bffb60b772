/**
 * The switch and socket panels, one family: wall switches of one, two and three channels,
 * the wall socket (plug board) and the smart socket. Each page names its row of the table
 * below; the behaviour is here once. A panel loads its device, draws each channel, and
 * toggles a channel on a tap; most reload on every change notice.
 */
import { onoffKey } from '../../contracts/device-platform.ts';
import type { ScreensOf } from '../../contracts/catalogue.ts';
import '../styles/device-switches.css';
import { Device, platformBase, SmartDevice, type DeviceRecord } from '../devices/device.ts';
import type { DeviceEnvelope } from '../kernel/envelope.ts';
import { startDevicePage } from '../devices/device-page.ts';
import { byId, h } from '../kernel/dom.ts';
import { frameApi } from '../kernel/frames.ts';
import { store } from '../kernel/session.ts';
import { alertBox } from '../kernel/toolkit.ts';
import { onStoreChange, pageScreen, popInHolder } from './device-panel.ts';

export type SwitchPanelName = ScreensOf<'device-switches'>;

export interface SwitchMember {
  channels: number;
  /** Which client loads the record (`Device`: /dms/get_one_device/v2) and sends. */
  client: 'Device' | 'SmartDevice';
  /** Lamp pictures with a check button, or a socket with a button, pictures under `pictures`. */
  look: 'lamp' | 'socket';
  pictures: string;
  /** Shown when a tap comes while a command is under way; absent: no busy flag at all. */
  busyNotice?: () => string;
  failureIn: 'alert' | 'popup';
  reloadsOnNotice: boolean;
  /** The height the panel gives its own frame (found by the screen name as element id). */
  frameHeight?: number;
}

const WAIT_ZH = '请等待执行上一次操作';
const WAIT_EN = 'Please wait for the last operation to be performed';

export const SWITCH_FAMILY: Readonly<Record<SwitchPanelName, SwitchMember>> = {
  device_one_switch: {
    channels: 1,
    client: 'SmartDevice',
    look: 'lamp',
    pictures: 'images/device/',
    failureIn: 'alert',
    reloadsOnNotice: true,
  },
  device_two_switch: {
    channels: 2,
    client: 'Device',
    look: 'lamp',
    pictures: 'images/device/',
    failureIn: 'popup',
    reloadsOnNotice: true,
  },
  device_three_switch: {
    channels: 3,
    client: 'SmartDevice',
    look: 'lamp',
    pictures: 'images/device/',
    failureIn: 'alert',
    reloadsOnNotice: true,
  },
  device_socket: {
    channels: 1,
    client: 'SmartDevice',
    look: 'socket',
    pictures: 'images/device/',
    busyNotice: () => WAIT_ZH,
    failureIn: 'popup',
    reloadsOnNotice: true,
  },
  device_plugboard: {
    channels: 1,
    client: 'Device',
    look: 'socket',
    pictures: 'images/device/plugboard/',
    // An absent language counts as Chinese.
    busyNotice: () => ((store.get('language') || 'zh') === 'zh' ? WAIT_ZH : WAIT_EN),
    failureIn: 'popup',
    reloadsOnNotice: false,
    frameHeight: 300,
  },
};

const CHANNEL_NAMES = ['一路', '二路', '三路'];

/** Channel i is switched by its on/off key: 1 on, any other value off. */
export const channelKey = onoffKey;

/** One load's client: what the family needs of `Device` and `SmartDevice` alike. */
interface ChannelClient {
  valueOf(channel: number): unknown;
  control(channel: number, value: number, done: (reply: DeviceEnvelope) => void): void;
}

function loadWith(
  kind: SwitchMember['client'],
  deviceId: string,
  onRecord: (client: ChannelClient) => void,
): void {
  if (kind === 'Device') {
    const device = new Device();
    const client: ChannelClient = {
      valueOf: (ch) => device.getFunctionItem(channelKey(ch))?.currentValue,
      control: (ch, value, done) => void device.control(channelKey(ch), value, done),
    };
    device.onload = () => onRecord(client);
    void device.load(platformBase(), deviceId);
    return;
  }
  const smart = new SmartDevice();
  const client: ChannelClient = {
    valueOf: (ch) => smart.getFunctionItem(channelKey(ch))?.currentValue,
    control: (ch, value, done) =>
      void smart.controlSmartDevice(deviceId, channelKey(ch), value, done),
  };
  smart.onload = (_record: DeviceRecord) => onRecord(client);
  void smart.getOneSmartDevice(platformBase(), deviceId);
}

interface ChannelView {
  draw(on: boolean): void;
  root: HTMLElement;
}

function lampChannel(member: SwitchMember, index: number): ChannelView {
  const lamp = h('img', { class: 'sw-lamp', alt: '' });
  const check = h('button', {
    type: 'button',
    class: 'sw-check',
    role: 'checkbox',
    'aria-label': '开关',
  });
  const root = h(
    'div',
    { class: 'sw-channel' },
    lamp,
    check,
    member.channels > 1 && h('span', { class: 'sw-caption' }, CHANNEL_NAMES[index]),
  );
  return {
    root,
    draw(on) {
      lamp.src = `${member.pictures}device_onoff_${on ? 'open' : 'close'}.png`;
      check.setAttribute('aria-checked', String(on));
      check.classList.toggle('on', on);
    },
  };
}

function socketChannel(member: SwitchMember): ChannelView {
  const socket = h('img', { class: 'sw-socket-img', alt: '' });
  const button = h('button', { type: 'button', class: 'sw-socket-btn' }, '开关');
  const root = h('div', { class: 'sw-channel sw-socket' }, socket, button);
  return {
    root,
    draw(on) {
      socket.src = `${member.pictures}device_plugboard_state_${on ? 'open' : 'close'}.png`;
      button.style.backgroundImage = `url("${member.pictures}device_plugboard_control${on ? '_selected' : ''}.png")`;
      button.classList.toggle('on', on);
      button.setAttribute('aria-pressed', String(on));
    },
  };
}

/** Starts the panel of one family member; its page calls this and nothing else. */
export function startSwitchPanel(name: SwitchPanelName): void {
  const member = SWITCH_FAMILY[name];
  const { deviceId } = startDevicePage({ fullScreen: window.parent === window });

  const main = h('main', {
    class: `sw-panel sw-look-${member.look}`,
    'data-channels': member.channels,
  });
  document.body.appendChild(main);

  const views = Array.from({ length: member.channels }, (_, i) =>
    member.look === 'lamp' ? lampChannel(member, i) : socketChannel(member),
  );
  for (const v of views) {
    v.draw(false);
    main.appendChild(v.root);
  }

  let client: ChannelClient | undefined;
  /** Kept channel values; absent until the first record. */
  let values: unknown[] | undefined;
  let busy = false;

  const setOnOffValue = (channel: number, value: unknown) => {
    if (values) values[channel] = value;
    views[channel]?.draw(Number(value) === 1);
  };

  const bind = () =>
    loadWith(member.client, deviceId, (loaded) => {
      client = loaded;
      values = new Array<unknown>(member.channels);
      for (let ch = 0; ch < member.channels; ch += 1) setOnOffValue(ch, loaded.valueOf(ch));
    });

  const showFailure = (text: string) =>
    member.failureIn === 'alert' ? void alertBox(text) : popInHolder(text);

  const control = (channel: number) => {
    if (!values || !client) return;
    // From the kept value, not from what the tap did to the button.
    const value = Number(values[channel]) === 1 ? 0 : 1;
    if (member.busyNotice) {
      if (busy) popInHolder(member.busyNotice());
      busy = true;
    }
    client.control(channel, value, (reply) => {
      busy = false;
      if (Number(reply.code) !== 0) {
        showFailure(String(reply.message ?? ''));
        return;
      }
      setOnOffValue(channel, value);
    });
  };

  views.forEach((v, ch) => {
    const target = member.look === 'lamp' ? v.root.querySelector('.sw-check')! : v.root;
    target.addEventListener('click', () => control(ch));
  });

  if (member.reloadsOnNotice) onStoreChange(['message', 'page'], () => bind());

  if (member.frameHeight !== undefined && window.parent !== window) {
    const frame = frameApi<object>(window.parent) as Window | undefined;
    const own = frame && byId(name, frame.document);
    if (own) own.style.height = `${member.frameHeight}px`;
  }

  bind();
}

// A page of this family names its member; the module then starts it.
const pageMember = pageScreen('device-switches');
if (pageMember) startSwitchPanel(pageMember);
