/*
 * Drives the meeting room administration page through a browser: a room is added by its dialog and
 * booked from the day view, two administrators race for one slot, and the list, the day and the
 * dialogs go through the accessibility checks. Rooms come through the screen or straight from the
 * repository, but both ways take their name from one helper that records it, and the hook after
 * each test deletes what was recorded. The screen helpers build on each other: a free slot can be
 * clicked only once the day view is open on the wanted date.
 */
import type { Page } from '@playwright/test';
import { expect, tabletFor, TEST_ADMIN, test } from '../helpers/fixtures.ts';
import { addPerson, nextPhone } from '../helpers/people.ts';
import { axeFaults, smallTargets, unreachableControls } from './a11y-checks.ts';
import { day } from '../helpers/dates.ts';
import type { TestServer } from '../helpers/server.ts';

/**
 * Keeps names apart when two are made within the same millisecond.
 */
let seq = 0;
/** The names of the rooms a test set up, taken away after it. */
const made: string[] = [];
/**
 * The clock part wraps every 100 seconds, so 1700000012345 gives "12345-1号厅" on the first call.
 * The name is recorded before the room exists, so a test that fails halfway is still tidied up.
 */
const roomName = () => {
  const name = `${Date.now() % 100000}-${(seq += 1)}号厅`;
  made.push(name);
  return name;
};

/**
 * Waiting for the box to hide makes a refused room fail here, since a refusal leaves the box open.
 */
async function addRoomThroughScreen(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '新增会议室' }).click();
  const box = page.getByRole('dialog', { name: '新增会议室' });
  await box.getByLabel('名称').fill(name);
  await box.getByLabel('位置').fill('二楼西');
  await box.getByLabel('座位数').fill('16');
  await box.getByRole('button', { name: '确定' }).click();
  await expect(box).toBeHidden();
}

/**
 * The change event is sent explicitly, so the page's reaction to the date does not rest on what
 * `fill` raises.
 */
async function openDay(page: Page, d: string): Promise<void> {
  await page.getByRole('button', { name: '会议室日程' }).click();
  await page.getByLabel('日期').fill(d);
  await page.getByLabel('日期').dispatchEvent('change');
}

/**
 * Returns right after the click without waiting for an outcome; the caller has to check for the
 * booking or the refusal.
 */
async function bookFree(page: Page, room: string, time: string, title: string): Promise<void> {
  await page.getByRole('button', { name: `空闲 ${room} ${time}` }).click();
  const box = page.getByRole('dialog', { name: '预订会议室' });
  await box.getByLabel('会议标题').fill(title);
  await box.getByRole('button', { name: '预订' }).click();
}

/**
 * The caller closes the returned context itself.
 */
const adminTablet = (browser: import('@playwright/test').Browser, server: TestServer) =>
  tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);

