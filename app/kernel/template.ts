/**
 * Page templates: hidden elements whose markup holds `{@key}` placeholders, filled from
 * records. Values are HTML-escaped on insertion, so names with markup show as text; only
 * the dialog's content and the confirm message carry markup, and those come from our code.
 * Never put a placeholder inside an inline event handler: the browser decodes the escaped
 * quote before the script runs. Use a data attribute and the item handler instead.
 */

import { byId } from './dom.ts';

export type Item = Record<string, unknown>;
export type ItemHandler<T extends object = Item> = (
  element: Element,
  item: T,
  index: number,
) => void;

const templates = new WeakMap<Element, string>();

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function resolve(target: Element | string, doc: Document): Element {
  const el: Element | null = typeof target === 'string' ? byId(target, doc) : target;
  if (!el) throw new Error(`template element ${String(target)} not found`);
  return el;
}

function show(el: Element): void {
  // Checked by shape, not instanceof: the element may come from another frame's realm.
  const h = el as HTMLElement;
  if (!h.style) return;
  h.hidden = false;
  if (h.style.display === 'none') h.style.display = '';
}

function text(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function binder(open: string, positionField: string) {
  return function bind<T extends object>(
    target: Element | string,
    data: T | readonly (T | null | undefined)[] | null | undefined,
    handler?: ItemHandler<T>,
    doc: Document = document,
  ): Element {
    const el = resolve(target, doc);
    let template = templates.get(el);
    if (template === undefined) {
      template = el.innerHTML;
      templates.set(el, template);
    }
    const items: readonly (T | null | undefined)[] = Array.isArray(data) ? data : [data as T];
    let html = '';
    items.forEach((item, index) => {
      let out = template as string;
      if (item) {
        (item as Item)[positionField] = index;
        for (const [key, value] of Object.entries(item)) {
          out = out.split(`${open}${key}}`).join(escapeHtml(text(value)));
        }
      }
      html += out;
    });
    el.innerHTML = html;
    if (handler) {
      Array.from(el.children).forEach((child, k) => handler(child, items[k] as T, k));
    }
    show(el);
    return el;
  };
}

/** Fills an element from its stored template, one copy per item (`{@key}`, `_index`). */
export const bindItem = binder('{@', '_index');

/** The second kind of the two-kind binder, for lists nested in a bound list (`{#key}`, `_item`). */
export const bindItemKindB = binder('{#', '_item');

/**
 * The two-kind binder of the in-meeting and meeting detail screens: kind "a" is the common
 * binder, kind "b" the nested one.
 */
export function bindItemTwoKind<T extends object>(
  kind: 'a' | 'b',
  target: Element | string,
  data: T | readonly (T | null | undefined)[] | null | undefined,
  handler?: ItemHandler<T>,
): Element {
  return (kind === 'b' ? bindItemKindB : bindItem)(target, data, handler);
}

/**
 * Binds the template element named by the panel's `model` attribute and moves the result
 * into the panel; the template element is hidden again.
 */
export function bindModel<T extends object>(
  target: Element | string,
  data: T | readonly T[],
  handler?: ItemHandler<T>,
  doc: Document = document,
): Element {
  const panel = resolve(target, doc);
  const model = resolve(panel.getAttribute('model') ?? '', doc);
  bindItem(model, data, undefined, doc);
  panel.innerHTML = model.innerHTML;
  (model as HTMLElement).style.display = 'none';
  if (handler) {
    const items = Array.isArray(data) ? data : [data as T];
    Array.from(panel.children).forEach((child, k) => handler(child, items[k] as T, k));
  }
  show(panel);
  return panel;
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * The name=value pairs of a query (a screen address or encoded form fields). A repeated name
 * becomes a list, except that an empty first value is simply replaced. "+" stays a plus sign.
 */
export function serialize2Json(input: string): Record<string, string | string[]> {
  const q = input.lastIndexOf('?');
  const query = q >= 0 ? input.slice(q + 1) : input;
  const out: Record<string, string | string[]> = {};
  if (query === '') return out;
  for (const piece of query.split('&')) {
    const [rawName = '', rawValue = ''] = piece.split('=');
    const name = decode(rawName);
    const value = decode(rawValue);
    if (!(name in out)) {
      out[name] = value;
      continue;
    }
    const present = out[name];
    if (present === '') out[name] = value;
    else if (Array.isArray(present)) present.push(value);
    else out[name] = [present as string, value];
  }
  return out;
}

/** The screen's own query as text fields (the first value of a repeated name). */
export function queryOf(win: Window = window): Record<string, string> {
  const parsed = serialize2Json(win.location.search || '');
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) out[k] = Array.isArray(v) ? (v[0] ?? '') : v;
  return out;
}
