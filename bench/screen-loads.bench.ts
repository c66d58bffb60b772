/**
 * Every screen as a tablet's Chromium loads it from the demo stand-in (and the device screens
 * from the simulator), in web mode at 1280x800, and the document frame's preview of a PDF:
 * bytes on the wire (headers and bodies, as compressed as the servers sent them) of a first load into an empty cache and of a second
 * load in the same browser, and on the second load how many assets, pictures and viewer files
 * came again with a body. Document content and device pictures are counted apart from the
 * rest, since the size of a document or of a room's pictures is not the screen's.
 *
 * Then the home shell at 4x CPU slowdown beside a minimal page: when it is usable (loaded,
 * its first screen included, and the main thread free for a tap), when its live channel is
 * open, and the script time of the whole load.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../tests/helpers/chromium.ts';
import { startDevices, type TestDevices } from '../tests/helpers/devices.ts';
import { signIn, startTestServer, TEST_ADMIN, type TestServer } from '../tests/helpers/server.ts';
import { seedSignedIn, seedStore } from '../tests/helpers/stored-keys.ts';
import { percentile } from './stats.ts';

/** Where a response belongs, by its address. */
type Kind = 'document' | 'picture' | 'asset' | 'viewer' | 'page' | 'data';

function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (path.startsWith('/onlinePreview/raw')) return 'document';
  if (path.startsWith('/images/')) return 'picture';
  if (path.startsWith('/assets/')) return 'asset';
  if (path.startsWith('/viewer/')) return 'viewer';
  if (path.endsWith('.html') || path.endsWith('/config.js')) return 'page';
  return 'data';
}

/** Files that a second load must not send again while they are unchanged. */
const KEPT: readonly Kind[] = ['asset', 'picture', 'viewer'];

/** Every screen, with the query it opens with; `devices`: it talks to the device platform. */
const SCREENS: [path: string, devices?: true][] = [
  ['login.html'],
  ['home.html'],
  ['create_meeting.html'],
  ['add_meeting.html'],
  ['in_meeting.html'],
  ['meeting_detail.html'],
  ['manage_meeting.html?meetingId=1'],
  ['manage_file.html?meetingId=1'],
  ['manage_person.html'],
  ['manage_class.html'],
  ['choose_meeting_person.html?presentMembers=presentMembers'],
  ['smart_control.html', true],
  ['device_one_switch.html?deviceid=sw1-01&type=3001', true],
  ['device_two_switch.html?deviceid=sw2-01&type=3002', true],
  ['device_three_switch.html?deviceid=sw3-01&type=3003', true],
  ['device_socket.html?deviceid=plug-01&type=4003', true],
  ['device_plugboard.html?deviceid=plug-01&type=4003', true],
  ['device_light.html?deviceid=light-01&type=2003', true],
  ['device_downlight.html?deviceid=light-01&type=2003', true],
  ['device_light_strip.html?deviceid=strip-01&type=2002', true],
  ['device_rgb.html?deviceid=rgb-01&type=2001', true],
  ['device_rgb_tuya.html?deviceid=tuya-rgb-01&type=8', true],
  ['device_curtain.html?deviceid=curtain-01&type=6002', true],
  ['device_push_window.html?deviceid=pushwin-01&type=6001', true],
  ['device_window_opener.html?deviceid=opener-01&type=6003', true],
  ['device_waterfilter.html?deviceid=water-01&type=9001', true],
  ['device_door.html?deviceid=door-01&type=11001', true],
  ['infrared_remote.html?deviceid=irhub02_stb_1207&type=7001', true],
  ['device_air.html?remoteId=9377&deviceId=irhub02', true],
  ['device_projector_switch.html?remoteId=5595&deviceId=irhub02', true],
  ['model/model_ui_picker_color.html'],
  ['model/model_ui_picker_light.html'],
  ['model/model_ui_picker_light_new.html'],
];

interface Load {
  bytes: Map<Kind, number>;
  /** Assets, pictures and viewer files that came with a body. */
  sentAgain: number;
  /** Assets, pictures and viewer files asked for and answered "not modified": a round trip each. */
  revalidated: number;
  requests: number;
}

const noLoad = (): Load => ({ bytes: new Map(), sentAgain: 0, revalidated: 0, requests: 0 });

