/*
 * Checks how an infrared remote is identified from its device id and product code, which key name
 * switches it off, and which panels exist for the types. The last test joins the parts: the chosen
 * power-off name is what a panel's off button sends.
 */
import { describe, expect, it } from 'vitest';
import { parseButtonData } from '../../../../app/devices/infrared.ts';
import {
  keyOf,
  powerOffKeyOf,
  REMOTE_PANELS,
  remoteIdOf,
  remoteTypeOf,
  SET_TOP_BOX,
} from '../../../../app/panels/infrared-family.ts';

describe('the remote device', () => {
  // The id is the third part between underscores; with fewer parts it is empty.
  it.each([
    ['irhub02_ac_9377', '9377'],
    ['irhub02_ac_10211_2', '10211'],
    ['a_b_c_d_e', 'c'],
    ['hub_ir_', ''],
    ['hub_9377', ''],
    ['', ''],
  ])('device id %s has the remote id "%s"', (deviceId, remoteId) => {
    expect(remoteIdOf(deviceId)).toBe(remoteId);
  });

  // All digits are joined and read as one number: R5C-0-6 gives 506. Without digits the result is
  // undefined, not 0.
  it.each([
    ['RC-TYPE-11', 11],
    ['RC1-TYPE-1', 11],
    ['R5C-0-6', 506],
    ['RC-TYPE-05', 5],
    [8, 8],
    ['RC-TYPE', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('product code %o gives the type %o', (code, type) => {
    expect(remoteTypeOf(code)).toBe(type);
  });

  // The name must match exactly: a trailing space is enough to fall back to 电源.
  it.each([
    ['{"keys":[{"fname":"电源"},{"fname":"关机"}]}', '关机'],
    ['{"keys":[{"fname":"电源"},{"fname":"关机 "}]}', '电源'],
    ['{"keys":[]}', '电源'],
    ['{"keys":"关机"}', '电源'],
    ['not json', '电源'],
  ])('button data %s: power-off key %s', (data, key) => {
    expect(powerOffKeyOf(parseButtonData(data))).toBe(key);
  });
});

describe('the panels', () => {
  it('have rows for the types 1, 5, 6, 8 and 11 only', () => {
    expect([...REMOTE_PANELS.keys()].sort((a, b) => a - b)).toEqual([1, 5, 6, 8, 11]);
  });

  it('"开机" sends "电源" and "关机" the power-off key on every panel with keys', () => {
    const panels = [...REMOTE_PANELS.values()].flatMap((p) =>
      p.look === 'keys' ? [p.keys] : p.look === 'set-top-box' ? [SET_TOP_BOX.power] : [],
    );
    // The fixed count keeps the loop below from passing on an empty list.
    expect(panels).toHaveLength(4);
    for (const keys of panels) {
      const on = keys.find((k) => k.caption === '开机')!;
      const off = keys.find((k) => k.caption === '关机')!;
      expect([keyOf(on, '关机'), keyOf(off, '关机'), keyOf(off, '电源')]).toEqual([
        '电源',
        '关机',
        '电源',
      ]);
    }
  });
});
