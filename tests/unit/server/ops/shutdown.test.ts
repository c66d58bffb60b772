/*
 * Checks how a stop behaves at two levels: the signal logic with fake services, then real service
 * processes on a temporary data folder. The process tests share `dataDir` and `children`: a test
 * sets the folder first, `start` launches a child on it and records that child, and `cleanUp`
 * kills what still runs before removing the folder. The load test signals the service in the
 * middle of a burst, waits for its exit, and only then compares the files on disk with what
 * clients were told was saved.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqttPacket from 'mqtt-packet';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../../server/app.ts';
import { isStoredName } from '../../../../server/meeting/storage.ts';
import { stopOnSignals, type Closable } from '../../../../server/ops/shutdown.ts';
import { TEST_ADMIN } from '../../../helpers/server.ts';
import { credsOf } from '../../../helpers/broker-account.ts';
import { serveService, startService } from '../../../helpers/service-process.ts';
import { burst, prepareScene, storedIn, type Scene } from './load.ts';

describe('stopOnSignals', () => {
  /** A stop driven by hand: signals sent and the exit code seen, no process involved. */
  function harness(services: Closable[], boundMs = 60_000) {
    const listeners = new Map<string, () => void>();
    let exited: (code: number) => void = () => {};
    // A promise executor runs at once, so `exited` is the real resolver before `stopOnSignals`
    // gets it. A promise settles once, so `exit` holds the first code reported and ignores later
    // ones.
    const exit = new Promise<number>((resolve) => (exited = resolve));
    stopOnSignals({
      services,
      boundMs,
      say: () => {},
      exit: (code) => exited(code),
      on: (signal, listener) => listeners.set(signal, listener),
    });
    return { signal: (s: NodeJS.Signals) => listeners.get(s)!(), exit };
  }
  // Never settles, so a stop that waits for it can end only through a second signal or the bound.
  const hangs: Closable = { close: () => new Promise(() => {}) };

  it.each([
    ['every service closed', [{ close: async () => {} }, { close: async () => {} }], 0],
    ['a service failing to close', [{ close: () => Promise.reject(new Error('disk')) }], 1],
  ])('exits after %s with its code', async (_name, services, code) => {
    const h = harness(services);
    h.signal('SIGTERM');
    expect(await h.exit).toBe(code);
  });

  it('exits at once on a second signal while a service still closes', async () => {
    // The default bound of 60,000 ms is longer than the 30,000 ms test timeout, so the bound
    // cannot be what makes this pass.
    const h = harness([hangs]);
    h.signal('SIGTERM');
    h.signal('SIGINT');
    expect(await h.exit).toBe(1);
  });

  it('exits when the bound passes', async () => {
    const h = harness([hangs], 10);
    h.signal('SIGTERM');
    expect(await h.exit).toBe(1);
  });
});

let dataDir: string;
let children: ChildProcess[] = [];

/** The service on `dataDir`, on free ports unless `env` names them. */
function start(env: Record<string, string>): ChildProcess {
  const child = startService(dataDir, env);
  children.push(child);
  return child;
}

function cleanUp(): void {
  // `exitCode` is also null for a child ended by a signal; killing it again just returns false.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  children = [];
  rmSync(dataDir, { recursive: true, force: true });
}

const serve = (env: Record<string, string> = {}) => serveService(start(env));

/** A scene prepared on the data folder before the service starts; its sessions survive. */
async function preparedFolder(voters: number, docs: number): Promise<Scene> {
  dataDir = mkdtempSync(join(tmpdir(), 'shutdown-test-'));
  const app = await buildApp({ dataDir, adminPassword: TEST_ADMIN.password });
  try {
    // The `await` matters: without it `finally` would close the app while the scene is still being
    // prepared.
    return await prepareScene(app, voters, docs);
  } finally {
    await app.close();
  }
}

/** A tablet on the broker; `closed` answers the close code the service gave its connection. */
async function tabletOn(url: string): Promise<{ closed: Promise<number> }> {
  // The broker account belongs to a session: the administrator signs in first.
  const creds = await credsOf(url);
  const socket = new WebSocket(creds.url, 'mqtt');
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(
    mqttPacket.generate({
      cmd: 'connect',
      protocolId: 'MQTT',
      protocolVersion: 4,
      clean: true,
      clientId: 'shutdown-test',
      keepalive: 60,
      username: creds.username,
      password: Buffer.from(creds.password),
    }),
  );
  await new Promise((resolve) => socket.once('message', resolve));
  // The promise is wrapped in an object because an async function waits for a promise it returns:
  // returned bare, `tabletOn` would not finish until the socket closed.
  return { closed: new Promise((resolve) => socket.once('close', (code) => resolve(code))) };
}

