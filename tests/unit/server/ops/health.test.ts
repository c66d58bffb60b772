/*
 * Starts real services and asks their health, readiness and metrics addresses over HTTP, first in
 * good order and then with one fault at a time. The starters put each service into `open`, which
 * the hook after each test closes and empties, so a failed assertion leaves nothing running. The
 * last test captures the log to see which requests are written to it.
 */
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevices, type TestDevices } from '../../../helpers/devices.ts';
import { startTestServer, type TestServer } from '../../../helpers/server.ts';

let open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(open.map((s) => s.close()));
  open = [];
});
async function meeting(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer(options);
  open.push(s);
  return s;
}
async function devices(): Promise<TestDevices> {
  const d = await startDevices();
  open.push(d);
  return d;
}

const get = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('health and readiness', () => {
  it('both services answer both probes without a session or token', async () => {
    const [m, d] = await Promise.all([meeting(), devices()]);
    for (const base of [m.url, d.url]) {
      // `toEqual` fixes the whole body: the liveness answer carries nothing beyond its status.
      expect(await get(`${base}/healthz`)).toEqual({ status: 200, body: { status: 'ok' } });
      const ready = await get(`${base}/readyz`);
      expect(ready.status).toBe(200);
      expect(ready.body.status).toBe('ok');
    }
    expect((await get(`${m.url}/readyz`)).body.checks).toEqual({
      database: 'ok',
      broker: 'ok',
      dataFolder: 'ok',
      diskSpace: 'ok',
    });
  });

  it('is not ready when the data folder is gone, and says which check failed', async () => {
    const m = await meeting();
    // Removed under the running service, after a normal start, so it is the probe that has to
    // notice.
    rmSync(`${m.dataDir}/files`, { recursive: true });
    const ready = await get(`${m.url}/readyz`);
    expect(ready.status).toBe(503);
    expect(ready.body).toMatchObject({
      status: 'unavailable',
      checks: { database: 'ok', broker: 'ok', dataFolder: expect.stringMatching(/ENOENT/) },
    });
    // The process itself still answers.
    expect((await get(`${m.url}/healthz`)).status).toBe(200);
  });

  // Each case has start options and a fault applied afterwards. The disk case needs only the
  // option: `Number.MAX_SAFE_INTEGER` asks for about 9 million GB free, which no test machine has.
  it.each([
    [
      'database files that take no writes',
      {},
      // The files turning read-only under the running service, as SQLite then sees them.
      (m: TestServer) => m.app.ctx.db.pragma('query_only = ON'),
      { database: expect.stringMatching(/^database takes no writes: .*readonly/) },
    ],
    [
      'a disk with less free space than READY_MIN_FREE_BYTES',
      { readyMinFree: Number.MAX_SAFE_INTEGER },
      () => {},
      { diskSpace: expect.stringMatching(/^disk nearly full: \d+ MB free/) },
    ],
  ])('is not ready on %s, and says so', async (_case, options, fault, failed) => {
    const m = await meeting(options);
    fault(m);
    const ready = await get(`${m.url}/readyz`);
    expect(ready.status).toBe(503);
    // The failed check replaces its `ok` through the spread, and the exact comparison shows that
    // the other three stay unaffected.
    expect(ready.body.checks).toEqual({
      database: 'ok',
      broker: 'ok',
      dataFolder: 'ok',
      diskSpace: 'ok',
      ...failed,
    });
  });

  it('is not ready while an external broker cannot be reached', async () => {
    // Port 1 on loopback: nothing listens there.
    const m = await meeting({
      brokerUrl: 'mqtt://127.0.0.1:1',
      brokerPublicUrl: 'ws://127.0.0.1:1/mqtt',
    });
    const ready = await get(`${m.url}/readyz`);
    // The service starts without its broker and reports the lack through readiness instead of
    // failing at startup.
    expect(ready.status).toBe(503);
    expect(ready.body.checks).toMatchObject({ broker: 'not connected to BROKER_URL' });
  });

  it('probes and scrapes never log at the default level; other requests do', async () => {
    const lines: string[] = [];
    // `done` must be called for every chunk, or the stream would hold back all later log lines.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const m = await meeting({
      logger: { level: 'info', stream },
      metrics: { allow: ['127.0.0.1'], token: undefined },
    });
    // Requested one after another, with the ordinary request last.
    for (const path of ['/healthz', '/readyz', '/metrics', '/users/get_mqtt'])
      await fetch(m.url + path);
    const logged = lines.join('');
    // Proves that the capture works; without it, an empty log would pass the next check.
    expect(logged).toContain('/users/get_mqtt');
    expect(logged).not.toMatch(/healthz|readyz|metrics/);
  });
});
