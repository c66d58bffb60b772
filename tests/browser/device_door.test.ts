/*
 * Tests the door sensor panel, which shows whether the door is open, whether the sensor is online,
 * its battery and the time of the last change. Changes are made on the platform and reach the open
 * panel either through a localStorage write from elsewhere or, in web mode, with no such write.
 * Other tests alter the record as the panel loads it, to reach values that the room's own devices
 * do not have.
 */
import type { Page } from '@playwright/test';
import {
  controlOnPlatform,
  expect,
  openPanel,
  requestsTo,
  setValue,
  storeFromElsewhere,
  test,
} from './device-panel-helpers.ts';
import { day } from '../helpers/dates.ts';

const PATH = 'device_door.html?deviceid=door-01&type=11001';
const picture = (page: Page) => page.locator('.door-picture');

test('closed, online and the battery; opened elsewhere, a change notice shows it open', async ({
  page,
  server,
  devices,
}) => {
  await openPanel(page, server.url, devices, PATH);
  await expect(page.getByRole('status')).toHaveText('门已关闭');
  await expect(picture(page)).toHaveAttribute('src', 'images/device/door/door_closed.png');
  await expect(page.getByText('会议室门磁')).toBeVisible();
  await expect(page.locator('.door-online')).toHaveText('在线');
  await expect(page.locator('.door-battery')).toHaveText('电量 87%');
  // The room's records carry no change time.
  await expect(page.locator('.door-time')).toBeHidden();

  // The platform is changed before the notice is written, so a reload caused by the notice finds
  // the new value.
  await controlOnPlatform(devices, 'door-01', '0.ss_IASZone_alarm1', 1);
  await storeFromElsewhere(page, 'message', 'not even a notice');
  await expect(page.getByRole('status')).toHaveText('门已打开');
  await expect(picture(page)).toHaveAttribute('src', 'images/device/door/door_open.png');

  await controlOnPlatform(devices, 'door-01', '0.ss_IASZone_alarm1', 0);
  // The closing uses the other key, "page", so both keys are covered, and the content written is
  // again not a device notice.
  await storeFromElsewhere(page, 'page', '1');
  await expect(page.getByRole('status')).toHaveText('门已关闭');
});

test('web mode: the door opened on the platform shows open without anything written by hand', async ({
  page,
  server,
  devices,
}) => {
  await openPanel(page, server.url, devices, PATH);
  await expect(page.getByRole('status')).toHaveText('门已关闭');
  // The panel has already drawn the closed state, so the open one cannot come from the first load.
  await controlOnPlatform(devices, 'door-01', '0.ss_IASZone_alarm1', 1);
  await expect(page.getByRole('status')).toHaveText('门已打开');
});

test.describe('a record shaped beyond the room', () => {
  // A date and time without a zone is read as local time, so the panel should print the same clock
  // time. The milliseconds are zero, so rounding down to seconds loses nothing.
  const at = new Date(`${day(-1)}T09:05:07`);
  // The time may sit on the state item or on the record, in milliseconds or in seconds, and both
  // must give the same text. An undefined text means the time line is hidden, as for "soon".
  const cases = [
    {
      name: 'offline, the change time in milliseconds on the state item',
      shape: { status: 0, value: 1, itemTime: at.getTime(), recordTime: undefined },
      texts: { state: '门已打开', online: '离线', time: `最近变化 ${day(-1)} 09:05:07` },
    },
    {
      name: 'the change time in seconds on the record',
      shape: {
        status: 1,
        value: 0,
        itemTime: undefined,
        recordTime: Math.floor(at.getTime() / 1000),
      },
      texts: { state: '门已关闭', online: '在线', time: `最近变化 ${day(-1)} 09:05:07` },
    },
    {
      name: 'a state the sensor does not report, a time that is no time',
      shape: { status: 1, value: 'x', itemTime: 'soon', recordTime: undefined },
      texts: { state: '门状态未知', online: '在线', time: undefined },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, server, devices }) => {
      await openPanel(page, server.url, devices, PATH, (r) => {
        r.deviceStatus = c.shape.status;
        setValue(r, '0.ss_IASZone_alarm1', c.shape.value);
        // The cast allows updateTime to be written to the item, whatever fields its declared type
        // has.
        const item = r.functionItems.find((i) => i.key === '0.ss_IASZone_alarm1') as Record<
          string,
          unknown
        >;
        // An undefined time is not written at all, so the key stays absent from the record.
        if (c.shape.itemTime !== undefined) item.updateTime = c.shape.itemTime;
        if (c.shape.recordTime !== undefined) r.updateTime = c.shape.recordTime;
      });
      await expect(page.getByRole('status')).toHaveText(c.texts.state);
      await expect(page.locator('.door-online')).toHaveText(c.texts.online);
      if (c.texts.time) await expect(page.locator('.door-time')).toHaveText(c.texts.time);
      else await expect(page.locator('.door-time')).toBeHidden();
      // With visible set to false the check demands a hidden picture, so an unknown state must
      // show neither the open nor the closed door.
      await expect(picture(page)).toBeVisible({ visible: c.texts.state !== '门状态未知' });
    });
  }
});

test('web mode: full screen with "返回", which goes back to the screen before', async ({
  page,
  server,
  devices,
}) => {
  const loads = requestsTo(page, '/dms/get_one_device/v2');
  // Another page is opened first so that the tab's history has an entry for "返回" to go back to.
  await openPanel(page, server.url, devices, 'login.html');
  await page.goto(`${server.url}/${PATH}`);
  await expect(page.getByRole('status')).toHaveText('门已关闭');
  // The list can be read without polling here, because the status text above appears only after
  // the record has loaded.
  expect(new URL(loads[0]!.url()).search).toBe('?deviceId=door-01');
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(1);
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/login\.html/);
});
