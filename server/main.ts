import { readFileSync } from 'node:fs';
import { buildApp } from './app.ts';
import { readDeviceSettings, readSettings } from './config.ts';
import { DEMO_PEOPLE } from './demo/people.ts';
import { buildDevices, DEMO_DEVICE_PASSWORD } from './devices/index.ts';
import { logStream, readLogSettings } from './logging.ts';
import { DEVICE_PASSWORD } from '../contracts/passwords.ts';
import { Level } from './meeting/auth.ts';
import { stopOnSignals, type Closable } from './ops/shutdown.ts';

const settings = readSettings();
const deviceSettings = readDeviceSettings();
const log = readLogSettings();
const logger = { level: log.level, stream: logStream(log.format) };

if (!/^\d{11}$/.test(deviceSettings.deviceUsername)) {
  // The tablet's sign-in check accepts only 11 digits: another name could never sign in.
  throw new Error('DEVICE_USERNAME must be an 11-digit number');
}
if (
  deviceSettings.devicePassword !== undefined &&
  !DEVICE_PASSWORD.test(deviceSettings.devicePassword)
) {
  throw new Error(
    "DEVICE_PASSWORD must be 6-30 of letters, digits and ~!@#$%^&*_+-()=|{}':;,[]. (the tablet accepts no other)",
  );
}
// Each `!` makes a boolean, so this holds when exactly one path is set: a certificate alone gives
// false !== true. An empty path counts as unset.
if (!deviceSettings.deviceTlsCert !== !deviceSettings.deviceTlsKey) {
  throw new Error('DEVICE_TLS_CERT and DEVICE_TLS_KEY go together: set both or neither');
}
/**
 * Read once at start: an unreadable file throws before either service is built. Undefined leaves
 * the simulator on plain HTTP, and the app and the banner follow the same value.
 */
const tls =
  deviceSettings.deviceTlsCert && deviceSettings.deviceTlsKey
    ? {
        cert: readFileSync(deviceSettings.deviceTlsCert),
        key: readFileSync(deviceSettings.deviceTlsKey),
      }
    : undefined;

// The simulator listens first: the app's config.js names the port it really got.
const devices = await buildDevices({
  dataDir: settings.dataDir,
  username: deviceSettings.deviceUsername,
  password: deviceSettings.devicePassword,
  demo: settings.demo,
  meetingPort: settings.meetingPort,
  corsOrigins: settings.corsOrigins,
  https: tls,
  logger,
  metrics: settings.metrics,
});
/**
 * A port that is taken (a second `npm start`, another program) or not allowed ends the start
 * with one line naming the setting that moves it, not a stack trace.
 */
const built: Closable[] = [];
async function listenOrExplain(
  service: { listen(o: { port: number; host: string }): Promise<string> },
  port: number,
  setting: string,
): Promise<string> {
  try {
    return await service.listen({ port, host: settings.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // Any other error is rethrown with its stack, since changing the port would not cure it.
    if (code !== 'EADDRINUSE' && code !== 'EACCES') throw err;
    const why = code === 'EADDRINUSE' ? 'is already in use' : 'may not be opened by this user';
    process.stderr.write(
      `Port ${port} on ${settings.host} ${why}. Stop what holds it, or set ${setting} to another port.\n`,
    );
    // Closed, not dropped: the data folder's mark and the stores are released as at a stop.
    await Promise.allSettled(built.map((s) => s.close()));
    // `allSettled` waits for every close even if one rejects, so this is reached either way, and
    // the code below never runs with a service that does not listen.
    process.exit(1);
  }
}

built.push(devices);
const deviceAddress = await listenOrExplain(devices, deviceSettings.devicePort, 'DEVICE_PORT');
const devicePort = Number(new URL(deviceAddress).port);

const app = await buildApp({
  ...settings,
  devicePort,
  deviceHttps: Boolean(tls),
  // The demo simulator's account is the demo's; a random one is printed once and unknown here.
  roomControlPassword:
    settings.roomControlPassword ?? (settings.demo ? DEMO_DEVICE_PASSWORD : undefined),
  logger,
});
built.push(app);
const address = await listenOrExplain(app, settings.meetingPort, 'MEETING_PORT');

const local = `${settings.tlsCert ? 'https' : 'http'}://localhost:${new URL(address).port}`;
const deviceLocal =
  settings.devicePublicUrl ?? `${tls ? 'https' : 'http'}://localhost:${devicePort}`;
/**
 * A password set through the environment is shown by its variable's name, so its value stays off
 * the terminal.
 */
const demoPassword = process.env.DEMO_PASSWORD ? 'DEMO_PASSWORD' : settings.demoPassword;
const demoAccounts = (
  [
    [Level.admin, '管理员 administrator'],
    [Level.host, '主持人 host'],
    [Level.attendee, '出席人员 attendee'],
    [Level.participant, '参会人员 participant'],
  ] as const
).map(([level, name]) => {
  // The first person of each level is shown. This runs even with demo off, so `DEMO_PEOPLE` must
  // keep one person for each of these four levels, or the start throws.
  const p = DEMO_PEOPLE.find((d) => d.userLv === level)!;
  return `    ${p.userPhone}  ${name} (${p.userName})`;
});
const devicePassword = deviceSettings.devicePassword
  ? 'DEVICE_PASSWORD'
  : settings.demo
    ? DEMO_DEVICE_PASSWORD
    : 'the password printed above at its first start';

const banner = [
  '',
  '──────────────────────────────────────────────────────────────',
  ` Meeting-room tablet app:  ${local}/login.html`,
  '',
  ` Administrator:  ${settings.adminPhone} with ` +
    (settings.adminPassword ? 'ADMIN_PASSWORD' : 'the password printed at its first start'),
  '   To change it: "人员管理", your own row, "编辑", a new "密码：", "修改".',
  ...(settings.demo
    ? ['', ` Demo accounts (password ${demoPassword}), one per level:`, ...demoAccounts]
    : []),
  '',
  ` Room control ("智能控制"):  ${deviceSettings.deviceUsername} with ${devicePassword}`,
  `   Device platform simulator: ${deviceLocal}`,
  '',
  ' Stop with Ctrl+C. Log level and format: LOG_LEVEL, LOG_FORMAT (see README).',
  '──────────────────────────────────────────────────────────────',
  '',
].join('\n');
// After what the log holds so far, so the banner stands last on the terminal.
logger.stream.flush(() => process.stdout.write(banner + '\n'));

stopOnSignals({
  services: [app, devices],
  boundMs: settings.shutdownTimeoutMs,
  say: (line) => process.stdout.write(`${line}\n`),
  flush: () => new Promise<void>((resolve) => logger.stream.flush(() => resolve())),
});
