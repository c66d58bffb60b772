/**
 * The UI toolkit layer: every screen reaches alert and confirm boxes, brief messages,
 * page dialogs and the input cover through here, never through a library directly.
 * Boxes are native <dialog> elements (focus and Esc for free) with role="alertdialog" and
 * their text as accessible name, so tests find them by role and text.
 */
import { addStyleOnce, builderFor, focusedElement } from './dom.ts';
import { guarded } from './guard.ts';

const CSS = `
.tk-box{border:0;border-radius:14px;padding:0;min-width:360px;max-width:560px;box-shadow:0 18px 60px rgba(0,0,0,.35);font:16px/1.6 "PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222}
.tk-box::backdrop{background:rgba(0,0,0,.35)}
.tk-box .tk-title{padding:16px 20px 0;font-size:17px;font-weight:600;text-align:center}
.tk-box[data-top]{margin-top:var(--tk-top)}
.tk-box .tk-text{padding:28px 28px 20px;white-space:pre-wrap;word-break:break-word;text-align:center;font-size:18px}
.tk-box .tk-actions{display:flex;border-top:1px solid #eee}
.tk-box .tk-actions button{flex:1;min-height:48px;border:0;background:none;padding:14px;font-size:17px;color:#5238b5;cursor:pointer}
.tk-box .tk-actions button+button{border-left:1px solid #eee}
.tk-box .tk-actions button.tk-primary{font-weight:600}
.tk-toast{position:fixed;left:50%;top:45%;transform:translate(-50%,-50%);z-index:2147483100;background:rgba(20,20,30,.85);color:#fff;padding:12px 22px;border-radius:10px;font-size:17px;pointer-events:none;max-width:70%;text-align:center}
.tk-page{border:0;border-radius:14px;padding:0;box-shadow:0 18px 60px rgba(0,0,0,.35);overflow:hidden;display:flex;flex-direction:column}
.tk-page[open]{display:flex}
.tk-page::backdrop{background:rgba(0,0,0,.4)}
.tk-page header{display:flex;align-items:center;justify-content:space-between;padding:12px 18px;background:#5238b5;color:#fff;font-size:18px;font-weight:600}
.tk-page header button{border:0;background:none;color:#fff;font-size:26px;line-height:1;cursor:pointer;padding:0;width:44px;height:44px;margin:-8px -10px -8px 0;border-radius:22px}
.tk-page iframe{flex:1;border:0;width:100%;background:#fff}
.tk-page footer{display:flex;justify-content:flex-end;gap:12px;padding:10px 18px;border-top:1px solid #eee;background:#fafafa}
.tk-page footer button{min-width:96px;min-height:44px;padding:8px 18px;border-radius:8px;border:1px solid #ccc;background:#fff;font-size:16px;cursor:pointer}
.tk-page footer button.tk-primary{background:#5238b5;border-color:#5238b5;color:#fff}
.tk-page footer button:disabled{opacity:.6;cursor:default}
.tk-cover{position:fixed;inset:0;z-index:2147482500;background:transparent}
`;

const ensureStyle = (doc: Document): void => addStyleOnce(doc, 'toolkit', CSS);

/** Where and how large a box is; centred and sized to its text by default. */
export interface BoxPlacement {
  /** Distance from the top edge in px. */
  top?: number;
  width?: number;
  height?: number;
  /** A title line above the text. */
  title?: string;
}

/** Open page dialogs that a document opened in another document's layer. */
const raised = new WeakMap<Document, number>();

/**
 * Where a box of `doc` shows: in `doc`, unless a dialog it opened sits in a higher layer
 * and covers it; then a box in `doc` would be hidden behind that dialog and take no taps.
 */
function boxLayer(doc: Document): Document {
  return (raised.get(doc) ?? 0) > 0 ? dialogLayer(doc) : doc;
}

