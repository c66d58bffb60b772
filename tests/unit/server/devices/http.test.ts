/*
 * Checks how the simulator compresses its replies. One simulator and one token serve all the
 * tests; the list and the refusal go through in-process injection, while the event stream needs a
 * real connection because its reply stays open. The uncompressed list is fetched first and becomes
 * the yardstick for size and content of the packed ones.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevices, type TestDevices } from '../../../helpers/devices.ts';
import { Code } from '../../../../server/devices/envelope.ts';

describe('compressed replies of the simulator', () => {
  let d: TestDevices;
  let token: string;
  beforeAll(async () => {
    d = await startDevices();
    token = await d.token();
  });
  afterAll(() => d.close());

  // Without an encoding no accept-encoding header is sent at all, which gives the plain baseline.
  const get = (url: string, encoding?: string) =>
    d.app.inject({
      method: 'GET',
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      },
    });

  it('the device list carries the same bytes in every encoding', async () => {
    const plain = await get('/dms/get_end_device_list/v4');
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().code).toBe(Code.ok);
    for (const [encoding, unpack] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await get('/dms/get_end_device_list/v4', `${encoding}, deflate`);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // For a plain list of 3000 bytes the packed one must stay under 1000.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(unpack(res.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  });

  it('leaves a short refusal as it is', async () => {
    const res = await d.app.inject({
      method: 'GET',
      url: '/dms/get_end_device_list/v4',
      headers: { authorization: 'Bearer nothing', 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().code).toBe(Code.token);
  });

  it('keeps the event stream uncompressed, so each change arrives as it is written', async () => {
    const ctrl = new AbortController();
    // fetch resolves once the headers are in, so the open stream can be checked and then ended by
    // the abort; otherwise the connection would still be open when the simulator closes.
    const res = await fetch(`${d.url}/events?access_token=${encodeURIComponent(token)}`, {
      headers: { 'accept-encoding': 'br, gzip' },
      signal: ctrl.signal,
    });
    expect(res.headers.get('content-type')).toMatch(/event-stream/);
    expect(res.headers.get('content-encoding')).toBeNull();
    ctrl.abort();
  });
});
