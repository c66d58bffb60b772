/**
 * The switch and socket panels, one family: wall switches of one, two and three channels,
 * the wall socket (plug board) and the smart socket. Each page names its row of the table
 * below; the behaviour is here once. A panel loads its device, draws each channel, and
 * toggles a channel on a tap from the state the device reports; most load the record again on
 * a change notice that says nothing of their device's values.
 */
import { onoffKey } from '../../contracts/device-platform.ts';
import type { ScreensOf } from '../../contracts/catalogue.ts';
import '../styles/device-switches.css';
import { Device, SmartDevice } from '../devices/device.ts';
import { loadDeviceRecord, loadSmartRecord } from '../devices/device-store.ts';
import { isDeviceOk, type DeviceEnvelope } from '../kernel/envelope.ts';
import { startDevicePage } from '../devices/device-page.ts';
import { byId, h } from '../kernel/dom.ts';
import { frameApi } from '../kernel/frames.ts';
import { store } from '../kernel/session.ts';
import { alertBox } from '../kernel/toolkit.ts';
import { pageScreen, popInHolder } from './device-panel.ts';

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

type Send = (key: string, value: number, done: (reply: DeviceEnvelope) => void) => void;

/** How a member sends a channel's value: `Device` or `SmartDevice`, as it loads. */
function senderOf(kind: SwitchMember['client'], deviceId: string): Send {
  if (kind === 'Device') {
    const device = new Device(deviceId);
    return (key, value, done) => void device.control(key, value, done);
  }
  const smart = new SmartDevice();
  return (key, value, done) => void smart.controlSmartDevice(deviceId, key, value, done);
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
    // Channels side by side are told apart by the name under them.
    'aria-label': member.channels > 1 ? CHANNEL_NAMES[index] : '开关',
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
  const { deviceId, store: device } = startDevicePage({
    fullScreen: window.parent === window,
    load: member.client === 'Device' ? loadDeviceRecord : loadSmartRecord,
  });
  const send = senderOf(member.client, deviceId);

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

  let busy = false;
  const isOn = (channel: number) => Number(device.value(channelKey(channel))) === 1;
  const drawAll = () => views.forEach((v, ch) => v.draw(isOn(ch)));

  device.subscribe((event) => {
    if (event.type !== 'notice') drawAll();
    else if (member.reloadsOnNotice) void device.load();
  });

  const showFailure = (text: string) =>
    member.failureIn === 'alert' ? void alertBox(text) : popInHolder(text);

  const control = (channel: number) => {
    if (!device.record()) return;
    // From the device's reported state, not from what the tap did to the button.
    const key = channelKey(channel);
    const value = isOn(channel) ? 0 : 1;
    if (member.busyNotice) {
      if (busy) popInHolder(member.busyNotice());
      busy = true;
    }
    send(key, value, (reply) => {
      busy = false;
      if (!isDeviceOk(reply)) {
        showFailure(String(reply.message ?? ''));
        return;
      }
      // The platform took it: that is the device's state now.
      device.apply({ [key]: value });
    });
  };

  views.forEach((v, ch) => {
    const target = member.look === 'lamp' ? v.root.querySelector('.sw-check')! : v.root;
    target.addEventListener('click', () => control(ch));
  });

  if (member.frameHeight !== undefined && window.parent !== window) {
    const frame = frameApi<object>(window.parent) as Window | undefined;
    const own = frame && byId(name, frame.document);
    if (own) own.style.height = `${member.frameHeight}px`;
  }

  void device.load();
}

// A page of this family names its member; the module then starts it.
const pageMember = pageScreen('device-switches');
if (pageMember) startSwitchPanel(pageMember);