function box<T = boolean>(
  text: string,
  buttons: { label: string; value: T; primary?: boolean }[],
  opener: Document,
  markup = false,
  placement: BoxPlacement = {},
  /** What Escape answers; the first button's value when absent. */
  escape: T = buttons[0]!.value,
): Promise<T> {
  const doc = boxLayer(opener);
  ensureStyle(doc);
  const h = builderFor(doc);
  const dlg = h('dialog', { class: 'tk-box', role: 'alertdialog' });
  if (placement.top !== undefined) {
    dlg.dataset.top = '';
    dlg.style.setProperty('--tk-top', `${placement.top}px`);
  }
  if (placement.width !== undefined) {
    dlg.style.minWidth = '0';
    dlg.style.width = `${placement.width}px`;
  }
  if (placement.height !== undefined) dlg.style.minHeight = `${placement.height}px`;
  let titleId = '';
  if (placement.title !== undefined) {
    titleId = `tk-title-${Math.random().toString(36).slice(2)}`;
    dlg.appendChild(h('div', { class: 'tk-title', id: titleId }, placement.title));
  }
  const body = h('div', { class: 'tk-text', id: `tk-text-${Math.random().toString(36).slice(2)}` });
  // Markup only from our own code (confirmBox's `markup`); everything else is text.
  if (markup) body.innerHTML = text;
  else body.textContent = text;
  dlg.setAttribute('aria-labelledby', titleId ? `${titleId} ${body.id}` : body.id);
  const actions = h('div', { class: 'tk-actions' });
  dlg.append(body, actions);
  const back = focusedElement(doc);
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: T) => {
      if (answered) return;
      answered = true;
      dlg.close();
      dlg.remove();
      if (back?.isConnected) back.focus({ preventScroll: true });
      resolve(value);
    };
    for (const b of buttons) {
      const btn = h('button', { type: 'button', class: b.primary && 'tk-primary' }, b.label);
      btn.addEventListener('click', () => answer(b.value));
      actions.appendChild(btn);
    }
    dlg.addEventListener('cancel', (e) => {
      e.preventDefault();
      answer(escape);
    });
    doc.body.appendChild(dlg);
    dlg.showModal();
    (actions.lastElementChild as HTMLElement | null)?.focus();
  });
}

/** Alert box with one "确定"; resolves when it is closed. */
export function alertBox(
  text: string,
  placement: BoxPlacement = {},
  doc: Document = document,
): Promise<void> {
  return box(text, [{ label: '确定', value: true, primary: true }], doc, false, placement).then(
    () => undefined,
  );
}

/**
 * Confirm box with two buttons; resolves true for the first (default "确定").
 * `message` may carry markup from our own code; never pass user data unescaped.
 */
export function confirmBox(
  message: string,
  options: { ok?: string; cancel?: string; markup?: boolean } & BoxPlacement = {},
  doc: Document = document,
): Promise<boolean> {
  return box(
    message,
    [
      { label: options.cancel ?? '取消', value: false },
      { label: options.ok ?? '确定', value: true, primary: true },
    ],
    doc,
    options.markup ?? false,
    options,
  );
}

/**
 * A box of several answers, in the order given (the primary one last, as in the confirm
 * box); resolves with the chosen one's value, and with `escape` when Escape closes it.
 */
export function choiceBox<T extends string>(
  message: string,
  choices: { label: string; value: T; primary?: boolean }[],
  escape: T,
  doc: Document = document,
): Promise<T> {
  return box<T>(message, choices, doc, false, {}, escape);
}

/** A brief message that goes away by itself. */
export function toast(text: string, ms = 1500, opener: Document = document): void {
  const doc = boxLayer(opener);
  ensureStyle(doc);
  const el = builderFor(doc)('div', { class: 'tk-toast', role: 'status' }, text);
  doc.body.appendChild(el);
  setTimeout(() => el.remove(), ms);
}

export interface PageDialogButton {
  label: string;
  primary?: boolean;
  /** Return false to keep the dialog open. */
  onClick?: (dialog: PageDialog) => boolean | void | Promise<boolean | void>;
}

export interface PageDialogOptions {
  title: string;
  /** Screen path or URL of the content page. */
  url: string;
  width: number | string;
  height: number | string;
  /** Distance from the top edge; centred when absent. */
  top?: number | string;
  buttons?: PageDialogButton[];
  /** Show the close button in the title bar (default true). */
  closeButton?: boolean;
  /** Close on a tap outside the dialog (default false). */
  closeOnOutside?: boolean;
  onClose?: () => void;
}

export interface PageDialog {
  element: HTMLDialogElement;
  frame: HTMLIFrameElement;
  /** The content page's window, once loaded; reach its functions through frameApi. */
  content(): Window | null;
  /** Resolves when the content page has loaded. */
  loaded: Promise<void>;
  close(): void;
}

