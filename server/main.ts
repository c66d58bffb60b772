import { readFileSync } from 'node:fs';
import { buildApp } from './app.ts';
import { readDeviceSettings, readSettings } from './config.ts';
import { buildDevices, DEMO_DEVICE_PASSWORD } from './devices/index.ts';

const settings = readSettings();
const deviceSettings = readDeviceSettings();
const logger = { level: process.env.LOG_LEVEL || 'info' };

if (!/^\d{11}$/.test(deviceSettings.deviceUsername)) {
  // The tablet's sign-in check accepts only 11 digits: another name could never sign in.
  throw new Error('DEVICE_USERNAME must be an 11-digit number');
}
if (
  deviceSettings.devicePassword !== undefined &&
  !/^[A-Za-z0-9~!@#$%^&*_+\-()=|{}':;,[\].]{6,30}$/.test(deviceSettings.devicePassword)
) {
  throw new Error(
    "DEVICE_PASSWORD must be 6-30 of letters, digits and ~!@#$%^&*_+-()=|{}':;,[]. (the tablet accepts no other)",
  );
}
if (!deviceSettings.deviceTlsCert !== !deviceSettings.deviceTlsKey) {
  throw new Error('DEVICE_TLS_CERT and DEVICE_TLS_KEY go together: set both or neither');
}
const app = await buildApp({ ...settings, logger });
const tls =
  deviceSettings.deviceTlsCert && deviceSettings.deviceTlsKey
    ? {
        cert: readFileSync(deviceSettings.deviceTlsCert),
        key: readFileSync(deviceSettings.deviceTlsKey),
      }
    : undefined;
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

const address = await app.listen({ port: settings.meetingPort, host: settings.host });
const deviceAddress = await devices.listen({
  port: deviceSettings.devicePort,
  host: settings.host,
});
const local = `http://localhost:${new URL(address).port}`;
const deviceLocal = `${tls ? 'https' : 'http'}://localhost:${new URL(deviceAddress).port}`;
process.stdout.write(
  `\nMeeting-room tablet app: ${local}/login.html\n` +
    `Sign in with the administrator's mobile number ${settings.adminPhone}` +
    (settings.adminPassword
      ? ' and ADMIN_PASSWORD.\n'
      : ' and the password printed at first start.\n') +
    (settings.demo
      ? 'Demo data: every demo person (e.g. 13910000002) signs in with ' +
        (process.env.DEMO_PASSWORD
          ? 'DEMO_PASSWORD.\n'
          : `the demo default ${settings.demoPassword}; set DEMO_PASSWORD to change it.\n`)
      : '') +
    `Device platform simulator: ${deviceLocal}\n` +
    `On "智能控制" sign in with ${deviceSettings.deviceUsername} and ` +
    (deviceSettings.devicePassword
      ? 'DEVICE_PASSWORD.\n'
      : settings.demo
        ? `the demo password ${DEMO_DEVICE_PASSWORD}; set DEVICE_PASSWORD to change it.\n`
        : 'the password printed at first start.\n') +
    '\n',
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    Promise.all([app.close(), devices.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
