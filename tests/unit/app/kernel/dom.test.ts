// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { hideBusyAfter, showBusy } from '../../../../app/kernel/busy.ts';
import { addStyleOnce, builderFor, h } from '../../../../app/kernel/dom.ts';

describe('h', () => {
  it('puts a text in as text, never as markup', () => {
    const name = '<img src=x onerror="alert(1)">会议室';
    const p = h('p', { title: name }, name, 3);
    // The string and the number each become a text node of their own, so two children are
    // expected; a parsed tag would show up in the query for `img`.
    expect(p.childNodes).toHaveLength(2);
    expect(p.querySelector('img')).toBeNull();
    expect(p.textContent).toBe(`${name}3`);
    expect(p.getAttribute('title')).toBe(name);
  });

  it.each([
    ['a text', 'x', 'x'],
    ['a number', 300, '300'],
    ['true, as an empty attribute', true, ''],
    ['false, left out', false, null],
    ['null, left out', null, null],
    ['undefined, left out', undefined, null],
  ])('sets %s', (_what, value, attribute) => {
    // `getAttribute` gives null for an attribute that is absent and '' for one that is present but
    // empty, which is how the table tells `false` from `true`.
    expect(h('button', { 'data-v': value }).getAttribute('data-v')).toBe(attribute);
  });

  it('appends children in order, lists flattened, nothing for false, null, undefined or ""', () => {
    const li = (t: string) => h('li', null, t);
    const list = h('ul', null, li('a'), [li('b'), false, li('c')], null, undefined, '', li('d'));
    expect(Array.from(list.children, (c) => c.textContent)).toEqual(['a', 'b', 'c', 'd']);
    // `children` counts elements only, so this second count over `childNodes` is what would catch
    // an empty text node left behind by '' or `false`.
    expect(list.childNodes).toHaveLength(4);
  });

  it('builds into the document it is given', () => {
    const other = document.implementation.createHTMLDocument('');
    const el = builderFor(other)('section', { class: 'x' }, 'y');
    expect(el.ownerDocument).toBe(other);
    expect(el.firstChild!.ownerDocument).toBe(other);
  });
});

describe('addStyleOnce', () => {
  it('adds a named sheet once per document, and again to a rebuilt head', () => {
    // This is a function because the head changes during the test, so the count has to be taken
    // again each time.
    const sheets = () => document.head.querySelectorAll('style[data-sheet="x"]').length;
    addStyleOnce(document, 'x', '.a{}');
    addStyleOnce(document, 'x', '.a{}');
    addStyleOnce(document, 'y', '.b{}');
    expect(sheets()).toBe(1);
    expect(document.head.querySelectorAll('style')).toHaveLength(2);

    const other = document.implementation.createHTMLDocument('');
    addStyleOnce(other, 'x', '.a{}');
    expect(other.head.querySelectorAll('style[data-sheet="x"]')).toHaveLength(1);

    // Emptying the head removes the sheet itself, so a record of added names kept apart from the
    // head would wrongly skip the next call.
    document.head.innerHTML = '';
    addStyleOnce(document, 'x', '.a{}');
    expect(sheets()).toBe(1);
  });
});

describe('hideBusyAfter', () => {
  it('removes the overlay only when the handed-in timer fires', () => {
    vi.useFakeTimers();
    try {
      showBusy('数据正在上传中请稍等......');
      // `globalThis.setTimeout` is read after the fake timers are installed, so the function
      // handed in is the fake one and the clock below drives it: still covered at 999 ms, gone at
      // 1000.
      hideBusyAfter(1000, undefined, document, { setTimeout: globalThis.setTimeout });
      vi.advanceTimersByTime(999);
      expect(document.querySelector('.busy-mask')).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(document.querySelector('.busy-mask')).toBeNull();
      expect(document.body.classList.contains('busy-lock')).toBe(false);
    } finally {
      // Real timers come back even when an expectation throws, so a failure here can't stall later
      // tests.
      vi.useRealTimers();
    }
  });
});
