// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  followDeviceValues,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  type LiveTimers,
} from '../../../../app/devices/live-values.ts';

/**
 * Takes the place of EventSource and lets a test play the server: open, send and fail call the
 * handlers that the follower has set. Each instance adds itself to made, so a test can reach
 * sources the follower creates on its own.
 */
class FakeSource {
  /**
   * Shared by all instances and emptied before each test; at(-1) is the newest connection.
   */
  static made: FakeSource[] = [];
  /**
   * Uses EventSource's numbers: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  closed = false;
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  constructor(readonly url: string) {
    FakeSource.made.push(this);
  }
  /**
   * The handlers stay in place after closing, so a test can still let an error arrive late and
   * check that it is ignored.
   */
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /**
   * Text goes out unchanged, so a test can send something that is not JSON; other data is
   * serialised first.
   */
  send(data: unknown): void {
    this.onmessage?.(
      new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data) }),
    );
  }
  /**
   * Does not close the source or change readyState, so a closed source after a failure was closed
   * by the follower itself.
   */
  fail(): void {
    this.onerror?.(new Event('error'));
  }
}

/**
 * Nothing runs by itself: waits pile up in pending until a test runs or clears them, which makes
 * the length of each wait visible without real time passing.
 */
class FakeTimers implements LiveTimers {
  pending: { fn: () => void; ms: number; id: number }[] = [];
  private seq = 0;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this.seq;
    this.pending.push({ fn, ms, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }
  /**
   * Runs the oldest entry whatever its delay and returns that delay, or -1 if nothing was waiting.
   * The entry is taken out before it runs, so a timer set inside fn stays queued for the next
   * call.
   */
  runNext(): number {
    const next = this.pending.shift();
    next?.fn();
    return next?.ms ?? -1;
  }
}

let timers: FakeTimers;
let heard: { key: string | null; newValue: string | null; sameArea: boolean }[];
const onStorage = (e: StorageEvent) =>
  heard.push({ key: e.key, newValue: e.newValue, sameArea: e.storageArea === localStorage });

/**
 * Returns the follower's stop function. The tests that do not care about the device use the
 * default id.
 */
const start = (deviceId = 'curtain-01') =>
  followDeviceValues(deviceId, {
    baseUrl: () => 'http://platform.test:14759',
    EventSourceImpl: FakeSource,
    timers,
  });

beforeEach(() => {
  FakeSource.made = [];
  timers = new FakeTimers();
  heard = [];
  // The slash and plus sign show whether the token is encoded for the address: they must come out
  // as %2F and %2B.
  localStorage.setItem('token', 'tok/1+');
  window.addEventListener('storage', onStorage);
});

afterEach(() => {
  // Must be given the same function as addEventListener; otherwise old listeners would pile up and
  // later tests would hear notices twice.
  window.removeEventListener('storage', onStorage);
  localStorage.clear();
});

describe('followDeviceValues', () => {
  it('follows the stream with the stored token and writes each change of its device as a notice the panel itself hears', () => {
    start();
    const es = FakeSource.made[0]!;
    expect(es.url).toBe('http://platform.test:14759/events?access_token=tok%2F1%2B');
    es.open();
    es.send({
      deviceId: 'curtain-01',
      values: { '0.closures_windowcovering_lift_percentage': 0.35 },
    });
    // Browsers send storage events only to other documents, not to the one that wrote. For the
    // panel in this window to hear the notice, the follower has to dispatch the event itself, with
    // localStorage as its area.
    expect(heard).toEqual([
      {
        key: 'message',
        newValue:
          '{"event_type":"value_update","deviceId":"curtain-01","value":0.35,"key":"0.closures_windowcovering_lift_percentage","values":{"0.closures_windowcovering_lift_percentage":0.35}}',
        sameArea: true,
      },
    ]);
    expect(JSON.parse(localStorage.getItem('message')!)).toMatchObject({ value: 0.35 });
  });

  it('writes one notice per message, with every reading of it and the opening as its value', () => {
    start('strip-01');
    const es = FakeSource.made[0]!;
    es.send({
      deviceId: 'strip-01',
      values: {
        '0.tuya_colorctrl_hsv': '{"hue":10}',
        '0.colorctrl_hue': 10,
        '0.general_level': 0.3,
      },
    });
    // The opening comes second in this message, yet it must become key and value. Without an
    // opening, as in the message before, the first reading that is kept is used: the hue, since
    // the hsv text before it is dropped.
    es.send({
      deviceId: 'strip-01',
      values: { '0.general_onoff': 1, '0.tuya_closures_windowcovering_lift_percentage': 0.4 },
    });
    expect(heard.map((h) => JSON.parse(h.newValue!))).toEqual([
      {
        event_type: 'value_update',
        deviceId: 'strip-01',
        key: '0.colorctrl_hue',
        value: 10,
        values: { '0.colorctrl_hue': 10, '0.general_level': 0.3 },
      },
      {
        event_type: 'value_update',
        deviceId: 'strip-01',
        key: '0.tuya_closures_windowcovering_lift_percentage',
        value: 0.4,
        values: { '0.general_onoff': 1, '0.tuya_closures_windowcovering_lift_percentage': 0.4 },
      },
    ]);
  });

  // Each message fails for another reason: a different device, stop commands in both spellings, a
  // command, the hsv text alone, empty values, text that does not parse, and no values at all.
  // None may write to storage or raise an event.
  it('writes nothing for other devices, command keys or text that is not a change', () => {
    start('sw2-01');
    const es = FakeSource.made[0]!;
    es.send({ deviceId: 'sw1-01', values: { '0.general_onoff': 1 } });
    es.send({ deviceId: 'sw2-01', values: { '0.closures_windowcovering_control_stop': 0 } });
    es.send({ deviceId: 'sw2-01', values: { '0.tuya_closures_windowcovering_control_stop': 0 } });
    es.send({ deviceId: 'sw2-01', values: { '0.command': 'start_up' } });
    es.send({ deviceId: 'sw2-01', values: { '0.tuya_colorctrl_hsv': '{}' } });
    es.send({ deviceId: 'sw2-01', values: {} });
    es.send('not json');
    es.send({ deviceId: 'sw2-01' });
    expect(heard).toEqual([]);
    expect(localStorage.getItem('message')).toBeNull();
  });

  it('delivers the same text twice as two notices', () => {
    start('sw2-01');
    const es = FakeSource.made[0]!;
    es.send({ deviceId: 'sw2-01', values: { '0.general_onoff': 1 } });
    es.send({ deviceId: 'sw2-01', values: { '0.general_onoff': 1 } });
    // Removals are left out of the count, so clearing the key between two equal texts would be
    // allowed; only the two written notices matter.
    expect(heard.filter((h) => h.newValue !== null)).toHaveLength(2);
  });

  it('connects again with a doubling wait after failures, starting over once connected, with the token of that moment', () => {
    start();
    const waits: number[] = [];
    for (let k = 0; k < 8; k += 1) {
      // Each round fails the newest source and then runs the waiting retry, which makes the next
      // one. After eight rounds there are nine sources. In the first round there is no source
      // before the newest, hence the fallback to true.
      FakeSource.made.at(-1)!.fail();
      expect(FakeSource.made.at(-2)?.closed ?? true).toBe(true);
      waits.push(timers.runNext());
    }
    expect(waits.slice(0, 4)).toEqual([
      RETRY_FIRST_MS,
      RETRY_FIRST_MS * 2,
      RETRY_FIRST_MS * 4,
      RETRY_FIRST_MS * 8,
    ]);
    // The doubling must reach the upper limit within eight failures and never pass it.
    expect(Math.max(...waits)).toBe(RETRY_MAX_MS);
    expect(FakeSource.made).toHaveLength(9);

    // Changed while a source already exists, so only the next connection can carry it. Opening
    // that source before it fails must bring the wait back to the first value.
    localStorage.setItem('token', 'fresh');
    FakeSource.made.at(-1)!.open();
    FakeSource.made.at(-1)!.fail();
    expect(timers.runNext()).toBe(RETRY_FIRST_MS);
    expect(FakeSource.made.at(-1)!.url).toMatch(/access_token=fresh$/);
  });

  it('stops for good: the stream closes and no retry is left', () => {
    const stop = start();
    FakeSource.made[0]!.fail();
    expect(timers.pending).toHaveLength(1);
    // A retry is already waiting here, so stopping must clear the timer as well as the stream.
    stop();
    expect(timers.pending).toHaveLength(0);

    const stop2 = start();
    const es = FakeSource.made.at(-1)!;
    stop2();
    expect(es.closed).toBe(true);
    // An error that arrives after the stop must not start another retry.
    es.fail();
    expect(timers.pending).toHaveLength(0);
  });
});
