/**
 * A person on a keyboard: Tab moves on, and what has the focus is read across the page's
 * frames as a screen reader would name it.
 */
import type { Page } from '@playwright/test';

export interface Focused {
  /** The focused element's role attribute or tag name. */
  role: string;
  /** Its aria-label, or else its label's text or its own. */
  name: string;
  /** The file name of the page the element is in. */
  page: string;
}

/** What has the focus, looking into the same-origin frames that hold it. */
export async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el instanceof HTMLIFrameElement && el.contentDocument?.activeElement)
      el = el.contentDocument.activeElement;
    if (!el) return { role: '', name: '', page: '' };
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name:
        el.getAttribute('aria-label') ??
        ((el as HTMLInputElement).labels?.[0] ?? (el as HTMLElement)).innerText?.trim() ??
        '',
      page: el.ownerDocument.location.pathname.replace(/^.*\//, ''),
    };
  });
}

/**
 * Presses Tab until the focus is on what `wanted` accepts; fails after `most` presses, with
 * every stop on the way, so a trap or a control the keyboard never reaches shows as such.
 */
export async function tabTo(
  page: Page,
  wanted: (f: Focused) => boolean,
  most = 40,
): Promise<Focused> {
  const stops: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (wanted(f)) return f;
    stops.push(`${f.page}: ${f.role} "${f.name}"`);
  }
  throw new Error(`not reached in ${most} Tab presses; the focus went ${stops.join(' → ')}`);
}
