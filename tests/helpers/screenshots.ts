/**
 * `npm run screenshots [name…]`: every page at 1280x800 against a demo stand-in (and, for the
 * shots that need one, a device platform simulator), written to docs/screenshots/. Each screen
 * family lists its shots in tests/screenshots/*.shots.ts (see shots.ts).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { startDevices, type TestDevices } from './devices.ts';
import { startTestServer } from './server.ts';
import { openShot, shotLists } from './shots.ts';

export type { Shot } from './shots.ts';

const outDir = join(import.meta.dirname, '../../docs/screenshots');

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const only = process.argv.slice(2);
  const shots = (await shotLists())
    .flatMap((l) => l.shots)
    .filter((s) => !only.length || only.includes(s.name));
  const server = await startTestServer({ demo: true });
  // Only a run that has device shots pays for the simulator.
  const devices: TestDevices | undefined = shots.some((s) => s.devices)
    ? await startDevices()
    : undefined;
  const token = devices ? await devices.token() : '';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const shot of shots) {
      const { context, page } = await openShot(browser, shot, { server, devices, token });
      const file = join(outDir, `${shot.name}.png`);
      await page.screenshot({ path: file });
      process.stdout.write(`${shot.name}: docs/screenshots/${shot.name}.png\n`);
      await context.close();
    }
  } finally {
    await browser.close();
    await devices?.close();
    await server.close();
  }
}

// Only when run as the script: the shot lists import its type.
if (process.argv[1] && import.meta.filename === process.argv[1]) await main();
