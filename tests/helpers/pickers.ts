import type { Frame, Page } from '@playwright/test';

/**
 * Fills a creation-screen time field as a person does: a tap opens the picker, the last day of
 * the month shown is picked, Esc closes it, a tap elsewhere leaves the field.
 */
export async function pickTime(page: Page | Frame, field: '开始时间' | '结束时间'): Promise<void> {
  await page.getByRole('textbox', { name: field }).click();
  await page
    .locator('.air-datepicker.-active- .air-datepicker-cell.-day-:not(.-other-month-)')
    .last()
    .click();
  await ('keyboard' in page ? page : page.page()).keyboard.press('Escape');
  await page.locator('.page-title').click();
}
