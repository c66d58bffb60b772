/*
 * Checks how a covering's raw numbers become what a panel shows: the side a curtain type opens,
 * and the state word and whole percentage for an opening fraction from 0 to 1. It also checks the
 * parser that turns an event text into a value notice or undefined. The rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { coveringState, curtainKind } from '../../../../app/panels/device-coverings.ts';
import { truncatedPercent } from '../../../../app/panels/device-panel.ts';
import { valueUpdateOf } from '../../../../app/devices/device-store.ts';

describe('curtain kind and covering state', () => {
  it.each([
    [5, 'left'],
    [14, 'right'],
    [6002, 'both'],
    [15, 'right'],
    [0, 'right'],
  ])('type %s opens %s', (type, kind) => {
    expect(curtainKind(type)).toBe(kind);
  });

  // Only the exact ends give close or open, so 0.99 is still half. The text '1' is accepted, but
  // an empty string must give undefined although Number('') is 0.
  it.each([
    [0, 'close'],
    [0.01, 'half'],
    [0.5, 'half'],
    [0.99, 'half'],
    [1, 'open'],
    ['1', 'open'],
    [1.2, undefined],
    [-0.1, undefined],
    ['', undefined],
    [null, undefined],
  ])('fraction %s shows %s', (fraction, state) => {
    expect(coveringState(fraction)).toBe(state);
  });

  // In binary, 0.29 * 100 is 28.999999999999996, so plain truncation would show 28; rounding
  // instead would turn 0.999 into 100.
  it.each([
    [0.35, 35],
    [0.29, 29],
    [0.57, 57],
    [0.999, 99],
    [1, 100],
  ])('opening %s is %s %% (truncated, without binary noise)', (fraction, percent) => {
    expect(truncatedPercent(fraction)).toBe(percent);
  });
});

describe('value notices', () => {
  // A numeric deviceId comes out as text, and a key without values yields a one-entry values map.
  it.each([
    ['{"event_type":"value_update","deviceId":"c1","value":0.35}', { deviceId: 'c1', value: 0.35 }],
    ['{"event_type":"value_update","deviceId":7,"value":1}', { deviceId: '7', value: 1 }],
    [
      '{"event_type":"value_update","deviceId":"c1","value":1,"key":"network_isonline"}',
      { deviceId: 'c1', value: 1, key: 'network_isonline', values: { network_isonline: 1 } },
    ],
    [
      '{"event_type":"value_update","deviceId":"r","value":10,"key":"0.colorctrl_hue","values":{"0.colorctrl_hue":10,"0.general_level":0.3}}',
      {
        deviceId: 'r',
        value: 10,
        key: '0.colorctrl_hue',
        values: { '0.colorctrl_hue': 10, '0.general_level': 0.3 },
      },
    ],
    ['{"event_type":"other","deviceId":"c1","value":1}', undefined],
    ['{"event_type":"value_update","value":1}', undefined],
    ['not json', undefined],
    ['null', undefined],
    ['"value_update"', undefined],
  ])('%s', (text, notice) => {
    expect(valueUpdateOf(text)).toEqual(notice);
  });
});
