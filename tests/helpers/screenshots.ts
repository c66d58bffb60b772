/**
 * `npm run screenshots`: every page at 1280x800 against a demo stand-in, written to
 * docs/screenshots/. Each screen family lists its shots in tests/screenshots/*.shots.ts.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { signIn, startTestServer, TEST_ADMIN, type TestServer } from './server.ts';

export interface Shot {
  /** File name without extension. */
  name: string;
  /** Screen path relative to the app root, e.g. "home.html". */
  path: string;
  /** Who is signed in; a demo person's phone, the administrator by default, or none. */
  phone?: string | null;
  /** Runs after the page has loaded, before the picture is taken. */
  prepare?: (page: Page, server: TestServer) => Promise<void>;
}

const root = join(import.meta.dirname, '../..');
const outDir = join(root, 'docs/screenshots');

async function collect(): Promise<Shot[]> {
  const dir = join(root, 'tests/screenshots');
  const shots: Shot[] = [];
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.shots.ts'))
    .sort()) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { shots: Shot[] };
    shots.push(...mod.shots);
  }
  return shots;
}

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo#2026';

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const only = process.argv.slice(2);
  const server = await startTestServer({ demo: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const shot of await collect()) {
      if (only.length && !only.includes(shot.name)) continue;
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        locale: 'zh-CN',
      });
      if (shot.phone !== null) {
        const phone = shot.phone ?? TEST_ADMIN.phone;
        const password = phone === TEST_ADMIN.phone ? TEST_ADMIN.password : DEMO_PASSWORD;
        const user = await signIn(server.app, phone, password);
        const [name, value] = user.cookie.split('=');
        if (name && value) await context.addCookies([{ name, value, url: server.url }]);
        await context.addInitScript(
          (keys) => {
            for (const [k, v] of Object.entries(keys))
              if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
          },
          {
            userId: JSON.stringify(user.id),
            userLv: JSON.stringify(user.userLv),
            session: user.session,
            userPhone: user.userPhone,
          },
        );
      }
      const page = await context.newPage();
      await page.goto(`${server.url}/${shot.path}`);
      await page.waitForLoadState('networkidle');
      await shot.prepare?.(page, server);
      // Let busy overlays (removed a second or more after the reply) go, in every frame.
      await page
        .waitForFunction(
          () => {
            const busy = (d: Document): boolean =>
              d.querySelector('.busy-mask') !== null ||
              Array.from(d.querySelectorAll('iframe')).some((f) => {
                try {
                  return f.contentDocument ? busy(f.contentDocument) : false;
                } catch {
                  return false;
                }
              });
            return !busy(document);
          },
          undefined,
          { timeout: 6000 },
        )
        .catch(() => {});
      await page.waitForTimeout(300);
      const file = join(outDir, `${shot.name}.png`);
      await page.screenshot({ path: file });
      process.stdout.write(`${shot.name}: docs/screenshots/${shot.name}.png\n`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
