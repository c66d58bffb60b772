/*
 * Plays the projector panel in two settings: inside the home shell's shared dialog, where a key
 * press has to flip the stored power value and report success through the shell, and as a page of
 * its own with a repeater id that the platform refuses. The first test compares values read
 * through the device API before and after, so it works from either starting state and ends by
 * restoring it.
 */
import type { Request } from '@playwright/test';
import { expect, requestsTo, test, valueOf, openRoomControl } from './device-room.ts';

const queryOf = (r: Request) => new URL(r.url()).search;

test('in the shared dialog of the home shell: "电源" with the remote and repeater ids, "操作成功" over the shell', async ({
  shellPage: page,
  devices,
  deviceToken,
}) => {
  // Recording starts before the dialog opens, so the exact comparison below also proves that
  // opening the panel sends no key by itself.
  const sent = requestsTo(page, '/tps/infrared/send_infraed_control');
  const before = await valueOf(devices, deviceToken, 'irhub02_pj_5595', '0.turnOn');
  const content = await openRoomControl(page);
  await content.getByRole('button', { name: /爱普森/ }).click();
  await expect(page.locator('.ov-dialog[data-state=shown] .ov-title')).toHaveText('投影仪');
  const panel = page.frameLocator('#device_projector_switch');
  await panel.getByRole('button', { name: '开/关' }).click();
  // The alert belongs to the shell, not to the small frame of the dialog.
  await page.getByRole('alertdialog', { name: '操作成功' }).getByRole('button').click();
  expect(sent.map(queryOf)).toEqual([
    `?fname=${encodeURIComponent('电源')}&remoteId=5595&deviceId=irhub02`,
  ]);
  const after = await valueOf(devices, deviceToken, 'irhub02_pj_5595', '0.turnOn');
  expect(after).toBe(before === 1 ? 0 : 1);

  // The same key switches it back.
  await panel.getByRole('button', { name: '开/关' }).click();
  // The alert of the first press was dismissed above, so this one belongs to the second press.
  await expect(page.getByRole('alertdialog', { name: '操作成功' })).toBeVisible();
  await expect
    .poll(() => valueOf(devices, deviceToken, 'irhub02_pj_5595', '0.turnOn'))
    .toBe(before);
});

test("a refused key shows the platform's message", async ({ panelPage: page }) => {
  // A repeater the platform does not know: every key is refused.
  await page.goto('/device_projector_switch.html?remoteId=5595&deviceId=irhub09');
  await page.getByRole('button', { name: '开/关' }).click();
  await expect(page.getByRole('alertdialog', { name: '红外转发器不存在或已离线' })).toBeVisible();
});
