/**
 * The service as `npm run serve` starts it, in a child process of its own, for the tests that
 * stop it the way an operator or a crash does (SIGTERM, SIGKILL): free ports, no demo, quiet
 * logs, a data folder of the test's own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { TEST_ADMIN } from './server.ts';

const ROOT = join(import.meta.dirname, '../..');

export interface ServiceProcess {
  child: ChildProcess;
  /** Where the meeting service listens, once it has said so. */
  url: string;
  /** The exit code, once the process has ended. */
  exit: Promise<number | null>;
}

/** `server/main.ts` started on `dataDir`; `env` adds settings or overrides the defaults. */
export function startService(dataDir: string, env: Record<string, string> = {}): ChildProcess {
  // Node itself, not the tsx command: that one stands between the test and the service and,
  // on a busy machine, can answer a signal itself (exit 143) before the service's handler has
  // told it that one is there.
  return spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      MEETING_PORT: '0',
      DEVICE_PORT: '0',
      DEMO: '0',
      ADMIN_PASSWORD: TEST_ADMIN.password,
      DEVICE_PASSWORD: 'Room#Test1',
      LOG_LEVEL: 'warn',
      APP_DIR: join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** A started service, answered once its banner names the address it listens on. */
export async function serveService(child: ChildProcess): Promise<ServiceProcess> {
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /https?:\/\/localhost:(\d+)\/login\.html/.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    void exit.then((code) =>
      reject(new Error(`the service exited (${code}) before it listened: ${out}`)),
    );
  });
  return { child, url, exit };
}