describe('SIGTERM on the running service', () => {
  afterEach(cleanUp);

  it('under load: loses no acknowledged write, leaves no partial file, exits 0', async () => {
    const scene = await preparedFolder(40, 8);
    const service = await serve();
    const tablet = await tabletOn(service.url);
    const load = burst(service.url, scene);
    await load.acknowledged(40);
    service.child.kill('SIGTERM');
    expect(await service.exit).toBe(0);
    const { failed } = await load.stop();
    const acks = load.acks;

    // 1012: the service restarts; the tablet's client reconnects.
    expect(await tablet.closed).toBe(1012);
    // Read after the process has exited, so this sees what reached the disk, not what the service
    // held in memory.
    const s = storedIn(dataDir);
    expect(s.integrity).toBe('ok');
    // Checked in one direction only: a ballot may be stored although the stop cut off its reply,
    // but an acknowledged one must be there.
    for (const b of acks.ballots) expect(s.ballots).toContain(b.key);
    for (const u of acks.uploads) expect(s.read(u.fileFakeName)).toEqual(u.content);
    // Every stored document is one the database knows (no half-finished upload under a
    // stored name), and no temporary file was left behind.
    expect(s.onDisk.filter((n) => !isStoredName(n))).toEqual([]);
    expect(s.onDisk.sort()).toEqual([...s.documents].sort());
    // The requests after the stop were refused, not half done; the device state was written.
    expect(failed).toBeGreaterThan(0);
    expect(JSON.parse(readFileSync(join(dataDir, 'devices.json'), 'utf8'))).toHaveProperty('room');
    expect(existsSync(join(dataDir, 'service.pid'))).toBe(false);
  }, 60_000);

  /** An upload whose body never completes: the stop waits for it until told otherwise. */
  function stalledUpload(url: string, cookie: string): Promise<void> {
    const { port } = new URL(url);
    return new Promise((resolve) => {
      // The header promises 100,000 bytes and only the 5 of `--b\r\n` follow, so the service is
      // left waiting for 99,995 more. The promise resolves 200 ms after the write, with the
      // request still open.
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `POST /topicsFile/upload_topicsFile HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\n` +
            'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
        );
        setTimeout(resolve, 200);
      });
      // The service's exit can reset this socket, and an `error` event without a listener would
      // throw in the test process.
      socket.on('error', () => {});
    });
  }

  it.each([
    ['a second SIGTERM', { SHUTDOWN_TIMEOUT_MS: '600000' }, true],
    ['the bound passing', { SHUTDOWN_TIMEOUT_MS: '200' }, false],
  ])(
    'with a request that never finishes, %s exits at once with 1',
    async (_name, env, again) => {
      // With 600,000 ms the bound lies far beyond this test's 30,000 ms limit, so only the second
      // signal can end that case; with 200 ms a single signal is enough.
      const { admin } = await preparedFolder(1, 0);
      const service = await serve(env);
      await stalledUpload(service.url, admin.cookie);
      service.child.kill('SIGTERM');
      if (again) {
        // The first stop still waits for the upload; only the second signal ends it.
        await expect
          .poll(() =>
            fetch(`${service.url}/healthz`).then(
              () => 'up',
              () => 'closed',
            ),
          )
          .toBe('closed');
        // The refused connection shows that the first signal was handled. Two sent back to back
        // could merge into one, as pending signals of the same kind do not queue.
        expect(service.child.exitCode).toBe(null);
        service.child.kill('SIGTERM');
      }
      expect(await service.exit).toBe(1);
    },
    30_000,
  );
});

describe('a port that is taken', () => {
  afterEach(cleanUp);

  it.each([['MEETING_PORT'], ['DEVICE_PORT']])(
    'on %s ends the start with one line naming that setting, and leaves no mark',
    async (setting) => {
      dataDir = mkdtempSync(join(tmpdir(), 'port-taken-'));
      const holder = createServer();
      // Port 0 lets the system pick a free port, which `holder` keeps occupied until `finally`.
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const { port } = holder.address() as AddressInfo;
      try {
        // Uses `start`, not `serve`, because this child is expected to exit rather than come up.
        const child = start({ [setting]: String(port) });
        let err = '';
        child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
        const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
        expect(code).toBe(1);
        // An exact match after trimming, so a stack trace or a second line on stderr fails the
        // test.
        expect(err.trim()).toBe(
          `Port ${port} on 127.0.0.1 is already in use. Stop what holds it, or set ${setting} to another port.`,
        );
        expect(existsSync(join(dataDir, 'service.pid'))).toBe(false);
      } finally {
        holder.close();
      }
    },
    30_000,
  );
});
