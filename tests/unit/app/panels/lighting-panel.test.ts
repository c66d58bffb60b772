/*
 * Drives the lighting panels on fake time, with a recording client in place of the lamp and mock
 * pickers and views. Picks from the wheel or dial and reported values both feed the panel's state;
 * picks go out through a 300 ms timer, while reports redraw the switch and pickers. The tests fix
 * how these two paths meet: a pending pick outlives a reload, pickers stay still under the user's
 * hand, and on/off is kept apart from colour. The pickers must be attached and a load answered
 * before the record can show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLightingPanel,
  LIGHTING_FAMILY,
  myColorToRGBHex,
  type LampClient,
  type LightingPanelName,
} from '../../../../app/panels/lighting-panel.ts';
import type { PickerColor } from '../../../../app/panels/color-wheel.contract.ts';
import type { LightPicker } from '../../../../app/panels/level-dial.contract.ts';

/**
 * One call to the client: key and value for a single send, keys for a combined one, at in fake
 * milliseconds since the rig was made.
 */
interface Sent {
  at: number;
  key?: string;
  value?: unknown;
  keys?: { key: string; value: unknown }[];
}

const RECORD = {
  '0.general_onoff': 1,
  '0.colorctrl_hue': 30,
  '0.colorctrl_saturation': 0.29,
  '0.general_level': 0.5,
};

/** A panel of one member with a recording client, a recording view and stand-in pickers. */
function rig(name: LightingPanelName) {
  const start = Date.now();
  const sent: Sent[] = [];
  const loads: ((valueOf: (key: string) => unknown) => void)[] = [];
  const client: LampClient = {
    // Loads are held back instead of answered, so a test decides when, or whether, the record
    // arrives.
    load: (onRecord) => void loads.push(onRecord),
    control: (key, value) => void sent.push({ at: Date.now() - start, key, value }),
    controlMultiple: (keys) => void sent.push({ at: Date.now() - start, keys }),
  };
  const view = { drawOnOff: vi.fn(), setSwitch: vi.fn(), paint: vi.fn(), showPicker: vi.fn() };
  const member = LIGHTING_FAMILY[name];
  const panel = createLightingPanel(member, { makeClient: () => client, view });
  const wheel: PickerColor = {
    init() {},
    loadImgData() {},
    setColor: vi.fn(),
    placeColor: vi.fn(),
    onChangeColor() {},
  };
  const dial: LightPicker = {
    init() {},
    setPercent: vi.fn(),
    setAngle() {},
    getAngle: () => 0,
    onChangeLight() {},
  };
  return {
    panel,
    sent,
    view,
    wheel,
    dial,
    attach() {
      if (member.wheel) panel.onPickerColorLoad(wheel);
      panel.onPickerLightLoad(dial);
    },
    loads: () => loads.length,
    /** The record of the latest load arrives. */
    answer(values: Record<string, unknown> = RECORD) {
      // Needs a load first: with an empty list there is no callback and the call throws. Keys
      // absent from values come out undefined.
      loads.at(-1)!((key) => values[key]);
    },
    /** Loads and answers with the pickers attached, as after the page's start. */
    ready(values: Record<string, unknown> = RECORD) {
      // Pickers come first, so the answer can be shown at once and leaves no 50 ms retry running
      // to disturb the timer counts.
      this.attach();
      panel.init();
      this.answer(values);
    },
  };
}

/**
 * Saturation and level are fractions here, while onChangeHsv takes percentages. The order of the
 * three entries is compared too.
 */
