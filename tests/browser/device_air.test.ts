/*
 * Drives the air-conditioner panel in a browser against a simulated device platform and checks
 * both ends: what the page shows and sends, and what the platform then holds. Most tests follow
 * one path: seed the platform over HTTP, attach request recorders, open the page, press a button,
 * then compare the recorded body with the seeded state plus one change. Recorders have to be
 * attached before the page is opened, or the read made at start is missed. The last group starts
 * its own platform for each test, because those tests change more than the air conditioner's
 * state.
 */
import type { Page, Request } from '@playwright/test';
import type { AirState } from '../../contracts/air-conditioner.ts';
import { startDevices, type TestDevices } from '../helpers/devices.ts';
import { deviceTablet, expect, requestsTo, test } from './device-room.ts';

// The panel's own state shape, so a field added there is a field the table here must give.
type Ac = AirState;

/**
 * A complete state, so that spreading a partial over it still yields every field a control must
 * carry: with temperature 25 laid over it, the other six fields keep the values here.
 */
const BASE: Ac = {
  temperature: 24,
  modelType: 0,
  changeUDDirectType: 0,
  direction: 0,
  windSpeed: 1,
  changeSwing: 0,
  curPowerState: 0,
};

const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Asks the platform directly, past the page, so a test can tell what was really stored from what
 * the panel merely shows.
 */
async function acState(devices: TestDevices, token: string, remoteId = '9377'): Promise<Ac> {
  const res = await fetch(
    `${devices.url}/tps/infrared/get_ac_data?remoteId=${remoteId}&deviceId=irhub02`,
    { headers: auth(token) },
  );
  // The reply carries the remote's id beside the state. It is split off because the result is
  // compared with toEqual, which would fail on an extra key, and is spread into expected bodies.
  const { remoteId: _id, ...state } = ((await res.json()) as { data: Ac & { remoteId: string } })
    .data;
  return state;
}

/** Sets the state as another tablet would. */
async function setAc(devices: TestDevices, token: string, state: Ac, remoteId = '9377') {
  const res = await fetch(`${devices.url}/tps/infrared/send_ac_control`, {
    method: 'POST',
    headers: { ...auth(token), 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId: 'irhub02', remoteId, ...state }),
  });
  const body = (await res.json()) as { code: number; message: string };
  // A refusal is told by the code in the body. Throwing here stops a test whose seeding failed at
  // its cause, not at a later mismatch on the page.
  if (body.code !== 0) throw new Error(body.message);
}

/**
 * Waits for the page to load, not for the panel's first read, so callers wait for the temperature
 * or an alert before they press anything.
 */
const open = (page: Page, remoteId = '9377', repeater = 'irhub02') =>
  page.goto(`/device_air.html?remoteId=${remoteId}&deviceId=${repeater}`);

const display = (page: Page) => page.locator('.ac-temp');
const caption = (page: Page, button: string) => page.locator(`.ac-${button} .ac-caption`);
const busy = (page: Page) => page.getByRole('progressbar', { name: '设备正在操作中请稍等......' });
const alert = (page: Page, text: string) => page.getByRole('alertdialog', { name: text });

/**
 * Also waits until the dialog is gone. A later check for the same text then can only match a new
 * alert, which the failed-read test needs because it meets one message twice.
 */
async function closeAlert(page: Page, text: string): Promise<void> {
  await alert(page, text).getByRole('button', { name: '确定' }).click();
  await expect(alert(page, text)).toHaveCount(0);
}

/**
 * The exact key order of a control's body. toEqual ignores the order of keys, so the order is
 * checked separately through Object.keys, which keeps the order of the JSON text for names like
 * these.
 */
const FIELD_ORDER = [
  'deviceId',
  'remoteId',
  'changeSwing',
  'changeUDDirectType',
  'curPowerState',
  'direction',
  'modelType',
  'temperature',
  'windSpeed',
];

