/**
 * Busy overlay: covers the screen with a dot spinner and one line, swallowing touches,
 * identified by a name. Showing a name that is shown does nothing; hiding a name removes
 * every overlay of that name.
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

export function showBusy(description: string, name = BUSY_NAME, doc: Document = document): void {
  addStyleOnce(doc, 'busy', CSS);
  if (doc.querySelector(`.busy-mask[data-name="${CSS_escape(name)}"]`)) return;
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
}

export function hideBusy(name = BUSY_NAME, doc: Document = document): void {
  doc.querySelectorAll(`.busy-mask[data-name="${CSS_escape(name)}"]`).forEach((m) => m.remove());
  doc.body.classList.remove('busy-lock');
}

/** Hides the overlay of that name after `ms`; tests hand in their own timers. */
export function hideBusyAfter(
  ms: number,
  name = BUSY_NAME,
  doc: Document = document,
  timers: Pick<WindowOrWorkerGlobalScope, 'setTimeout'> = window,
): number {
  return timers.setTimeout(() => hideBusy(name, doc), ms);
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