/**
 * Counts what the servers write to their sockets per reply (headers and body, as sent), so
 * the requests of pdf.js's worker count too, which the page's own DevTools session misses.
 * Each connection answers one request at a time, so a reply's bytes are the growth of its
 * socket's count from the request to the reply's end.
 */
function wireCounter(servers: Server[]): { reset(): void; read(): Load } {
  let load = noLoad();
  for (const server of servers) {
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const before = req.socket.bytesWritten;
      res.once('finish', () => {
        const kind = kindOf(`http://x${req.url ?? '/'}`);
        const bytes = req.socket.bytesWritten - before;
        load.bytes.set(kind, (load.bytes.get(kind) ?? 0) + bytes);
        load.requests += 1;
        if (KEPT.includes(kind) && res.statusCode === 304) load.revalidated += 1;
        else if (KEPT.includes(kind)) load.sentAgain += 1;
      });
    });
  }
  return {
    reset: () => (load = noLoad()),
    read: () => load,
  };
}

/** The reference of the slow-CPU figures: a page with nothing to run. */
const MINIMAL_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>会议</title></head><body><p>会议</p></body></html>';

/**
 * The built app with its config.js pointing at the simulator and a minimal page beside it:
 * intercepting requests in the browser instead would turn its cache off, and the second loads
 * would measure nothing.
 */
function appFolder(
  devicePlatformUrl: string,
  dist = resolve(import.meta.dirname, '../dist'),
): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  cpSync(dist, dir, { recursive: true });
  writeFileSync(
    join(dir, 'config.js'),
    `window.appConfig = { meetingServiceUrl: '', devicePlatformUrl: ${JSON.stringify(devicePlatformUrl)}, downloadUrl: '' };\n`,
  );
  writeFileSync(join(dir, 'minimal.html'), MINIMAL_PAGE);
  return dir;
}