test('at start: the state read with the remote and repeater ids, shown with its captions', async ({
  browser,
  server,
  devices,
  deviceToken,
}) => {
  await setAc(devices, deviceToken, {
    ...BASE,
    temperature: 27,
    curPowerState: 1,
    direction: 1,
    windSpeed: 3,
    changeSwing: 1,
  });
  const { page } = await deviceTablet(browser, server, devices, { token: deviceToken });
  const reads = requestsTo(page, '/tps/infrared/get_ac_data');
  await open(page);
  await expect(display(page)).toHaveText('27℃');
  await expect(page).toHaveTitle('红外面板');
  await expect(page.getByRole('heading', { name: '控制面板' })).toBeVisible();
  // Comparing the whole list proves two things: the query string is exact, and the panel read only
  // once at start.
  expect(reads.map((r) => new URL(r.url()).search)).toEqual(['?remoteId=9377&deviceId=irhub02']);
  expect(reads[0]!.headers().authorization).toBe(`Bearer ${deviceToken}`);
  // An array makes toHaveText check the number and order of the captions too. The power caption
  // names what a press would do, so a machine that is on reads "关".
  await expect(page.locator('.ac-caption')).toHaveText([
    '关',
    '制冷',
    '制热',
    '自动',
    '送风',
    '风向',
    '定风',
    '自动',
    '摆风',
  ]);
  await expect(page.locator('.ac-status')).toHaveText('已开机 · 制冷');
  // The name check needs a locator that matches a single element, so this also proves that no
  // second button is marked as pressed.
  await expect(page.getByRole('button', { pressed: true })).toHaveAccessibleName('制冷');
});

/** label, state before, button, the change sent, the alert after it, a caption after it */
const PRESSES: [string, Partial<Ac>, string, Partial<Ac>, string?, [string, string]?][] = [
  ['"+" at 29', { temperature: 29 }, '+', { temperature: 30 }, '温度最高值不能超过30℃哦'],
  ['"+" at 30', { temperature: 30 }, '+', { temperature: 30 }, '温度最高值不能超过30℃哦'],
  ['"+" at 22', { temperature: 22 }, '+', { temperature: 23 }],
  ['"—" at 17', { temperature: 17 }, '—', { temperature: 16 }, '温度最低值不能超过16℃哦'],
  ['"风速" at 3', { windSpeed: 3 }, '风速', { windSpeed: 0 }, undefined, ['speed', '低速']],
  ['"风速" at 0', { windSpeed: 0 }, '风速', { windSpeed: 1 }, undefined, ['speed', '中速']],
  ['"制热"', { modelType: 0 }, '制热', { modelType: 1 }],
  ['"送风"', { modelType: 1 }, '送风', { modelType: 3 }],
  ['"开关" on', { curPowerState: 0 }, '开关', { curPowerState: 1 }, undefined, ['power', '关']],
  ['"开关" off', { curPowerState: 1 }, '开关', { curPowerState: 0 }, undefined, ['power', '开']],
  ['"风向"', { changeUDDirectType: 0 }, '风向', { changeUDDirectType: 1 }],
  ['"扫风"', { direction: 0 }, '扫风', { direction: 1 }, undefined, ['sweep', '定风']],
  ['"摆动"', { changeSwing: 0 }, '摆动', { changeSwing: 1 }, undefined, ['swing', '摆风']],
];

// One test per row. The limit rows show that the alert comes on reaching the limit, not only on
// passing it: 29 goes to 30 and warns, while 30 stays at 30, is still sent, and warns again. Wind
// speed wraps from 3 to 0.
for (const [label, from, button, change, said, after] of PRESSES) {
  test(`${label}: reads, then sends the whole state with ${JSON.stringify(change)}`, async ({
    browser,
    server,
    devices,
    deviceToken,
  }) => {
    // The row's partial states are laid over the base twice: first for what the platform holds,
    // later for what must be sent. For "—" at 17 the start is the base with 17, and the body
    // wanted is that same state with 16.
    const start = { ...BASE, ...from };
    await setAc(devices, deviceToken, start);
    const { page } = await deviceTablet(browser, server, devices, { token: deviceToken });
    const reads = requestsTo(page, '/tps/infrared/get_ac_data');
    const controls = requestsTo(page, '/tps/infrared/send_ac_control');
    await open(page);
    await expect(display(page)).toHaveText(`${start.temperature}℃`);
    // A button's name is its word, then its caption where that says more.
    await page
      .getByRole('button', { name: new RegExp(`^${button.replace('+', '\\+')}( |$)`) })
      .click();
    await expect(busy(page)).toBeVisible();
    // Polled, because the control leaves only after the press has made its own read.
    await expect.poll(() => controls.length).toBe(1);
    // One read at start and one by the press. Counting once the control has arrived shows that the
    // second read came before it.
    expect(reads).toHaveLength(2);
    const sent = controls[0]!;
    expect(sent.headers()['content-type']).toBe('application/json');
    expect(Object.keys(sent.postDataJSON() as object)).toEqual(FIELD_ORDER);
    const want = { ...start, ...change };
    expect(sent.postDataJSON()).toEqual({ deviceId: 'irhub02', remoteId: '9377', ...want });
    await expect(display(page)).toHaveText(`${want.temperature}℃`);
    if (said) await expect(alert(page, said)).toBeVisible();
    else await expect(page.getByRole('alertdialog')).toHaveCount(0);
    if (after) await expect(caption(page, after[0])).toHaveText(after[1]);
    // The platform holds exactly what was sent.
    await expect.poll(() => acState(devices, deviceToken)).toEqual(want);
  });
}

