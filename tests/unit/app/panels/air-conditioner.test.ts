/*
 * Checks the air conditioner panel from its pure parts up to the whole. First come the state
 * change a button makes, the captions drawn from a state and the parsing of a state reply; then
 * complete presses run through a panel wired to a fake platform. A press reads the current state,
 * changes one field, sends the whole state back and keeps an overlay up until 2000 ms after the
 * control settles. The fake hands out queued read replies at once but holds each control until the
 * test answers it, and panel time moves only through manual timers.
 */
import { describe, expect, it } from 'vitest';
import {
  airConditioner,
  applyPress,
  BUSY_TEXT,
  captionsOf,
  READ_FAILED,
  stateOf,
  type AirButton,
  type AirClient,
} from '../../../../app/panels/air-conditioner.ts';
import type { DeviceEnvelope } from '../../../../app/devices/platform-transport.ts';
import type { AirState } from '../../../../contracts/air-conditioner.ts';
import type { AirControlBody } from '../../../../app/devices/infrared.ts';
import { ManualTimers } from '../../../helpers/devices.ts';

/**
 * The starting point for the tests below, which override single fields. The captions for it are 30
 * or 24 degrees by override, 开, 扫风, 高速 and 不摆风, with the status 已关机.
 */
const STATE: AirState = {
  temperature: 24,
  modelType: 1,
  changeUDDirectType: 0,
  direction: 0,
  windSpeed: 2,
  changeSwing: 0,
  curPowerState: 0,
};

describe('a press applied to the held state', () => {
  // Each row gives a label, the button, the fields set beforehand, the fields expected to change
  // and which limit alert is due. The alert comes on reaching a limit, not only on passing it: 29
  // + 1 = 30 already says it, and 33 is pulled back to 30. Wind speed runs through 0 to 3 and
  // returns to 0. Power gives 1 only from 0, and sweep gives 1 only from 0, so odd values such as
  // 7 or 4 lead to 0.
  const cases: [string, AirButton, Partial<AirState>, Partial<AirState>, string?][] = [
    ['"+" at 29 reaches the maximum', 'warmer', { temperature: 29 }, { temperature: 30 }, 'max'],
    ['"+" at 30 stays at the maximum', 'warmer', { temperature: 30 }, { temperature: 30 }, 'max'],
    [
      '"+" above the range comes back to it',
      'warmer',
      { temperature: 33 },
      { temperature: 30 },
      'max',
    ],
    ['"+" at 20', 'warmer', { temperature: 20 }, { temperature: 21 }],
    ['"—" at 17 reaches the minimum', 'cooler', { temperature: 17 }, { temperature: 16 }, 'min'],
    ['"—" at 16 stays at the minimum', 'cooler', { temperature: 16 }, { temperature: 16 }, 'min'],
    ['"—" at 25', 'cooler', { temperature: 25 }, { temperature: 24 }],
    ['power on → off', 'power', { curPowerState: 0 }, { curPowerState: 1 }],
    ['power off → on', 'power', { curPowerState: 1 }, { curPowerState: 0 }],
    ['power of an odd value → on', 'power', { curPowerState: 7 }, { curPowerState: 0 }],
    ['cooling', 'cool', {}, { modelType: 0 }],
    ['heating', 'heat', { modelType: 0 }, { modelType: 1 }],
    ['automatic', 'auto', {}, { modelType: 2 }],
    ['fan only', 'fan', {}, { modelType: 3 }],
    ['air direction', 'direction', { changeUDDirectType: 0 }, { changeUDDirectType: 1 }],
    ['air direction back', 'direction', { changeUDDirectType: 1 }, { changeUDDirectType: 0 }],
    ['sweep → fixed', 'sweep', { direction: 0 }, { direction: 1 }],
    ['fixed (any value) → sweep', 'sweep', { direction: 4 }, { direction: 0 }],
    ['wind speed 0 → 1', 'speed', { windSpeed: 0 }, { windSpeed: 1 }],
    ['wind speed 2 → 3', 'speed', { windSpeed: 2 }, { windSpeed: 3 }],
    ['wind speed 3 → 0', 'speed', { windSpeed: 3 }, { windSpeed: 0 }],
    ['swing on', 'swing', { changeSwing: 0 }, { changeSwing: 1 }],
    ['swing off', 'swing', { changeSwing: 1 }, { changeSwing: 0 }],
  ];
  for (const [label, button, from, change, alert] of cases) {
    it(`${label}: only that field changes`, () => {
      const held = { ...STATE, ...from };
      const { next, alert: said } = applyPress(held, button);
      // Compares the whole state, so a button that touched a second field would fail.
      expect(next).toEqual({ ...held, ...change });
      expect(said).toBe(
        alert === 'max'
          ? '温度最高值不能超过30℃哦'
          : alert === 'min'
            ? '温度最低值不能超过16℃哦'
            : undefined,
      );
      // applyPress must return a new object and leave the one it was given alone, because the
      // caller still holds it.
      expect(held).toEqual({ ...STATE, ...from });
    });
  }
});

