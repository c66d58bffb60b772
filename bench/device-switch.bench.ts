/**
 * Room control, measured against a real stand-in and device platform simulator, web mode:
 * 1. a switch tapped on one tablet until a second tablet's open panel shows it (through the
 *    simulator's event stream and the panel's device store), 50 taps; beside it, on the same
 *    taps, the reference: a plain relay of the same event, a page of the second tablet that
 *    only follows the event stream and sets an attribute from it;
 * 2. the smart-control screen's first full render (control view shown, 40 device cards and
 *    5 scene cards bound; and with every card picture loaded) for a room of that size.
 * Prints p50/p95 of each.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tests/helpers/chromium.ts';
import { DEVICES, GATEWAY, SCENES } from '../server/devices/room-seed.ts';
import type { RoomDefinition } from '../server/devices/stored-room.ts';
import { startDevices, useDevicePlatform, type TestDevices } from '../tests/helpers/devices.ts';
import { startTestServer, type TestServer } from '../tests/helpers/server.ts';
import { percentile, summary } from './stats.ts';

const TAPS = 50;
const RENDERS = 20;
/**
 * The device id here has to be the one `plainRelay` filters on (`sw1-01`); otherwise the panel and
 * the reference would follow different switches.
 */
const PANEL = 'device_one_switch.html?deviceid=sw1-01&type=3001';

/**
 * Opens the switch panel in a browser context of its own and resolves once the check button
 * carries a state and the lamp picture has a source, so a caller can read or tap the switch at
 * once. The caller ends it by closing `page.context()`.
 */
async function tablet(
  browser: Browser,
  server: TestServer,
  devices: TestDevices,
  token: string,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await useDevicePlatform(context, devices.url);
  // An init script runs before the page's own scripts on every navigation, so the token is in
  // place at the first load and again after the reload in `tapToOtherTablet`.
  await context.addInitScript((t) => localStorage.setItem('token', t), token);
  const page = await context.newPage();
  await page.goto(`${server.url}/${PANEL}`);
  await page.locator('.sw-check[aria-checked]').waitFor();
  await page.waitForFunction(() => document.querySelector('.sw-lamp[src]') !== null);
  return page;
}

/**
 * The reference: a page of its own on the watching tablet's browser that follows the event
 * stream and notes each value of the switch, with nothing of the app in between.
 */
async function plainRelay(
  browser: Browser,
  server: TestServer,
  devices: TestDevices,
  token: string,
) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await useDevicePlatform(context, devices.url);
  const page = await context.newPage();
  // An image from the app's server gives the page the same origin as the panel while running none
  // of its scripts.
  await page.goto(`${server.url}/images/favicon.svg`);
  // Armed before the stream is opened below, since a request that had already gone out would not
  // be seen.
  const opened = page.waitForRequest((r) => new URL(r.url()).pathname === '/events');
  await page.evaluate(
    ([url, t]) => {
      const w = window as unknown as { seen: { at: number; value: string }[] };
      w.seen = [];
      const es = new EventSource(`${url}/events?access_token=${encodeURIComponent(t)}`);
      es.onmessage = (ev) => {
        const change = JSON.parse(String(ev.data)) as {
          deviceId: string;
          values: Record<string, unknown>;
        };
        // Events without this key, or of another device, are skipped. A value of 1 is noted as
        // 'true' and any other as 'false', the strings `aria-checked` uses, so `shownSince` can
        // read both pages alike.
        const v = change.values['0.general_onoff'];
        if (change.deviceId !== 'sw1-01' || v === undefined) return;
        w.seen.push({ at: performance.timeOrigin + performance.now(), value: String(v === 1) });
      };
    },
    [devices.url, token] as const,
  );
  await opened;
  return page;
}

/**
 * Resolves to the moment the page itself noted, so the 5 ms polling adds nothing to the figure.
 * With `since` 1000 and 'true' noted at 990 and 1012, the answer is 1012: the earlier entry
 * belongs to a previous tap. While nothing matches, the result is undefined and polling goes on
 * until Playwright's timeout rejects.
 */
const shownSince = (page: Page, since: number, value: string) =>
  page
    .waitForFunction(
      ([s, v]) => {
        const w = window as unknown as { seen: { at: number; value: string }[] };
        return w.seen.find((x) => x.at >= s && x.value === v)?.at;
      },
      [since, value] as const,
      { polling: 5 },
    )
    .then(async (h) => (await h.jsonValue()) as number);

const checked = (page: Page) =>
  page.evaluate(() => document.querySelector('.sw-check')!.getAttribute('aria-checked'));

