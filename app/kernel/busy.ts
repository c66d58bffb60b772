/**
 * Busy overlay: covers the screen with a dot spinner and one line, swallowing touches,
 * identified by a name. Showing a name that is shown adds nothing to the screen; hiding a name
 * removes every overlay of that name. A screen whose overlay waits on its own work ends each
 * showing with `hideBusyWhenDrawn`: the overlay goes when the last of them has drawn.
 */
import { addStyleOnce, builderFor } from './dom.ts';
import { progressBar } from './upload.ts';

const CSS = `
.busy-mask{position:fixed;inset:0;z-index:2147482000;background:rgba(0,0,0,.2);display:flex;align-items:center;justify-content:center;touch-action:none}
.busy-box{width:240px;display:flex;flex-direction:column;align-items:center;gap:14px;padding:22px 16px;background:rgba(30,30,40,.85);border-radius:12px;color:#fff;font-size:16px;text-align:center}
.busy-dots{position:relative;width:40px;height:40px}
.busy-progress{width:100%;display:flex;flex-direction:column;gap:8px;font-size:14px;color:#e8e6f3}
.busy-progress .busy-detail{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.busy-dots i{position:absolute;width:6px;height:6px;border-radius:50%;background:#fff;left:17px;top:17px;animation:busy-fade 1s linear infinite}
@keyframes busy-fade{0%{opacity:1}100%{opacity:.15}}
body.busy-lock{overflow:hidden}
`;

function dots(doc: Document): HTMLElement {
  const h = builderFor(doc);
  return h(
    'div',
    { class: 'busy-dots' },
    Array.from({ length: 8 }, (_, k) => {
      const dot = h('i');
      const angle = (k / 8) * 2 * Math.PI;
      dot.style.transform = `translate(${Math.cos(angle) * 14}px, ${Math.sin(angle) * 14}px)`;
      dot.style.animationDelay = `${(k / 8).toFixed(3)}s`;
      return dot;
    }),
  );
}

export const BUSY_NAME = 'test';

/**
 * The least time an overlay stays up: one that flashes for a few frames reads as a glitch, not
 * as work done.
 */
export const BUSY_MIN_MS = 150;

interface Showing {
  since: number;
  /** Showings not yet ended by `hideBusyWhenDrawn`. */
  open: number;
}
const showings = new WeakMap<HTMLElement, Showing>();

const maskOf = (name: string, doc: Document) =>
  doc.querySelector<HTMLElement>(`.busy-mask[data-name="${CSS_escape(name)}"]`);

export function showBusy(description: string, name = BUSY_NAME, doc: Document = document): void {
  addStyleOnce(doc, 'busy', CSS);
  const shown = maskOf(name, doc);
  if (shown) {
    const showing = showings.get(shown);
    if (showing) showing.open++;
    return;
  }
  const h = builderFor(doc);
  const mask = h(
    'div',
    { class: 'busy-mask', 'data-name': name, role: 'progressbar', 'aria-label': description },
    h('div', { class: 'busy-box' }, dots(doc), h('div', null, description)),
  );
  for (const type of ['click', 'touchstart', 'touchmove', 'wheel']) {
    mask.addEventListener(type, (e) => e.preventDefault(), { passive: false });
  }
  doc.body.appendChild(mask);
  doc.body.classList.add('busy-lock');
  showings.set(mask, { since: Date.now(), open: 1 });
}

export function hideBusy(name = BUSY_NAME, doc: Document = document): void {
  doc.querySelectorAll(`.busy-mask[data-name="${CSS_escape(name)}"]`).forEach((m) => m.remove());
  doc.body.classList.remove('busy-lock');
}

export interface BusyTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  requestAnimationFrame(fn: () => void): unknown;
  /** The clock `showBusy` notes its time by: `Date.now`, which every frame shares. */
  now(): number;
}

function timersOf(doc: Document): BusyTimers {
  const win = doc.defaultView ?? window;
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    requestAnimationFrame: (fn) => win.requestAnimationFrame(fn),
    now: () => Date.now(),
  };
}

/**
 * Ends one showing of the overlay: what it waited for has arrived and is in the page. The
 * overlay goes once no other showing is still waiting (a request really under way keeps it),
 * the page has been painted with what was drawn, and it has been up for `BUSY_MIN_MS`.
 * Without a shown overlay of that name it does nothing; tests hand in their own timers.
 */
export function hideBusyWhenDrawn(
  name = BUSY_NAME,
  doc: Document = document,
  timers: BusyTimers = timersOf(doc),
): void {
  const mask = maskOf(name, doc);
  const showing = mask && showings.get(mask);
  if (!mask || !showing) return;
  showing.open = Math.max(0, showing.open - 1);
  if (showing.open > 0) return;
  // A frame's callback runs before its paint; the timer after it runs once the paint is done.
  timers.requestAnimationFrame(() =>
    timers.setTimeout(
      () => {
        // Shown again meanwhile (a new request): that showing ends it.
        if (showing.open > 0 || !mask.isConnected) return;
        mask.remove();
        if (!maskOf(name, doc)) doc.body.classList.remove('busy-lock');
      },
      Math.max(0, showing.since + BUSY_MIN_MS - timers.now()),
    ),
  );
}

const bars = new WeakMap<HTMLElement, ReturnType<typeof progressBar>>();

/**
 * Adds to the shown overlay of that name a progress bar with its figure and a line below it
 * (which file, say), or moves the bar it has. Nothing happens while no such overlay is shown.
 */
export function setBusyProgress(
  percent: number,
  detail = '',
  name = BUSY_NAME,
  doc: Document = document,
): void {
  const box = doc.querySelector<HTMLElement>(
    `.busy-mask[data-name="${CSS_escape(name)}"] .busy-box`,
  );
  if (!box) return;
  let bar = bars.get(box);
  if (!bar) {
    bar = progressBar(doc);
    const h = builderFor(doc);
    box.appendChild(
      h('div', { class: 'busy-progress' }, bar.element, h('div', { class: 'busy-detail' })),
    );
    bars.set(box, bar);
  }
  bar.set(percent);
  const line = box.querySelector<HTMLElement>('.busy-detail')!;
  line.textContent = detail;
  line.title = detail;
}

function CSS_escape(value: string): string {
  return value.replace(/["\\]/g, '\\$&');
}
