/**
 * The two overlays a screen embeds as hidden sub-screens and then uses as its own: the
 * titled dialog `dialog` and the bottom pop-up `popwindow`. Each `show` and `hide` starts
 * a timer of its own that nothing cancels, so the animation-end handler always hears of
 * both; a hide right after a show still reports the show 1000 ms later.
 */
import { addStyleOnce, focusedElement } from './dom.ts';
import { bindItem } from './template.ts';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export type AnimationEndHandler = (shown: boolean) => void;

export interface Dialog {
  show(title: string, content: string): void;
  confirm(title: string, message: string, handler?: () => void): void;
  hide(): void;
  visible(): boolean;
  onAnimationEnd(handler: AnimationEndHandler): void;
}

export interface PopWindow {
  show(message: string): void;
  hide(): void;
  visible(): boolean;
  onAnimationEnd(handler: AnimationEndHandler): void;
}

/** What an embedding screen gains when its overlays have loaded. */
export interface OverlayHost {
  dialog?: Dialog;
  popwindow?: PopWindow;
}

declare global {
  interface Window {
    dialog?: Dialog;
    popwindow?: PopWindow;
  }
}

export const SHOW_MS = 1000;
export const HIDE_MS = 500;

const DIALOG_CSS = `
.ov-dialog{position:fixed;inset:0;z-index:2147483000;display:none}
.ov-dialog[data-state=shown],.ov-dialog[data-state=hiding]{display:block}
.ov-dialog .ov-bg{position:absolute;inset:0;background:rgba(0,0,0,.5);opacity:0;transition:opacity 1s}
.ov-dialog[data-state=shown] .ov-bg{opacity:1}
.ov-dialog[data-state=hiding] .ov-bg{opacity:0;transition-duration:.5s}
.ov-dialog .ov-body{position:absolute;left:40px;right:40px;top:50%;transform:translateY(-50%);pointer-events:none}
.ov-dialog .ov-frame{pointer-events:auto;background:#fff;border-radius:20px;padding:20px;box-shadow:0 20px 60px rgba(0,0,0,.3)}
.ov-dialog .ov-frame{position:relative}
.ov-dialog .ov-title{font-size:30px;text-align:center;color:#222;margin:0 56px 16px}
.ov-dialog .ov-close{position:absolute;top:12px;right:12px;width:44px;height:44px;border:0;border-radius:22px;background:transparent;color:#666;font-size:30px;line-height:44px;padding:0;cursor:pointer}
.ov-dialog .ov-close:hover,.ov-dialog .ov-close:focus-visible{background:#f0eef8;color:#222;outline:none}
.ov-dialog .ov-content{width:60%;height:0;padding-bottom:40%;margin:0 auto;position:relative}
.ov-dialog .ov-content>*{position:absolute;inset:0;width:100%;height:100%;border:0}
.ov-dialog .ov-confirm{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;font-size:20px}
@media (max-width:800px),(max-height:560px){.ov-dialog .ov-body{left:8px;right:8px}.ov-dialog .ov-frame{padding:12px}.ov-dialog .ov-title{font-size:22px;margin:0 56px 8px}.ov-dialog .ov-content{width:100%;height:calc(100vh - 110px);padding-bottom:0}}
.ov-dialog .ov-confirm button{min-width:140px;padding:10px 24px;font-size:18px;border:0;border-radius:8px;background:#5238b5;color:#fff}
`;

const POP_CSS = `
.ov-pop{position:fixed;inset:0;z-index:2147483001;display:none}
.ov-pop[data-state=shown]{display:block}
.ov-pop .ov-bg{position:absolute;inset:0;background:rgba(0,0,0,.5);animation:ov-fade 1s}
.ov-pop .ov-body{position:absolute;left:0;right:0;bottom:0;background:#fff;padding:20px 0;text-align:center;font-size:20px;color:#222;animation:ov-up .5s}
@keyframes ov-fade{from{opacity:0}to{opacity:1}}
@keyframes ov-up{from{transform:translateY(100%)}to{transform:none}}
`;

function confirmContent(): string {
  return '<div class="ov-confirm"><div class="ov-message"></div><button type="button" class="ov-ok">确定</button></div>';
}

/**
 * A layer that behaves as a modal dialog for keyboard and screen reader users: while open,
 * the rest of the page is inert (so focus cannot wander behind it), the first control takes
 * the focus, Escape closes it from the layer or from a page framed in it, and on closing
 * the focus goes back where it was.
 */
