/*
 * Checks the water purifier's panel: how it draws a device record, which commands its two buttons
 * send, and what makes it load the record again. A test sets the scene in one of two ways:
 * controlOnPlatform changes the simulated machine itself, while the callback given to open alters
 * the record only as the page receives it, so the two can be made to disagree. Request recorders
 * are attached before the page opens so that they count its first load. Several tests depend on
 * the drawing that happens 500 ms after start, because the switch takes no notice of the machine's
 * state before it.
 */
import type { Page } from '@playwright/test';
import {
  controlOnPlatform,
  controlsOf,
  expect,
  openPanel,
  popUp,
  requestsTo,
  setValue,
  storeFromElsewhere,
  test,
  type RecordShape,
} from './device-panel-helpers.ts';

const PATH = 'device_waterfilter.html?deviceid=water-01&type=9001';
const COMPOSITE_LOW = '您的复合滤芯即将过期，请及时更换，以免影响您的使用！';
const RO_LOW = '您的RO滤芯即将过期，请及时更换，以免影响您的使用！';

const block = (page: Page, name: string) => page.getByRole('region', { name });
const switchButton = (page: Page) => page.getByRole('button', { name: '开关' });
const rinseButton = (page: Page) => page.getByRole('button', { name: '强冲' });

/** Opens the panel and waits until the first record has been drawn. */
async function open(
  page: Page,
  serverUrl: string,
  devices: Parameters<typeof openPanel>[2],
  shape?: RecordShape,
) {
  await openPanel(page, serverUrl, devices, PATH, shape);
  await expect(block(page, '滤芯状态')).toBeVisible();
}

test.describe('filters', () => {
  // Pairs on either side of the warning limit of 20%. Composite life 65 shows as 19% and warns,
  // while 66 shows as 20% and does not; for the RO filter the edge lies between 203 and 204.
  const cases = [
    { filter1: 65, filter2: 800, composite: '19%', ro: '78%', warning: COMPOSITE_LOW },
    { filter1: 66, filter2: 800, composite: '20%', ro: '78%', warning: undefined },
    { filter1: 240, filter2: 203, composite: '72%', ro: '19%', warning: RO_LOW },
    { filter1: 240, filter2: 204, composite: '72%', ro: '20%', warning: undefined },
    // Both low: only the composite filter's warning.
    { filter1: 10, filter2: 100, composite: '3%', ro: '9%', warning: COMPOSITE_LOW },
  ];
  for (const c of cases) {
    test(`composite ${c.filter1}, RO ${c.filter2}: ${c.composite} / ${c.ro}, ${c.warning ? 'warned' : 'no warning'}`, async ({
      page,
      server,
      devices,
    }) => {
      // The platform takes a filter's remaining life as a filter change would set it.
      await controlOnPlatform(devices, 'water-01', '0.filter1_state', c.filter1);
      await controlOnPlatform(devices, 'water-01', '0.filter2_state', c.filter2);
      await open(page, server.url, devices);
      await expect(page.locator('[data-filter="composite"]')).toHaveText(c.composite);
      await expect(page.locator('[data-filter="ro"]')).toHaveText(c.ro);
      if (c.warning) {
        await expect(popUp(page)).toHaveText(c.warning);
      } else {
        // An absence cannot be awaited: a count of 0 would pass at once. The pause gives a late
        // pop-up time to appear before the check.
        await page.waitForTimeout(300);
        await expect(popUp(page)).toHaveCount(0);
      }
    });
  }
});

test('the record drawn: network, machine state, water quality; "No" is standby and "强冲" sends', async ({
  page,
  server,
  devices,
}) => {
  const sent = requestsTo(page, '/dgs/device_control');
  const loads = requestsTo(page, '/dms/get_device_details/v2');
  // Values written here reach only the page. The simulated machine keeps its own state, which is
  // why the rinse below can still succeed.
  await open(page, server.url, devices, (r) => {
    setValue(r, '0.machine_state', 'No');
    setValue(r, '0.tds_in', 213);
    setValue(r, '0.tds_out', 12);
  });
  const state = block(page, '水机状态');
  await expect(state).toContainText('网络状态:在线');
  await expect(state).toContainText('水机状态: 待机');
  // The block's pictures are told apart by position: the first stands for the network, the second
  // for the machine.
  await expect(state.locator('img.wf-pic').nth(0)).toHaveAttribute('src', /line_1\.png$/);
  await expect(state.locator('img.wf-pic').nth(1)).toHaveAttribute('src', /stand-by\.png$/);
  await expect(page.locator('[data-tds="in"]')).toHaveText('213');
  await expect(page.locator('[data-tds="out"]')).toHaveText('12');

  // Counted just before the press, so that only a load caused by the command can satisfy the check
  // at the end, however many came earlier.
  const before = loads.length;
  await rinseButton(page).click();
  await expect(popUp(page)).toHaveText('正在强冲');
  expect(controlsOf(sent)).toEqual([
    { deviceId: 'water-01', key: '0.command', value: 'force_rinse' },
  ]);
  await expect.poll(() => loads.length).toBeGreaterThan(before);
});

