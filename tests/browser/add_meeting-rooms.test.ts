// The meeting forms' time pickers with a room chosen: its bookings marked in the month and on
// the day's bar, a time that runs into one shown as a clash before the service refuses it.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../helpers/fixtures.ts';
import { createMeeting, person } from '../helpers/meeting-fixtures.ts';
import { day } from '../helpers/dates.ts';
import type { TestServer } from '../helpers/server.ts';
import { freshTitle, tabletOf } from './meeting-prep-helpers.ts';

/** The rooms a test set up, taken away after it. */
const made: number[] = [];

/** A room of its own, with a meeting booked in it for each [title, start, end]. */
async function roomWith(server: TestServer, bookings: [string, string, string][]) {
  const { rooms } = server.app.ctx.repos;
  const name = freshTitle('会议室');
  const roomId = rooms.insert({ name, place: '', seats: 8, platformRoom: null, follows: false });
  made.push(roomId);
  const admin = person(server.app, 0);
  const ids: number[] = [];
  for (const [title, start, end] of bookings) {
    const conId = await createMeeting(server.app, admin, {
      conName: title,
      conStartTime: start,
      conStopTime: end,
      conAddress: name,
    });
    rooms.book(conId, roomId, `${start}:00`, `${end}:00`, null);
    ids.push(conId);
  }
  return { name, roomId, ids };
}

const activePicker = (page: Page) => page.locator('.air-datepicker.-active-');

/** The day's cell of the open picker, turning its months forward until it shows. */
async function dayCell(page: Page, d: string): Promise<Locator> {
  const cell = activePicker(page).locator(
    `.air-datepicker-cell.-day-[data-iso-date="${d}"]:not(.-other-month-)`,
  );
  for (let i = 0; i < 3 && (await cell.count()) === 0; i++)
    await activePicker(page).locator('[data-action="next"]').click();
  return cell;
}

/**
 * Sets the open picker's time to `hm` ("HH:mm") on its sliders as a drag ends there. (Focus
 * moved onto a slider would take it from the field, and the picker closes with that.)
 */
async function slideTo(page: Page, hm: string): Promise<void> {
  const [hours, minutes] = hm.split(':').map(Number) as [number, number];
  for (const [name, value] of [
    ['小时', hours],
    ['分钟', minutes],
  ] as const)
    await activePicker(page)
      .getByRole('slider', { name })
      .evaluate((el: HTMLInputElement, v) => {
        el.value = String(v);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }, value);
}

