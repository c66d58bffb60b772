/**
 * What a device card says about its device's state, in a few characters ("开", "打开 50%",
 * "24.5℃ · 52%"), and the readings of a sensor, which has no panel: both read only the record,
 * so the smart-control screen shows a scene's work on the cards as the values arrive.
 */
import {
  COVERING_KEYS,
  DOOR_KEYS,
  LAMP_KEYS,
  onoffKey,
  PURIFIER_KEYS,
  REMOTE_KEYS,
  SENSOR_KEYS,
} from '../../contracts/device-platform.ts';
import { catalogueEntry } from '../../contracts/catalogue.ts';
import { firstItem, type DeviceRecord } from '../devices/device.ts';
import { numberOf, truncatedPercent } from './device-panel.ts';

function valueOf(record: DeviceRecord, key: string): unknown {
  return firstItem(record, key)?.currentValue;
}

const onOff = (v: unknown) => (numberOf(v) === 1 ? '开' : '关');

const MACHINE: Record<string, string> = {
  start_up: '开机',
  off: '关机',
  rinse: '冲洗',
  produce: '制水',
  full: '待机',
  No: '待机',
};

/** A reading of a sensor: its caption and its text, for each key the record has. */
export function sensorReadings(record: DeviceRecord): [string, string][] {
  const rows: [string, string][] = [];
  const t = numberOf(valueOf(record, SENSOR_KEYS.temperature));
  if (t !== undefined) rows.push(['温度', `${t}℃`]);
  const h = numberOf(valueOf(record, SENSOR_KEYS.humidity));
  if (h !== undefined) rows.push(['湿度', `${truncatedPercent(h)}%`]);
  const lux = numberOf(valueOf(record, SENSOR_KEYS.illuminance));
  if (lux !== undefined) rows.push(['光照', `${lux} lx`]);
  return rows;
}

/** The card's state line; empty when the record says nothing a card can show. */
export function deviceSummary(record: DeviceRecord): string {
  const v = (key: string) => valueOf(record, key);
  switch (catalogueEntry(Number(record.productType))?.family) {
    case 'onoff': {
      const channels = [0, 1, 2].map((c) => v(onoffKey(c))).filter((x) => x !== undefined);
      return channels.map(onOff).join(' · ');
    }
    case 'lamp': {
      if (numberOf(v(LAMP_KEYS.onoff)) !== 1) return '关';
      const level = numberOf(v(LAMP_KEYS.level));
      return level === undefined ? '开' : `开 · ${truncatedPercent(level)}%`;
    }
    case 'covering': {
      const lift = numberOf(v(COVERING_KEYS.zigbee.lift) ?? v(COVERING_KEYS.tuya.lift));
      if (lift === undefined) return '';
      if (lift <= 0) return '已关闭';
      return lift >= 1 ? '已打开' : `打开 ${truncatedPercent(lift)}%`;
    }
    case 'water':
      return MACHINE[String(v(PURIFIER_KEYS.state))] ?? '';
    case 'door': {
      const open = numberOf(v(DOOR_KEYS.alarm));
      return open === 1 ? '门已打开' : open === 0 ? '门已关闭' : '';
    }
    default: {
      const readings = sensorReadings(record);
      if (readings.length) return readings.map(([, text]) => text).join(' · ');
      const temperature = numberOf(v(REMOTE_KEYS.airTemperature));
      if (temperature !== undefined) return `${temperature}℃`;
      const on = v(REMOTE_KEYS.power);
      return on === undefined ? '' : onOff(on);
    }
  }
}