const px = (v: number | string) => (typeof v === 'number' ? `${v}px` : v);

/**
 * The document whose layer shows a dialog opened from `doc`. A screen that is itself the
 * content of a page dialog is only as tall as that dialog, so a dialog it opened in its own
 * document would be cut to the outer one; it goes up to the layer that holds the outer
 * dialog instead (and further, as long as that one is a dialog's content too).
 */
export function dialogLayer(doc: Document): Document {
  let current = doc;
  for (;;) {
    let holder: Element | null;
    try {
      holder = current.defaultView?.frameElement ?? null;
    } catch {
      return current;
    }
    if (!holder?.closest('dialog.tk-page')) return current;
    current = holder.ownerDocument;
  }
}

/**
 * A modal dialog whose content is another page of the app. It is shown in the layer of
 * `dialogLayer(doc)`; its buttons and `onClose` still run in the opener, and it closes when
 * the opener's page goes away.
 */
export function openPageDialog(
  options: PageDialogOptions,
  opener: Document = document,
): PageDialog {
  const doc = dialogLayer(opener);
  ensureStyle(doc);
  const h = builderFor(doc);
  const dlg = h('dialog', { class: 'tk-page', 'aria-label': options.title });
  dlg.style.width = px(options.width);
  dlg.style.height = px(options.height);
  if (options.top !== undefined) {
    dlg.style.marginTop = px(options.top);
  }
  const header = h('header', null, h('span', null, options.title));
  const frame = h('iframe', {
    // Resolved against the opener: the layer's document may live in another folder.
    src: new URL(options.url, opener.baseURI).href,
    title: options.title,
  });
  dlg.append(header, frame);

  let closed = false;
  const api: PageDialog = {
    element: dlg,
    frame,
    content: () => frame.contentWindow,
    loaded: new Promise((resolve) =>
      frame.addEventListener('load', () => resolve(), { once: true }),
    ),
    close() {
      if (closed) return;
      takeDown();
      options.onClose?.();
    },
  };
  const openerWindow = doc === opener ? null : opener.defaultView;
  const back = focusedElement(doc);
  const takeDown = () => {
    closed = true;
    if (openerWindow) {
      openerWindow.removeEventListener('pagehide', takeDown);
      raised.set(opener, (raised.get(opener) ?? 1) - 1);
    }
    dlg.close();
    dlg.remove();
    if (back?.isConnected) back.focus({ preventScroll: true });
  };
  if (openerWindow) {
    openerWindow.addEventListener('pagehide', takeDown);
    raised.set(opener, (raised.get(opener) ?? 0) + 1);
  }

  if (options.closeButton !== false) {
    const x = h('button', { type: 'button', 'aria-label': '关闭' }, '×');
    x.addEventListener('click', () => api.close());
    header.appendChild(x);
  }
  if (options.buttons?.length) {
    const buttons = options.buttons.map((b) =>
      h('button', { type: 'button', class: b.primary && 'tk-primary' }, b.label),
    );
    const footer = h('footer', null, buttons);
    // A button's work may send (a chooser's "确认" reads and confirms): the footer holds
    // still until it has ended, so a double tap neither sends twice nor closes half-way.
    options.buttons.forEach((b, k) => {
      const run = guarded(
        async () => {
          const keep = await b.onClick?.(api);
          if (keep !== false) api.close();
        },
        ...buttons,
      );
      buttons[k]!.addEventListener('click', () => void run());
    });
    dlg.appendChild(footer);
  }
  dlg.addEventListener('cancel', (e) => {
    e.preventDefault();
    if (options.closeButton !== false) api.close();
  });
  if (options.closeOnOutside) {
    dlg.addEventListener('click', (e) => {
      if (e.target === dlg) api.close();
    });
  }
  doc.body.appendChild(dlg);
  dlg.showModal();
  return api;
}

/**
 * A transparent cover that blocks input while a "synchronous" operation is pending; covers
 * nest, so overlapping operations keep the screen blocked until the last one ends.
 */
export function coverWhile<T>(work: Promise<T>, doc: Document = document): Promise<T> {
  ensureStyle(doc);
  const cover = builderFor(doc)('div', { class: 'tk-cover', 'data-cover': 'sync' });
  doc.body?.appendChild(cover);
  return work.finally(() => cover.remove());
}
