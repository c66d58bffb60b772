/**
 * A real Mosquitto with the configuration, access plugin and password script that
 * deploy/mosquitto ships, on free loopback ports and a temporary folder. Debian's
 * `mosquitto`, `mosquitto-dev` and `libmosquitto-dev` are installed by
 * scripts/ensure-chromium.sh; nothing here installs anything.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import type { ServerSettings } from '../../server/config.ts';

const run = promisify(execFile);
export const DEPLOY_DIR = join(import.meta.dirname, '../../deploy/mosquitto');

export interface Mosquitto {
  /** mqtt://service:password@127.0.0.1:port, the service's BROKER_URL. */
  serviceUrl: string;
  /** ws://127.0.0.1:port, the tablets' BROKER_PUBLIC_URL. */
  tabletUrl: string;
  tablet: { username: string; password: string };
  /** Mosquitto's process id (of the running one, after a restart). */
  pid: number;
  /** What Mosquitto logged so far, for a failing test's message. */
  log(): string;
  /** Stops Mosquitto and starts it again on the same ports: it forgets all it was told. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The meeting service's settings that put it on this Mosquitto instead of its own broker,
 * with a broker account per session; `shared` hands every tablet the one tablet account, as
 * for a broker that knows no sessions.
 */
export function brokerSettingsOf(
  mosquitto: Mosquitto,
  options: { shared?: boolean } = {},
): Pick<ServerSettings, 'brokerUrl' | 'brokerPublicUrl'> &
  Partial<Pick<ServerSettings, 'brokerTabletUsername' | 'brokerTabletPassword'>> {
  return {
    brokerUrl: mosquitto.serviceUrl,
    brokerPublicUrl: mosquitto.tabletUrl,
    ...(options.shared
      ? {
          brokerTabletUsername: mosquitto.tablet.username,
          brokerTabletPassword: mosquitto.tablet.password,
        }
      : {}),
  };
}

/** The mosquitto binary: on the PATH, or where Debian puts it (/usr/sbin, not on every PATH). */
export function mosquittoBinary(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  return dirs.map((d) => join(d, 'mosquitto')).find((p) => existsSync(p));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createConnection({ port, host: '127.0.0.1' });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/** The shipped mosquitto.conf with this run's ports and files. */
export function configFor(dir: string, plainPort: number, wsPort: number): string {
  const shipped = readFileSync(join(DEPLOY_DIR, 'mosquitto.conf'), 'utf8');
  const swaps: [RegExp, string][] = [
    [/^password_file .*$/m, `password_file ${join(dir, 'passwords')}`],
    [/^plugin .*$/m, `plugin ${join(dir, 'tablet_acl.so')}`],
    [/^listener 1883 127\.0\.0\.1$/m, `listener ${plainPort} 127.0.0.1`],
    [/^listener 9001$/m, `listener ${wsPort} 127.0.0.1`],
  ];
  let conf = shipped;
  for (const [pattern, line] of swaps) {
    if (!pattern.test(conf)) throw new Error(`deploy/mosquitto/mosquitto.conf lacks ${pattern}`);
    conf = conf.replace(pattern, line);
  }
  // Started as root, Mosquitto would switch to the user "mosquitto", who cannot read the
  // temporary folder.
  return `${conf}\nuser ${userInfo().username}\nlog_dest stderr\n`;
}

export async function startMosquitto(): Promise<Mosquitto> {
  const binary = mosquittoBinary();
  if (!binary)
    throw new Error('mosquitto is not installed: run scripts/ensure-chromium.sh (as root)');
  const dir = mkdtempSync(join(tmpdir(), 'mosquitto-test-'));
  const service = { username: 'meeting-service', password: `svc-${Math.random()}` };
  const tablet = { username: 'tablet-test', password: `tab-${Math.random()}` };
  await run(join(DEPLOY_DIR, 'build.sh'), [join(dir, 'tablet_acl.so')]);
  await run(join(DEPLOY_DIR, 'make-passwords.sh'), [join(dir, 'passwords')], {
    env: {
      ...process.env,
      SERVICE_PASSWORD: service.password,
      TABLET_USERNAME: tablet.username,
      TABLET_PASSWORD: tablet.password,
    },
  });
  const plainPort = await freePort();
  const wsPort = await freePort();
  writeFileSync(join(dir, 'mosquitto.conf'), configFor(dir, plainPort, wsPort));

  let log = '';
  let child!: ReturnType<typeof spawn>;
  let exited!: Promise<void>;
  let gone = false;
  const end = async () => {
    if (!gone) child.kill('SIGTERM');
    await exited;
  };
  const stop = async () => {
    await end();
    rmSync(dir, { recursive: true, force: true });
  };
  const launch = async () => {
    child = spawn(binary, ['-c', join(dir, 'mosquitto.conf')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    gone = false;
    child.stdout!.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
    exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    void exited.then(() => (gone = true));
    const deadline = Date.now() + 10_000;
    while (!(await accepts(plainPort)) || !(await accepts(wsPort))) {
      if (gone || Date.now() > deadline) {
        await stop();
        throw new Error(`mosquitto did not start:\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  await launch();
  const mosquitto: Mosquitto = {
    serviceUrl: `mqtt://${service.username}:${encodeURIComponent(service.password)}@127.0.0.1:${plainPort}`,
    tabletUrl: `ws://127.0.0.1:${wsPort}`,
    tablet,
    pid: child.pid!,
    log: () => log,
    restart: async () => {
      await end();
      await launch();
      mosquitto.pid = child.pid!;
    },
    stop,
  };
  return mosquitto;
}
