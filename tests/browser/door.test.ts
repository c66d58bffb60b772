/*
 * Runs the door display in a browser against a meeting server started in this process, which in
 * turn controls a simulated device platform. The tests share both servers and one adjustable
 * clock, so each adds its own room and the clock is set back before each test. A test prepares
 * meetings through the server's own interface, opens the door with the room's token, and then
 * watches the page while bookings, the network or the time change.
 */
import type { Page } from '@playwright/test';
import { expect, TEST_ADMIN, test } from '../helpers/fixtures.ts';
import { startTestServer, signIn, type TestServer } from '../helpers/server.ts';
import { startDevices, type TestDevices } from '../helpers/devices.ts';
import { localStamp } from '../../server/clock.ts';
import { newDoorToken } from '../../server/meeting/door.ts';
import { axeFaults, smallTargets, unreachableControls } from './a11y-checks.ts';

const MINUTE = 60_000;
/** The service's clock: real time, moved on by the tests that need minutes to pass. */
const clock = { offset: 0, now: () => Date.now() + clock.offset };
const hm = (ms: number) => localStamp(ms).slice(0, 16);

let devices: TestDevices;
let server: TestServer;
let seq = 0;

test.beforeAll(async () => {
  devices = await startDevices();
  // The platform has to be running first, because its address and credentials are passed in here.
  // The clock goes in as an object whose now() reads the offset at each call, so a test can move
  // time on while the server runs.
  server = await startTestServer({
    clock,
    roomControlUrl: devices.url,
    roomControlUsername: devices.username,
    roomControlPassword: devices.password,
  });
});
test.afterAll(async () => {
  // The server goes first because it is the platform's client.
  await server.close();
  await devices.close();
});
test.beforeEach(() => {
  clock.offset = 0;
});

/**
 * Inserts the room straight into the store, with a running number that keeps names distinct in the
 * shared server. With null the room has no platform room, so only the test about power passes one.
 */
function addRoom(platformRoom: string | null = null) {
  seq += 1;
  const roomId = server.app.ctx.repos.rooms.insert({
    name: `${seq}号洽谈室`,
    place: '五楼',
    seats: 6,
    platformRoom,
    follows: true,
  });
  return { roomId, name: `${seq}号洽谈室`, token: newDoorToken(server.app.ctx, roomId) };
}

/**
 * Takes its times in minutes from the service's clock, and negative ones lie in the past: -10 and
 * 50 make a meeting already running, 120 and 150 one still to come. Returns the new meeting's id.
 */
async function meetingNow(roomId: number, title: string, fromMin: number, toMin: number) {
  const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
  const now = clock.now();
  const res = await server.app.inject({
    method: 'POST',
    url: '/confercence/insert_con',
    payload: {
      conName: title,
      conStartTime: hm(now + fromMin * MINUTE),
      conStopTime: hm(now + toMin * MINUTE),
      roomId,
      session: admin.session,
    },
  });
  return (res.json() as { data: number }).data;
}

async function openDoor(
  browser: import('@playwright/test').Browser,
  room: { roomId: number; token: string },
  viewport = { width: 1280, height: 800 },
) {
  // A context of its own gives each door separate cookies and storage; the caller closes it. The
  // token travels in the address fragment, which browsers do not send to the server.
  const context = await browser.newContext({ baseURL: server.url, viewport });
  const page = await context.newPage();
  await page.goto(`/door.html?room=${room.roomId}#token=${room.token}`);
  return { context, page };
}

const status = (page: Page) => page.locator('#status');

