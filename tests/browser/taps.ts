/** Taps as a finger makes them, for the tests of what a hurried hand sends. */
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Two taps on the centre of `target`, 50 ms apart, sent as raw mouse clicks: unlike
 * `locator.click()` the second does not wait for the element to be enabled or visible again,
 * so it lands on whatever the first tap left there.
 */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  // The first tap waits, as a person would, until the element takes taps (no busy overlay
  // over it); only the second one is hurried. A live update may redraw or move the element
  // while it is measured: the measure is taken again until two in a row agree and its centre
  // shows the element itself, so the finger lands where the element stands.
  let box: { x: number; y: number; width: number; height: number } | null = null;
  await expect(async () => {
    const before = await target.boundingBox();
    await target.click({ trial: true });
    box = await target.boundingBox();
    if (!box) throw new Error('the element to tap is not on screen');
    expect(box, 'the element moved while it was measured').toEqual(before);
    const onTop = await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(el.ownerDocument.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    expect(onTop, 'the element is covered at its centre').toBe(true);
  }).toPass();
  const { x: left, y: top, width, height } = box!;
  const x = left + width / 2;
  const y = top + height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(50);
  await page.mouse.click(x, y);
}

/**
 * Holds every request whose address contains `part` for `ms` before it goes out, so that a
 * second tap surely comes while the first one's request is out, as on a slow network. Held
 * for the page's whole context: a request the meeting's offline worker answers goes out from
 * the worker, where a route of the page does not reach.
 */
export async function holdRequests(page: Page, part: string, ms = 300): Promise<void> {
  await page.context().route(
    (url) => url.href.includes(part),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue();
    },
  );
}
