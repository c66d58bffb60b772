import type { Browser, BrowserContext, CDPSession, Frame, Page, Request } from '@playwright/test';
import { rgbToHsv, toRGB } from '../../app/other/colorHelper.ts';
import { useDevicePlatform, type TestDevices } from '../helpers/devices.ts';
import type { TestServer } from '../helpers/server.ts';
import { expect, test } from './device-room.ts';

interface Opened {
  context: BrowserContext;
  page: Page;
  touch: Touch;
}

/** Real touch input through the browser's input pipeline, in main-frame coordinates. */
class Touch {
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

async function open(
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

type Reports = { __reports: unknown[][] };

/** Replaces a picker's report hook, as the embedding panel does, and records the reports. */
async function recordReports(target: Page | Frame, object: 'pickerColor' | 'lightPicker') {
  await target.evaluate((name) => {
    const w = window as unknown as Reports & Record<string, Record<string, unknown>>;
    w.__reports = [];
    const hook = name === 'pickerColor' ? 'onChangeColor' : 'onChangeLight';
    w[name]![hook] = (...args: unknown[]) => w.__reports.push(args);
  }, object);
  return () => target.evaluate(() => (window as unknown as Reports).__reports.slice());
}

async function centreOf(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** The dot's centre relative to the disc's top-left corner. */
async function dotInDisc(page: Page, disc: string, dot: string) {
  const d = (await page.locator(disc).boundingBox())!;
  const c = await centreOf(page, dot);
  return { left: c.x - d.x, top: c.y - d.y };
}

test.describe('colour wheel', () => {
  const PAGE = '/model/model_ui_picker_color.html';

  test('a drag past the rim keeps the dot on the rim and reports the rim colour, by mouse and by finger', async ({
    browser,
    server,
  }) => {
    const { context, page, touch } = await open(browser, server, undefined, PAGE);
    const reports = await recordReports(page, 'pickerColor');
    const c = await centreOf(page, '.pc-disc');

    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + 150, c.y, { steps: 4 });
    // Outside the disc and far beyond the rim: the dot stays at 3 o'clock on the rim.
    await page.mouse.move(c.x + 400, c.y, { steps: 4 });
    await page.mouse.up();
    expect(await dotInDisc(page, '.pc-disc', '.pc-dot')).toEqual({ left: 200, top: 100 });
    const atRim = (await reports()).at(-1) as number[];
    const [hue, saturation] = rgbToHsv(atRim);
    expect(Math.round(hue)).toBe(90);
    expect(saturation).toBeGreaterThan(98);

    await touch.start(c.x, c.y);
    await touch.move(c.x - 300, c.y - 300);
    await touch.end();
    const diag = await dotInDisc(page, '.pc-disc', '.pc-dot');
    expect(Math.hypot(diag.left - 100, diag.top - 100)).toBeGreaterThan(98.5);
    expect(Math.hypot(diag.left - 100, diag.top - 100)).toBeLessThanOrEqual(100.5);
    const [hue2] = rgbToHsv((await reports()).at(-1) as number[]);
    expect(Math.abs(hue2 - 315)).toBeLessThan(2);
    await context.close();
  });

  test('reports the colour under the dot; a black pixel moves the dot without a report; after release moves do nothing', async ({
    browser,
    server,
  }) => {
    const { context, page } = await open(browser, server, undefined, PAGE);
    const reports = await recordReports(page, 'pickerColor');
    // A palette whose right half is black: what the wheel treats as outside the painting.
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 200;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3366cc';
      ctx.fillRect(0, 0, 100, 200);
      ctx.fillStyle = '#000';
      ctx.fillRect(100, 0, 100, 200);
      const img = document.querySelector<HTMLImageElement>('.pc-palette')!;
      await new Promise((done) => {
        img.addEventListener('load', done, { once: true });
        img.src = canvas.toDataURL();
      });
    });
    const c = await centreOf(page, '.pc-disc');

    await page.mouse.move(c.x - 40, c.y);
    await page.mouse.down();
    expect(await reports()).toEqual([[51, 102, 204]]);
    const blue = await page.locator('.pc-dot').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(blue).toBe('rgb(51, 102, 204)');

    await page.mouse.move(c.x + 50, c.y + 10);
    expect(await dotInDisc(page, '.pc-disc', '.pc-dot')).toEqual({ left: 150, top: 110 });
    expect(await reports()).toHaveLength(1);
    expect(await page.locator('.pc-dot').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      blue,
    );

    await page.mouse.up();
    await page.mouse.move(c.x - 60, c.y - 20, { steps: 3 });
    expect(await dotInDisc(page, '.pc-disc', '.pc-dot')).toEqual({ left: 150, top: 110 });
    expect(await reports()).toHaveLength(1);

    // setColor repaints the dot where it stands.
    await page.evaluate(() =>
      (window as unknown as { pickerColor: { setColor(c: string): void } }).pickerColor.setColor(
        '#ff8000',
      ),
    );
    expect(await page.locator('.pc-dot').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(255, 128, 0)',
    );
    expect(await dotInDisc(page, '.pc-disc', '.pc-dot')).toEqual({ left: 150, top: 110 });
    await context.close();
  });
});

