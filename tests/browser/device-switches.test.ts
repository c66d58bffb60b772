/*
 * Drives the switch and socket pages in a browser against the device simulator, comparing what is
 * drawn with the control forms sent and, in places, with the value the simulator then holds. The
 * simulator lives as long as the worker, so a tap in one test changes the state the next one
 * starts from; expectations are therefore built from a value read first, or from a record reshaped
 * on its way to the page. Request lists, route handlers and init scripts are set up before the
 * navigation or tap they concern, because they do not catch what has already happened.
 */
import type { Page, Route } from '@playwright/test';
import {
  expect,
  formOf,
  requestsTo,
  setValue,
  shapeRecords,
  test,
  valueOf,
  openRoomControl,
} from './device-room.ts';

const checks = (page: Page) => page.getByRole('checkbox');

/** Holds control replies until released, answering each as the simulator would. */
async function holdControls(page: Page): Promise<() => Promise<void>> {
  // A route that is neither continued, fulfilled nor aborted stays pending, so keeping it here is
  // what leaves the page waiting for its reply.
  const held: Route[] = [];
  await page.route('**/dgs/device_control', (route) => {
    held.push(route);
  });
  // Lets the held requests through to the simulator in the order they came. `splice(0)` empties
  // the list first, so no route is continued twice; the handler stays in place, and a request made
  // later is held until the next call.
  return async () => {
    for (const r of held.splice(0)) await r.continue();
  };
}

