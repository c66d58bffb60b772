import { buildApp } from './app.ts';
import { readSettings } from './config.ts';

const settings = readSettings();
const app = await buildApp({ ...settings, logger: { level: process.env.LOG_LEVEL || 'info' } });

const address = await app.listen({ port: settings.meetingPort, host: settings.host });
const local = `http://localhost:${new URL(address).port}`;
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
    '\n',
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