describe('captions follow the state alone', () => {
  // For curPowerState 0 the button reads 开 while the status says 已关机: the button names what a
  // press would do, the status what is so now. An unknown mode such as 7 leaves the mode unmarked
  // and the status without its second part.
  it.each([
    [{ curPowerState: 0 }, { power: '开' }],
    [{ curPowerState: 1 }, { power: '关' }],
    [{ direction: 0 }, { sweep: '扫风' }],
    [{ direction: 1 }, { sweep: '定风' }],
    [{ windSpeed: 0 }, { speed: '低速' }],
    [{ windSpeed: 1 }, { speed: '中速' }],
    [{ windSpeed: 2 }, { speed: '高速' }],
    [{ windSpeed: 3 }, { speed: '自动' }],
    [{ changeSwing: 0 }, { swing: '不摆风' }],
    [{ changeSwing: 1 }, { swing: '摆风' }],
    [{ temperature: 16 }, { temperature: '16℃' }],
    // Whether it runs, said in words, and the mode it is set to, marked.
    [
      { curPowerState: 1, modelType: 0 },
      { status: '已开机 · 制冷', mode: 'cool' },
    ],
    [
      { curPowerState: 1, modelType: 3 },
      { status: '已开机 · 送风', mode: 'fan' },
    ],
    [
      { curPowerState: 0, modelType: 1 },
      { status: '已关机', mode: 'heat' },
    ],
    [
      { curPowerState: 1, modelType: 7 },
      { status: '已开机', mode: undefined },
    ],
  ])('%o gives %o', (change, caption) => {
    // toMatchObject looks only at the captions a row names, so rows need not list the rest.
    expect(captionsOf({ ...STATE, ...change })).toMatchObject(caption);
  });

  it('a press and a read of the state it sent show the same captions', () => {
    for (const button of ['swing', 'power', 'sweep', 'speed'] as const) {
      const { next } = applyPress(STATE, button);
      // The clone stands for the same state coming back in a reply: equal values in another object
      // must give equal captions.
      expect(captionsOf(structuredClone(next))).toEqual(captionsOf(next));
    }
  });
});

describe('the seven values of a state reply', () => {
  it('takes numbers, and numeric texts as numbers', () => {
    // The text '27' becomes the number 27, and remoteId, which is not one of the seven fields,
    // must not appear in the result.
    expect(stateOf({ ...STATE, temperature: '27', remoteId: '9377' })).toEqual({
      ...STATE,
      temperature: 27,
    });
  });
  // One bad field rejects the whole reply rather than being filled in. The empty text needs its
  // own check, since Number('') is 0 and would pass for a real direction.
  it.each([
    ['absent data', undefined],
    ['a text', 'x'],
    ['a field missing', { ...STATE, windSpeed: undefined }],
    ['a field not a number', { ...STATE, modelType: 'cool' }],
    ['an empty text', { ...STATE, direction: '' }],
  ])('%s is no state', (_label, data) => {
    expect(stateOf(data)).toBeUndefined();
  });
});

/** A platform whose replies the test hands out one by one; an undefined reply is a lost one. */
class FakeAir implements AirClient {
  /**
   * Taken from the front, one per read. An empty queue gives undefined as well, so a test that
   * queues nothing gets a lost reply.
   */
  reads: (DeviceEnvelope<AirState> | undefined)[] = [];
  controls: (DeviceEnvelope | undefined)[] = [];
  sent: AirControlBody[] = [];
  /**
   * Shared by the platform, the messages and the overlay, so that the order between them can be
   * compared in one list.
   */
  log: string[] = [];
  private pendingControl?: () => void;