/** The demo stand-in serving the built app beside the simulator, and a Chromium, for `use`. */
export async function withStand(
  use: (browser: Browser, server: TestServer, devices: TestDevices) => Promise<void>,
): Promise<void> {
  const devices = await startDevices();
  const appDir = appFolder(devices.url);
  const server = await startTestServer({ demo: true, appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    await use(browser, server, devices);
  } finally {
    await browser.close();
    await server.close();
    await devices.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

/** A tablet-sized context signed in as the administrator. */
export async function adminContext(browser: Browser, server: TestServer): Promise<BrowserContext> {
  const user = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await seedSignedIn(context, server.url, user);
  return context;
}

async function screenContext(
  browser: Browser,
  server: TestServer,
  token: string,
  withDevices: boolean,
): Promise<BrowserContext> {
  const context = await adminContext(browser, server);
  // The demo's running meeting, for the screens that show one.
  await seedStore(context, { meetingId: '1', meetingTitle: '演示会议' });
  if (withDevices) await seedStore(context, { token });
  return context;
}

async function everyScreen(browser: Browser, server: TestServer, devices: TestDevices) {
  const token = await devices.token();
  const wire = wireCounter([server.app.server, devices.app.server]);
  const kb = (n: number) => `${(n / 1024).toFixed(1)}`.padStart(8);
  const sum = (l: Load, kinds: readonly Kind[]) =>
    kinds.reduce((n, k) => n + (l.bytes.get(k) ?? 0), 0);
  const SCREEN: readonly Kind[] = ['asset', 'viewer', 'page', 'data'];
  process.stdout.write(
    `${'screen (KB on the wire)'.padEnd(40)}${'first'.padStart(8)}${'assets'.padStart(8)}${'viewer'.padStart(8)}${'data'.padStart(8)}${'doc'.padStart(8)}${'pics'.padStart(8)}${'second'.padStart(8)}  sent again, revalidated\n`,
  );
  let largest = { path: '', bytes: 0 };
  let sentAgainTotal = 0;
  let revalidatedTotal = 0;
  // The document frame's preview of a PDF of the demo meeting: pdf.js, its worker and data.
  const pdf = server.app.ctx.repos.topicFiles
    .listByMeeting(1)
    .find((f) => f.fileName.endsWith('.pdf'));
  const preview: [string, undefined][] = pdf
    ? [[`onlinePreview?fileName=${encodeURIComponent(pdf.fileFakeName)}`, undefined]]
    : [];
  for (const [path, withDevices] of [...SCREENS, ...preview]) {
    const context = await screenContext(browser, server, token, withDevices === true);
    const page = await context.newPage();
    const loadOnce = async () => {
      wire.reset();
      await page.goto(`${server.url}/${path}`, { waitUntil: 'load' });
      await page.waitForLoadState('networkidle');
      return wire.read();
    };
    const first = await loadOnce();
    const second = await loadOnce();
    await context.close();
    const firstBytes = sum(first, SCREEN);
    if (firstBytes > largest.bytes) largest = { path, bytes: firstBytes };
    sentAgainTotal += second.sentAgain;
    revalidatedTotal += second.revalidated;
    process.stdout.write(
      `${path.split('?')[0]!.padEnd(40)}${kb(firstBytes)}${kb(first.bytes.get('asset') ?? 0)}${kb(first.bytes.get('viewer') ?? 0)}${kb(first.bytes.get('data') ?? 0)}${kb(first.bytes.get('document') ?? 0)}${kb(first.bytes.get('picture') ?? 0)}${kb(sum(second, [...SCREEN, 'document', 'picture']))}  ${second.sentAgain}, ${second.revalidated}\n`,
    );
  }
  process.stdout.write(
    `largest first load (without document content and pictures): ${largest.path.split('?')[0]} ${(largest.bytes / 1024).toFixed(1)} KB; assets, pictures and viewer files on second loads: ${sentAgainTotal} sent again, ${revalidatedTotal} revalidated\n`,
  );
}

/**
 * The home shell and a minimal page at 4x CPU: usable is the moment a task queued at the load
 * event runs (so nothing long is still in the way of a tap), channel the moment the live
 * channel is connected; medians of seven loads of each, the two taking turns, each into an
 * empty cache.
 */
async function homeAtSlowCpu(browser: Browser, server: TestServer): Promise<void> {
  const median = (xs: number[]) => percentile(xs, 50);
  interface Sample {
    usable: number;
    channel: number;
    script: number;
  }
  const once = async (home: boolean): Promise<Sample> => {
    const context = await adminContext(browser, server);
    await context.addInitScript(() => {
      addEventListener('load', () =>
        setTimeout(
          () => ((window as unknown as { usableAt: number }).usableAt = performance.now()),
        ),
      );
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}/${home ? 'home.html' : 'minimal.html'}`);
    await page.waitForFunction(() => 'usableAt' in window);
    const usable = await page.evaluate(() => (window as unknown as { usableAt: number }).usableAt);
    let channel = 0;
    if (home) {
      await page.waitForFunction(
        () =>
          (
            window as unknown as { liveChannel?: { connected(): boolean } }
          ).liveChannel?.connected(),
        undefined,
        { polling: 'raf', timeout: 20_000 },
      );
      channel = await page.evaluate(() => performance.now());
    }
    await page.waitForLoadState('networkidle');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const script = (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    await context.close();
    return { usable, channel, script };
  };
  // The two pages take turns, so a change in the shared machine's load falls on both alike
  // and the ratio stays comparable (measured one after the other it swung from 3.8x to 5.5x).
  const samples: Record<'minimal' | 'home', Sample[]> = { minimal: [], home: [] };
  for (let i = 0; i < 7; i++) {
    samples.minimal.push(await once(false));
    samples.home.push(await once(true));
  }
  const of = (xs: Sample[]): Sample => ({
    usable: median(xs.map((x) => x.usable)),
    channel: median(xs.map((x) => x.channel)),
    script: median(xs.map((x) => x.script)),
  });
  const minimal = of(samples.minimal);
  const home = of(samples.home);
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  process.stdout.write(
    `4x CPU, medians of 7, the pages taking turns: minimal page usable ${ms(minimal.usable)} (script ${ms(minimal.script)}); ` +
      `home shell usable ${ms(home.usable)} = ${(home.usable / minimal.usable).toFixed(2)}x, ` +
      `live channel open ${ms(home.channel)}, script ${ms(home.script)}\n`,
  );
}

/** The screens that open on a busy overlay over their first request. */
const BUSY_SCREENS = ['add_meeting.html', 'in_meeting.html', 'meeting_detail.html'];

/**
 * The screens behind a busy overlay at 4x CPU beside the minimal page: usable is the first
 * moment after the load event with no overlay in the page and a task queued then having run,
 * drawn the moment the overlay's text was last seen before it went (about when the screen's
 * data was in). Each load into an empty cache; the pages take turns round by round.
 */
async function busyScreensAtSlowCpu(
  browser: Browser,
  server: TestServer,
  other?: TestServer,
): Promise<void> {
  const ROUNDS = 7;
  const once = async (path: string) => {
    // "other:" pages come from the other build's stand.
    const stand = path.startsWith(OTHER) ? other! : server;
    path = path.replace(OTHER, '');
    const context = await screenContext(browser, stand, '', false);
    // A text, not a function: the loader's name helpers do not exist in the page.
    await context.addInitScript({
      content: `if (window.top === window) {
        const check = () => {
          if (document.querySelector('.busy-mask')) {
            window.coveredUntil = performance.now();
            requestAnimationFrame(check);
          } else setTimeout(() => (window.usableAt = performance.now()));
        };
        addEventListener('load', () => setTimeout(check));
      }`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${stand.url}/${path}`);
    await page
      .waitForFunction(() => 'usableAt' in window, undefined, { timeout: 30_000 })
      .catch(async (err: unknown) => {
        await page.screenshot({ path: '/tmp/bench-stuck.png' });
        throw new Error(`${path} never became usable`, { cause: err });
      });
    const figures = await page.evaluate(() => {
      const w = window as unknown as { usableAt: number; coveredUntil?: number };
      return { usable: w.usableAt, covered: w.coveredUntil ?? 0 };
    });
    await context.close();
    return figures;
  };
  const samples = new Map<string, { usable: number; covered: number }[]>();
  const paths = ['minimal.html', ...BUSY_SCREENS];
  if (other) paths.push(...BUSY_SCREENS.map((p) => OTHER + p));
  for (let i = 0; i < ROUNDS; i++) {
    for (const path of paths) {
      const list = samples.get(path) ?? [];
      list.push(await once(path));
      samples.set(path, list);
    }
  }
  const median = (xs: number[]) => percentile(xs, 50);
  const minimal = median(samples.get('minimal.html')!.map((x) => x.usable));
  process.stdout.write(
    `4x CPU, medians of ${ROUNDS}, the pages taking turns: minimal page usable ${minimal.toFixed(0)} ms\n`,
  );
  if (other) process.stdout.write(`  ("${OTHER}": the build of ${process.env.BENCH_OTHER_DIST})\n`);
  for (const path of paths.slice(1)) {
    const xs = samples.get(path)!;
    const usable = median(xs.map((x) => x.usable));
    const covered = median(xs.map((x) => x.covered));
    process.stdout.write(
      `  ${path.padEnd(22)} usable ${usable.toFixed(0).padStart(5)} ms = ${(usable / minimal).toFixed(2)}x minimal; overlay last seen ${covered.toFixed(0)} ms\n`,
    );
  }
}

/** Names the pages of the other build in the busy screens' figures. */
const OTHER = 'other:';

/**
 * A second stand beside the first, serving another build (`BENCH_OTHER_DIST`, a dist folder
 * built from another commit) with the same demo data and simulator: its busy screens take
 * turns with this build's, so a change is measured before and after in the same moments of a
 * shared machine.
 */
async function otherStand(devices: TestDevices): Promise<{ server: TestServer; dir: string }> {
  const dir = appFolder(devices.url, resolve(process.env.BENCH_OTHER_DIST!));
  return { server: await startTestServer({ demo: true, appDir: dir }), dir };
}

export async function run(): Promise<void> {
  await withStand(async (browser, server, devices) => {
    // BENCH_SLOW_ONLY=1: only the figures at 4x CPU.
    if (!process.env.BENCH_SLOW_ONLY) await everyScreen(browser, server, devices);
    const other = process.env.BENCH_OTHER_DIST ? await otherStand(devices) : undefined;
    try {
      await busyScreensAtSlowCpu(browser, server, other?.server);
    } finally {
      await other?.server.close();
      if (other) rmSync(other.dir, { recursive: true, force: true });
    }
    await homeAtSlowCpu(browser, server);
  });
}
