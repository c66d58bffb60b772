import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATFORM } from '../../../contracts/device-platform.ts';
import { startDevices, type TestDevices } from '../../helpers/devices.ts';

const requests = Object.entries(PLATFORM).map(([name, r]) => ({ name, ...r }));

describe('device platform contract', () => {
  let d: TestDevices;
  beforeAll(async () => {
    d = await startDevices();
  });
  afterAll(() => d.close());

  // The clients build every address from the table: a request the simulator does not answer
  // under that address and method would fail only when a tablet asks.
  it.each(requests)('the simulator answers $name: $method $path', ({ path, method }) => {
    expect(d.app.hasRoute({ url: path, method })).toBe(true);
  });
});