test('every press starts from the state the platform holds then, not the one shown', async ({
  browser,
  server,
  devices,
  deviceToken,
}) => {
  await setAc(devices, deviceToken, { ...BASE, temperature: 25 });
  const { page } = await deviceTablet(browser, server, devices, { token: deviceToken });
  const controls = requestsTo(page, '/tps/infrared/send_ac_control');
  await open(page);
  await expect(display(page)).toHaveText('25℃');
  // Changes the platform behind the open page, which still shows 25. The press must give 17 and
  // keep mode 2; working from what is shown would give 24 and mode 0.
  await setAc(devices, deviceToken, { ...BASE, temperature: 18, modelType: 2 });
  await page.getByRole('button', { name: '—' }).click();
  await expect.poll(() => controls.length).toBe(1);
  expect(controls[0]!.postDataJSON()).toMatchObject({ temperature: 17, modelType: 2 });
  await expect(display(page)).toHaveText('17℃');
});

test('no second control while the overlay stands; 2000 ms after the reply the panel takes presses again', async ({
  browser,
  server,
  devices,
  deviceToken,
}) => {
  await setAc(devices, deviceToken, { ...BASE, temperature: 20 });
  const { page } = await deviceTablet(browser, server, devices, { token: deviceToken });
  const reads = requestsTo(page, '/tps/infrared/get_ac_data');
  const controls: Request[] = requestsTo(page, '/tps/infrared/send_ac_control');
  await open(page);
  await expect(display(page)).toHaveText('20℃');
  // The position is taken before the overlay appears and used for raw mouse clicks. A locator
  // click would wait until the button can receive it, and so would outlast the overlay this test
  // wants to hit.
  const heat = await page.getByRole('button', { name: '制热' }).boundingBox();
  await page.getByRole('button', { name: '+' }).click();
  await expect(busy(page)).toBeVisible();
  await expect.poll(() => controls.length).toBe(1);
  // A tap where "制热" is lands on the overlay.
  await page.mouse.click(heat!.x + heat!.width / 2, heat!.y + heat!.height / 2);
  await page.mouse.click(heat!.x + heat!.width / 2, heat!.y + heat!.height / 2);
  // The counts are checked only after the overlay has gone, so a request held back until then
  // would show. Two reads, from the start and from "+", mean the taps did not even cause a read.
  await expect(busy(page)).toHaveCount(0);
  expect(controls).toHaveLength(1);
  expect(reads).toHaveLength(2);
  await page.getByRole('button', { name: '制热' }).click();
  await expect.poll(() => controls.length).toBe(2);
  // Temperature 21 shows that this press built on the first one's result, 20 plus 1, and added
  // only the mode.
  expect(controls[1]!.postDataJSON()).toMatchObject({ temperature: 21, modelType: 1 });
});