  getACData(
    remoteId: string,
    deviceId: string,
    completion: (e: DeviceEnvelope<AirState>) => void,
  ): Promise<void> {
    this.log.push(`read ${remoteId} ${deviceId}`);
    const reply = this.reads.shift();
    // The completion runs before the promise resolves; for a lost reply the promise resolves
    // without any completion.
    if (reply) completion(reply);
    return Promise.resolve();
  }

  controlAir(body: AirControlBody, completion: (e: DeviceEnvelope) => void): Promise<void> {
    this.log.push('control');
    this.sent.push(body);
    // The reply is taken from the queue when the control is sent but delivered only by answer(),
    // so it has to be queued before the press.
    const reply = this.controls.shift();
    return new Promise((resolve) => {
      this.pendingControl = () => {
        if (reply) completion(reply);
        resolve();
      };
    });
  }

  /** The reply of the control under way arrives. */
  answer(): void {
    const p = this.pendingControl;
    // Cleared before it is called, so a second answer() with no control under way does nothing.
    this.pendingControl = undefined;
    p?.();
  }
}

const ok = (s: Partial<AirState> = {}): DeviceEnvelope<AirState> => ({
  code: 0,
  message: 'success',
  data: { ...STATE, ...s },
});

/**
 * Wires a panel to the fake platform and records what it shows. The busy text is null while the
 * overlay is down, and is returned through a function so that a test reads the present value and
 * not the one at creation.
 */
function panel() {
  const client = new FakeAir();
  const timers = new ManualTimers();
  const said: string[] = [];
  let busy: string | null = null;
  const drawn: string[] = [];
  const ac = airConditioner({
    client,
    remoteId: '9377',
    repeaterId: 'irhub02',
    say: (t) => {
      said.push(t);
      client.log.push(`say ${t}`);
    },
    busy: {
      show: (t) => {
        busy = t;
        client.log.push('busy');
      },
      hide: () => {
        busy = null;
        client.log.push('unbusy');
      },
    },
    // One line per drawing, in the order temperature, power, sweep, speed, swing.
    draw: (c) => drawn.push(`${c.temperature} ${c.power} ${c.sweep} ${c.speed} ${c.swing}`),
    timers,
  });
  return { ac, client, timers, said, drawn, busy: () => busy };
}

