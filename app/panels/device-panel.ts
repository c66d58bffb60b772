/**
 * What the full-screen device panels share beyond the device page start: their header with
 * "返回" and the title, the pop-up of their own window, the change notices of the persistent
 * store, and reading the device's values from a record.
 */
import type { Bridge } from '../kernel/bridge.ts';
import { PANEL_SCREENS, type PanelKit, type ScreensOf } from '../../contracts/catalogue.ts';
import { backArrow, builderFor, type Attrs } from '../kernel/dom.ts';
import { frameApi } from '../kernel/frames.ts';
import type { OverlayHost } from '../kernel/overlays.ts';

/**
 * The screen this page names on its root element (`<html data-screen="device_rgb">`) when
 * the catalogue has `kit` draw it; undefined elsewhere (another page, a test without a page).
 */
export function pageScreen<K extends PanelKit>(
  kit: K,
  doc: Document | undefined = globalThis.document,
): ScreensOf<K> | undefined {
  const screen = doc?.documentElement.dataset.screen;
  if (!screen || !Object.hasOwn(PANEL_SCREENS, screen)) return undefined;
  return PANEL_SCREENS[screen as keyof typeof PANEL_SCREENS].module === kit
    ? (screen as ScreensOf<K>)
    : undefined;
}

/** The header of a full-screen panel: "返回" (back through the host), the title, an extra. */
export function panelHeader(
  b: Bridge,
  title: string,
  extra = '',
  doc: Document = document,
): HTMLElement {
  const h = builderFor(doc);
  const back = h('button', { type: 'button', class: 'panel-back' }, backArrow(doc), '返回');
  back.addEventListener('click', () => b.action.pop());
  const header = h(
    'header',
    { class: 'panel-header' },
    back,
    h('h1', { class: 'panel-title' }, title),
    h('span', { class: 'panel-extra' }, extra),
  );
  return header;
}

/** `panelHeader` at the top of the page. */
export function mountPanelHeader(
  b: Bridge,
  title: string,
  extra = '',
  doc: Document = document,
): HTMLElement {
  const header = panelHeader(b, title, extra, doc);
  doc.body.prepend(header);
  return header;
}

/**
 * A panel's control button: its picture above its caption. Without `picture` the image starts
 * empty, for a button whose picture follows the device's state.
 */
export function pictureButton(
  attrs: Attrs,
  caption: string,
  picture?: string,
  doc: Document = document,
): HTMLButtonElement {
  const h = builderFor(doc);
  return h(
    'button',
    { type: 'button', ...attrs },
    h('img', { src: picture, alt: '' }),
    h('span', null, caption),
  );
}

/**
 * Shows a text in the pop-up of the panel's own window. The pop-up installs itself when its
 * hidden frame has loaded, which a first record may beat; the text then waits for it.
 */
export function popMessage(text: string, win: Window = window): void {
  if (win.popwindow) {
    win.popwindow.show(text);
    return;
  }
  const host = win.document.querySelector<HTMLIFrameElement>('iframe[src*="model_pop_window"]');
  host?.addEventListener('load', () => win.popwindow?.show(text), { once: true });
}

/** The window that holds the panel: the one that embeds it (its dialog), else its own. */
export function holdingWindow(): Window & OverlayHost {
  const parent = window.parent !== window ? frameApi<OverlayHost>(window.parent) : undefined;
  return (parent as (Window & OverlayHost) | undefined) ?? window;
}

/** Shows a text in the pop-up of the holding window, or of the panel's own while it loads. */
export function popInHolder(text: string): void {
  const pop = holdingWindow().popwindow;
  if (pop) pop.show(text);
  else popMessage(text);
}

/**
 * Calls `handler` for each change of one of `keys` in the persistent store that leaves a
 * value there (made by the host or another screen; removals are no notice).
 */
export function onStoreChange(
  keys: readonly string[],
  handler: (key: string, value: string) => void,
  win: Window = window,
): void {
  win.addEventListener('storage', (e: StorageEvent) => {
    if (e.storageArea && e.storageArea !== win.localStorage) return;
    if (e.key === null || !keys.includes(e.key) || e.newValue === null) return;
    handler(e.key, e.newValue);
  });
}

/** A number from a record or notice value (a number or a numeric text); else undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * A share as a whole percent, truncated. The small lift keeps binary noise from cutting a
 * whole number short (0.29 × 100 is 28.999999999999996 in floating point).
 */
export function truncatedPercent(part: number, whole = 1): number {
  return Math.trunc((part * 100) / whole + 1e-9);
}
