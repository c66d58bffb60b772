// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../../../../contracts/device-platform.ts';
import {
  deviceStore,
  type DeviceStoreOptions,
  type StoreEvent,
} from '../../../../app/devices/device-store.ts';

/**
 * Builds a fresh object on each call, so a test can compare the store's record with record(0) and
 * notice a change made in place. Only the first key varies; network_isonline is left out so that a
 * test can add it.
 */
const record = (onoff: number): DeviceRecord => ({
  deviceId: 'sw2-01',
  productType: 3002,
  deviceStatus: 1,
  functionItems: [
    { key: '0.general_onoff', currentValue: onoff },
    { key: '1.general_onoff', currentValue: 0 },
  ],
});

/** A store on a loader whose answers the test hands out one by one. */
function rig(options: DeviceStoreOptions = {}) {
  // Holds one resolver per load in the order of the calls, so a test can answer loads late or out
  // of order: answers[1] settles the second load.
  const answers: ((r: DeviceRecord | undefined) => void)[] = [];
  const store = deviceStore(
    'sw2-01',
    () => new Promise<DeviceRecord | undefined>((resolve) => answers.push(resolve)),
    options,
  );
  // Subscribed before any load, so the first 'record' event is counted too. Only the types are
  // kept, since the tests check how often and in what order the panel is told.
  const events: StoreEvent['type'][] = [];
  store.subscribe((e) => events.push(e.type));
  // load() has to come first, because calling the loader is what pushes the resolver that the next
  // line takes. The load is awaited only after its answer, or it would never settle.
  const loaded = async (r: DeviceRecord) => {
    const taken = store.load();
    answers.at(-1)!(r);
    return taken;
  };
  return { store, events, answers, loaded };
}

/** Another screen (or the host) writes a notice: the browser's storage event reaches us. */
const heardFromElsewhere = (key: string, text: string | null) =>
  window.dispatchEvent(
    new StorageEvent('storage', { key, newValue: text, storageArea: localStorage }),
  );

/**
 * The fields are spread last, so a test could also replace event_type. The result is text, the
 * form in which storage carries a notice.
 */
const notice = (fields: Record<string, unknown>) =>
  JSON.stringify({ event_type: 'value_update', ...fields });

describe('device store', () => {
  // The first notice states its value twice, as key with value and again in values, yet it must
  // cause one change event. The second goes in as an object through hearNotice and must be treated
  // alike.
  it('lays a heard value of its device on the record once, whatever way it came', async () => {
    const r = rig();
    await r.loaded(record(0));
    heardFromElsewhere(
      'message',
      notice({
        deviceId: 'sw2-01',
        key: '0.general_onoff',
        value: 1,
        values: { '0.general_onoff': 1 },
      }),
    );
    expect(r.store.value('0.general_onoff')).toBe(1);
    // The page's own follower hands the notice over as it is; a key the record lacked joins it.
    r.store.hearNotice({
      event_type: 'value_update',
      deviceId: 'sw2-01',
      key: '1.general_onoff',
      value: 1,
      values: { '1.general_onoff': 1, network_isonline: 0 },
    });
    expect(r.store.value('1.general_onoff')).toBe(1);
    expect(r.store.value('network_isonline')).toBe(0);
    // One 'values' event per notice, even though the second notice carried two keys.
    expect(r.events).toEqual(['record', 'values', 'values']);
  });

  // In each row there is nothing to lay on the record, yet the panel must still hear of it, as
  // 'notice' instead of 'values'.
  it.each([
    ['another device', 'message', notice({ deviceId: 'sw1-01', key: '0.general_onoff', value: 1 })],
    ['a text that is no notice', 'message', 'hello'],
    ['a notice without a key', 'message', notice({ deviceId: 'sw2-01', value: 1 })],
    ['a change of "page"', 'page', 'device'],
  ])('tells its panel of %s and keeps the record', async (_case, key, text) => {
    const r = rig();
    await r.loaded(record(0));
    heardFromElsewhere(key, text);
    expect(r.events).toEqual(['record', 'notice']);
    expect(r.store.record()).toEqual(record(0));
  });

  it('hears neither a removal nor keys other than the two notice keys', async () => {
    const r = rig();
    await r.loaded(record(0));
    // A null new value is what the browser reports when a key is removed.
    heardFromElsewhere('message', null);
    heardFromElsewhere('language', 'en');
    expect(r.events).toEqual(['record']);
  });

  it('reads a notice without a key as the value of the key it is told (a covering’s opening)', async () => {
    const r = rig({ keylessKey: '0.general_onoff' });
    await r.loaded(record(0));
    // The value arrives as the text '1' and must stay text; the store does not turn it into a
    // number.
    heardFromElsewhere('message', notice({ deviceId: 'sw2-01', value: '1' }));
    expect(r.store.value('0.general_onoff')).toBe('1');
    expect(r.events).toEqual(['record', 'values']);
  });

  it('takes only the latest load’s record; a refusal keeps the one it has', async () => {
    const r = rig();
    const first = r.store.load();
    const second = r.store.load();
    // The second load is answered before the first. Its record with 1 is taken, and the late
    // answer with 0 must not overwrite it; the first load then reports false.
    r.answers[1]!(record(1));
    r.answers[0]!(record(0));
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(r.store.value('0.general_onoff')).toBe(1);
    const refused = r.store.load();
    // An undefined answer stands for a refusal: the load reports false, the value stays 1, and no
    // event is sent. Three loads thus leave a single 'record' event.
    r.answers[2]!(undefined);
    expect(await refused).toBe(false);
    expect(r.store.value('0.general_onoff')).toBe(1);
    expect(r.events).toEqual(['record']);
  });

  it('has nothing to lay a value on before its record: the panel hears a notice', () => {
    const r = rig();
    // No load has run, so there is no record; apply must not make one up from the value alone.
    r.store.apply({ '0.general_onoff': 1 });
    expect(r.store.record()).toBeUndefined();
    expect(r.events).toEqual(['notice']);
  });
});
