/*
 * Checks the panels for window coverings: curtains, drawn as sliding cloths, and the window opener
 * and push window, drawn as one picture. State reaches a panel through the device record read on
 * loading and through notices stored under the message key; commands leave as control requests,
 * which the tests record. Most tests open a panel with openPanel, wait until the record is drawn,
 * then tap buttons or store notices and look at the percentage, the cloth shift or the picture.
 * Recorders and replaced replies have to be in place before the step they are meant to catch.
 */
import type { Locator, Page } from '@playwright/test';
import {
  controlsOf,
  expect,
  holdControls,
  openPanel,
  popUp,
  requestsTo,
  setValue,
  storeFromElsewhere,
  test,
  valueUpdate,
} from './device-panel-helpers.ts';

/**
 * These keys are sent with a command and also name the value in the device record. Curtains and
 * the push window use the first pair, the window opener the second.
 */
const LIFT = '0.closures_windowcovering_lift_percentage';
const STOP = '0.closures_windowcovering_control_stop';
const TUYA_LIFT = '0.tuya_closures_windowcovering_lift_percentage';
const TUYA_STOP = '0.tuya_closures_windowcovering_control_stop';
const CURTAIN = 'device_curtain.html?deviceid=curtain-01&type=6002';
const ROLLER = 'device_curtain.html?deviceid=curtain-r-01&type=14';

/**
 * Exact matching is needed because "开" is also part of "双开".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const cloth = (page: Page, side: 'left' | 'right') => page.locator(`.cv-panel.${side}`);

/** How far a panel's cloth has slid, as a signed share of the panel's width (right = +). */
async function shift(panel: Locator): Promise<number> {
  return panel.evaluate((el) => {
    // Both edges are measured in the page and subtracted, so the panel's own place on the screen
    // drops out. With a 400 px panel at 100 and its cloth at 240, the result is (240 - 100) / 400,
    // or 35; a cloth at -40 gives -35.
    const p = el.getBoundingClientRect();
    const c = (el.firstElementChild as HTMLElement).getBoundingClientRect();
    return Math.round(((c.left - p.left) / p.width) * 100);
  });
}

