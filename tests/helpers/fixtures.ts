import { test as base, type BrowserContext, type Page } from '@playwright/test';
import { startTestServer, signIn, TEST_ADMIN, type TestServer } from './server.ts';
import { seedSignedIn } from './stored-keys.ts';

export interface Tablet {
  context: BrowserContext;
  page: Page;
}

interface WorkerFixtures {
  /** One real stand-in per worker, on port 0 with a fresh data folder. */
  server: TestServer;
}

export const test = base.extend<object, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const server = await startTestServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
export { TEST_ADMIN, signIn };

export { nextPhone } from './people.ts';
export { seedStore, userKeys } from './stored-keys.ts';

/**
 * Puts a signed-in user's session keys into a fresh context before any page loads, as the
 * login screen would have stored them, so a test can open any screen directly.
 */
export async function tabletFor(
  browser: import('@playwright/test').Browser,
  server: TestServer,
  phone: string,
  password: string,
): Promise<Tablet & { user: Awaited<ReturnType<typeof signIn>> }> {
  const user = await signIn(server.app, phone, password);
  const context = await browser.newContext({ baseURL: server.url });
  await seedSignedIn(context, server.url, user, 'once per tab');
  const page = await context.newPage();
  return { context, page, user };
}
