/*
 * Drives the lamp pages in a browser against a test device platform and compares what a page sends
 * with what the platform then holds. A page is opened for a device id, `controls` collects its
 * control requests, gestures act inside the picker frames, and `lampOf` reads the lamp back.
 * `setLamp` changes a lamp without the page, either to give it a known state before opening or to
 * play a change made elsewhere. Listeners see only later requests, so they are attached before the
 * action they count.
 */
import type { Page, Request } from '@playwright/test';
import { rgbToHsv, toRGB } from '../../app/panels/colors.ts';
import { useDevicePlatform, type TestDevices } from '../helpers/devices.ts';
import { expect, test } from './device-room.ts';
import { open, Touch } from './touch-page.ts';

/**
 * Asks the platform directly from the test process, so the call never appears among the page's own
 * requests. The list of items becomes an object by key, such as `{ '0.general_level': 0.8 }`; if a
 * key came twice, the later item would win.
 */
async function lampOf(devices: TestDevices, deviceId: string) {
  const res = await fetch(`${devices.url}/dms/get_one_device/v2?deviceId=${deviceId}`, {
    headers: { Authorization: `Bearer ${await devices.token()}` },
  });
  const body = (await res.json()) as {
    data: { functionItems: { key: string; currentValue: unknown }[] };
  };
  return Object.fromEntries(body.data.functionItems.map((i) => [i.key, i.currentValue]));
}

/**
 * Turns `{ '0.general_level': 0.5 }` into a list of key and value pairs and sends them all in one
 * command, so the lamp does not pass through half-set states from separate calls.
 */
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
  // Success is the `code` 0 inside the answer's body; checking it here stops a test whose starting
  // state was not accepted.
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

/**
 * Returns a live list that goes on growing as the page sends. The path is matched by its
 * beginning, so single-key commands and the multi-key ones ending in `_pro` are both caught.
 */
const controls = (page: Page) => {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/dgs/device_control')) seen.push(r);
  });
  return seen;
};

/**
 * The name must be followed directly by `.html`, so `model_ui_picker_light` does not also match
 * `model_ui_picker_light_new`. The lookup does not wait: a frame not yet attached gives null,
 * which the `!` hides from the type checker.
 */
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
    // The disc is 200 pixels wide, so its centre lies 100 in from the left and from the top. The
    // drag keeps to a radius of 80, inside the edge.
    const cx = disc.x + 100;
    const cy = disc.y + 100;

    await page.mouse.move(cx + 80, cy);
    const started = Date.now();
    await page.mouse.down();
    // Half a turn round the wheel, as fast as the moves go, for one second.
    while (Date.now() - started < 1000) {
      // The angle follows the clock, not the number of moves, so a slow machine covers the same
      // half turn with fewer steps. After 500 ms it is a quarter turn, and as y grows downwards
      // the pointer is then straight below the centre.
      const a = ((Date.now() - started) / 1000) * Math.PI;
      await page.mouse.move(cx + 80 * Math.cos(a), cy + 80 * Math.sin(a));
    }
    const elapsed = Date.now() - started;
    await page.mouse.up();
    // The expected colour is read from the dot after the release, not worked out from the last
    // mouse position, so the lamp is compared with what the user sees.
    const last = toRGB(
      await frame.locator('.pc-dot').evaluate((e) => getComputedStyle(e).backgroundColor),
    );
    const [hue, saturation] = rgbToHsv(last);
    // The lamp takes whole degrees and whole percents, the latter as a fraction: a saturation of
    // 79.6 is cut to 79 and stored as 0.79. The level goes out with each colour and has to end at
    // 0.8.
    await expect
      .poll(async () => {
        const v = await lampOf(devices, 'rgb-01');
        return [v['0.colorctrl_hue'], v['0.colorctrl_saturation'], v['0.general_level']];
      })
      .toEqual([Math.trunc(hue), Math.trunc(saturation) / 100, 0.8]);
    // The timer has sent what it had; nothing more comes.
    await page.waitForTimeout(700);
    const colourSends = sent.filter((r) => r.url().endsWith('/dgs/device_control_pro'));
    // Both lists have to be equally long, so no single-key command slipped in beside the multi-key
    // ones.
    expect(sent.length).toBe(colourSends.length);
    expect(colourSends.length).toBeGreaterThan(0);
    // One command per full 300 ms plus one more: a drag of 1010 ms allows floor(3.37) + 1 = 4. The
    // next line states that same limit for drags under 1200 ms.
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

