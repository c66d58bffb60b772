/*
 * Drives the date-time picker with keys, and in the last test with taps, and checks where the
 * focus goes, what the field holds and what is sent. Key presses go to whatever has the focus, so
 * tests first tab to a field and then hand over to a helper that walks through the whole picker.
 * That helper ends with the picker closed and the focus back on the field, from where the next
 * tabbing goes on. Each test works in a browser context of its own and closes it at the end.
 */
import type { Locator, Page } from '@playwright/test';
import { day } from '../../helpers/dates.ts';
import { expect, test } from '../../helpers/fixtures.ts';
import { focused, tabTo } from '../keyboard.ts';
import { arrangeMeeting, freshTitle, recordRequests, tabletOf } from '../meeting-prep-helpers.ts';

/**
 * Matches a picker only while it is open, so a count of 0 means closed.
 */
const active = (page: Page) => page.locator('.air-datepicker.-active-');

/**
 * Sets `field` to a day and time with the keyboard alone, the focus already on the field:
 * `open` opens the picker, arrows move to a day, Enter picks it, Tab reaches the sliders,
 * Home and arrows set 09:30 there, and every button on the way is a Tab stop; Esc closes the
 * picker only. Answers the text the field then holds.
 */
async function setByKeys(page: Page, field: Locator, open: string, daysOn: number) {
  // Callers pass Enter, ArrowDown or a space, so each of these keys is shown to open the picker.
  await page.keyboard.press(open);
  const picker = active(page);
  await expect(picker).toBeVisible();
  for (let i = 0; i < daysOn; i++) await page.keyboard.press('ArrowRight');
  // The day is read from the marked cell, not worked out, so nothing here depends on where the
  // mark starts.
  const day = await picker.locator('.air-datepicker-cell.-focus-').getAttribute('data-iso-date');
  expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // What the mark moved to is said, as it is only drawn.
  const [, month, date] = day!.split('-').map(Number);
  // `Number` drops the leading zeros: "03" and "07" are announced as 3月7日.
  await expect(picker.locator('[aria-live]')).toContainText(`${month}月${date}日 周`);
  await page.keyboard.press('Enter');
  // Picking a day fills in some time as well; only its form is checked, as the sliders set it
  // next.
  await expect(field).toHaveValue(new RegExp(`^${day} \\d{2}:\\d{2}$`));

  await page.keyboard.press('Tab');
  expect(await focused(page)).toMatchObject({ role: 'input', name: '小时' });
  // Page keys move by 3 hours or a quarter of an hour, arrows by one step.
  await page.keyboard.press('Home');
  // From 0, four steps of 3 hours give 12, and one back gives 9.
  for (let i = 0; i < 4; i++) await page.keyboard.press('PageUp');
  await page.keyboard.press('PageDown');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toMatchObject({ role: 'input', name: '分钟' });
  await page.keyboard.press('Home');
  // From 0, three quarters give 45; three arrow steps of 5 minutes then bring it down to 30.
  for (let i = 0; i < 3; i++) await page.keyboard.press('PageUp');
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await expect(picker).toBeVisible();
  await expect(field).toHaveValue(`${day} 09:30`);

  const stops: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    stops.push((await focused(page)).name);
  }
  expect(stops).toEqual(['今天', '清除', '关闭']);
  // Past the last stop the focus comes round to the field, the picker still open.
  await page.keyboard.press('Tab');
  await expect(field).toBeFocused();
  await expect(picker).toBeVisible();
  // Going back from the field lands on the last stop, which closes the circle and also puts the
  // focus inside the picker, so Escape is tried from there.
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).name).toBe('关闭');
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  // Were the focus lost with the closed picker, the caller's next Tab would not go on from this
  // field.
  await expect(field).toBeFocused();
  await expect(field).toHaveValue(`${day} 09:30`);
  return `${day} 09:30`;
}