async function tapToOtherTablet(browser: Browser, server: TestServer, devices: TestDevices) {
  const token = await devices.token();
  const b = await tablet(browser, server, devices, token);
  // `tablet` has already loaded the page, so its stream request may be past. The reload makes the
  // panel ask again with the wait in place, and the observer below must come after it, because a
  // reload discards the document and `w.seen`.
  const events = b.waitForRequest((r) => new URL(r.url()).pathname === '/events');
  await b.reload();
  await events;
  await b.locator('.sw-check[aria-checked]').waitFor();
  const a = await tablet(browser, server, devices, token);
  // The watching tablet notes when its check button changes, on the shared wall clock.
  await b.evaluate(() => {
    const w = window as unknown as { seen: { at: number; value: string }[] };
    w.seen = [];
    const check = document.querySelector('.sw-check')!;
    // The callback runs as a microtask after the attribute changes, so the time noted is that of
    // the DOM update, before the browser paints it. It watches this one element, not a later
    // replacement.
    new MutationObserver(() =>
      w.seen.push({
        at: performance.timeOrigin + performance.now(),
        value: check.getAttribute('aria-checked') ?? '',
      }),
    ).observe(check, { attributes: true, attributeFilter: ['aria-checked'] });
  });
  const relay = await plainRelay(browser, server, devices, token);
  // The waits above prove only that the stream requests were sent; the pause gives both streams
  // time to be established before the first tap.
  await b.waitForTimeout(300);

  const latencies: number[] = [];
  const relayed: number[] = [];
  for (let k = 0; k < TAPS; k += 1) {
    const before = await checked(a);
    const want = before === 'true' ? 'false' : 'true';
    // Clock and click share one call inside the page, which keeps Playwright's round trip out of
    // the latency.
    const tappedAt = await a.evaluate(() => {
      const at = performance.timeOrigin + performance.now();
      (document.querySelector('.sw-check') as HTMLElement).click();
      return at;
    });
    const [shownAt, relayedAt] = await Promise.all([
      shownSince(b, tappedAt, want),
      shownSince(relay, tappedAt, want),
    ]);
    latencies.push(shownAt - tappedAt);
    relayed.push(relayedAt - tappedAt);
    // The next round works out `want` from what tablet A shows. Tapping before A has caught up
    // could read the old state and wait for the wrong value.
    await a.waitForFunction(
      (value) => document.querySelector('.sw-check')!.getAttribute('aria-checked') === value,
      want,
    );
    await a.waitForTimeout(30);
  }
  console.log(`switch tap on tablet A → shown on tablet B (${TAPS} taps): ${summary(latencies)}`);
  console.log(`        the same taps, plain relay of the event on B: ${summary(relayed)}`);
  // A ratio of the two p95s, not the p95 of per-tap ratios: 30 ms against 20 ms prints 1.50×.
  const ratio = percentile(latencies, 95) / percentile(relayed, 95);
  console.log(`        p95 of the panel against the plain relay: ${ratio.toFixed(2)}×`);
  await relay.context().close();
  await a.context().close();
  await b.context().close();
}

/** A room of 40 devices (the standard room and more switches) and 5 scenes. */
function bigRoom(): RoomDefinition {
  // Tops the seed up to 40 devices, the exact number `firstRender` waits for; a seed of more than
  // 40 would add none here and never match. The added switches alternate off and on.
  const more = Array.from({ length: 40 - DEVICES.length }, (_, k) => ({
    deviceId: `sw-extra-${k + 1}`,
    productType: 3001,
    productName: `附加一路开关 ${k + 1}`,
    parentDeviceId: GATEWAY.deviceId,
    values: { '0.general_onoff': k % 2, network_isonline: 1 },
  }));
  const scenes = [
    ...SCENES,
    { sceneCode: 'SC-BREAK', sceneName: '会议中', actions: SCENES[1]!.actions },
    { sceneCode: 'SC-AGAIN', sceneName: '进场', actions: SCENES[0]!.actions },
  ];
  return { devices: [...DEVICES, ...more], scenes };
}

async function firstRender(browser: Browser, server: TestServer, devices: TestDevices) {
  const token = await devices.token();
  const bound: number[] = [];
  const pictures: number[] = [];
  for (let k = 0; k < RENDERS; k += 1) {
    // A fresh context per round starts with an empty cache, so each render is a first one.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await useDevicePlatform(context, devices.url);
    await context.addInitScript((t) => localStorage.setItem('token', t), token);
    const page = await context.newPage();
    await page.goto(`${server.url}/smart_control.html`);
    const times = await page.waitForFunction(
      () => {
        const w = window as unknown as { boundAt?: number };
        const view = document.getElementById('controlView');
        const full =
          view &&
          !view.hidden &&
          document.querySelectorAll('#deviceList .sc-device').length === 40 &&
          document.querySelectorAll('#sceneList .sc-scene').length === 5;
        if (!full) return undefined;
        // Polled once per animation frame; `??=` keeps the first frame with all cards present
        // while later polls wait for the pictures. Cards at 410 ms and pictures at 530 ms give
        // both figures from one load.
        w.boundAt ??= performance.now();
        const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('#controlView img'));
        if (!imgs.every((i) => i.complete)) return undefined;
        return { bound: w.boundAt, pictures: performance.now() };
      },
      undefined,
      { polling: 'raf' },
    );
    const t = (await times.jsonValue()) as { bound: number; pictures: number };
    bound.push(t.bound);
    pictures.push(t.pictures);
    await context.close();
  }
  console.log(
    `smart control, 40 devices + 5 scenes, navigation → all cards bound: ${summary(bound)}`,
  );
  console.log(
    `                                      navigation → every picture loaded: ${summary(pictures)}`,
  );
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  const devices = await startDevices();
  // A second simulator holds the large room, leaving the tap measurement on the standard one.
  const big = await startDevices({ room: bigRoom() });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await tapToOtherTablet(browser, server, devices);
    await firstRender(browser, server, big);
  } finally {
    // The browser goes first, ending the pages' open connections before the servers close.
    await browser.close();
    await devices.close();
    await big.close();
    await server.close();
  }
}