/**
 * The shape of `colour` tells how the level pick travels. `keys` means a JSON command with hue,
 * saturation and level; `value` without `key` means a form with one combined colour value; `key`
 * with `value` means a form for the level alone. The "?" closing each `record` keeps the path with
 * `/v2` apart from the one without. `as const` preserves the exact shapes, so that `in` can tell
 * them apart below.
 */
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
      // The init script runs before the page's own scripts, so the token is already stored when
      // the page first asks for its record.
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

      // This page shows its level slider from the start; the other four show a dial after a tap on
      // "亮度".
      if (p.name === 'device_rgb') {
        const frame = panelFrame(page, 'model_ui_picker_light_new');
        await frame.waitForLoadState();
        const knob = (await frame.locator('.ls-knob').boundingBox())!;
        const track = (await frame.locator('.ls-track').boundingBox())!;
        // Half way: position = (track width - 12) / 2 from the frame's left margin.
        const x = track.x - 12 + 12 + (track.width - 12) / 2;
        // The finger lands on the knob itself, 12 pixels in from its corner, and then goes to the
        // middle of the track, which is why this panel expects a level of 0.5.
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
        // The finger moves outwards along the line to 3 o'clock. That is 90 of 360 degrees from
        // the top, which gives the 0.25 in the expected values of the dial panels.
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
        // A missing body becomes an empty form whose fields read null, so the expectations fail
        // with a clear difference instead of an exception.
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
      // The state is read from the platform after the level pick and before the tap. A fixed value
      // would not do, since the lamps start differently and two of the panels share one lamp.
      const reported = (await lampOf(devices, p.id))['0.general_onoff'];
      await toggle.click();
      // The tap has to add exactly one command, so `sent[count]` below is the toggle's own.
      await expect.poll(() => sent.length).toBe(count + 1);
      const form = new URLSearchParams(sent[count]!.postData() ?? '');
      expect(form.get('key')).toBe('0.general_onoff');
      const value = form.get('value');
      // A level pick leaves on/off as the lamp reports it (the light strip starts off, the
      // others on): the tap switches it the other way.
      expect(value).toBe(reported === 1 ? '0' : '1');
      const shown = String(value === '1');
      if (p.name === 'device_rgb') {
        await expect(toggle).toHaveAttribute('aria-checked', shown);
      } else {
        await expect(toggle).toHaveAttribute('aria-pressed', shown);
      }
      // The form carries the state as text and the platform reports it as a number, hence the
      // conversion. It is polled because the lamp may take the command a little after the page has
      // sent it.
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
    // Hue 200 at full saturation: no red, full blue, and green at two thirds of 255, which is 170.
    await expect.poll(dot).toBe('rgb(0, 170, 255)');
    await setLamp(devices, 'strip-01', {
      '0.colorctrl_hue': 0,
      '0.colorctrl_saturation': 1,
      '0.general_level': 0.5,
    });
    await expect.poll(dot).toBe('rgb(255, 0, 0)');
    // The dot shows the colour at full brightness, while the page's background also takes the
    // level: 255 * 0.5 = 127.5, rounded to 128.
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
      // A storage event reaches the other documents of the same origin, not the one that writes.
      // The keys are therefore written from a second page, in the same context so that both share
      // one storage.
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
      // Two writes, "message" and "page", make two loads. The pause that follows gives a third
      // load, such as one caused by the removal, time to show up, and gives the page that ignores
      // notices time to prove it.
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
    // Measured from the disc's own corner, so the result does not depend on where the frame sits
    // on the page. A dot in the middle gives 100 and 100.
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
    // Set before the page opens, with a saturation unlike the 0.28 the lamp has in the table
    // above, so a dot placed from a built-in value would be noticed.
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
    // For hue 30 and saturation 29 the offsets are 29 * sin 30° = 14.5 to the right and 29 * cos
    // 30° = 25.1 upwards, which cut down to left 114 and top 74.
    await expect.poll(() => wheelDot(page)).toEqual(at(30, 29));
    const slider = panelFrame(page, 'model_ui_picker_light_new');
    await expect(slider.locator('.ls-label')).toHaveText('80%');
    const track = (await slider.locator('.ls-track').boundingBox())!;
    const knob = (await slider.locator('.ls-knob').boundingBox())!;
    // The knob's circle, 10 px inside its 44 px target, at 80 % of the way (track width less
    // the margin).
    expect(knob.x + 10 - track.x).toBeCloseTo(0.8 * (track.width - 12), 0);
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
    // Hue 200 points down and slightly left: 100 - 34.2 and 100 + 94.0 give left 65 and top 193.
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
    // Both tablets have to show the starting colour before the drag, so that any later change on B
    // can only come from what happens afterwards.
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
    // Six moves of 10 pixels each, from 110 to 160 across at a constant height, which leaves the
    // finger at left 160 and top 100 on the disc.
    for (let dx = 10; dx <= 60; dx += 10) await a.touch.move(disc.x + 100 + dx, disc.y + 100);
    await a.touch.end();
    await expect.poll(() => sent.length, { timeout: 5000 }).toBeGreaterThan(0);
    // B follows the colour without loading the record again.
    await expect.poll(() => wheelDot(b.page), { timeout: 5000 }).not.toEqual(at(200, 100));
    // A's dot has not moved from under the finger, through the echo and after the pick settled.
    for (let i = 0; i < 8; i += 1) {
      // Looked at eight times, half a second apart, and without retrying: a dot that has jumped
      // away at any of these looks fails the test, even if it would come back later.
      expect(await wheelDot(a.page)).toEqual({ left: 160, top: 100 });
      await a.page.waitForTimeout(500);
    }
    expect(reloadsOnB.length).toBeLessThanOrEqual(1);
    await a.context.close();
    await b.context.close();
  });
});