test.describe('machine states', () => {
  // Two record values may share one drawing: "full" gives the same picture and label as "No". The
  // last value is one the panel does not know, which must leave label and picture empty.
  const states = [
    { value: 'start_up', picture: 'start_up.png', label: '开机' },
    { value: 'off', picture: 'off.png', label: '关机' },
    { value: 'rinse', picture: 'rinse.png', label: '冲洗' },
    { value: 'produce', picture: 'produce.png', label: '制水' },
    { value: 'full', picture: 'stand-by.png', label: '待机' },
    { value: 'boiling', picture: undefined, label: '' },
  ];
  test('each state its picture and label, an unknown one none; offline network', async ({
    page,
    server,
    devices,
  }) => {
    // The callback below reads this variable at every load, not once. Assigning the next state and
    // causing a reload is enough to draw it, without opening the page again.
    let current = states[0]!;
    await open(page, server.url, devices, (r) => {
      setValue(r, '0.machine_state', current.value);
      setValue(r, 'network_isonline', 0);
    });
    const state = block(page, '水机状态');
    await expect(state).toContainText('网络状态:离线');
    for (const s of states) {
      current = s;
      // A new value in "page" makes the panel load again. It is random because storing the value
      // already there would be no change and would cause no load.
      await storeFromElsewhere(page, 'page', String(Math.random()));
      // Waiting for the label first makes sure the new record has been drawn before its picture is
      // looked at.
      await expect(state.locator('.wf-value').nth(1)).toHaveText(s.label);
      const picture = state.locator('img.wf-pic').nth(1);
      if (s.picture)
        await expect(picture).toHaveAttribute('src', `images/device/water/${s.picture}`);
      else await expect(picture).toHaveAttribute('src', '');
    }
  });
});

test.describe('switch', () => {
  // Both cases press the same button on the same machine. With no time passed the switch still
  // counts as on, so the press sends "turn_off"; after 600 ms the drawing has seen "off", so it
  // sends "start_up".
  const cases = [
    // The switch starts on; only the drawing 500 ms after start looks at the machine state.
    // Turning off a machine that is already off is no failure, but the platform says so.
    { when: 'before 500 ms', advance: 0, sends: 'turn_off', shows: '设备已是关机状态' },
    { when: 'after 500 ms', advance: 600, sends: 'start_up', shows: '开机成功' },
  ];
  for (const c of cases) {
    test(`"开关" on a machine that is off, ${c.when}, sends "${c.sends}"`, async ({
      page,
      server,
      devices,
    }) => {
      await controlOnPlatform(devices, 'water-01', '0.command', 'turn_off');
      // Paused a little ahead of now: pauseAt only moves forward, so a fixed date would
      // stop working once it has passed.
      await page.clock.install();
      // From here the page's time stands still, so the 500 ms timer cannot fire while the page
      // loads, however slow that is. Only runFor moves it on.
      await page.clock.pauseAt(Date.now() + 60_000);
      const sent = requestsTo(page, '/dgs/device_control');
      await open(page, server.url, devices);
      await expect(block(page, '水机状态')).toContainText('水机状态: 关机');
      if (c.advance) await page.clock.runFor(c.advance);
      await switchButton(page).click();
      await expect(popUp(page)).toHaveText(c.shows);
      expect(controlsOf(sent)).toEqual([
        { deviceId: 'water-01', key: '0.command', value: c.sends },
      ]);
    });
  }

  test('the switch changes at once, and a reload that still says "start_up" leaves it off', async ({
    page,
    server,
    devices,
  }) => {
    const loads = requestsTo(page, '/dms/get_device_details/v2');
    // The callback applies to later loads as well, so the record goes on saying "start_up" even
    // after the machine has accepted the switch-off.
    await open(page, server.url, devices, (r) => setValue(r, '0.machine_state', 'start_up'));
    const picture = switchButton(page).locator('img');
    await expect(picture).toHaveAttribute('src', /open\.png$/);
    await expect(switchButton(page)).toHaveCSS('color', 'rgb(0, 120, 111)');
    // Lets the drawing at 500 ms pass first. If it came after the press, it could set the switch
    // from the record and spoil what is being tested.
    await page.waitForTimeout(600);
    const before = loads.length;
    await switchButton(page).click();
    await expect(picture).toHaveAttribute('src', /close\.png$/);
    await expect(switchButton(page)).toHaveCSS('color', 'rgb(102, 102, 102)');
    await expect(popUp(page)).toHaveText('关机成功');
    // The reload has to have happened before the last check means anything: only then has the
    // panel seen "start_up" again and left the switch off.
    await expect.poll(() => loads.length).toBeGreaterThan(before);
    await expect(block(page, '水机状态')).toContainText('水机状态: 开机');
    await expect(picture).toHaveAttribute('src', /close\.png$/);
  });
});