test.describe('date-time picker by keyboard', () => {
  test('on the creation form both times are set with keys only and the form keeps them', async ({
    browser,
    server,
  }) => {
    const { page, context } = await tabletOf(browser, server, 0);
    await page.goto('/create_meeting.html');
    const start = page.getByRole('textbox', { name: '开始时间' });
    const stop = page.getByRole('textbox', { name: '结束时间' });
    await tabTo(page, (f) => f.name === '开始时间');
    const from = await setByKeys(page, start, 'Enter', 1);
    await tabTo(page, (f) => f.name === '结束时间');
    const to = await setByKeys(page, stop, 'ArrowDown', 2);
    // Comparing as text works because the year comes first and the parts are zero-padded. Both
    // times are 09:30, so the days decide.
    expect(to > from, `${from} → ${to}`).toBe(true);
    // Leaving the fields keeps what was set.
    await tabTo(page, (f) => f.name !== '结束时间' && f.name !== '开始时间');
    await expect(start).toHaveValue(from);
    await expect(stop).toHaveValue(to);
    await context.close();
  });

  test('in the "修改会议时间" box Esc closes the picker only, and the keys set what is sent', async ({
    browser,
    server,
  }) => {
    const { page, context, person } = await tabletOf(browser, server, 0);
    // A title of its own lets the row be found by text among other meetings.
    const title = freshTitle('键盘改时间');
    const { id } = await arrangeMeeting(server, { title, members: [person.id] });
    const updates = recordRequests(page, '/confercence/upload_con');
    await page.goto('/add_meeting.html');
    const row = page.locator('.tabulator-row', { hasText: title });
    await row.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('button', { name: '修改会议时间' }).click();
    const box = page.getByRole('dialog', { name: '修改会议时间' });
    const start = box.getByRole('textbox', { name: '开始时间' });
    await tabTo(page, (f) => f.name === '开始时间');
    const from = await setByKeys(page, start, ' ', 1);
    // `setByKeys` ends with Escape, which would have closed this box too if the key had reached
    // it.
    await expect(box).toBeVisible();
    const stop = box.getByRole('textbox', { name: '结束时间' });
    await tabTo(page, (f) => f.name === '结束时间');
    const to = await setByKeys(page, stop, 'Enter', 3);
    await expect(box).toBeVisible();
    await tabTo(page, (f) => f.name === '提交更改');
    await page.keyboard.press('Enter');
    // The click waits for the confirmation, so the update request is already recorded when the
    // last one is read below.
    await page
      .getByRole('alertdialog', { name: '修改成功' })
      .getByRole('button', { name: '确定' })
      .click();
    expect(updates.at(-1)!.postDataJSON()).toMatchObject({
      id,
      conStartTime: from,
      conStopTime: to,
    });
    await context.close();
  });

  test('after "今天" the arrows go on from today, months away from the day they marked', async ({
    browser,
    server,
  }) => {
    const { page, context } = await tabletOf(browser, server, 0);
    await page.goto('/create_meeting.html');
    await tabTo(page, (f) => f.name === '开始时间');
    await page.keyboard.press('Enter');
    // Each press moves the mark by a month, so it stands about three months off when "今天" is
    // chosen.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Control+ArrowRight');
    await tabTo(page, (f) => f.name === '今天', 3);
    await page.keyboard.press('Enter');
    await tabTo(page, (f) => f.name === '开始时间', 4);
    await page.keyboard.press('ArrowRight');
    // Tomorrow is expected. Had the arrows gone on from the old mark, the cell would lie months
    // later.
    await expect(active(page).locator('.air-datepicker-cell.-focus-')).toHaveAttribute(
      'data-iso-date',
      day(1),
    );
    await context.close();
  });

  test('a tap outside closes the picker from a slider, a tap on its days does not', async ({
    browser,
    server,
  }) => {
    const { page, context } = await tabletOf(browser, server, 0);
    await page.goto('/create_meeting.html');
    const field = page.getByRole('textbox', { name: '开始时间' });
    await field.click();
    const picker = active(page);
    // The last day of the month now and the first one below are different cells, so the second tap
    // picks a new day. Cells of neighbouring months are left out, as they would be first or last
    // in the grid.
    await picker.locator('.air-datepicker-cell.-day-:not(.-other-month-)').last().click();
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('小时');
    // The focus is on the hour slider at this point; leaving it for a day in the same picker must
    // not count as leaving the picker.
    await picker.locator('.air-datepicker-cell.-day-:not(.-other-month-)').first().click();
    await expect(picker).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowRight');
    await expect(picker).toBeVisible();
    // The title lies outside both the field and the picker, so this tap has to close it.
    await page.locator('.page-title').click();
    await expect(picker).toHaveCount(0);
    await context.close();
  });
});