/** Two points on the dial's 2-pixel ring, at 11 and 7 o'clock, from a real screenshot. */
async function ringPixels(page: Page): Promise<number[][]> {
  const shot = await page.locator('.pl-disc').screenshot();
  return page.evaluate(async (png) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const s = img.width / 200;
    // Radius 99, the middle of the ring, at 300 and 210 degrees from 12 o'clock.
    return [300, 210].map((deg) => {
      const a = (deg * Math.PI) / 180;
      const x = Math.floor((100 + 99 * Math.sin(a)) * s);
      const y = Math.floor((100 - 99 * Math.cos(a)) * s);
      return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    });
  }, shot.toString('base64'));
}

test.describe('level dial', () => {
  const PAGE = '/model/model_ui_picker_light.html';

  test('reports the angle from 12 o’clock as a level on release, never 100, by touch only', async ({
    browser,
    server,
  }) => {
    const { context, page, touch } = await open(browser, server, undefined, PAGE);
    const reports = await recordReports(page, 'lightPicker');
    const c = await centreOf(page, '.pl-disc');
    const cases: [string, number, number, number, string][] = [
      ['3 o’clock', 90, 0, 25, '25'],
      ['9 o’clock', -90, 0, 75, '75'],
      ['6 o’clock', 0, 90, 50, '50'],
      ['just left of 12', -1, -90, 99, '99'],
      ['12 exactly', 0, -90, 0, '00'],
      ['near 1 o’clock', 10, -95, 1, '01'],
    ];
    for (const [, dx, dy, level, label] of cases) {
      await touch.start(c.x + dx / 2, c.y + dy / 2);
      await touch.move(c.x + dx, c.y + dy);
      await touch.end();
      expect((await reports()).at(-1)).toEqual([level]);
      await expect(page.locator('.pl-label')).toHaveText(label);
    }
    expect(await reports()).toHaveLength(cases.length);

    // A mouse does not move the dial.
    await page.mouse.move(c.x + 90, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x, c.y + 90, { steps: 3 });
    await page.mouse.up();
    expect(await reports()).toHaveLength(cases.length);
    await context.close();
  });

  test('setPercent places dot and label without a report; 100 marks the whole ring', async ({
    browser,
    server,
  }) => {
    const { context, page } = await open(browser, server, undefined, PAGE);
    const reports = await recordReports(page, 'lightPicker');
    const setPercent = (p: number) =>
      page.evaluate(
        (v) =>
          (
            window as unknown as { lightPicker: { setPercent(p: number): void } }
          ).lightPicker.setPercent(v),
        p,
      );
    await setPercent(5);
    await expect(page.locator('.pl-label')).toHaveText('05');
    await setPercent(25);
    expect(await dotInDisc(page, '.pl-disc', '.pl-dot')).toEqual({ left: 200, top: 100 });
    await setPercent(100);
    await expect(page.locator('.pl-label')).toHaveText('100');
    const top = await dotInDisc(page, '.pl-disc', '.pl-dot');
    expect(Math.abs(top.left - 100)).toBeLessThan(0.01);
    expect(Math.abs(top.top)).toBeLessThan(0.01);
    // Whole ring: 11 and 7 o'clock on the ring are in the ring colour; at 25 % they are not.
    const RING = [0x3c, 0x49, 0x59];
    const INNER = [0xeb, 0xff, 0xff];
    const near = (px: number[], want: number[]) => px.every((v, i) => Math.abs(v - want[i]!) < 12);
    const full = await ringPixels(page);
    expect(full.every((px) => near(px, RING))).toBe(true);
    await setPercent(25);
    expect((await ringPixels(page)).every((px) => near(px, INNER))).toBe(true);
    expect(await reports()).toEqual([]);
    await context.close();
  });
});