const multi = (hue: number, saturation: number, level: number) => [
  { key: '0.colorctrl_hue', value: hue },
  { key: '0.colorctrl_saturation', value: saturation },
  { key: '0.general_level', value: level },
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('send timer', () => {
  it('sends the newest colour at the ticks at 300, 600, 900 and 1200 ms of a one-second drag, then stops 3.3 s after the last send', () => {
    const r = rig('device_rgb');
    r.ready();
    // A report at 0 ms and then every 50 ms from 40 ms to 990 ms, each a new hue (t / 10).
    r.panel.onChangeHsv(0.5, 100, 50);
    vi.advanceTimersByTime(40);
    // Reports fall 10 ms before the ticks: at 300 the newest is from 290 ms, hue 29, and the
    // earlier ones are never sent. The last report, hue 99 at 990 ms, waits for the tick at 1200.
    for (let t = 40; t < 1000; t += 50) {
      r.panel.onChangeHsv(t / 10, 100, 50);
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(1300 - 1040);
    expect(r.sent.map((s) => [s.at, s.keys])).toEqual([
      [300, multi(29, 1, 0.5)],
      [600, multi(59, 1, 0.5)],
      [900, multi(89, 1, 0.5)],
      [1200, multi(99, 1, 0.5)],
    ]);
    // Eleven unchanged ticks after the send at 1200: the last at 4500.
    vi.advanceTimersByTime(4499 - 1300);
    // At 4499 the interval is still alive; 1200 + 11 * 300 = 4500 is the tick that ends it.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(r.sent).toHaveLength(4);
  });

  it('never sends a colour equal to the last one sent; 0, 0, 0 is never the first send', () => {
    const r = rig('device_downlight');
    r.attach();
    // No record: the lamp colour is empty, so the dial's 0 wants 0, 0, 0.
    r.dial.onChangeLight(0);
    // Eleven ticks of 300 ms make 3300, so the timer runs out without a send: 0, 0, 0 counts as
    // already sent.
    vi.advanceTimersByTime(3300);
    expect(r.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    r.panel.onChangeHsv(10, 20, 30);
    vi.advanceTimersByTime(300);
    expect(r.sent.map((s) => s.keys)).toEqual([multi(10, 0.2, 0.3)]);
    r.panel.onChangeHsv(10, 20, 30);
    vi.advanceTimersByTime(3300);
    expect(r.sent).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // The unchanged count survives the stop: a restart with the same colour stops at once.
    r.panel.onChangeHsv(10, 20, 30);
    vi.advanceTimersByTime(300);
    expect(vi.getTimerCount()).toBe(0);
    expect(r.sent).toHaveLength(1);
  });

  it('a reload in the middle of a drag leaves the pending colour to be sent', () => {
    const r = rig('device_light_strip');
    r.ready();
    r.panel.onChangeHsv(200, 50, 40);
    // The record's hue 10 arrives before the first tick. If it overwrote the wanted colour, the
    // lamp would be sent 10 and the user's 200 would be lost.
    r.panel.init();
    r.answer({ ...RECORD, '0.colorctrl_hue': 10 });
    vi.advanceTimersByTime(300);
    expect(r.sent.map((s) => s.value)).toEqual(['{"hue":200,"saturation":0.5,"level":0.4}']);
  });
});

describe('panel rules', () => {
  it('the wheel reports go out with the lamp colour’s level: red at 0.5 and 255/128/0', () => {
    const r = rig('device_rgb');
    r.ready();
    // Pure red has a brightness of 1 in HSV, but the wheel picks only hue and saturation; 0.5
    // comes from the record. For 255/128/0 the hue is 60 * 128 / 255 = 30.1, sent as 30.
    r.wheel.onChangeColor(255, 0, 0);
    vi.advanceTimersByTime(300);
    r.wheel.onChangeColor(255, 128, 0);
    vi.advanceTimersByTime(300);
    expect(r.sent.map((s) => s.keys)).toEqual([multi(0, 1, 0.5), multi(30, 1, 0.5)]);
  });

  it('the light strip sends the one-key JSON text, hue, saturation and level in this order', () => {
    const r = rig('device_light_strip');
    r.ready();
    r.wheel.onChangeColor(255, 128, 0);
    vi.advanceTimersByTime(300);
    expect(r.sent).toEqual([
      { at: 300, key: '0.tuya_colorctrl_hsv', value: '{"hue":30,"saturation":1,"level":0.5}' },
    ]);
  });

  it('shows the record’s colour on the dot at full brightness: saturation 0.29 as 28 %', () => {
    const r = rig('device_downlight');
    r.ready();
    // 0.29 * 100 falls just under 29 and is cut to 28. The literal #ffdbb8 checks myColorToRGBHex
    // itself: blue is 0.72 * 255 = 183.6, rounded to 184, which is b8.
    expect(r.wheel.setColor).toHaveBeenCalledWith(myColorToRGBHex(30, 0.28, 1));
    expect(r.wheel.setColor).toHaveBeenCalledWith('#ffdbb8');
    expect(r.dial.setPercent).toHaveBeenCalledWith(50);
  });

  it.each(['device_rgb', 'device_light_strip', 'device_downlight'] as const)(
    '%s starts every picker from the record: the dot at its hue and saturation, the level picker at its level',
    (name) => {
      const r = rig(name);
      r.ready();
      // The dot's place uses 29 where its colour uses 28, so the two cannot share one conversion.
      expect(r.wheel.placeColor).toHaveBeenLastCalledWith(30, 29);
      expect(r.dial.setPercent).toHaveBeenLastCalledWith(50);
    },
  );

  it('applies a colour heard live without a load, and never moves a picker under its own pick', () => {
    const r = rig('device_light_strip');
    r.ready();
    const loads = r.loads();
    // Another tablet's colour: applied at once.
    expect(r.panel.applyValues({ '0.colorctrl_hue': 200, '0.colorctrl_saturation': 1 })).toBe(true);
    expect(r.wheel.placeColor).toHaveBeenLastCalledWith(200, 100);
    // The user picks; the echo of the pick and another value come in while it goes out.
    r.wheel.onChangeColor(255, 0, 0);
    vi.advanceTimersByTime(300);
    // Earlier calls are cleared, or the checks for no movement below would fail on them.
    vi.mocked(r.wheel.placeColor).mockClear();
    vi.mocked(r.dial.setPercent).mockClear();
    // The send timer is still running, so the heard level 0.7 is kept but not yet shown.
    r.panel.applyValues({ '0.colorctrl_hue': 0, '0.general_level': 0.7 });
    expect(r.wheel.placeColor).not.toHaveBeenCalled();
    expect(r.dial.setPercent).not.toHaveBeenCalled();
    // Once the pick has settled, the pickers show what was heard.
    vi.advanceTimersByTime(300 * 12);
    // Twelve more ticks cover the eleven that end the timer. Saturation 100 comes from the user's
    // pick, since the report named only hue and level.
    expect(r.wheel.placeColor).toHaveBeenLastCalledWith(0, 100);
    expect(r.dial.setPercent).toHaveBeenLastCalledWith(70);
    expect(r.loads()).toBe(loads);
    // A key the panel does not show asks for the record instead.
    expect(r.panel.applyValues({ network_isonline: 0 })).toBe(false);
  });

  it('shows the record only once both pickers are attached, trying again every 50 ms', () => {
    const r = rig('device_downlight');
    r.panel.init();
    r.answer();
    vi.advanceTimersByTime(200);
    // One picker is not enough: the retries up to 300 ms find no dial. Attached at 300, it is seen
    // by the retry at 350, after which polling ends.
    r.panel.onPickerColorLoad(r.wheel);
    vi.advanceTimersByTime(100);
    expect(r.wheel.setColor).not.toHaveBeenCalled();
    r.panel.onPickerLightLoad(r.dial);
    vi.advanceTimersByTime(49);
    expect(r.wheel.setColor).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(r.wheel.setColor).toHaveBeenCalledTimes(1);
    expect(r.dial.setPercent).toHaveBeenCalledWith(50);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('device_rgb: the slider at 0 sets on/off 0 while the switch still shows on; a tap then sends 1', () => {
    const r = rig('device_rgb');
    r.ready();
    expect(r.view.setSwitch.mock.calls).toEqual([[true]]);
    // The dial changes the panel's on/off value without redrawing the switch, so the tap toggles
    // from 0 to 1 although the switch looked on.
    r.dial.onChangeLight(0);
    expect(r.panel.onOff).toBe(0);
    expect(r.view.setSwitch.mock.calls).toEqual([[true]]);
    r.panel.controlOnOff();
    expect(r.sent.at(-1)).toMatchObject({ key: '0.general_onoff', value: 1 });
  });

  // A pick changes colour and level, never the on/off key: the switch follows what the lamp
  // reports, so a strip that is off is switched on by the next "开关".
  it.each(['device_light_strip', 'device_rgb_tuya', 'device_downlight'] as const)(
    '%s that is off stays off on the switch after a level and a colour pick; "开关" sends 1',
    (name) => {
      const r = rig(name);
      r.ready({ ...RECORD, '0.general_onoff': 0 });
      r.dial.onChangeLight(40);
      r.wheel.onChangeColor(255, 0, 0);
      vi.advanceTimersByTime(300);
      expect(r.panel.onOff).toBe(0);
      expect(r.view.drawOnOff).toHaveBeenLastCalledWith(false);
      r.panel.controlOnOff();
      expect(r.sent.at(-1)).toMatchObject({ key: '0.general_onoff', value: 1 });
    },
  );

  it('device_rgb: the switch shows an off the lamp reports; "开关" then sends 1', () => {
    const r = rig('device_rgb');
    r.ready();
    // True means the panel handled the report itself; it must also update the value that 开关
    // toggles, or the tap would send 0 again.
    expect(r.panel.applyValues({ '0.general_onoff': 0 })).toBe(true);
    expect(r.view.setSwitch).toHaveBeenLastCalledWith(false);
    r.panel.controlOnOff();
    expect(r.sent.at(-1)).toMatchObject({ key: '0.general_onoff', value: 1 });
    expect(r.view.setSwitch).toHaveBeenLastCalledWith(true);
  });

  it('the switch follows an on/off the lamp reports: heard on, "开关" sends 0', () => {
    const r = rig('device_light_strip');
    r.ready({ ...RECORD, '0.general_onoff': 0 });
    expect(r.panel.applyValues({ '0.general_onoff': 1 })).toBe(true);
    expect(r.view.drawOnOff).toHaveBeenLastCalledWith(true);
    // White: hue and saturation 0, which once passed for "off".
    r.wheel.onChangeColor(255, 255, 255);
    r.panel.controlOnOff();
    expect(r.sent.at(-1)).toMatchObject({ key: '0.general_onoff', value: 0 });
  });

  it('device_downlight: "开关" before the record sends 1 and draws on; again sends 0', () => {
    const r = rig('device_downlight');
    r.panel.init();
    r.panel.controlOnOff();
    r.panel.controlOnOff();
    expect(r.sent.map((s) => [s.key, s.value])).toEqual([
      ['0.general_onoff', 1],
      ['0.general_onoff', 0],
    ]);
    expect(r.view.drawOnOff.mock.calls).toEqual([[true], [false]]);
  });

  it('a level of 0 is sent as 0, but the lamp colour keeps level 1 for the next wheel pick', () => {
    const r = rig('device_downlight');
    r.ready();
    r.dial.onChangeLight(0);
    vi.advanceTimersByTime(300);
    // The 0 goes out but is not remembered. Kept as the colour's level, it would send the red pick
    // at level 0 and leave the lamp dark.
    expect(r.panel.lampColour?.level).toBe(1);
    r.wheel.onChangeColor(255, 0, 0);
    vi.advanceTimersByTime(300);
    expect(r.sent.map((s) => s.keys)).toEqual([multi(30, 0.28, 0), multi(0, 1, 1)]);
  });

  it('a level pick keeps the record’s hue and saturation, also on the light strip', () => {
    const r = rig('device_light_strip');
    r.ready({ ...RECORD, '0.colorctrl_hue': 200, '0.colorctrl_saturation': 1 });
    // The dial gives only 25 %; hue 200 and saturation 1 must be filled in from the record, or the
    // pick would also change the colour.
    r.dial.onChangeLight(25);
    vi.advanceTimersByTime(300);
    expect(r.sent.map((s) => s.value)).toEqual(['{"hue":200,"saturation":1,"level":0.25}']);
    expect(r.panel.onOff).toBe(1);
  });

  it('device_light sends a level pick as its level alone', () => {
    const r = rig('device_light');
    r.ready({ '0.general_onoff': 0, '0.general_level': 0.6 });
    expect(r.dial.setPercent).toHaveBeenCalledWith(60);
    r.dial.onChangeLight(40);
    vi.advanceTimersByTime(300);
    expect(r.sent).toEqual([{ at: 300, key: '0.general_level', value: 0.4 }]);
    expect(r.view.paint).not.toHaveBeenCalled();
  });

  it.each([
    ['device_rgb', true],
    ['device_light_strip', true],
    ['device_downlight', false],
  ] as const)('%s paints the lamp colour: %s', (name, paints) => {
    const r = rig(name);
    r.ready();
    expect(r.view.paint.mock.calls.length > 0).toBe(paints);
    // Painting uses the saturation 0.29 and the level 0.5 as recorded, unlike the dot, which is
    // shown at full brightness.
    if (paints) expect(r.view.paint).toHaveBeenLastCalledWith(myColorToRGBHex(30, 0.29, 0.5));
  });
});