test.describe('the family', () => {
  // Page name, device id, number of channels, and the path its record is read from. Two rows share
  // plug-01, so the later one may start from the state the earlier one's tap left behind.
  const members: [string, string, number, string][] = [
    ['device_one_switch', 'sw1-01', 1, '/dms/get_one_device'],
    ['device_two_switch', 'sw2-01', 2, '/dms/get_one_device/v2'],
    ['device_three_switch', 'sw3-01', 3, '/dms/get_one_device'],
    ['device_socket', 'plug-01', 1, '/dms/get_one_device'],
    ['device_plugboard', 'plug-01', 1, '/dms/get_one_device/v2'],
  ];
  for (const [name, id, channels, recordPath] of members) {
    test(`${name}: ${channels} channel(s) from ${recordPath}; a tap sends the flipped value and draws it`, async ({
      panelPage: page,
      devices,
      deviceToken,
    }) => {
      const loads = requestsTo(page, recordPath);
      const controls = requestsTo(page, '/dgs/device_control');
      // Read from the simulator instead of assumed, as earlier tests in this worker may have
      // flipped the channel.
      const before = await valueOf(devices, deviceToken, id, '0.general_onoff');
      await page.goto(`/${name}.html?deviceid=${id}&type=0`);
      await expect.poll(() => loads.length).toBe(1);
      // The whole query is compared: the page's `deviceid` goes out as `deviceId`, and `type` is
      // not passed on.
      expect(new URL(loads[0]!.url()).search).toBe(`?deviceId=${id}`);
      expect(loads[0]!.headers().authorization).toBe(`Bearer ${deviceToken}`);
      const socket = name.includes('socket') || name.includes('plugboard');
      const channel = socket ? page.locator('.sw-channel') : checks(page);
      await expect(channel).toHaveCount(channels);
      // A screen reader tells the channels apart by the names under them.
      if (!socket)
        expect(
          await channel.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
        ).toEqual(channels === 1 ? ['开关'] : ['一路', '二路', '三路'].slice(0, channels));
      const img = page.locator('.sw-channel img').first();
      const on = before === 1;
      await expect(img).toHaveAttribute('src', new RegExp(on ? '_open\\.png$' : '_close\\.png$'));

      await channel.first().click();
      // With a value of 1 before, the picture starts as `_open.png`, the tap sends "0" and the
      // picture becomes `_close.png`; from 0 it runs the other way.
      const want = on ? 0 : 1;
      await expect(img).toHaveAttribute('src', new RegExp(want ? '_open\\.png$' : '_close\\.png$'));
      // Comparing the complete list also fails on a second request or an extra form field.
      expect(controls.map(formOf)).toEqual([
        { deviceId: id, key: '0.general_onoff', value: String(want) },
      ]);
      // The form carries text, but the simulator keeps a number, and `toBe` would not accept "1"
      // for 1.
      expect(await valueOf(devices, deviceToken, id, '0.general_onoff')).toBe(want);
      // The plug board and the socket show the same device with pictures from different places, so
      // a mix-up between the two pages shows here.
      if (name === 'device_plugboard') {
        await expect(img).toHaveAttribute('src', /images\/device\/plugboard\//);
      } else if (socket) {
        await expect(img).toHaveAttribute('src', /images\/device\/device_plugboard_state_/);
      }
    });
  }
});

test.describe('channel values', () => {
  // Label, value in the record, whether it shows as on, and what a tap then sends. The row with 2
  // tells a comparison with 1 from a mere truth test: the latter would show it as on and send "0",
  // where "1" is expected.
  const cases: [string, unknown, boolean, string][] = [
    ['1', 1, true, '0'],
    ['0', 0, false, '1'],
    ['2', 2, false, '1'],
    ['absent', undefined, false, '1'],
  ];
  for (const [label, value, on, sends] of cases) {
    test(`currentValue ${label}: shows ${on ? 'on' : 'off'} and a tap sends ${sends}`, async ({
      panelPage: page,
    }) => {
      // Changes the reply and not the simulator, so each case gets its value whatever state the
      // shared device is in. It has to be in place before the page asks for its record.
      await shapeRecords(page, (r) => {
        const item = r.functionItems.find((i) => i.key === '0.general_onoff')!;
        if (value === undefined) delete item.currentValue;
        else item.currentValue = value;
      });
      const controls = requestsTo(page, '/dgs/device_control');
      await page.goto('/device_one_switch.html?deviceid=sw1-01&type=3001');
      const check = checks(page);
      await expect(check).toHaveAttribute('aria-checked', String(on));
      await expect(page.locator('.sw-lamp')).toHaveAttribute(
        'src',
        `images/device/device_onoff_${on ? 'open' : 'close'}.png`,
      );
      await check.click();
      await expect.poll(() => controls.length).toBe(1);
      expect(formOf(controls[0]!).value).toBe(sends);
    });
  }

  test('the three-way switch sends 0., 1. and 2.general_onoff', async ({ panelPage: page }) => {
    const controls = requestsTo(page, '/dgs/device_control');
    await page.goto('/device_three_switch.html?deviceid=sw3-01&type=3003');
    await expect(checks(page)).toHaveCount(3);
    // The pattern fits both the open and the close picture, since the state of the three channels
    // is not known here.
    await expect(page.locator('.sw-lamp[src*="onoff"]')).toHaveCount(3);
    // One tap at a time, each waiting for its request, so that the order of the list below follows
    // the channel index: after channel 0 the length is 1, after channel 2 it is 3.
    for (let ch = 0; ch < 3; ch += 1) {
      await checks(page).nth(ch).click();
      await expect.poll(() => controls.length).toBe(ch + 1);
    }
    expect(controls.map((r) => formOf(r).key)).toEqual([
      '0.general_onoff',
      '1.general_onoff',
      '2.general_onoff',
    ]);
    // Each toggle is a finger's target, whatever its 40 x 34 picture.
    for (const box of await checks(page).evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect()),
    )) {
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
  });

  test('a record that does not load leaves every channel off and a tap sends nothing', async ({
    panelPage: page,
  }) => {
    const controls = requestsTo(page, '/dgs/device_control');
    await page.goto('/device_two_switch.html?deviceid=no-such-device&type=3002');
    await expect(checks(page)).toHaveCount(2);
    await checks(page).first().click();
    // A request that must not happen cannot be polled for: the check for an empty list would pass
    // at once, before a late request had time to leave.
    await page.waitForTimeout(300);
    expect(controls).toHaveLength(0);
    await expect(checks(page).first()).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('refusals and busy', () => {
  // A refusal arrives as an ordinary HTTP 200 reply; the non-zero `code` in the body is what marks
  // it, and `message` is the text the user must see.
  const refusal = { code: 422, message: '设备离线，无法操作', data: null };

  test('a refused toggle keeps its picture; the one-way switch shows it in an alert box', async ({
    panelPage: page,
  }) => {
    // Answered inside the browser, so the tap never reaches the simulator and its shared state
    // stays as it was.
    await page.route('**/dgs/device_control', (route) => route.fulfill({ json: refusal }));
    await page.goto('/device_one_switch.html?deviceid=sw1-01&type=3001');
    const check = checks(page);
    const was = await check.getAttribute('aria-checked');
    await expect(check).toHaveAttribute('aria-checked', /true|false/);
    const lamp = await page.locator('.sw-lamp').getAttribute('src');
    await check.click();
    await expect(page.getByRole('alertdialog')).toHaveAccessibleName(refusal.message);
    // Compared after the alert has appeared, when the refusal has been handled; any earlier, an
    // unchanged picture would prove nothing.
    await expect(check).toHaveAttribute('aria-checked', was ?? 'false');
    expect(await page.locator('.sw-lamp').getAttribute('src')).toBe(lamp);
  });

  test("the two-way switch in the home shell's dialog shows a refusal in the home shell's pop-up", async ({
    shellPage: page,
  }) => {
    await page.route('**/dgs/device_control', (route) => route.fulfill({ json: refusal }));
    const content = await openRoomControl(page);
    await content.locator('.sc-device[data-id="sw2-01"]').click();
    // The dialog's frame belongs to the home shell's own document, beside `#content` and not
    // inside it, so it is looked up from the page.
    const panel = page.frameLocator('#device_two_switch');
    await expect(panel.getByRole('checkbox')).toHaveCount(2);
    await expect(panel.getByRole('checkbox').first()).toHaveAttribute('aria-checked', /true|false/);
    const was = await panel.getByRole('checkbox').nth(1).getAttribute('aria-checked');
    await panel.getByRole('checkbox').nth(1).click();
    // Looked up in the shell's document, so a pop-up drawn inside the panel's frame would not
    // satisfy it.
    await expect(page.locator('.ov-pop[data-state=shown]')).toContainText(refusal.message);
    await expect(panel.getByRole('checkbox').nth(1)).toHaveAttribute('aria-checked', was!);
  });

  // Page, stored language (null stores none) and expected notice. The plug board follows the
  // stored language, while the socket page keeps the Chinese text even with "en".
  const waits: [string, string | null, string][] = [
    ['device_plugboard', null, '请等待执行上一次操作'],
    ['device_plugboard', 'en', 'Please wait for the last operation to be performed'],
    ['device_socket', 'en', '请等待执行上一次操作'],
  ];
  for (const [name, language, notice] of waits) {
    test(`${name}, language ${language ?? 'absent'}: a second tap before the reply shows "${notice}" and is sent too`, async ({
      panelPage: page,
    }) => {
      const context = page.context();
      if (language)
        await context.addInitScript((l) => localStorage.setItem('language', l), language);
      const controls = requestsTo(page, '/dgs/device_control');
      const release = await holdControls(page);
      await page.goto(`/${name}.html?deviceid=plug-01&type=4003`);
      const channel = page.locator('.sw-channel');
      // Waits for a drawn state before tapping, because without a record a tap sends nothing.
      // Either picture will do, as plug-01 is shared with other tests.
      await expect(channel.locator('img')).toHaveAttribute('src', /state_(open|close)\.png$/);
      await channel.click();
      await expect.poll(() => controls.length).toBe(1);
      // The first tap alone must bring no notice; otherwise the one expected after the second tap
      // could be left over from it.
      await expect(page.locator('.ov-pop[data-state=shown]')).toHaveCount(0);
      await channel.click();
      await expect(page.locator('.ov-pop[data-state=shown]')).toHaveText(notice);
      // The notice warns but does not block. With 0 kept, both taps send "1", because the first
      // has had no reply yet that could change the kept value.
      await expect.poll(() => controls.length).toBe(2);
      // Both computed from the same kept value.
      expect(formOf(controls[0]!).value).toBe(formOf(controls[1]!).value);
      await release();
    });
  }
});

test.describe('change notices', () => {
  const members: [string, string, string, boolean][] = [
    ['device_one_switch', 'sw1-01', '/dms/get_one_device', true],
    ['device_two_switch', 'sw2-01', '/dms/get_one_device/v2', true],
    ['device_three_switch', 'sw3-01', '/dms/get_one_device', true],
    ['device_socket', 'plug-01', '/dms/get_one_device', true],
    ['device_plugboard', 'plug-01', '/dms/get_one_device/v2', false],
  ];
  for (const [name, id, recordPath, reloads] of members) {
    test(`${name} ${reloads ? 'reloads' : 'does not reload'} on a "message" that is no device notice and on "page"`, async ({
      panelPage: page,
      server,
    }) => {
      const context = page.context();
      const loads = requestsTo(page, recordPath);
      await page.goto(`/${name}.html?deviceid=${id}&type=0`);
      await expect.poll(() => loads.length).toBe(1);
      // Another screen of the app writes; the panel hears the browser's storage event.
      const other = await context.newPage();
      // Pages of one context share local storage per origin, and the storage event goes to the
      // other documents of that origin, not to the writer. Hence a second page on the same server
      // does the writing.
      await other.goto(`${server.url}/smart_control.html`);
      await other.evaluate(() => localStorage.setItem('message', 'hello, no notice'));
      await other.evaluate(() => localStorage.setItem('page', 'device'));
      await other.evaluate(() => localStorage.removeItem('message'));
      // The first load plus two reloads make three, although storage changed three times: removing
      // `message` is not expected to add one.
      if (reloads) await expect.poll(() => loads.length).toBe(3);
      else {
        // Gives an unwanted reload time to show itself before the count is checked.
        await page.waitForTimeout(500);
        expect(loads).toHaveLength(1);
      }
    });
  }

  test('the plug board gives its own frame in the dialog a height of 300 px', async ({
    panelPage: page,
  }) => {
    await page.goto('/smart_control.html');
    await page.locator('.sc-device[data-id="plug-01"]').click();
    const frame = page.locator('iframe#device_plugboard');
    await expect(frame).toHaveCSS('height', '300px');
    // The computed style above is what was asked for; the box is what was laid out, and it must
    // come to exactly 300 as well.
    expect((await frame.boundingBox())!.height).toBe(300);
  });

  test('web mode: a switch flipped on the platform by another client reaches the open panel', async ({
    shellPage: page,
    devices,
    deviceToken,
  }) => {
    const content = await openRoomControl(page);
    // Started before the tap that opens the panel and awaited further down, since `waitForRequest`
    // does not report requests made before it was called.
    const events = page.waitForRequest((r) => new URL(r.url()).pathname === '/events');
    // Collects from before the panel opens, so its first record request is counted; the final
    // check filters by id to leave other devices' records out.
    const loads = requestsTo(page, '/dms/get_one_device');
    await content.locator('.sc-device[data-id="sw3-01"]').click();
    const panel = page.frameLocator('#device_three_switch');
    const third = panel.getByRole('checkbox').nth(2);
    const now = await valueOf(devices, deviceToken, 'sw3-01', '2.general_onoff');
    await expect(third).toHaveAttribute('aria-checked', String(now === 1));
    await events;
    // The stream answers its first line once it is open.
    await page.waitForTimeout(300);
    // Sent from the test process and not from the page, so the panel can learn of it through the
    // stream alone. If the channel was 1, this sends 0, and the third toggle must turn to "false"
    // with the close picture.
    await setValue(devices, deviceToken, 'sw3-01', '2.general_onoff', now === 1 ? 0 : 1);
    await expect(third).toHaveAttribute('aria-checked', String(now !== 1));
    await expect(panel.locator('.sw-lamp').nth(2)).toHaveAttribute(
      'src',
      `images/device/device_onoff_${now === 1 ? 'close' : 'open'}.png`,
    );
    // The change came with its value: the panel drew it without asking for the record again.
    expect(loads.filter((r) => r.url().includes('sw3-01'))).toHaveLength(1);
  });
});
