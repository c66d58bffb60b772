/**
 * Lamp panels, measured against a real stand-in and device platform simulator, web mode, on
 * an open `device_rgb`:
 * 1. a continuous five-second drag on the colour wheel: colour commands the simulator
 *    receives in each second (the panel sends at most one per 300 ms tick);
 * 2. the wheel's move handler (dot placed, pixel read back, report handed to the panel) at
 *    4x CPU slowdown: p50/p95 over the drag, against one 16 ms frame.
 */
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tests/helpers/chromium.ts';
import { startDevices, useDevicePlatform } from '../tests/helpers/devices.ts';
import { startTestServer } from '../tests/helpers/server.ts';
import { summary } from './stats.ts';

const DRAG_MS = 5000;
const PANEL = 'device_rgb.html?deviceid=rgb-01&type=2001';

/** Moves the mouse round the wheel for `ms`, one move per animation frame or so. */
async function dragRound(page: Page, cx: number, cy: number, ms: number): Promise<number> {
  await page.mouse.move(cx + 70, cy);
  await page.mouse.down();
  const start = Date.now();
  let moves = 0;
  while (Date.now() - start < ms) {
    const a = ((Date.now() - start) / 1000) * Math.PI;
    const r = 40 + 50 * Math.abs(Math.sin(a / 3));
    await page.mouse.move(cx + r * Math.cos(a), cy + r * Math.sin(a));
    moves += 1;
  }
  await page.mouse.up();
  return moves;
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  const devices = await startDevices();
  const received: number[] = [];
  devices.app.server.on('request', (req) => {
    if (req.method === 'POST' && req.url?.startsWith('/dgs/device_control')) {
      received.push(Date.now());
    }
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await useDevicePlatform(context, devices.url);
    await context.addInitScript((t) => localStorage.setItem('token', t), await devices.token());
    const page = await context.newPage();
    await page.goto(`${server.url}/${PANEL}`);
    const wheel = page.frame({ url: /model_ui_picker_color\.html/ })!;
    await wheel.waitForLoadState();
    await page.locator('.lp-switch[aria-checked=true]').waitFor();
    const disc = (await wheel.locator('.pc-disc').boundingBox())!;
    const cx = disc.x + disc.width / 2;
    const cy = disc.y + disc.height / 2;

    // 1. Commands per second over a five-second drag.
    const start = Date.now();
    const moves = await dragRound(page, cx, cy, DRAG_MS);
    await page.waitForTimeout(700);
    const perSecond = Array.from(
      { length: Math.ceil(DRAG_MS / 1000) + 1 },
      (_, s) => received.filter((t) => t - start >= s * 1000 && t - start < (s + 1) * 1000).length,
    );
    const gaps = received.slice(1).map((t, i) => t - received[i]!);
    console.log(`wheel drag: ${moves} mouse moves in ${DRAG_MS / 1000} s`);
    console.log(`colour commands received per second: ${perSecond.join(', ')}`);
    console.log(
      `  ${received.length} commands in all (at most one per 300 ms tick: ${Math.ceil((DRAG_MS + 700) / 300)})`,
    );
    if (gaps.length) console.log(`  gap between commands: ${summary(gaps)}`);

    // 2. The move handler at 4x CPU slowdown, timed inside the wheel's page: from before the
    // disc's listener (capture on the window) to after it (bubble on the window).
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await wheel.evaluate(() => {
      const w = window as unknown as { __t0: number; __times: number[] };
      w.__times = [];
      window.addEventListener('mousemove', () => (w.__t0 = performance.now()), true);
      window.addEventListener('mousemove', () => w.__times.push(performance.now() - w.__t0));
    });
    await dragRound(page, cx, cy, 3000);
    const times = await wheel.evaluate(() => (window as unknown as { __times: number[] }).__times);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`wheel move handler at 4x CPU slowdown: ${summary(times)} (one frame: 16 ms)`);
    await context.close();
  } finally {
    await browser.close();
    await devices.close();
    await server.close();
  }
}
