/** Taps as a finger makes them, for the tests of what a hurried hand sends. */
import type { Locator, Page } from '@playwright/test';

/**
 * Two taps on the centre of `target`, 50 ms apart, sent as raw mouse clicks: unlike
 * `locator.click()` the second does not wait for the element to be enabled or visible again,
 * so it lands on whatever the first tap left there.
 */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The first tap waits, as a person would, until the element takes taps (no busy overlay
  // over it); only the second one is hurried.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(50);
  await page.mouse.click(x, y);
}

/**
 * Holds every request whose address contains `part` for `ms` before it goes out, so that a
 * second tap surely comes while the first one's request is out, as on a slow network.
 */
export async function holdRequests(page: Page, part: string, ms = 300): Promise<void> {
  await page.route(
    (url) => url.href.includes(part),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue();
    },
  );
}
