// The system as `npm start` runs it (`npm run serve` on the built service), on ports other
// than the defaults: the app must find both services from the settings alone, with no file
// edited; and a service manager's SIGTERM to npm stops the service, not only npm.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { freePort } from '../helpers/mosquitto.ts';

/**
 * Handed to the service through its environment and typed again at the sign-in below, so the two
 * must agree.
 */
const ADMIN_PASSWORD = 'Start#Admin1';

// The tests share one running service and the last one stops it, so they must keep their order.
test.describe.configure({ mode: 'serial' });

let child: ChildProcess;
let output = '';
let dataDir: string;
let meetingPort: number;
let devicePort: number;

test.beforeAll(async () => {
  [meetingPort, devicePort] = [await freePort(), await freePort()];
  // A fresh directory for each run keeps earlier data out; the service also writes its
  // `service.pid` there, which the last test reads.
  dataDir = mkdtempSync(join(tmpdir(), 'start-test-'));
  // The browser suite builds the app; the service is built here, as `npm start` does.
  execFileSync('npm', ['run', '--silent', 'build:server'], { stdio: 'inherit' });
  child = spawn('npm', ['run', '--silent', 'serve'], {
    env: {
      ...process.env,
      MEETING_PORT: String(meetingPort),
      DEVICE_PORT: String(devicePort),
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      ADMIN_PASSWORD,
      DEMO: '1',
      LOG_LEVEL: 'info',
      LOG_FORMAT: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered in one string. Reading them also keeps the pipes from filling up,
  // which would block the service.
  child.stdout!.on('data', (c) => (output += String(c)));
  child.stderr!.on('data', (c) => (output += String(c)));
  await expect.poll(() => output, { timeout: 30_000 }).toContain('Stop with Ctrl+C');
});

test.afterAll(async () => {
  // Null means npm is still running, as after an early failure. Once it has exited, `exit` would
  // not fire again and the wait would hang.
  if (child.exitCode === null) {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  }
  // Removed only after the exit, when npm has ended.
  rmSync(dataDir, { recursive: true, force: true });
});

test('the banner names the chosen ports, the administrator and one demo account per level', () => {
  expect(output).toContain(`http://localhost:${meetingPort}/login.html`);
  expect(output).toContain(`http://localhost:${devicePort}`);
  expect(output).toContain('"人员管理"');
  for (const level of ['管理员', '主持人', '出席人员', '参会人员']) {
    // Matches an 11-digit account, two spaces and the level; the backslash is doubled because the
    // pattern is built from a string.
    expect(output).toMatch(new RegExp(`\\d{11} {2}${level} `));
  }
  expect(output).not.toMatch(/warn|error|deprecat/i);
});

test('signs in to the meeting service and to the device platform on "智能控制"', async ({
  page,
}) => {
  await page.goto(`http://localhost:${meetingPort}/login.html`);
  await page.getByPlaceholder('请输入您的账号').fill('13800000000');
  await page.getByPlaceholder('请输入您的密码').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL(/home\.html/);
  await page.getByRole('tab', { name: '智能控制' }).click();
  const frame = page.frameLocator('#content');
  // The full address with the chosen port is awaited, so a page calling any other port would time
  // out here.
  const signIn = page.waitForResponse(`http://localhost:${devicePort}/admin/login/token`);
  await frame.getByPlaceholder('请输入账号').fill('13900000000');
  await frame.getByPlaceholder('请输入密码').fill('Room#2026');
  await frame.getByRole('button', { name: '登录' }).click();
  expect((await (await signIn).json()).code).toBe(0);
  await expect(frame.getByText('在线').first()).toBeVisible();
});

/**
 * Signal 0 delivers nothing; `kill` merely throws when there is no such process.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Tries to listen on the port: an error means it is taken. The probe is closed before the promise
 * resolves, so it does not hold the port itself.
 */
const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

test('SIGTERM to `npm run serve` stops the service itself and frees its ports', async () => {
  const service = Number(readFileSync(join(dataDir, 'service.pid'), 'utf8'));
  // npm and the service are separate processes; watching `child` alone would not show that the
  // service stopped.
  expect(service).not.toBe(child.pid);
  expect(alive(service)).toBe(true);
  // The listener is added before the signal, so a quick exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // An exit code of 0 means an orderly end; a process killed by the signal itself would give null.
  expect(await exited).toBe(0);
  // The service may end a little after npm, so its process is polled before the ports are tried.
  await expect.poll(() => alive(service), { timeout: 15_000 }).toBe(false);
  expect(await portFree(meetingPort)).toBe(true);
  expect(await portFree(devicePort)).toBe(true);
});
