import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../../helpers/fixtures.ts';
import { arrangeMeeting, freshTitle, recordRequests, tabletOf } from '../meeting-prep-helpers.ts';

const active = (page: Page) => page.locator('.air-datepicker.-active-');

/** Opens the picker of `field`, checks its texts and time step, picks the last day shown. */
async function pickLastDay(page: Page, field: Locator): Promise<string> {
  await field.click();
  const picker = active(page);
  await expect(picker).toBeVisible();
  const text = await picker.innerText();
  // Chinese only: no Latin or Cyrillic word may show (digits and punctuation are fine).
  expect(text, text).not.toMatch(/[A-Za-z\u0400-\u04FF]/);
  expect(text).toContain('今天');
  expect(text).toContain('清除');
  expect(text).toMatch(/\d{4} 年/);
  const minutes = await picker.locator('.air-datepicker-time--current-minutes').innerText();
  expect(Number(minutes) % 5, `opens on ${minutes}`).toBe(0);
  // The picker must be the topmost thing where it is drawn, so a tap reaches it.
  const day = picker.locator('.air-datepicker-cell.-day-:not(.-other-month-)').last();
  const box = await day.boundingBox();
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.air-datepicker') !== null,
    [box!.x + box!.width / 2, box!.y + box!.height / 2],
  );
  expect(hit, 'the picker is not covered').toBe(true);
  const dayOfMonth = (await day.innerText()).trim().padStart(2, '0');
  await day.click();
  // The field holds the day tapped once the picker has taken the tap; on a busy machine that
  // can be a moment after the click returns.
  await expect(field).toHaveValue(new RegExp(`^\\d{4}-\\d{2}-${dayOfMonth} \\d{2}:\\d{2}$`));
  const value = await field.inputValue();
  expect(value).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  expect(Number(value.slice(-2)) % 5).toBe(0);
  return value;
}

test.describe('date-time picker', () => {
  test('in the meeting list\'s "修改会议时间" box a time is picked in Chinese and saved', async ({
    browser,
    server,
  }) => {
    const { page, context, person } = await tabletOf(browser, server, 0);
    const title = freshTitle('改时间');
    const { id } = await arrangeMeeting(server, { title, members: [person.id] });
    const updates = recordRequests(page, '/confercence/upload_con');
    await page.goto('/add_meeting.html');
    const row = page.locator('.tabulator-row', { hasText: title });
    await row.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('button', { name: '修改会议时间' }).click();
    const box = page.getByRole('dialog', { name: '修改会议时间' });
    const start = await pickLastDay(page, box.getByRole('textbox', { name: '开始时间' }));
    await box.locator('header').click();
    const stop = await pickLastDay(page, box.getByRole('textbox', { name: '结束时间' }));
    await box.locator('header').click();
    await box.getByRole('button', { name: '提交更改' }).click();
    await page
      .getByRole('alertdialog', { name: '修改成功' })
      .getByRole('button', { name: '确定' })
      .click();
    expect(updates.at(-1)!.postDataJSON()).toMatchObject({
      id,
      conStartTime: start,
      conStopTime: stop,
    });
    await expect(row).toContainText(start);
    await context.close();
  });

  test('the picker loads by itself once the screen has loaded, and a tap while it loads opens it', async ({
    browser,
    server,
  }) => {
    const { page, context } = await tabletOf(browser, server, 0);
    // The picker's script and style sheet, held until the field has been tapped.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await page.route(/\/assets\/(index\.es|air-datepicker)-/, async (route) => {
      asked.push(route.request().url());
      await held;
      await route.continue();
    });
    await page.goto('/create_meeting.html');
    await expect.poll(() => asked.length, 'asked for without a tap').toBeGreaterThan(0);
    const field = page.getByRole('textbox', { name: '开始时间' });
    await field.click();
    await expect(active(page)).toHaveCount(0);
    release();
    await expect(active(page)).toBeVisible();
    await pickLastDay(page, field);
    await context.close();
  });

  test('on meeting creation a time is picked in Chinese on a 5-minute step', async ({
    browser,
    server,
  }) => {
    const { page, context } = await tabletOf(browser, server, 0);
    await page.goto('/create_meeting.html');
    const field = page.getByRole('textbox', { name: '开始时间' });
    await pickLastDay(page, field);
    await context.close();
  });
});