test.describe('level slider', () => {
  const PAGE = '/model/model_ui_picker_light_new.html';

  test('on a 312-pixel track, page x 162 reports 50; the ends give 0 and 100; no move, no report', async ({
    browser,
    server,
  }) => {
    // The track spans the page less 12 pixels on each side.
    const { context, page, touch } = await open(browser, server, undefined, PAGE, {
      width: 336,
      height: 120,
    });
    const reports = await recordReports(page, 'lightPicker');
    expect((await page.locator('.ls-track').boundingBox())!.width).toBe(312);
    const knob = async () => centreOf(page, '.ls-knob');

    let k = await knob();
    await touch.start(k.x, k.y);
    await touch.end();
    expect(await reports()).toEqual([]);

    for (const [x, percent] of [
      [162, 50],
      [0, 0],
      [400, 100],
    ] as const) {
      k = await knob();
      await touch.start(k.x, k.y);
      await touch.move(x, k.y);
      await expect(page.locator('.ls-label')).toHaveText(`${percent}%`);
      await touch.end();
      expect((await reports()).at(-1)).toEqual([percent]);
    }
    k = await knob();
    await touch.start(k.x, k.y);
    await touch.move(162, k.y);
    await touch.end();
    const box = (await page.locator('.ls-knob').boundingBox())!;
    expect(box.x).toBe(12 + 150);
    await context.close();
  });
});

/** Reads a lamp's values on the simulator through its own API. */
async function lampOf(devices: TestDevices, deviceId: string) {
  const res = await fetch(`${devices.url}/dms/get_one_device/v2?deviceId=${deviceId}`, {
    headers: { Authorization: `Bearer ${await devices.token()}` },
  });
  const body = (await res.json()) as {
    data: { functionItems: { key: string; currentValue: unknown }[] };
  };
  return Object.fromEntries(body.data.functionItems.map((i) => [i.key, i.currentValue]));
}

async function setLamp(devices: TestDevices, deviceId: string, keys: Record<string, number>) {
  const res = await fetch(`${devices.url}/dgs/device_control_pro`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${await devices.token()}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      deviceId,
      keys: Object.entries(keys).map(([key, value]) => ({ key, value })),
    }),
  });
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

const controls = (page: Page) => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/dgs/device_control')) seen.push(r);
  });
  return seen;
};

const panelFrame = (page: Page, name: string) => page.frame({ url: new RegExp(`${name}\\.html`) })!;

