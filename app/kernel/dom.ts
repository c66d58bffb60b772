/**
 * The few DOM chores every screen and kernel layer repeats: an element by its id, and a
 * style sheet of our own added to a document only once however often its owner runs.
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