function modalKeys(layer: HTMLElement, frame: HTMLElement, close: () => void) {
  const doc = layer.ownerDocument;
  let back: HTMLElement | null = null;
  let made: Element[] = [];
  const onKey = (e: KeyboardEvent) => {
    // A box open inside the dialog takes its own Escape first.
    const target = e.target as Node | null;
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (target?.ownerDocument?.querySelector('dialog[open]')) return;
    e.preventDefault();
    close();
  };
  const follow = (f: HTMLIFrameElement) => {
    const hook = () => {
      try {
        f.contentWindow?.addEventListener('keydown', onKey);
      } catch {
        /* another origin: its keys are its own */
      }
    };
    hook();
    f.addEventListener('load', hook);
  };
  return {
    open(again: boolean) {
      if (!again) {
        // Heard on the whole page: the focus may have gone past the last control to the page.
        doc.addEventListener('keydown', onKey);
        back = focusedElement(doc);
        made = Array.from(doc.body.children).filter(
          (el) => el !== layer && !el.hasAttribute('inert'),
        );
        for (const el of made) el.setAttribute('inert', '');
      }
      frame.querySelectorAll('iframe').forEach(follow);
      (frame.querySelector('.ov-close') as HTMLElement | null)?.focus({ preventScroll: true });
    },
    close() {
      doc.removeEventListener('keydown', onKey);
      for (const el of made) el.removeAttribute('inert');
      made = [];
      if (back?.isConnected) back.focus({ preventScroll: true });
      back = null;
    },
  };
}

/** Installs the dialog into the embedding screen `host`, replacing any earlier one. */
export function installDialog(host: Window, timers: Timers = host): Dialog {
  const doc = host.document;
  addStyleOnce(doc, 'overlay-dialog', DIALOG_CSS);
  const layer = doc.createElement('div');
  layer.className = 'ov-dialog';
  layer.dataset.state = 'normal';
  layer.innerHTML =
    '<div class="ov-bg"></div><div class="ov-body"><div class="ov-frame" role="dialog" aria-modal="true" aria-labelledby="ov-title"><h2 class="ov-title" id="ov-title">{@title}</h2><button type="button" class="ov-close" aria-label="关闭">×</button><div class="ov-content"></div></div></div>';
  doc.body.appendChild(layer);
  const frame = layer.querySelector('.ov-frame') as HTMLElement;
  let state: 'normal' | 'shown' | 'hiding' = 'normal';
  let onEnd: AnimationEndHandler = () => {};
  const setState = (s: typeof state) => {
    state = s;
    layer.dataset.state = s;
  };

  const keys = modalKeys(layer, frame, () => dialog.hide());
  const dialog: Dialog = {
    show(title, content) {
      const again = state === 'shown';
      setState('shown');
      // The title is text and escaped by the binder; the content is markup from our code.
      bindItem(frame, { title }, undefined, doc);
      (frame.querySelector('.ov-content') as HTMLElement).innerHTML = content;
      keys.open(again);
      timers.setTimeout(() => onEnd(true), SHOW_MS);
    },
    confirm(title, message, handler) {
      dialog.show(title, confirmContent());
      (frame.querySelector('.ov-message') as HTMLElement).innerHTML = message;
      (frame.querySelector('.ov-ok') as HTMLElement).addEventListener('click', () => {
        dialog.hide();
        handler?.();
      });
    },
    hide() {
      if (state === 'shown') keys.close();
      setState('hiding');
      timers.setTimeout(() => {
        // An embedded screen ends with its dialog; left in place it would go on running
        // hidden (a device panel follows its device). A show in the meantime keeps its own.
        if (state === 'hiding') (frame.querySelector('.ov-content') as HTMLElement).innerHTML = '';
        setState('normal');
        onEnd(false);
      }, HIDE_MS);
    },
    visible: () => state === 'shown',
    onAnimationEnd(handler) {
      onEnd = handler;
    },
  };
  layer.querySelector('.ov-bg')!.addEventListener('click', () => dialog.hide());
  // The frame is bound anew at each show, so the close control is heard on the layer.
  layer.addEventListener('click', (e) => {
    if ((e.target as Element).closest?.('.ov-close')) dialog.hide();
  });
  host.dialog = dialog;
  return dialog;
}

/** Installs the pop-up into the embedding screen `host`, replacing any earlier one. */
export function installPopWindow(host: Window, timers: Timers = host): PopWindow {
  const doc = host.document;
  addStyleOnce(doc, 'overlay-pop', POP_CSS);
  const layer = doc.createElement('div');
  layer.className = 'ov-pop';
  layer.dataset.state = 'normal';
  layer.innerHTML = '<div class="ov-bg"></div><div class="ov-body" role="status">{@message}</div>';
  doc.body.appendChild(layer);
  const body = layer.querySelector('.ov-body') as HTMLElement;
  let state: 'normal' | 'shown' | 'hidden' = 'normal';
  let onEnd: AnimationEndHandler = () => {};
  const setState = (s: typeof state) => {
    state = s;
    layer.dataset.state = s;
  };
  const pop: PopWindow = {
    show(message) {
      setState('shown');
      bindItem(body, { message }, undefined, doc);
      timers.setTimeout(() => onEnd(true), SHOW_MS);
    },
    hide() {
      setState('hidden');
      timers.setTimeout(() => onEnd(false), HIDE_MS);
    },
    visible: () => state === 'shown',
    onAnimationEnd(handler) {
      onEnd = handler;
    },
  };
  layer.querySelector('.ov-bg')!.addEventListener('click', () => pop.hide());
  host.popwindow = pop;
  return pop;
}
