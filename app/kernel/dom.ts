/**
 * The DOM chores every screen and kernel layer repeats: an element by its id, an element
 * built with its attributes and children in one expression, a style sheet of our own added
 * to a document only once however often its owner runs, and work put off until the page has
 * loaded.
 */

/** The element with this id; screens name only ids their own page has. */
export const byId = <T extends HTMLElement = HTMLElement>(
  id: string,
  doc: Document = document,
): T => doc.getElementById(id) as T;

/**
 * An attribute value: a text or number is set as it is, `true` sets the attribute empty
 * (`hidden`, `disabled`), `false`, null and undefined leave it out.
 */
export type AttrValue = string | number | boolean | null | undefined;
export type Attrs = Readonly<Record<string, AttrValue>>;
/** A child: a node, a text (always a text node, never markup), or nothing ('' included). */
export type Child = Node | string | number | false | null | undefined;
export type Children = readonly (Child | readonly Child[])[];

function fill<E extends Element>(
  doc: Document,
  el: E,
  attrs: Attrs | null | undefined,
  children: Children,
): E {
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === false || value === null || value === undefined) continue;
    el.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children.flat()) {
    if (child === false || child === null || child === undefined || child === '') continue;
    el.append(typeof child === 'object' ? child : doc.createTextNode(String(child)));
  }
  return el;
}

export type ElementBuilder = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Children
) => HTMLElementTagNameMap[K];

/** `h` for the elements of another document (a panel drawn into a frame, a test's page). */
export function builderFor(doc: Document): ElementBuilder {
  return (tag, attrs, ...children) => fill(doc, doc.createElement(tag), attrs, children);
}

/**
 * An element of this page with its attributes (by their markup names: `class`, `data-act`,
 * `aria-label`) and children: `h('p', { class: 'door-state', role: 'status' })`. Texts become
 * text nodes, so a device or person name can never turn into markup.
 */
export const h: ElementBuilder = (tag, attrs, ...children) =>
  fill(document, document.createElement(tag), attrs, children);

/** The "返回" arrow the back buttons of the device pages carry. */
export function backArrow(doc: Document = document): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = fill(
    doc,
    doc.createElementNS(ns, 'svg'),
    { viewBox: '0 0 24 24', 'aria-hidden': 'true' },
    [],
  );
  svg.append(fill(doc, doc.createElementNS(ns, 'path'), { d: 'M15 5l-7 7 7 7' }, []));
  return svg;
}

/**
 * Adds `css` to the document's head unless a sheet of this name is there already. The mark is
 * on the element itself, so a document whose head was rebuilt gets the sheet again.
 */
export function addStyleOnce(doc: Document, name: string, css: string): void {
  if (doc.head.querySelector(`style[data-sheet="${name}"]`)) return;
  doc.head.appendChild(builderFor(doc)('style', { 'data-sheet': name }, css));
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

/**
 * Settles once `frame` has finished its next load: a tap that opens a document in a frame
 * holds until the document is in, so a second tap meanwhile does not fetch it again.
 */
export function nextLoad(frame: HTMLIFrameElement): Promise<void> {
  return new Promise((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * The element that has the focus, looking into the same-origin frames that hold it: what a
 * dialog gives the focus back to when it closes.
 */
export function focusedElement(doc: Document = document): HTMLElement | null {
  let el = doc.activeElement as HTMLElement | null;
  while (el instanceof (el?.ownerDocument.defaultView ?? window).HTMLIFrameElement) {
    let inner: Document | null;
    try {
      inner = el.contentDocument;
    } catch {
      break;
    }
    if (!inner?.activeElement || inner.activeElement === inner.body) break;
    el = inner.activeElement as HTMLElement;
  }
  return el;
}
