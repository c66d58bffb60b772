/*
 * Runs each lamp picker's page on its own in a browser, moves it by mouse, finger or script, and
 * checks both what is drawn and what is reported. Each test opens one page, swaps the picker's
 * report hook for a recorder, and then compares measured positions with the recorded calls. The
 * recorder has to go in before the first gesture, since it starts from an empty list. On the two
 * discs, positions count from the top-left corner of a 200-pixel square, so the centre is at 100,
 * 100.
 */
import type { Frame, Page } from '@playwright/test';
import { rgbToHsv } from '../../app/panels/colors.ts';
import { expect, test } from './device-room.ts';
import { open } from './touch-page.ts';

/**
 * Each entry is the argument list of one call: a level of 25 is kept as [25], a colour as [51,
 * 102, 204].
 */
type Reports = { __reports: unknown[][] };

/** Replaces a picker's report hook, as the embedding panel does, and records the reports. */
async function recordReports(target: Page | Frame, object: 'pickerColor' | 'lightPicker') {
  await target.evaluate((name) => {
    const w = window as unknown as Reports & Record<string, Record<string, unknown>>;
    w.__reports = [];
    const hook = name === 'pickerColor' ? 'onChangeColor' : 'onChangeLight';
    // The picker's object must already be on the window, or this assignment throws.
    w[name]![hook] = (...args: unknown[]) => w.__reports.push(args);
  }, object);
  // Hands back a reader, not a list: each call fetches the reports made so far, so a test can
  // compare before and after a gesture.
  return () => target.evaluate(() => (window as unknown as Reports).__reports.slice());
}

async function centreOf(page: Page, selector: string) {
  // boundingBox gives null for an element that is not visible, and the test then fails on the next
  // line. The numbers are viewport pixels, as page.mouse takes them.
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
    // Hue runs clockwise from 12 o'clock here, so 3 o'clock is 90 and the upper-left diagonal
    // below is 315.
    const [hue, saturation] = rgbToHsv(atRim);
    expect(Math.round(hue)).toBe(90);
    expect(saturation).toBeGreaterThan(98);

    await touch.start(c.x, c.y);
    // Up and left by equal amounts, so the dot should rest near 29, 29, as 100 - 100 × 0.707 is
    // 29.3. The bounds below also admit whole-pixel positions: 29, 29 lies 100.4 from the centre
    // and 30, 30 lies 99.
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
        // The listener goes on before src is set, and the wait ends on load, so the press below
        // meets the new palette.
        img.addEventListener('load', done, { once: true });
        img.src = canvas.toDataURL();
      });
    });
    const c = await centreOf(page, '.pc-disc');

    // This is 60, 100 on the disc, in the blue half: #3366cc is 51, 102, 204, and the press alone
    // reports it.
    await page.mouse.move(c.x - 40, c.y);
    await page.mouse.down();
    expect(await reports()).toEqual([[51, 102, 204]]);
    const blue = await page.locator('.pc-dot').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(blue).toBe('rgb(51, 102, 204)');

    // Now 150, 110 on the disc, in the black half: the dot follows, while its colour and the
    // report count stay as they were.
    await page.mouse.move(c.x + 50, c.y + 10);
    expect(await dotInDisc(page, '.pc-disc', '.pc-dot')).toEqual({ left: 150, top: 110 });
    expect(await reports()).toHaveLength(1);
    expect(await page.locator('.pc-dot').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      blue,
    );

    await page.mouse.up();
    // The end point, 40, 80 on the disc, is blue again, so a drag still in progress would add a
    // report here.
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
    // The screenshot can have more than one image pixel per CSS pixel; s scales the 200-pixel disc
    // to the image.
    const s = img.width / 200;
    // Radius 99, the middle of the ring, at 300 and 210 degrees from 12 o'clock.
    return [300, 210].map((deg) => {
      const a = (deg * Math.PI) / 180;
      // Sine gives x and minus cosine gives y, as the angle starts at 12 o'clock and y grows
      // downwards. At scale 1, 300 degrees gives 14, 50 and 210 degrees gives 50, 185.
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
    // Name, offset from the centre in x and y, level, label. The level is the share of a full turn
    // rounded down: 10, -95 is 6 degrees, or 1.67 percent, which gives 1; -1, -90 is 359.4
    // degrees, or 99.8 percent, which gives 99 where rounding to the nearest would give 100.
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
    // One report for each gesture: neither the touch nor the move adds one of its own.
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
    // Each colour channel may be off by up to 11, which leaves room for blending at the ring's
    // edges.
    const near = (px: number[], want: number[]) => px.every((v, i) => Math.abs(v - want[i]!) < 12);
    const full = await ringPixels(page);
    expect(full.every((px) => near(px, RING))).toBe(true);
    // The two sampled points stand at about 83 and 58 percent of the turn, so a quarter leaves
    // both unmarked.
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

    // 162 less the 12-pixel margin is 150, which reports 50: that fits a scale 300 pixels long,
    // not the track's 312, which would give 48. 0 and 400 lie off the track and are held to its
    // ends.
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
    // The circle shown sits 10 px inside the knob's 44 px target.
    const box = (await page.locator('.ls-knob').boundingBox())!;
    // The knob's box is to start at 152, so that the left edge of the circle lands on 162, the
    // finger's x.
    expect(box.x + 10).toBe(12 + 150);
    await context.close();
  });
});

/** Reads a lamp's values on the simulator through its own API. */