/**
 * Uses a real timer, not the panel's manual ones, so pending promise steps finish without moving
 * the 2000 ms countdown.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a press', () => {
  it('reads first, sends the whole state with one change under the overlay, and frees the panel 2000 ms after the reply', async () => {
    const p = panel();
    p.client.reads.push(ok({ temperature: 29 }));
    p.client.controls.push({ code: 0, message: 'success' });
    // Not awaited here: the press cannot finish before answer() is called, so awaiting it now
    // would hang.
    const done = p.ac.press('warmer');
    await flush();
    expect(p.client.sent).toEqual([
      { deviceId: 'irhub02', remoteId: '9377', ...STATE, temperature: 30 },
    ]);
    expect(p.busy()).toBe(BUSY_TEXT);
    // The maximum alert follows the sending, before any reply.
    expect(p.client.log).toEqual([
      'read 9377 irhub02',
      'busy',
      'control',
      'say 温度最高值不能超过30℃哦',
    ]);
    // The new temperature is drawn although the control has had no reply yet.
    expect(p.drawn.at(-1)).toBe('30℃ 开 扫风 高速 不摆风');

    // While the control is under way and for 2000 ms after, taps do nothing.
    await p.ac.press('cool');
    // The countdown starts with the reply, so even 5000 ms of waiting beforehand must not free the
    // panel.
    p.timers.advance(5000);
    expect(p.busy()).toBe(BUSY_TEXT);
    p.client.answer();
    await done;
    // One millisecond short of the 2000: the tap that follows is still ignored and the count of
    // sent bodies stays at 1.
    p.timers.advance(1999);
    await p.ac.press('cool');
    expect(p.client.sent).toHaveLength(1);
    expect(p.busy()).toBe(BUSY_TEXT);
    p.timers.advance(1);
    expect(p.busy()).toBeNull();

    // This read reports 24 degrees while the panel last sent 30. The next body carries 24, which
    // shows that a press builds on the fresh read and not on the held state.
    p.client.reads.push(ok({ modelType: 3 }));
    const next = p.ac.press('cool');
    await flush();
    expect(p.client.sent[1]).toEqual({
      deviceId: 'irhub02',
      remoteId: '9377',
      ...STATE,
      modelType: 0,
    });
    p.client.answer();
    await next;
  });

  it('a tap while the state is still being read is dropped', async () => {
    const p = panel();
    let release: () => void = () => {};
    // Replaces the fake's immediate read with one that waits for release(), to open the gap
    // between tap and reply.
    p.client.getACData = (_r, _d, completion) =>
      new Promise<void>((resolve) => {
        release = () => {
          completion(ok());
          resolve();
        };
      });
    const first = p.ac.press('power');
    // Dropped before it reads: a second read would replace release and leave the first press
    // waiting.
    void p.ac.press('heat');
    release();
    await flush();
    p.client.answer();
    await first;
    // One body only, with power changed from 0 to 1 and the mode still 1; a heat press on its own
    // could not have changed the power.
    expect(p.client.sent.map((b) => [b.curPowerState, b.modelType])).toEqual([[1, 1]]);
  });

  it('sends nothing until a read has succeeded, then goes on with the state read', async () => {
    const p = panel();
    p.client.reads.push({ code: 3, message: '未找到该空调的遥控数据，请先匹配' });
    await p.ac.read();
    expect(p.said).toEqual([READ_FAILED]);
    // A refused reply, a lost one and a good one, used up by the three presses that follow.
    p.client.reads.push({ code: 3, message: 'x' }, undefined, ok({ curPowerState: 1 }));
    await p.ac.press('power');
    await p.ac.press('power');
    expect(p.client.sent).toEqual([]);
    expect(p.busy()).toBeNull();
    // One message from the read at the start and one from the refused press; the lost reply adds
    // none.
    expect(p.said).toEqual([READ_FAILED, READ_FAILED]);

    const third = p.ac.press('power');
    await flush();
    // The read gave curPowerState 1, so the press sends 0. The earlier failures left nothing
    // behind that blocks it.
    expect(p.client.sent).toEqual([
      { deviceId: 'irhub02', remoteId: '9377', ...STATE, curPowerState: 0 },
    ]);
    p.client.answer();
    await third;
  });

  it('a read refused after a state was held goes on with the held state', async () => {
    const p = panel();
    // The first reply fills the held state with wind speed 3; the second, used by the press, is a
    // refusal.
    p.client.reads.push(ok({ windSpeed: 3 }), { code: 9, message: 'busy' });
    await p.ac.read();
    const pressed = p.ac.press('speed');
    await flush();
    expect(p.said).toEqual([READ_FAILED]);
    // Worked from the held 3, which wraps to 0. The refusal is reported but does not stop the
    // press once a state is held.
    expect(p.client.sent[0]?.windSpeed).toBe(0);
    expect(p.drawn.at(-1)).toContain('低速');
    p.client.answer();
    await pressed;
  });

  it('a refused control shows its message at once; the overlay still stays 2000 ms', async () => {
    const p = panel();
    p.client.reads.push(ok());
    p.client.controls.push({ code: 2, message: '空调温度超出范围（16-30）' });
    const pressed = p.ac.press('cooler');
    await flush();
    p.client.answer();
    await pressed;
    // Said without moving the timers, so the message does not wait for the overlay to go.
    expect(p.said).toEqual(['空调温度超出范围（16-30）']);
    expect(p.busy()).toBe(BUSY_TEXT);
    // The held state keeps what was sent.
    expect(p.ac.held()?.temperature).toBe(23);
    p.timers.advance(2000);
    expect(p.busy()).toBeNull();
  });

  it('a control without a reply only takes the overlay away, 2000 ms later', async () => {
    const p = panel();
    p.client.reads.push(ok());
    // A lost control reply: the promise settles but no completion runs, so there is no message to
    // show and the countdown has to start all the same.
    p.client.controls.push(undefined);
    const pressed = p.ac.press('swing');
    await flush();
    p.client.answer();
    await pressed;
    p.timers.advance(2000);
    expect(p.busy()).toBeNull();
    expect(p.said).toEqual([]);
  });
});