test.describe('the door display', () => {
  test('a free room books now, and the token leaves the address but stays signed in', async ({
    browser,
  }) => {
    const room = addRoom();
    const { page, context } = await openDoor(browser, room);
    await expect(status(page)).toHaveText('空闲');
    await expect(page.locator('#roomName')).toHaveText(room.name);
    expect(page.url()).not.toContain('token');
    await page.getByRole('button', { name: '立即使用' }).click();
    await page.getByRole('button', { name: '30 分钟' }).click();
    await expect(status(page)).toHaveText('使用中');
    await expect(page.locator('#curTitle')).toHaveText(`${room.name}临时使用`);
    // The address no longer holds the token, so this reload succeeds only if the sign-in was kept
    // elsewhere.
    await page.reload();
    await expect(status(page)).toHaveText('使用中');

    await page.getByRole('button', { name: '提前结束' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(status(page)).toHaveText('空闲');
    await context.close();
  });

  test('a taken room shows its meeting, follows another tablet live, and keeps it offline', async ({
    browser,
  }) => {
    const room = addRoom();
    const conId = await meetingNow(room.roomId, '周度例会', -10, 50);
    await meetingNow(room.roomId, '客户来访', 120, 150);
    const { page, context } = await openDoor(browser, room);
    await expect(status(page)).toHaveText('使用中');
    await expect(page.locator('#curTitle')).toHaveText('周度例会');
    await expect(page.locator('#nextList')).toContainText('客户来访');

    // Offline: the last state stays, marked.
    await context.setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible();
    await expect(page.locator('#curTitle')).toHaveText('周度例会');
    await context.setOffline(false);
    // Waits for the page to notice the connection again before the meeting is ended, so that the
    // change arrives at a door that is back online.
    await expect(page.locator('#offline')).toBeHidden();

    // The host ends it from another tablet: the door turns free without a reload.
    const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    // A fresh context does not carry the door's sign-in, so the request acts as the administrator
    // through the cookie given with it.
    const other = await browser.newContext({ baseURL: server.url });
    await other.request.post('/confercence/upload_con', {
      data: { id: conId, conType: 2 },
      headers: { cookie: admin.cookie },
    });
    await expect(status(page)).toHaveText('空闲');
    await other.close();
    await context.close();
  });

  test('a booking nobody checks in to is released after the set time, and the room powers down', async ({
    browser,
  }) => {
    // Ties the room to a platform room, so entering and releasing it switch real entries in the
    // simulator, such as the lamp read below.
    const room = addRoom('R0101');
    await meetingNow(room.roomId, '无人会议', 1, 40);
    const { page, context } = await openDoor(browser, room);
    await expect(page.locator('#nextList')).toContainText('无人会议');
    // Asks the platform itself, so the result shows what the server did to the device and not what
    // the door displays.
    const lamp = async () => {
      const token = await devices.token();
      const r = await fetch(`${devices.url}/dms/get_one_device?deviceId=light-01`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const d = (await r.json()) as {
        data: { functionItems: { key: string; currentValue: unknown }[] };
      };
      return d.data.functionItems.find((f) => f.key === '0.general_onoff')?.currentValue;
    };
    // The meeting starts one minute in, so at two minutes it has begun. The runner's tick is
    // called by hand because moving the offset does not fire any timer.
    clock.offset = 2 * MINUTE;
    await server.app.ctx.roomRunner.tick();
    // Time passing is no change to tell: the door reads it at its next look.
    await page.reload();
    await expect(status(page)).toHaveText('使用中');
    expect(await lamp()).toBe(1);
    // Eleven minutes after the start nobody has checked in, so the room is released, although the
    // meeting was booked until minute 40.
    clock.offset = 12 * MINUTE;
    await server.app.ctx.roomRunner.tick();
    await expect(status(page)).toHaveText('空闲');
    expect(await lamp()).toBe(0);
    // The log is shared with the other tests' rooms, hence the filter. Its entries come newest
    // first: "enter" from the first tick stands last, with "release" and "end" above it.
    const runs = server.app.ctx.repos.doors.latest(10).filter((r) => r.roomId === room.roomId);
    expect(runs.map((r) => [r.mode, r.ok])).toEqual([
      ['end', true],
      ['release', true],
      ['enter', true],
    ]);
    await context.close();
  });

  test('reads well in both orientations: axe, 44 px targets, 200 % zoom', async ({ browser }) => {
    const room = addRoom();
    await meetingNow(room.roomId, '评审会', -5, 30);
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 800, height: 1280 },
    ]) {
      const { page, context } = await openDoor(browser, room, viewport);
      // The checks that follow look at the page as it stands, so the meeting has to be drawn
      // first.
      await expect(status(page)).toHaveText('使用中');
      expect(await axeFaults(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      // The open dialog is checked as well. Escape then closes it, so that the zoom check looks at
      // the door itself.
      await page.getByRole('button', { name: '延长' }).click();
      await expect(page.getByRole('dialog', { name: '延长多长时间？' })).toBeVisible();
      expect(await axeFaults(page)).toEqual([]);
      await page.keyboard.press('Escape');
      // Zooming to 200% halves the space a page has in CSS pixels, so a viewport of 1280 by 800
      // cut to 640 by 400 gives the same layout.
      await page.setViewportSize({ width: viewport.width / 2, height: viewport.height / 2 });
      expect(await unreachableControls(page)).toEqual([]);
      await context.close();
    }
  });
});
