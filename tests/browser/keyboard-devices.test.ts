// Room control by keyboard alone, as a person who cannot tap uses it: Tab to a device, Enter
// to open its panel in the shared dialog, a key to switch a channel, Escape out, and the
// focus back on the card; a lamp's level turned with the keys.
import {
  expect,
  formOf,
  openRoomControl,
  requestsTo,
  setValue,
  test,
  valueOf,
} from './device-room.ts';
import { focused, tabTo } from './keyboard.ts';

test('to a switch: Tab to the card, Enter opens it, Space switches 二路, Escape gives the card its focus back', async ({
  shellPage: page,
  devices,
  deviceToken,
}) => {
  // The channel starts on: a panel draws its channels off until its record is in, so only
  // an on channel tells that the panel has read the device and will act on a key.
  await setValue(devices, deviceToken, 'sw2-01', '1.general_onoff', 1);
  const content = await openRoomControl(page);
  await expect(content.locator('.sc-device[data-id="sw2-01"]')).toBeVisible();
  const controls = requestsTo(page, '/dgs/device_control');
  await tabTo(page, (f) => f.page === 'smart_control.html' && f.name.includes('讲台二路开关'));
  await page.keyboard.press('Enter');

  // The dialog takes the focus, and Tab goes on inside it: into its panel, never behind it.
  await expect(page.locator('.ov-dialog[data-state=shown]')).toBeVisible();
  expect(await focused(page)).toMatchObject({ page: 'home.html', name: '关闭' });
  // A person tabs on once the panel shows the device, as Tab cannot reach controls that are
  // not drawn yet.
  const panel = page.frameLocator('#device_two_switch');
  const second = panel.getByRole('checkbox', { name: '二路' });
  await expect(second).toHaveAttribute('aria-checked', 'true');
  const channel = await tabTo(page, (f) => f.name === '二路', 6);
  expect(channel).toMatchObject({ page: 'device_two_switch.html', role: 'checkbox' });
  await page.keyboard.press('Space');
  await expect
    .poll(() => controls.map(formOf))
    .toEqual([{ deviceId: 'sw2-01', key: '1.general_onoff', value: '0' }]);
  await expect(second).toHaveAttribute('aria-checked', 'false');
  expect(await valueOf(devices, deviceToken, 'sw2-01', '1.general_onoff')).toBe(0);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    expect(['home.html', 'device_two_switch.html'], `Tab ${i + 1} left the dialog`).toContain(
      f.page,
    );
  }

  await page.keyboard.press('Escape');
  await expect(page.locator('.ov-dialog[data-state=shown]')).toHaveCount(0);
  expect(await focused(page)).toMatchObject({ page: 'smart_control.html' });
  expect((await focused(page)).name).toContain('讲台二路开关');
});

test("to a lamp's level: the dial is a slider the arrow keys and End turn, and the level each key leaves is sent", async ({
  panelPage: page,
}) => {
  const sent = requestsTo(page, '/dgs/device_control');
  await page.goto('/device_light.html?deviceid=light-01&type=0');
  await tabTo(page, (f) => f.name === '亮度' && f.role !== 'slider');
  await page.keyboard.press('Enter');
  const dial = await tabTo(page, (f) => f.role === 'slider', 8);
  expect(dial).toMatchObject({ page: 'model_ui_picker_light.html', name: '亮度' });
  const frame = page.frameLocator('iframe[src*="model_ui_picker_light"]');
  const slider = frame.getByRole('slider', { name: '亮度' });

  const levels = () =>
    sent
      .map(formOf)
      .filter((f) => f.key === '0.general_level')
      .map((f) => f.value);
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuenow', '100');
  await expect(slider).toHaveAttribute('aria-valuetext', '100%');
  await expect(frame.locator('.pl-label')).toHaveText('100');
  await expect.poll(levels).toEqual(['1']);
  await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuenow', '99');
  await expect.poll(levels).toEqual(['1', '0.99']);
});

test('a box: Enter on 执行 opens the question with the focus in it; Escape sends nothing and gives 执行 its focus back', async ({
  panelPage: page,
}) => {
  const runs = requestsTo(page, '/dms/now_run_scene');
  await page.goto('/smart_control.html');
  await expect(page.getByRole('button', { name: '执行' }).first()).toBeVisible();
  await tabTo(page, (f) => f.name === '执行');
  await page.keyboard.press('Enter');
  const box = page.getByRole('alertdialog', { name: '确认执行该模式吗？' });
  await expect(box).toBeVisible();
  expect(await focused(page)).toMatchObject({ name: '确认' });
  await page.keyboard.press('Escape');
  await expect(box).toHaveCount(0);
  expect(await focused(page)).toMatchObject({ name: '执行' });
  expect(runs).toHaveLength(0);
});