test.describe('会议时间 with a room chosen', () => {
  // The worker's service is shared: the tests after these ones on it expect forms without rooms.
  test.afterEach(({ server }) => {
    for (const id of made.splice(0)) server.app.ctx.repos.rooms.delete(id);
  });

  test('the creation form marks the room’s bookings and a clash, and follows another room', async ({
    browser,
    server,
  }) => {
    const d = day(3);
    const busy = await roomWith(server, [
      ['季度评审', `${d} 10:00`, `${d} 11:00`],
      ['夜间值守', `${d} 23:00`, `${day(4)} 01:00`],
    ]);
    const free = await roomWith(server, []);
    const { page, context } = await tabletOf(browser, server, 0);
    await page.goto('/create_meeting.html');
    const roomPick = page.getByRole('combobox', { name: '会议室' });
    await roomPick.selectOption({ label: `${busy.name}（8座）` });
    await page.getByRole('textbox', { name: '开始时间' }).click();
    const picker = activePicker(page);
    const cell = await dayCell(page, d);
    await expect(cell).toHaveClass(/-taken-/);
    // The booking over midnight marks the next day too; two days on, nothing is booked.
    await expect(await dayCell(page, day(4))).toHaveClass(/-taken-/);
    await expect(await dayCell(page, day(5))).not.toHaveClass(/-taken-/);

    await cell.click();
    const bar = picker.getByRole('img', { name: new RegExp(`^${d} 已被占用`) });
    await expect(bar).toHaveAccessibleName(
      `${d} 已被占用：10:00–11:00 季度评审；23:00–24:00 夜间值守`,
    );
    // 10:00–11:00 of a day of 24 hours.
    const taken = bar.locator('.dt-taken').first();
    const [left, width] = await taken.evaluate((el) => [el.style.left, el.style.width]);
    expect(parseFloat(left!)).toBeCloseTo((10 / 24) * 100, 3);
    expect(parseFloat(width!)).toBeCloseTo((1 / 24) * 100, 3);

    const clash = `该时段已被“季度评审”占用（${d.slice(5)} 10:00–11:00）`;
    await slideTo(page, '10:30');
    await expect(page.getByRole('textbox', { name: '开始时间' })).toHaveValue(`${d} 10:30`);
    await expect(picker.getByText(clash)).toBeVisible();
    await expect(page.locator('.create-form .room-clash')).toHaveText(clash);
    // Starting as the booking ends is free.
    await slideTo(page, '11:00');
    await expect(picker.locator('.dt-clash')).toHaveCount(0);
    await expect(page.locator('.create-form .room-clash')).toHaveText('');
    await page.keyboard.press('Escape');

    // A stop that runs into the next booking is a clash of the end picker as well.
    await page.getByRole('textbox', { name: '结束时间' }).click();
    await (await dayCell(page, d)).click();
    await slideTo(page, '23:30');
    const late = `该时段已被“夜间值守”占用（${d.slice(5)} 23:00–${day(4).slice(5)} 01:00）`;
    await expect(picker.getByText(late)).toBeVisible();
    await page.keyboard.press('Escape');

    // Another room: its own (empty) day, no marks of the first one, no clash.
    await roomPick.selectOption({ label: `${free.name}（8座）` });
    await expect(page.locator('.create-form .room-taken')).toHaveText(`${d} 该会议室暂无其他预订`);
    await expect(page.locator('.create-form .room-clash')).toHaveText('');
    await page.getByRole('textbox', { name: '开始时间' }).click();
    await expect(picker.getByText('当日暂无其他预订')).toBeVisible();
    await expect(picker.locator('.-taken-')).toHaveCount(0);
    // No room: the picker as it is without rooms.
    await page.keyboard.press('Escape');
    await roomPick.selectOption({ label: '不预订会议室' });
    await page.getByRole('textbox', { name: '开始时间' }).click();
    await expect(picker.locator('.dt-marks')).toBeHidden();
    await context.close();
  });

  test('editing a meeting’s time: its own slot is free, another’s is a clash the service refuses too', async ({
    browser,
    server,
  }) => {
    const d = day(5);
    const own = freshTitle('本会');
    const other = freshTitle('他会');
    await roomWith(server, [
      [own, `${d} 09:00`, `${d} 10:00`],
      [other, `${d} 14:00`, `${d} 15:00`],
    ]);
    const { page, context } = await tabletOf(browser, server, 0);
    await page.goto('/add_meeting.html');
    await page
      .locator('.tabulator-row', { hasText: own })
      .getByRole('button', { name: '编辑' })
      .click();
    await page.getByRole('button', { name: '修改会议时间' }).click();
    const box = page.getByRole('dialog', { name: '修改会议时间' });
    await expect(box.locator('.room-taken')).toHaveText(`${d} 已被占用：14:00–15:00 ${other}`);
    await expect(box.locator('.room-clash')).toHaveText('');

    await box.getByRole('textbox', { name: '开始时间' }).click();
    const picker = activePicker(page);
    await expect(picker.locator('.dt-bar')).toHaveAccessibleName(
      `${d} 已被占用：14:00–15:00 ${other}`,
    );
    await expect(picker.locator('.dt-chosen')).not.toHaveClass(/-clash-/);
    await slideTo(page, '14:30');
    const clash = `该时段已被“${other}”占用（${d.slice(5)} 14:00–15:00）`;
    await expect(picker.getByText(clash)).toBeVisible();
    await expect(picker.locator('.dt-chosen')).toHaveClass(/-clash-/);
    // Esc closes the picker and keeps the box with what was picked.
    await page.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);
    await expect(box.locator('.room-clash')).toHaveText(clash);
    await box.getByRole('textbox', { name: '结束时间' }).click();
    await slideTo(page, '15:30');
    await expect(box.getByRole('textbox', { name: '结束时间' })).toHaveValue(`${d} 15:30`);
    await expect(picker.getByText(clash)).toBeVisible();
    await page.keyboard.press('Escape');

    // Sent anyway, the service refuses with the meeting that holds the time.
    await box.getByRole('button', { name: '提交更改' }).click();
    await expect(page.getByRole('alertdialog', { name: `该时段已被“${other}”占用` })).toBeVisible();
    await context.close();
  });
});