// One test matches a code set and the other takes the repeater offline. With a platform started
// and closed around each, neither change can reach another test.
test.describe('a room of its own', () => {
  let own: TestDevices;
  let token: string;
  test.beforeEach(async () => {
    own = await startDevices();
    token = await own.token();
  });
  test.afterEach(async () => own.close());

  test('a panel whose first read failed sends nothing until a read succeeds', async ({
    browser,
    server,
  }) => {
    const { page } = await deviceTablet(browser, server, own, { token });
    const reads = requestsTo(page, '/tps/infrared/get_ac_data');
    const controls = requestsTo(page, '/tps/infrared/send_ac_control');
    // Code set 10212 has no state until it is matched.
    await open(page, '10212');
    await closeAlert(page, '获取空调数据失败');
    // No reply supplied this figure: it is what the panel shows before it has any state, and it
    // must not be sent as if it were one.
    await expect(display(page)).toHaveText('20℃');
    await page.getByRole('button', { name: '+' }).click();
    await closeAlert(page, '获取空调数据失败');
    // The press read again, failed again and stopped there, so there are two reads and no control.
    // The overlay must not be left standing either, or the panel would stay blocked.
    expect(reads).toHaveLength(2);
    expect(controls).toHaveLength(0);
    await expect(busy(page)).toHaveCount(0);

    // Matches the code set from outside the page, which is not reloaded: the read made by the next
    // press is what lets the panel recover.
    const match = await fetch(`${own.url}/tps/infrared/send_ac_control_mate`, {
      method: 'POST',
      headers: { ...auth(token), 'Content-Type': 'application/json' },
      body: JSON.stringify({ remoteId: '10212', deviceId: 'irhub02', curPowerState: 0 }),
    });
    expect(((await match.json()) as { code: number }).code).toBe(0);
    // Takes the state that matching produced instead of assuming it. The expected body is then one
    // degree more, which holds while the matched temperature is below the limit of 30.
    const matched = await acState(own, token, '10212');
    await page.getByRole('button', { name: '+' }).click();
    await expect.poll(() => controls.length).toBe(1);
    const want = { ...matched, temperature: matched.temperature + 1 };
    expect(controls[0]!.postDataJSON()).toEqual({
      deviceId: 'irhub02',
      remoteId: '10212',
      ...want,
    });
    expect(await acState(own, token, '10212')).toEqual(want);
  });

  test("a refused control shows the platform's message while the overlay stays; the next read brings the platform's state back", async ({
    browser,
    server,
  }) => {
    const { page } = await deviceTablet(browser, server, own, { token });
    const before = await acState(own, token);
    await open(page);
    await expect(display(page)).toHaveText(`${before.temperature}℃`);
    // Takes the status to set, not a yes or no: 0 puts the repeater offline and 1 brings it back.
    const offline = async (status: 0 | 1) => {
      const res = await fetch(`${own.url}/sim/device_status`, {
        method: 'POST',
        headers: { ...auth(token), 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceId: 'irhub02', deviceStatus: status }),
      });
      expect(((await res.json()) as { code: number }).code).toBe(0);
    };
    await offline(0);
    // In contrast to the unmatched code set, a read has already succeeded here, so the panel holds
    // a state that it can send when the press's own read fails.
    await page.getByRole('button', { name: '+' }).click();
    // The read is refused, the press goes on with what is held, and the control is refused.
    await expect(alert(page, '获取空调数据失败')).toBeVisible();
    await expect(alert(page, '红外转发器不存在或已离线')).toBeVisible();
    await expect(busy(page)).toBeVisible();
    // The panel shows the new temperature although the platform refused it, so page and platform
    // differ by one degree until the next read that succeeds.
    await expect(display(page)).toHaveText(`${before.temperature + 1}℃`);
    // Both dialogs stand at once; the one from the control, which came second, is closed first.
    await closeAlert(page, '红外转发器不存在或已离线');
    await closeAlert(page, '获取空调数据失败');
    // The overlay has to be gone before the next press, because it would catch the click.
    await expect(busy(page)).toHaveCount(0);
    await offline(1);
    expect(await acState(own, token)).toEqual(before);

    // This press reads first and so drops the refused degree: the display falls back to the
    // earlier temperature, and what is sent is the earlier state with only the mode changed.
    await page.getByRole('button', { name: '制热' }).click();
    await expect(display(page)).toHaveText(`${before.temperature}℃`);
    await expect.poll(() => acState(own, token)).toEqual({ ...before, modelType: 1 });
  });
});
