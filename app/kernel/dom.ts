/**
 * The few DOM chores every screen and kernel layer repeats: an element by its id, a style
 * sheet of our own added to a document only once however often its owner runs, and work put
 * off until the page has loaded.
 */

/** The element with this id; screens name only ids their own page has. */
export const byId = <T extends HTMLElement = HTMLElement>(
  id: string,
  doc: Document = document,
): T => doc.getElementById(id) as T;

/**
 * Adds `css` to the document's head unless a sheet of this name is there already. The mark is
 * on the element itself, so a document whose head was rebuilt gets the sheet again.
 */
export function addStyleOnce(doc: Document, name: string, css: string): void {
  if (doc.head.querySelector(`style[data-sheet="${name}"]`)) return;
  const style = doc.createElement('style');
  style.dataset.sheet = name;
  style.textContent = css;
  doc.head.appendChild(style);
}

/**
 * Runs `work` once the page has loaded (its frames included) and the main thread has a
 * moment: for what a screen needs only after a tap, so that it never holds up the first one.
 */
export function afterLoadAndIdle(work: () => void, win: Window = window): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(work, { timeout: 1000 });
    else win.setTimeout(work, 100);
  };
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}
