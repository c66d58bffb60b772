import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../server/app.ts';

export const TEST_ADMIN = { phone: '13800000000', password: 'Admin#2026' } as const;

export interface TestServer {
  app: FastifyInstance;
  /** http://127.0.0.1:port */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A real stand-in on port 0 with a fresh data folder, removed again on close. */
export async function startTestServer(options: BuildOptions = {}): Promise<TestServer> {
  return listenOn(mkdtempSync(join(tmpdir(), 'meeting-test-')), 0, options);
}

async function listenOn(dataDir: string, port: number, options: BuildOptions): Promise<TestServer> {
  const app = await buildApp({
    dataDir,
    demo: false,
    adminPhone: TEST_ADMIN.phone,
    adminPassword: TEST_ADMIN.password,
    appDir: join(import.meta.dirname, '../../dist'),
    ...options,
  });
  const address = await app.listen({ port, host: '127.0.0.1' });
  return {
    app,
    url: address.replace('localhost', '127.0.0.1'),
    dataDir,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Stops a stand-in and starts it again on the same port and data folder, as an operator
 * restarting the service would: sessions, persons and broker credentials survive.
 */
export async function restartTestServer(
  server: TestServer,
  options: BuildOptions = {},
): Promise<TestServer> {
  await server.app.close();
  return listenOn(server.dataDir, Number(new URL(server.url).port), options);
}

/** Signs in through the real route and returns what a tablet would store. */
export async function signIn(
  app: FastifyInstance,
  phone: string,
  password: string,
): Promise<{ id: number; userLv: number; session: string; userPhone: string; cookie: string }> {
  const res = await app.inject({
    method: 'POST',
    url: `/users/login?userPhone=${encodeURIComponent(phone)}&password=${encodeURIComponent(password)}`,
  });
  const body = res.json() as {
    code: number;
    data: { id: number; userLv: number; session: string; userPhone: string };
  };
  if (body.code !== 200) throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(body)}`);
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  return { ...body.data, cookie };
}

export { addPerson, type NewPerson } from './people.ts';