test('a reply with code 0 and a message other than "success" shows it and loads nothing', async ({
  page,
  server,
  devices,
}) => {
  const loads = requestsTo(page, '/dms/get_device_details/v2');
  // Answers inside the browser, so the command never reaches the platform. Code 0 with another
  // message tests whether the panel looks at the message as well as the code.
  await page.route('**/dgs/device_control', (route) =>
    route.fulfill({ json: { code: 0, message: '指令已下发', data: null } }),
  );
  await open(page, server.url, devices);
  const before = loads.length;
  await rinseButton(page).click();
  await expect(popUp(page)).toHaveText('指令已下发');
  // Gives an unwanted load time to start, as there is no event to wait for when nothing should
  // happen.
  await page.waitForTimeout(500);
  expect(loads.length).toBe(before);
});

test.describe('strong rinse while off', () => {
  test('the panel refuses it when its record says off, and sends nothing', async ({
    page,
    server,
    devices,
  }) => {
    // Here the record itself says off, so the panel can refuse without asking. The next test shows
    // the same message when the refusal comes from the platform.
    await controlOnPlatform(devices, 'water-01', '0.command', 'turn_off');
    const sent = requestsTo(page, '/dgs/device_control');
    await open(page, server.url, devices);
    await rinseButton(page).click();
    await expect(popUp(page)).toHaveText('设备已关机,请开机重试!');
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(0);
  });

  test('the platform refuses it when the machine went off after the panel loaded', async ({
    page,
    server,
    devices,
  }) => {
    const sent = requestsTo(page, '/dgs/device_control');
    // The panel's records keep saying "produce", as a record read just before the switch-off.
    await open(page, server.url, devices, (r) => setValue(r, '0.machine_state', 'produce'));
    await expect(block(page, '水机状态')).toContainText('水机状态: 制水');
    await controlOnPlatform(devices, 'water-01', '0.command', 'turn_off');
    // The wait is set up before the click, since a quick reply could otherwise arrive before
    // anything listens for it.
    const replied = page.waitForResponse('**/dgs/device_control');
    await rinseButton(page).click();
    expect(await (await replied).json()).toMatchObject({ code: 422 });
    await expect(popUp(page)).toHaveText('设备已关机,请开机重试!');
    expect(controlsOf(sent)).toEqual([
      { deviceId: 'water-01', key: '0.command', value: 'force_rinse' },
    ]);
  });
});

test('every change of "message" or "page" loads again, whatever it says; a removal does not', async ({
  page,
  server,
  devices,
}) => {
  const loads = requestsTo(page, '/dms/get_device_details/v2');
  await open(page, server.url, devices);
  // Each step waits for its exact count before the next change, so every load can be put down to a
  // single cause.
  await expect.poll(() => loads.length).toBe(1);
  await storeFromElsewhere(page, 'message', 'no notice at all');
  await expect.poll(() => loads.length).toBe(2);
  await storeFromElsewhere(page, 'page', 'x');
  await expect.poll(() => loads.length).toBe(3);
  // null removes the key. This and the change to an unrelated key come before one shared pause,
  // after which the count must still be 3.
  await storeFromElsewhere(page, 'page', null);
  await storeFromElsewhere(page, 'language', 'en');
  await page.waitForTimeout(300);
  expect(loads.length).toBe(3);
});

test('web mode: switched on, the panel follows the machine from "开机" to "制水" on its own', async ({
  page,
  server,
  devices,
}) => {
  await controlOnPlatform(devices, 'water-01', '0.command', 'turn_off');
  await open(page, server.url, devices);
  const state = block(page, '水机状态');
  await expect(state).toContainText('水机状态: 关机');
  // Without this wait the switch would still count as on, and the press would send "turn_off" in
  // place of the start.
  await page.waitForTimeout(600);
  await switchButton(page).click();
  await expect(popUp(page)).toHaveText('开机成功');
  await expect(state).toContainText('水机状态: 开机');
  // Nothing in the test prompts this change, so it needs a longer limit: the machine has to move
  // on by itself and the panel has to load again.
  await expect(state).toContainText('水机状态: 制水', { timeout: 10_000 });
});