test.describe('lamp panels', () => {
  test('a one-second drag on the wheel of device_rgb sends at most one multi-key command per tick, and the lamp ends on the last colour picked', async ({
    browser,
    server,
    devices,
  }) => {
    const { context, page } = await open(
      browser,
      server,
      devices,
      '/device_rgb.html?deviceid=rgb-01&type=2001',
    );
    const sent = controls(page);
    await expect(page.locator('.lp-switch')).toHaveAttribute('aria-checked', 'true');
    const frame = panelFrame(page, 'model_ui_picker_color');
    // The record's colour is on the dot: hue 30, saturation 28 % at full brightness.
    await expect
      .poll(() => frame.locator('.pc-dot').evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(255, 219, 184)');
    const disc = (await frame.locator('.pc-disc').boundingBox())!;
    const cx = disc.x + 100;
    const cy = disc.y + 100;

    await page.mouse.move(cx + 80, cy);
    const started = Date.now();
    await page.mouse.down();
    // Half a turn round the wheel, as fast as the moves go, for one second.
    while (Date.now() - started < 1000) {
      const a = ((Date.now() - started) / 1000) * Math.PI;
      await page.mouse.move(cx + 80 * Math.cos(a), cy + 80 * Math.sin(a));
    }
    const elapsed = Date.now() - started;
    await page.mouse.up();
    const last = toRGB(
      await frame.locator('.pc-dot').evaluate((e) => getComputedStyle(e).backgroundColor),
    );
    const [hue, saturation] = rgbToHsv(last);
    await expect
      .poll(async () => {
        const v = await lampOf(devices, 'rgb-01');
        return [v['0.colorctrl_hue'], v['0.colorctrl_saturation'], v['0.general_level']];
      })
      .toEqual([Math.trunc(hue), Math.trunc(saturation) / 100, 0.8]);
    // The timer has sent what it had; nothing more comes.
    await page.waitForTimeout(700);
    const colourSends = sent.filter((r) => r.url().endsWith('/dgs/device_control_pro'));
    expect(sent.length).toBe(colourSends.length);
    expect(colourSends.length).toBeGreaterThan(0);
    expect(colourSends.length).toBeLessThanOrEqual(Math.floor(elapsed / 300) + 1);
    if (elapsed < 1200) expect(colourSends.length).toBeLessThanOrEqual(4);
    for (const r of colourSends) {
      const body = r.postDataJSON() as { deviceId: string; keys: { key: string }[] };
      expect(body.deviceId).toBe('rgb-01');
      expect(body.keys.map((k) => k.key)).toEqual([
        '0.colorctrl_hue',
        '0.colorctrl_saturation',
        '0.general_level',
      ]);
    }
    await context.close();
  });
});

const PANELS = [
  {
    name: 'device_rgb',
    id: 'rgb-01',
    record: '/dms/get_one_device/v2?',
    colour: { path: '/dgs/device_control_pro', keys: [30, 0.28, 0.5] },
  },
  {
    name: 'device_light_strip',
    id: 'strip-01',
    record: '/dms/get_one_device/v2?',
    colour: { path: '/dgs/device_control', value: '{"hue":200,"saturation":1,"level":0.25}' },
  },
  {
    name: 'device_downlight',
    id: 'rgb-01',
    record: '/dms/get_one_device?',
    colour: { path: '/dgs/device_control_pro', keys: [30, 0.28, 0.25] },
  },
  {
    name: 'device_rgb_tuya',
    id: 'tuya-rgb-01',
    record: '/dms/get_one_device/v2?',
    colour: { path: '/dgs/device_control', value: '{"hue":120,"saturation":0.5,"level":0.25}' },
  },
  {
    name: 'device_light',
    id: 'light-01',
    record: '/dms/get_one_device/v2?',
    colour: { path: '/dgs/device_control', key: '0.general_level', value: '0.25' },
  },
] as const;

test.describe('lamp panels, each member', () => {
  for (const p of PANELS) {
    test(`${p.name}: loads its record, sends a level pick in its own form, toggles on/off`, async ({
      browser,
      server,
      devices,
    }) => {
      const context = await browser.newContext({ baseURL: server.url, hasTouch: true });
      await useDevicePlatform(context, devices.url);
      await context.addInitScript((t) => localStorage.setItem('token', t), await devices.token());
      const page = await context.newPage();
      const records: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/dms/get_one_device')) records.push(r.url());
      });
      const sent = controls(page);
      await page.goto(`/${p.name}.html?deviceid=${p.id}&type=0`);
      await expect.poll(() => records.length).toBeGreaterThan(0);
      expect(records[0]).toContain(`${p.record}deviceId=${p.id}`);
      const touch = new Touch(await context.newCDPSession(page));

      if (p.name === 'device_rgb') {
        const frame = panelFrame(page, 'model_ui_picker_light_new');
        await frame.waitForLoadState();
        const knob = (await frame.locator('.ls-knob').boundingBox())!;
        const track = (await frame.locator('.ls-track').boundingBox())!;
        // Half way: position = (track width - 12) / 2 from the frame's left margin.
        const x = track.x - 12 + 12 + (track.width - 12) / 2;
        await touch.start(knob.x + 12, knob.y + 12);
        await touch.move(x, knob.y + 12);
        await touch.end();
      } else {
        await page.getByRole('button', { name: '亮度' }).click();
        const frame = panelFrame(page, 'model_ui_picker_light');
        await frame.waitForLoadState();
        const disc = (await frame.locator('.pl-disc').boundingBox())!;
        const cx = disc.x + 100;
        const cy = disc.y + 100;
        await touch.start(cx + 60, cy);
        await touch.move(cx + 95, cy);
        await touch.end();
      }
      await expect.poll(() => sent.length, { timeout: 5000 }).toBeGreaterThan(0);
      const colour = sent[0]!;
      expect(new URL(colour.url()).pathname).toBe(p.colour.path);
      if ('keys' in p.colour) {
        const body = colour.postDataJSON() as { keys: { key: string; value: number }[] };
        expect(body.keys).toEqual([
          { key: '0.colorctrl_hue', value: p.colour.keys[0] },
          { key: '0.colorctrl_saturation', value: p.colour.keys[1] },
          { key: '0.general_level', value: p.colour.keys[2] },
        ]);
      } else {
        const form = new URLSearchParams(colour.postData() ?? '');
        expect(form.get('deviceId')).toBe(p.id);
        expect(form.get('key')).toBe('key' in p.colour ? p.colour.key : '0.tuya_colorctrl_hsv');
        expect(form.get('value')).toBe(p.colour.value);
      }

      const toggle =
        p.name === 'device_rgb'
          ? page.getByRole('switch', { name: '开关' })
          : page.getByRole('button', { name: '开关' });
      const count = sent.length;
      await toggle.click();
      await expect.poll(() => sent.length).toBe(count + 1);
      const form = new URLSearchParams(sent[count]!.postData() ?? '');
      expect(form.get('key')).toBe('0.general_onoff');
      const value = form.get('value');
      // The level pick set the panel's on/off value to on, and the echo of its own pick changes
      // nothing (it is applied, not loaded again): the tap turns the lamp off.
      expect(value).toBe('0');
      if (p.name === 'device_rgb') {
        await expect(toggle).toHaveAttribute('aria-checked', 'false');
      } else {
        await expect(toggle).toHaveAttribute('aria-pressed', 'false');
      }
      await expect
        .poll(async () => (await lampOf(devices, p.id))['0.general_onoff'])
        .toBe(Number(value));
      await context.close();
    });
  }

  test('an open light strip follows a change made elsewhere: dot and page take the new colour', async ({
    browser,
    server,
    devices,
  }) => {
    const { context, page } = await open(
      browser,
      server,
      devices,
      '/device_light_strip.html?deviceid=strip-01&type=2002',
    );
    const frame = panelFrame(page, 'model_ui_picker_color');
    const dot = () => frame.locator('.pc-dot').evaluate((e) => getComputedStyle(e).backgroundColor);
    await expect.poll(dot).toBe('rgb(0, 170, 255)');
    await setLamp(devices, 'strip-01', {
      '0.colorctrl_hue': 0,
      '0.colorctrl_saturation': 1,
      '0.general_level': 0.5,
    });
    await expect.poll(dot).toBe('rgb(255, 0, 0)');
    await expect
      .poll(() => page.locator('.lp').evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(128, 0, 0)');
    await context.close();
  });
});

