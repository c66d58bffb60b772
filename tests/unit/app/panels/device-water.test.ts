// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge } from '../../../../app/kernel/bridge.ts';
import {
  filterPercent,
  filterWarning,
  machineStateOf,
  startWaterFilter,
  TEXTS,
} from '../../../../app/panels/device-water.ts';
import { recordRequests } from '../../../helpers/sent-requests.ts';

describe('filter life and warnings', () => {
  // The share is cut down, not rounded: 65 of 330 is 19.7 and gives 19, while 66 of 330 is exactly
  // 20. That edge matters because the warning below starts under 20.
  it.each([
    [65, 330, 19],
    [66, 330, 20],
    [203, 1020, 19],
    [204, 1020, 20],
    [330, 330, 100],
    ['240', 330, 72],
    [undefined, 330, undefined],
    ['', 330, undefined],
  ])('%s of %s is %s %%', (value, life, percent) => {
    expect(filterPercent(value, life)).toBe(percent);
  });

  // The composite filter is checked first, so 19 and 19 name only that one. Exactly 20 is not low,
  // and an undefined percentage raises no warning but does not hide the other filter's.
  it.each([
    [19, 19, TEXTS.compositeLow],
    [19, 80, TEXTS.compositeLow],
    [20, 19, TEXTS.roLow],
    [20, 20, undefined],
    [undefined, 5, TEXTS.roLow],
    [undefined, undefined, undefined],
  ])('composite %s %%, RO %s %% warns %s', (composite, ro, warning) => {
    expect(filterWarning(composite, ro)).toBe(warning);
  });

  it('"full" and "No" are standby; other states stay as they are', () => {
    expect(['full', 'No', 'off', 'rinse', undefined].map(machineStateOf)).toEqual([
      'standby',
      'standby',
      'off',
      'rinse',
      undefined,
    ]);
  });
});

describe('the switch drawing 500 ms after start', () => {
  let commands: string[];
  let machineState: string;

  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
    window.appConfig = { devicePlatformUrl: 'https://platform.test' };
    commands = [];
    machineState = 'off';
    // Control requests are logged and refused with code 1; other requests get a record built at
    // that moment, so assigning machineState changes what the next load reports.
    recordRequests((url, init) => {
      if (String(url).includes('/dgs/device_control')) {
        commands.push(new URLSearchParams(String(init.body)).get('value') ?? '');
        return new Response('{"code":1,"message":"refused"}');
      }
      const record = {
        deviceId: 'w',
        productType: 9001,
        deviceStatus: 1,
        functionItems: [{ key: '0.machine_state', currentValue: machineState }],
      };
      return new Response(JSON.stringify({ code: 0, data: { list: record } }));
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const bridge = { action: { pop: () => {} } } as unknown as Bridge;
  const start = () => {
    const pops: string[] = [];
    const panel = startWaterFilter({ bridge, deviceId: 'w', pop: (t) => pops.push(t) });
    const tap = () => (document.querySelector('.wf-switch') as HTMLButtonElement).click();
    return { panel, pops, tap };
  };
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the 499 and
  // 500 below still count from the start.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it.each([
    // The flag starts on: before the drawing a tap switches off, whatever the machine says.
    [499, 'turn_off', true],
    [500, 'start_up', false],
  ])('a machine that is off, tapped at %s ms, sends %s', async (at, command, onBefore) => {
    const { panel, tap } = start();
    await settle();
    // The record has already arrived here, so the flag that is still on at 499 ms comes from the
    // drawing delay, not from a slow load.
    expect(panel.machineState()).toBe('off');
    await vi.advanceTimersByTimeAsync(at);
    expect(panel.switchOn()).toBe(onBefore);
    tap();
    await settle();
    expect(commands).toEqual([command]);
  });

  it('draws once: a later load that says "off" leaves the switch as the taps made it', async () => {
    machineState = 'produce';
    const { panel, tap } = start();
    await vi.advanceTimersByTimeAsync(500);
    expect(panel.switchOn()).toBe(true);
    machineState = 'off';
    // The second load does update the machine state to off, yet even 2000 ms later the switch is
    // still on, so the next tap sends turn_off.
    panel.init();
    await vi.advanceTimersByTimeAsync(2000);
    expect(panel.machineState()).toBe('off');
    expect(panel.switchOn()).toBe(true);
    tap();
    await settle();
    // Refused: the switch keeps the look the tap gave it.
    expect(commands).toEqual(['turn_off']);
    expect(panel.switchOn()).toBe(false);
  });
});
