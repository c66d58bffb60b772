/**
 * The door sensor's panel: open or closed as a picture and a text, the device's online state,
 * its battery when it reports one, and the time of the last change when the record carries
 * it. It loads the record again on every change notice: a heard value carries no time of
 * its change, which only the record has.
 */
import { DOOR_KEYS } from '../../contracts/device-platform.ts';
import '../styles/device_door.css';
import { firstItem, type DeviceRecord } from '../devices/device.ts';
import { loadDeviceRecord } from '../devices/device-store.ts';
import { startDevicePage } from '../devices/device-page.ts';
import { h } from '../kernel/dom.ts';
import { mountPanelHeader, numberOf, truncatedPercent } from './device-panel.ts';

export const DOOR_KEY = DOOR_KEYS.alarm;
const BATTERY_KEY = DOOR_KEYS.battery;
const DIR = 'images/device/door/';

export type DoorState = 'open' | 'closed' | 'unknown';

/** The sensor reports 1 while the magnet is away from it: the door is open. */
export function doorStateOf(value: unknown): DoorState {
  const n = numberOf(value);
  if (n === 1) return 'open';
  if (n === 0) return 'closed';
  return 'unknown';
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The time of the last change as "YYYY-MM-DD HH:mm:ss" in local time, from milliseconds or
 * seconds since 1970 or a date text; undefined for anything else.
 */
export function changeTimeText(value: unknown): string | undefined {
  let date: Date | undefined;
  const n = numberOf(value);
  if (n !== undefined) date = new Date(n < 1e11 ? n * 1000 : n);
  else if (typeof value === 'string' && value.trim()) date = new Date(value.replace(' ', 'T'));
  if (!date || Number.isNaN(date.getTime())) return undefined;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The record's time of the last change: the state item's own, else the record's. */
export function lastChangeOf(record: DeviceRecord): string | undefined {
  const item = firstItem(record, DOOR_KEY);
  return changeTimeText(item?.updateTime ?? record.updateTime);
}

const TEXT: Record<DoorState, string> = {
  open: '门已打开',
  closed: '门已关闭',
  unknown: '门状态未知',
};

const page = startDevicePage({ fullScreen: false, load: loadDeviceRecord });
// The panel's own header carries "返回" in every mode, so the page start adds no bar.
mountPanelHeader(page.bridge, '门磁');
document.body.classList.add('door');

const picture = h('img', { class: 'door-picture', alt: '', hidden: true });
const name = h('p', { class: 'door-name' });
const stateText = h('p', { class: 'door-state', role: 'status' });
const online = h('li', { class: 'door-online', hidden: true });
const battery = h('li', { class: 'door-battery', hidden: true });
const time = h('li', { class: 'door-time', hidden: true });
const main = h(
  'main',
  { class: 'door-main' },
  h(
    'section',
    { class: 'door-card', 'aria-label': '门磁状态' },
    picture,
    name,
    stateText,
    h('ul', { class: 'door-facts' }, online, battery, time),
  ),
);
document.body.appendChild(main);

function draw(record: DeviceRecord): void {
  const state = doorStateOf(firstItem(record, DOOR_KEY)?.currentValue);
  main.dataset.state = state;
  picture.hidden = state === 'unknown';
  if (state !== 'unknown')
    picture.src = DIR + (state === 'open' ? 'door_open.png' : 'door_closed.png');
  name.textContent = record.productName ?? '';
  stateText.textContent = TEXT[state];
  const isOnline = Number(record.deviceStatus) === 1;
  online.hidden = false;
  online.textContent = isOnline ? '在线' : '离线';
  online.dataset.online = String(isOnline);
  const level = numberOf(firstItem(record, BATTERY_KEY)?.currentValue);
  battery.hidden = level === undefined;
  if (level !== undefined) battery.textContent = `电量 ${truncatedPercent(level)}%`;
  const changed = lastChangeOf(record);
  time.hidden = changed === undefined;
  time.textContent = changed ? `最近变化 ${changed}` : '';
}

page.store.subscribe((event) => {
  if (event.type === 'record') draw(event.record);
  else void page.store.load();
});
void page.store.load();