test.describe('change notices', () => {
  for (const [name, id, reloads] of [
    ['device_light_strip', 'strip-01', true],
    ['device_downlight', 'rgb-01', true],
    ['device_rgb', 'rgb-01', false],
  ] as const) {
    test(`${name} ${reloads ? 'loads again on' : 'ignores'} a notice the host writes`, async ({
      browser,
      server,
      devices,
    }) => {
      const { context, page } = await open(
        browser,
        server,
        devices,
        `/${name}.html?deviceid=${id}`,
      );
      const loads: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/dms/get_one_device')) loads.push(r.url());
      });
      // Another screen of the same app (as the host's notice would be) writes the keys.
      const other = await context.newPage();
      await other.goto('/model/model_ui_picker_light.html');
      await other.evaluate(() => {
        localStorage.setItem(
          'message',
          JSON.stringify({ event_type: 'value_update', deviceId: 'x', value: 1 }),
        );
        localStorage.setItem('page', 'device');
        // A removal leaves no value: no load for it.
        localStorage.removeItem('page');
      });
      if (reloads) await expect.poll(() => loads.length).toBe(2);
      await page.waitForTimeout(500);
      expect(loads).toHaveLength(reloads ? 2 : 0);
      await context.close();
    });
  }
});

test.describe('pickers start from the lamp and stay under the finger', () => {
  const STRIP = { '0.colorctrl_hue': 200, '0.colorctrl_saturation': 1, '0.general_level': 0.5 };
  /** The wheel's dot centre within its disc. */
  const wheelDot = async (page: Page) => {
    const frame = panelFrame(page, 'model_ui_picker_color');
    const disc = (await frame.locator('.pc-disc').boundingBox())!;
    const dot = (await frame.locator('.pc-dot').boundingBox())!;
    return {
      left: Math.round(dot.x + dot.width / 2 - disc.x),
      top: Math.round(dot.y + dot.height / 2 - disc.y),
    };
  };
  /** Where the palette shows hue (degrees) and saturation (percent), on a 200-pixel disc. */
  const at = (hue: number, saturation: number) => ({
    left: Math.trunc(100 + saturation * Math.sin((hue * Math.PI) / 180)),
    top: Math.trunc(100 - saturation * Math.cos((hue * Math.PI) / 180)),
  });

  test('device_rgb: the dot at the lamp’s hue and saturation, the slider at its level', async ({
    browser,
    server,
    devices,
  }) => {
    await setLamp(devices, 'rgb-01', {
      '0.colorctrl_hue': 30,
      '0.colorctrl_saturation': 0.29,
      '0.general_level': 0.8,
    });
    const { context, page } = await open(
      browser,
      server,
      devices,
      '/device_rgb.html?deviceid=rgb-01&type=2001',
    );
    await expect.poll(() => wheelDot(page)).toEqual(at(30, 29));
    const slider = panelFrame(page, 'model_ui_picker_light_new');
    await expect(slider.locator('.ls-label')).toHaveText('80%');
    const track = (await slider.locator('.ls-track').boundingBox())!;
    const knob = (await slider.locator('.ls-knob').boundingBox())!;
    // The knob's left edge at 80 % of the way (track width less the margin).
    expect(knob.x - track.x).toBeCloseTo(0.8 * (track.width - 12), 0);
    await context.close();
  });

  test('device_light_strip: the dial at the lamp’s level, not "00"', async ({
    browser,
    server,
    devices,
  }) => {
    await setLamp(devices, 'strip-01', STRIP);
    const { context, page } = await open(
      browser,
      server,
      devices,
      '/device_light_strip.html?deviceid=strip-01&type=2002',
    );
    await page.getByRole('button', { name: '亮度' }).click();
    await expect(panelFrame(page, 'model_ui_picker_light').locator('.pl-label')).toHaveText('50');
    await expect.poll(() => wheelDot(page)).toEqual(at(200, 100));
    await context.close();
  });

  test('a colour picked on tablet A: tablet B follows it with no reload, the dot on A stays under the finger', async ({
    browser,
    server,
    devices,
  }) => {
    const path = '/device_light_strip.html?deviceid=strip-01&type=2002';
    await setLamp(devices, 'strip-01', STRIP);
    const b = await open(browser, server, devices, path);
    const a = await open(browser, server, devices, path);
    await expect.poll(() => wheelDot(a.page)).toEqual(at(200, 100));
    await expect.poll(() => wheelDot(b.page)).toEqual(at(200, 100));
    const reloadsOnB: string[] = [];
    b.page.on('request', (r) => {
      if (r.url().includes('/dms/get_one_device')) reloadsOnB.push(r.url());
    });
    const sent = controls(a.page);

    // A finger drags from the centre to a point at 3 o'clock, 60 pixels out, and stays.
    const disc = (await panelFrame(a.page, 'model_ui_picker_color')
      .locator('.pc-disc')
      .boundingBox())!;
    await a.touch.start(disc.x + 100, disc.y + 100);
    for (let dx = 10; dx <= 60; dx += 10) await a.touch.move(disc.x + 100 + dx, disc.y + 100);
    await a.touch.end();
    await expect.poll(() => sent.length, { timeout: 5000 }).toBeGreaterThan(0);
    // B follows the colour without loading the record again.
    await expect.poll(() => wheelDot(b.page), { timeout: 5000 }).not.toEqual(at(200, 100));
    // A's dot has not moved from under the finger, through the echo and after the pick settled.
    for (let i = 0; i < 8; i += 1) {
      expect(await wheelDot(a.page)).toEqual({ left: 160, top: 100 });
      await a.page.waitForTimeout(500);
    }
    expect(reloadsOnB.length).toBeLessThanOrEqual(1);
    await a.context.close();
    await b.context.close();
  });
});
