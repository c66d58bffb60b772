/**
 * A page in a context of its own with real touch input (the lamp pickers are tried by mouse
 * and by finger), signed in to the device platform when given one.
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { useDevicePlatform, type TestDevices } from '../helpers/devices.ts';
import type { TestServer } from '../helpers/server.ts';

export interface Opened {
  context: BrowserContext;
  page: Page;
  touch: Touch;
}

/** Real touch input through the browser's input pipeline, in main-frame coordinates. */
export class Touch {
  constructor(private readonly cdp: CDPSession) {}
  start(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
    });
  }
  move(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y }],
    });
  }
  end() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

export async function open(
  browser: Browser,
  server: TestServer,
  devices: TestDevices | undefined,
  path: string,
  viewport = { width: 1280, height: 800 },
): Promise<Opened> {
  const context = await browser.newContext({ baseURL: server.url, hasTouch: true, viewport });
  if (devices) {
    await useDevicePlatform(context, devices.url);
    await context.addInitScript(
      (token) => localStorage.setItem('token', token),
      await devices.token(),
    );
  }
  const page = await context.newPage();
  await page.goto(path);
  await page.waitForLoadState('load');
  return { context, page, touch: new Touch(await context.newCDPSession(page)) };
}
