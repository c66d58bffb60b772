/*
 * Feeds small device records of many product types to deviceSummary and compares the one-line
 * text. The product type and the values present together decide the wording, and a device with
 * nothing to report gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { deviceSummary } from '../../../../app/panels/device-summary.ts';

/**
 * Keys such as 0.general_onoff are not integer-like, so Object.entries keeps their written order
 * and the channels stay in sequence.
 */
const record = (productType: number, values: Record<string, number | string>) => ({
  deviceId: 'd',
  productType,
  deviceStatus: 1,
  functionItems: Object.entries(values).map(([key, currentValue]) => ({ key, currentValue })),
});

describe('deviceSummary', () => {
  // An on/off value of 2 reads as off, so a truthiness check would fail the first row. A lamp that
  // is off hides its stored level.
  it.each([
    [
      'a switch channel per channel, only 1 is on',
      3003,
      { '0.general_onoff': 1, '1.general_onoff': 2, '2.general_onoff': 0 },
      '开 · 关 · 关',
    ],
    ['a lamp off', 2001, { '0.general_onoff': 0, '0.general_level': 0.8 }, '关'],
    [
      'a lamp on with its level',
      2001,
      { '0.general_onoff': 1, '0.general_level': 0.29 },
      '开 · 29%',
    ],
    ['a curtain closed', 5, { '0.closures_windowcovering_lift_percentage': 0 }, '已关闭'],
    [
      'a window opener half way',
      6003,
      { '0.tuya_closures_windowcovering_lift_percentage': 0.5 },
      '打开 50%',
    ],
    ['the purifier in standby', 9001, { '0.machine_state': 'No' }, '待机'],
    ['the door open', 11001, { '0.ss_IASZone_alarm1': 1 }, '门已打开'],
    [
      'a climate sensor',
      5001,
      { '0.ms_temperature': 24.5, '0.ms_relativehumidity': 0.52 },
      '24.5℃ · 52%',
    ],
    ['an air conditioner by its temperature', 7005, { '0.temperature': 26 }, '26℃'],
    ['a remote by its power', 7001, { '0.turnOn': 1 }, '开'],
    ['a repeater: nothing', 9, {}, ''],
  ])('%s', (_name, type, values, text) => {
    expect(deviceSummary(record(type, values))).toBe(text);
  });
});