test.describe('会议室管理', () => {
  // The worker's service is shared: the tests after these ones on it expect forms without rooms.
  test.afterEach(({ server }) => {
    const { rooms } = server.app.ctx.repos;
    // `splice(0)` hands over the names and empties the list in one step, so the next test starts
    // with none. A name whose room was never created has no id and is passed over.
    for (const name of made.splice(0)) {
      const id = rooms.idByName(name);
      if (id !== undefined) rooms.delete(id);
    }
  });

  test('a room set up here is booked from a free slot of the day view', async ({
    browser,
    server,
  }) => {
    const { page, context } = await adminTablet(browser, server);
    await page.goto('/manage_room.html');
    const name = roomName();
    await addRoomThroughScreen(page, name);
    await expect(page.locator('.tabulator-row', { hasText: name })).toContainText('16');

    // A second room of the same name is refused beside the name, with what was typed kept.
    await page.getByRole('button', { name: '新增会议室' }).click();
    const box = page.getByRole('dialog', { name: '新增会议室' });
    await box.getByLabel('名称').fill(name);
    await box.getByRole('button', { name: '确定' }).click();
    await expect(box.getByText('已有同名的会议室')).toBeVisible();
    await expect(box.getByLabel('名称')).toHaveValue(name);
    await box.getByRole('button', { name: '关闭' }).first().click();

    await openDay(page, day(2));
    await bookFree(page, name, '09:00', '设计评审');
    const block = page.locator('.day-booking', { hasText: '设计评审' });
    await expect(block).toContainText('09:00–10:00');
    // The booked slots are no longer offered.
    await expect(page.getByRole('button', { name: `空闲 ${name} 09:30` })).toHaveCount(0);
    // The end of a booking is exclusive: 09:00–10:00 takes the 09:00 and 09:30 slots and leaves
    // 10:00 free.
    await expect(page.getByRole('button', { name: `空闲 ${name} 10:00` })).toBeVisible();
    await context.close();
  });

  test('two administrators booking the same slot at once: one wins, the other is told who holds it', async ({
    browser,
    server,
  }) => {
    const roomId = server.app.ctx.repos.rooms.insert({
      name: roomName(),
      place: '',
      seats: 8,
      platformRoom: null,
      follows: true,
    });
    const room = server.app.ctx.repos.rooms.get(roomId)!;
    const second = {
      phone: nextPhone(),
      password: 'Second#2026',
      name: '第二管理员',
      level: 0 as const,
    };
    await addPerson(server.app, second);
    const tablets = [
      await adminTablet(browser, server),
      await tabletFor(browser, server, second.phone, second.password),
    ];
    // Both boxes are open and filled before either is sent. Booking one tablet at a time would
    // take the slot away before the second could click it.
    for (const [k, t] of tablets.entries()) {
      await t.page.goto('/manage_room.html');
      await openDay(t.page, day(3));
      await t.page.getByRole('button', { name: `空闲 ${room.name} 14:00` }).click();
      const box = t.page.getByRole('dialog', { name: '预订会议室' });
      await box.getByLabel('会议标题').fill(`抢订${k}`);
    }
    await Promise.all(
      tablets.map((t) =>
        t.page
          .getByRole('dialog', { name: '预订会议室' })
          .getByRole('button', { name: '预订' })
          .click(),
      ),
    );
    // Whichever tablet shows the refusal first gives its index. The other wait stays pending until
    // its context closes; its late rejection is already handled by the race.
    const refused = await Promise.race(
      tablets.map(async (t, k) => {
        await t.page.getByText(/^该时段已被“抢订\d”占用$/).waitFor();
        return k;
      }),
    );
    // With indices 0 and 1 this yields the other tablet: if 0 was refused, 1 won and the message
    // must name "抢订1".
    const winner = 1 - refused;
    await expect(tablets[refused]!.page.getByText(`该时段已被“抢订${winner}”占用`)).toBeVisible();
    // The refused box keeps what was typed; the winner's day shows the booking.
    await expect(tablets[refused]!.page.getByLabel('会议标题')).toHaveValue(`抢订${refused}`);
    await expect(
      tablets[winner]!.page.locator('.day-booking', { hasText: `抢订${winner}` }),
    ).toBeVisible();
    for (const t of tablets) await t.context.close();
  });

  test('is clean for axe, 44 px targets and 200 % zoom, in the list, the day and the boxes', async ({
    browser,
    server,
  }) => {
    server.app.ctx.repos.rooms.insert({
      name: roomName(),
      place: '一楼',
      seats: 30,
      platformRoom: 'R0101',
      follows: true,
    });
    const { page, context } = await adminTablet(browser, server);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/manage_room.html');
    await expect(page.locator('.tabulator-row').first()).toBeVisible();
    // Halving the viewport from 1280×800 to 640×400 gives the layout of 200 % zoom. The full size
    // is put back at the end, so the next step and the next check start from it.
    const check = async (what: string) => {
      expect(await axeFaults(page), what).toEqual([]);
      expect(await smallTargets(page, { frames: /manage_room/ }), what).toEqual([]);
      await page.setViewportSize({ width: 640, height: 400 });
      expect(await unreachableControls(page), what).toEqual([]);
      await page.setViewportSize({ width: 1280, height: 800 });
    };
    await check('list');
    await page.getByRole('button', { name: '新增会议室' }).click();
    await check('room box');
    // The room box has to go before the day view's controls can be used.
    await page.keyboard.press('Escape');
    await openDay(page, day(1));
    await expect(page.locator('.day-free').first()).toBeVisible();
    await check('day');
    // The keyboard reaches a free slot and opens its booking box.
    await page.locator('.day-free').first().focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '预订会议室' })).toBeVisible();
    await check('booking box');
    await context.close();
  });
});