test.describe('curtain', () => {
  // start is the opening in the device's record when the panel loads. sign is the direction in
  // which each shown cloth slides, so an opening of 35 % expects 35 or -35.
  const kinds = [
    // productType 5 opens to the left: one full-width cloth that slides right.
    { id: 'curtain-l-01', type: 5, start: 100, shown: ['right'], sign: { right: 1 }, both: false },
    // 14 opens to the right: one full-width cloth that slides left.
    { id: 'curtain-r-01', type: 14, start: 50, shown: ['left'], sign: { left: -1 }, both: false },
    {
      id: 'curtain-01',
      type: 6002,
      start: 0,
      shown: ['left', 'right'],
      sign: { left: -1, right: 1 },
      both: true,
    },
  ] as const;

  for (const kind of kinds) {
    test(`type ${kind.type}: its cloths, its kind button, and a notice of 0.35 shifts them 35 %`, async ({
      page,
      server,
      devices,
    }) => {
      await openPanel(
        page,
        server.url,
        devices,
        `device_curtain.html?deviceid=${kind.id}&type=${kind.type}`,
      );
      // Waiting for the recorded opening first keeps the load from arriving after the notice and
      // drawing over it.
      await expect(page.locator('.cv-stage')).toHaveAttribute('data-percent', String(kind.start));
      for (const side of ['left', 'right'] as const) {
        const visible = (kind.shown as readonly string[]).includes(side);
        // With visible set to false the same assertion demands that the cloth is hidden, so both
        // sides are checked for each kind.
        await expect(cloth(page, side)).toBeVisible({ visible });
      }
      const stage = await page.locator('.cv-stage').boundingBox();
      for (const side of kind.shown) {
        const box = await cloth(page, side).boundingBox();
        // One digit of precision accepts a difference below 0.05, enough for pixel rounding but
        // not for mistaking a half-width cloth for a full one.
        expect(box!.width / stage!.width).toBeCloseTo(kind.shown.length === 1 ? 1 : 0.5, 1);
      }
      await expect(button(page, '双开').locator('img')).toHaveAttribute(
        'src',
        kind.both ? /device_curtain_both_selected\.png$/ : /device_curtain_both\.png$/,
      );

      await storeFromElsewhere(page, 'message', valueUpdate(kind.id, 0.35));
      for (const [side, sign] of Object.entries(kind.sign)) {
        // Polled, because the cloth may still be sliding when the notice has already been taken
        // in.
        await expect.poll(() => shift(cloth(page, side as 'left' | 'right'))).toBe(35 * sign);
      }
      await expect(page.getByRole('status')).toHaveText('已打开 35%');
    });
  }

  test("another device's notice, a text that is no notice and a removal change nothing", async ({
    page,
    server,
    devices,
  }) => {
    await openPanel(page, server.url, devices, CURTAIN);
    await expect(page.locator('.cv-stage')).toHaveAttribute('data-percent', '0');
    // Each value falls short of a valid notice in its own way: another device, text that is not
    // JSON, another event type, another key, and null for a removal. The listener must also
    // outlive the text that cannot be parsed, or the valid notice afterwards would go unseen.
    for (const value of [
      valueUpdate('curtain-l-01', 0.35),
      'curtain-01 0.35',
      JSON.stringify({ event_type: 'other', deviceId: 'curtain-01', value: 0.35 }),
      // Another key of the same device is no opening.
      JSON.stringify({
        event_type: 'value_update',
        deviceId: 'curtain-01',
        value: 1,
        key: 'network_isonline',
      }),
      null,
    ]) {
      await storeFromElsewhere(page, 'message', value);
    }
    // A matching notice after them shows the panel was listening all along.
    await storeFromElsewhere(page, 'message', valueUpdate('curtain-01', 0.6));
    await expect(page.locator('.cv-stage')).toHaveAttribute('data-percent', '60');
    // Two more to ignore: the wrong device under the right storage key, then the right device
    // under the wrong one. Either of them would turn 60 into 10.
    await storeFromElsewhere(page, 'message', valueUpdate('curtain-r-01', 0.1));
    await storeFromElsewhere(page, 'page', valueUpdate('curtain-01', 0.1));
    // When nothing is supposed to change there is no event to wait for. Without the pause the
    // check would pass before a wrong update had time to show.
    await page.waitForTimeout(300);
    await expect(page.locator('.cv-stage')).toHaveAttribute('data-percent', '60');
  });

  test('"双开" and "开" send the opening key with 1, "停止" the stop key with 0, "关" the opening key with 0', async ({
    page,
    server,
    devices,
  }) => {
    const sent = requestsTo(page, '/dgs/device_control');
    await openPanel(page, server.url, devices, CURTAIN);
    await expect(page.locator('.cv-stage')).toHaveAttribute('data-percent', '0');
    for (const name of ['双开', '开', '停止', '关']) {
      // The wait is created before the tap so that a quick reply is not missed. Awaiting each
      // reply before the next tap also keeps the busy notice away, which the last line of the test
      // relies on.
      const replied = page.waitForResponse('**/dgs/device_control');
      await button(page, name).click();
      expect(await (await replied).json()).toMatchObject({ code: 0 });
    }
    // "双开" and "开" come out identical. The stop command also has value 0 and differs from closing
    // only by its key.
    expect(controlsOf(sent)).toEqual([
      { deviceId: 'curtain-01', key: LIFT, value: '1' },
      { deviceId: 'curtain-01', key: LIFT, value: '1' },
      { deviceId: 'curtain-01', key: STOP, value: '0' },
      { deviceId: 'curtain-01', key: LIFT, value: '0' },
    ]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('two quick "关" taps: the second shows the busy notice and is sent too', async ({
    page,
    server,
    devices,
  }) => {
    const sent = requestsTo(page, '/dgs/device_control');
    // Replies stay back until release is called, so the first command is still unanswered when the
    // second tap comes.
    const release = await holdControls(page);
    await openPanel(page, server.url, devices, ROLLER);
    await expect(page.locator('.cv-stage')).toHaveAttribute('data-percent', '50');
    await button(page, '关').click();
    // The first command must be on its way before the second tap, and it must not raise the notice
    // by itself.
    await expect.poll(() => sent.length).toBe(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await button(page, '关').click();
    await expect(page.getByRole('alertdialog', { name: '请等待执行上一次操作' })).toBeVisible();
    // The notice informs but does not block: the repeated command reaches the service as well.
    await expect.poll(() => sent.length).toBe(2);
    expect(controlsOf(sent)).toEqual([
      { deviceId: 'curtain-r-01', key: LIFT, value: '0' },
      { deviceId: 'curtain-r-01', key: LIFT, value: '0' },
    ]);
    release();
    // The box is closed here, or the count of zero at the end would find this old notice.
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    // Answered: the next command goes without the notice.
    const replied = page.waitForResponse('**/dgs/device_control');
    await button(page, '停止').click();
    await replied;
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a refused command shows its message in the alert box and leaves the cloth', async ({
    page,
    server,
    devices,
  }) => {
    // The refusal stands in the body of a reply with HTTP status 200, so the panel has to look at
    // the code.
    await page.route('**/dgs/device_control', (route) =>
      route.fulfill({ json: { code: 422, message: '设备离线，无法操作', data: null } }),
    );
    await openPanel(page, server.url, devices, ROLLER);
    await expect(page.locator('.cv-stage')).toHaveAttribute('data-percent', '50');
    await button(page, '开').click();
    await expect(page.getByRole('alertdialog', { name: '设备离线，无法操作' })).toBeVisible();
    // Still the recorded 50: a refused opening must not move the cloth ahead of the device.
    await expect(page.locator('.cv-stage')).toHaveAttribute('data-percent', '50');
  });

  test('without a record the window shows bare, and commands still go out', async ({
    page,
    server,
    devices,
  }) => {
    // Replaced before the panel opens, so the first and only load already finds no record.
    await page.route('**/dms/get_one_device/v2*', (route) =>
      route.fulfill({ json: { code: 404, message: '设备不存在' } }),
    );
    const sent = requestsTo(page, '/dgs/device_control');
    await openPanel(page, server.url, devices, CURTAIN);
    await expect(page.locator('.cv-window')).toBeVisible();
    await button(page, '关').click();
    // With no record to read from, the device id in the command comes from the page's query.
    await expect
      .poll(() => controlsOf(sent))
      .toEqual([{ deviceId: 'curtain-01', key: LIFT, value: '0' }]);
    await expect(cloth(page, 'left')).toBeHidden();
    await expect(cloth(page, 'right')).toBeHidden();
  });

  test('web mode: a curtain opened from the panel moves to open as the platform reports its way', async ({
    page,
    server,
    devices,
  }) => {
    await openPanel(page, server.url, devices, CURTAIN);
    await expect(page.locator('.cv-stage')).toHaveAttribute('data-percent', '0');
    // Collects each percentage met while polling, so that the values between closed and open can
    // be examined afterwards.
    const seen = new Set<number>();
    await button(page, '开').click();
    await expect
      .poll(
        async () => {
          seen.add(Number(await page.locator('.cv-stage').getAttribute('data-percent')));
          // Sampling goes on every 100 ms until 100 has been seen, for at most 15 seconds.
          return seen.has(100);
        },
        { timeout: 15_000, intervals: [100] },
      )
      .toBe(true);
    // On the way, not in one jump.
    expect([...seen].some((p) => p > 0 && p < 100)).toBe(true);
    // Fully open means each cloth has moved by its whole panel width, the two in opposite
    // directions.
    await expect.poll(() => shift(cloth(page, 'right'))).toBe(100);
    await expect.poll(() => shift(cloth(page, 'left'))).toBe(-100);
  });
});

test.describe('window opener and push window', () => {
  // dir is the start of the picture's path; the state is added to it, as in
  // push_window/device_push_window_half_open.png. lift and stop are the keys this device's
  // commands must use.
  const openers = [
    {
      screen: 'device_window_opener',
      id: 'opener-01',
      type: 6003,
      lift: TUYA_LIFT,
      stop: TUYA_STOP,
      dir: 'window_opener/device_control_opener',
    },
    {
      screen: 'device_push_window',
      id: 'pushwin-01',
      type: 6001,
      lift: LIFT,
      stop: STOP,
      dir: 'push_window/device_push_window',
    },
  ] as const;

  // Exactly 0 is closed and exactly 1 open, a value between them is half open, and one above 1 has
  // no picture.
  const fractions = [
    { value: 0, picture: 'close' },
    { value: 0.5, picture: 'half_open' },
    { value: 1, picture: 'open' },
    { value: 1.2, picture: undefined },
  ] as const;

  for (const o of openers) {
    const path = `${o.screen}.html?deviceid=${o.id}&type=${o.type}`;
    for (const f of fractions) {
      test(`${o.screen}: a record with ${f.value} shows ${f.picture ?? 'no picture'}`, async ({
        page,
        server,
        devices,
      }) => {
        // Created before the panel opens, because the record is requested during loading.
        const loaded = page.waitForResponse(/get_one_device\/v2/);
        // The callback puts the value into the device's record, so the picture is drawn from the
        // load and needs no notice.
        await openPanel(page, server.url, devices, path, (r) => setValue(r, o.lift, f.value));
        await loaded;
        const picture = page.locator('.cv-picture');
        if (f.picture) {
          await expect(picture).toHaveAttribute('src', `images/device/${o.dir}_${f.picture}.png`);
          await expect(picture).toBeVisible();
        } else {
          // The picture is hidden before drawing too, so the pause gives a wrong picture time to
          // appear before the check.
          await page.waitForTimeout(200);
          await expect(picture).toBeHidden();
        }
      });
    }

    test(`${o.screen}: commands, "操作成功" and a reload; a refusal shows its message and reloads too`, async ({
      page,
      server,
      devices,
    }) => {
      const sent = requestsTo(page, '/dgs/device_control');
      const loads = requestsTo(page, '/dms/get_one_device/v2');
      await openPanel(page, server.url, devices, path);
      await expect(page.locator('.cv-picture')).toBeVisible();
      for (const name of ['开', '停止', '关']) {
        // Loading the panel has already requested the record once, so the count is taken anew
        // before each tap and must grow by one.
        const before = loads.length;
        await button(page, name).click();
        await expect(popUp(page)).toHaveText('操作成功');
        await expect.poll(() => loads.length).toBe(before + 1);
        // The pop-up is closed by tapping its background. Left open, it would already show "操作成功"
        // and satisfy the next round's check before the new reply.
        await page.locator('.ov-pop .ov-bg').click();
      }
      expect(controlsOf(sent)).toEqual([
        { deviceId: o.id, key: o.lift, value: '1' },
        { deviceId: o.id, key: o.stop, value: '0' },
        { deviceId: o.id, key: o.lift, value: '0' },
      ]);

      // Replaced only now, so the three commands above were answered by the service itself.
      await page.route('**/dgs/device_control', (route) =>
        route.fulfill({ json: { code: 422, message: '设备忙，请稍后再试' } }),
      );
      const before = loads.length;
      await button(page, '开').click();
      await expect(popUp(page)).toHaveText('设备忙，请稍后再试');
      await expect.poll(() => loads.length).toBe(before + 1);
    });

    test(`${o.screen}: web mode: opened from the panel, the picture follows the platform to open`, async ({
      page,
      server,
      devices,
    }) => {
      await openPanel(page, server.url, devices, path);
      const picture = page.locator('.cv-picture');
      await expect(picture).toBeVisible();
      // Closing first gives the opening a known start, whatever state the record held. The longer
      // timeouts leave the device time to travel.
      await button(page, '关').click();
      await expect(picture).toHaveAttribute('src', `images/device/${o.dir}_close.png`, {
        timeout: 15_000,
      });
      // The reply to "关" left a pop-up over the panel, which is closed before the next button is
      // tapped.
      await page.locator('.ov-pop .ov-bg').click();
      await button(page, '开').click();
      // The half-open picture has to be caught on the way, so a jump straight from closed to open
      // would fail here.
      await expect(picture).toHaveAttribute('src', `images/device/${o.dir}_half_open.png`);
      await expect(picture).toHaveAttribute('src', `images/device/${o.dir}_open.png`, {
        timeout: 15_000,
      });
    });

    test(`${o.screen}: a notice for the device redraws the picture, another device's does not`, async ({
      page,
      server,
      devices,
    }) => {
      await openPanel(page, server.url, devices, path, (r) => setValue(r, o.lift, 0));
      const picture = page.locator('.cv-picture');
      await expect(picture).toHaveAttribute('src', `images/device/${o.dir}_close.png`);
      await storeFromElsewhere(page, 'message', valueUpdate('curtain-01', 1));
      await storeFromElsewhere(page, 'message', 'not a notice');
      // 0.3 gives the same picture as 0.5 does in a record: the whole stretch between 0 and 1
      // counts as half open.
      await storeFromElsewhere(page, 'message', valueUpdate(o.id, 0.3));
      await expect(picture).toHaveAttribute('src', `images/device/${o.dir}_half_open.png`);
      await storeFromElsewhere(page, 'message', valueUpdate(o.id, 1));
      await expect(picture).toHaveAttribute('src', `images/device/${o.dir}_open.png`);
      // In a notice, a value above 1 leaves the last picture standing, whereas a record with the
      // same value shows none.
      await storeFromElsewhere(page, 'message', valueUpdate(o.id, 1.2));
      await page.waitForTimeout(200);
      await expect(picture).toHaveAttribute('src', `images/device/${o.dir}_open.png`);
    });
  }
});

test('the panels\' own header: one "返回" in web mode, and an Android host is asked to pop', async ({
  page,
  server,
  devices,
}) => {
  // All three screens are opened with the same curtain's id, since only the header matters here. A
  // count of exactly one rules out a second button beside the panel's own.
  for (const screen of ['device_curtain', 'device_window_opener', 'device_push_window']) {
    await openPanel(page, server.url, devices, `${screen}.html?deviceid=curtain-01&type=6002`);
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(1);
  }
  // The script runs before the page's own scripts on the next navigation, so it must be added
  // before goto. The page then finds the host's objects as it starts; pop only counts its calls
  // and the other functions do nothing.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __pops: number };
    w.__pops = 0;
    const none = () => {};
    w.action = { push: none, pop: () => (w.__pops += 1), finish: none, result: none };
    w.message = { send: none };
  });
  await page.goto(`${server.url}/device_curtain.html?deviceid=curtain-01&type=6002`);
  await expect(page.getByRole('heading', { name: '窗帘' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // The tap must reach the host's pop exactly once. The counter can still be read because the stub
  // does not leave the page.
  expect(await page.evaluate(() => (window as unknown as { __pops: number }).__pops)).toBe(1);
});
