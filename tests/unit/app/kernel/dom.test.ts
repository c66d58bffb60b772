// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BUSY_MIN_MS, hideBusy, hideBusyWhenDrawn, showBusy } from '../../../../app/kernel/busy.ts';
import { addStyleOnce, builderFor, h } from '../../../../app/kernel/dom.ts';

describe('h', () => {
  it('puts a text in as text, never as markup', () => {
    const name = '<img src=x onerror="alert(1)">会议室';
    // The same string goes in as attribute and as child, so both ways are checked. The name and
    // the number 3 become two separate text nodes, hence two child nodes and no img element.
    const p = h('p', { title: name }, name, 3);
    expect(p.childNodes).toHaveLength(2);
    expect(p.querySelector('img')).toBeNull();
    expect(p.textContent).toBe(`${name}3`);
    expect(p.getAttribute('title')).toBe(name);
  });

  // The last column is what getAttribute returns: an empty string means present without a value,
  // null means not set at all. So false leaves the attribute out instead of writing the text
  // "false".
  it.each([
    ['a text', 'x', 'x'],
    ['a number', 300, '300'],
    ['true, as an empty attribute', true, ''],
    ['false, left out', false, null],
    ['null, left out', null, null],
    ['undefined, left out', undefined, null],
  ])('sets %s', (_what, value, attribute) => {
    expect(h('button', { 'data-v': value }).getAttribute('data-v')).toBe(attribute);
  });

  it('appends children in order, lists flattened, nothing for false, null, undefined or ""', () => {
    const li = (t: string) => h('li', null, t);
    const list = h('ul', null, li('a'), [li('b'), false, li('c')], null, undefined, '', li('d'));
    expect(Array.from(list.children, (c) => c.textContent)).toEqual(['a', 'b', 'c', 'd']);
    // children skips text nodes, so childNodes is counted too: the skipped values must not leave
    // empty text nodes behind.
    expect(list.childNodes).toHaveLength(4);
  });

  it('builds into the document it is given', () => {
    const other = document.implementation.createHTMLDocument('');
    const el = builderFor(other)('section', { class: 'x' }, 'y');
    expect(el.ownerDocument).toBe(other);
    // The text child is checked as well, since it must also be created by the given document and
    // not by the global one.
    expect(el.firstChild!.ownerDocument).toBe(other);
  });
});

describe('addStyleOnce', () => {
  it('adds a named sheet once per document, and again to a rebuilt head', () => {
    const sheets = () => document.head.querySelectorAll('style[data-sheet="x"]').length;
    addStyleOnce(document, 'x', '.a{}');
    addStyleOnce(document, 'x', '.a{}');
    addStyleOnce(document, 'y', '.b{}');
    expect(sheets()).toBe(1);
    // Counts every style in the head, so it also relies on the head having none before this test.
    expect(document.head.querySelectorAll('style')).toHaveLength(2);

    const other = document.implementation.createHTMLDocument('');
    addStyleOnce(other, 'x', '.a{}');
    expect(other.head.querySelectorAll('style[data-sheet="x"]')).toHaveLength(1);

    // Emptying the head takes the sheet away. The second call must notice that, so what has been
    // added has to be looked up in the head and not remembered elsewhere.
    document.head.innerHTML = '';
    addStyleOnce(document, 'x', '.a{}');
    expect(sheets()).toBe(1);
  });
});

describe('hideBusyWhenDrawn', () => {
  const mask = () => document.querySelector('.busy-mask');
  // A frame every 16 ms; the clock the overlay reads moves with the fake timers.
  const timers = {
    // The arrow functions look up setTimeout and Date when called, so they use the fake ones that
    // run() installs later, although this object is built before that.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16),
    now: () => Date.now(),
  };
  // Runs a test on fake time and hands it a function that moves the clock. The overlay is taken
  // down before real timers return, even if a check fails, so neither overlay nor fake clock
  // reaches the next test.
  const run = (cases: (at: (ms: number) => void) => void) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      cases((ms) => vi.advanceTimersByTime(ms));
    } finally {
      hideBusy();
      vi.useRealTimers();
    }
  };

  // A reply at 10 ms is painted by 26 ms, but the least showing time holds the overlay until
  // BUSY_MIN_MS. At 400 ms that time is over, so only the frame counts: 400 + 16 = 416.
  it.each([
    // the reply comes at | the overlay is gone at (a frame paints 16 ms after the reply)
    [10, BUSY_MIN_MS],
    [400, 416],
  ])(
    'after a reply at %i ms it goes at about %i ms: painted, and up for the least time',
    (replyAt, goneAt) =>
      run((advance) => {
        showBusy('数据正在加载请稍等......');
        advance(replyAt);
        hideBusyWhenDrawn(undefined, document, timers);
        // Stops 2 ms before the expected end, and the later step of 4 ms goes 2 ms past it. For
        // the second row the checks fall at 414 and 418 ms.
        advance(goneAt - replyAt - 2);
        expect(mask()).not.toBeNull();
        advance(4);
        expect(mask()).toBeNull();
        expect(document.body.classList.contains('busy-lock')).toBe(false);
      }),
  );

  // Showings are counted. Two shows and one hide leave one waiting, so the overlay stays. The
  // second hide would end it, but a new showing comes before the frame is drawn and keeps it up.
  // Only the third hide balances the count.
  it('stays while another showing still waits, and when shown again before it goes', () =>
    run((advance) => {
      showBusy('数据正在加载中......');
      showBusy('数据正在加载中......');
      advance(500);
      hideBusyWhenDrawn(undefined, document, timers);
      advance(1000);
      expect(mask()).not.toBeNull();
      hideBusyWhenDrawn(undefined, document, timers);
      showBusy('数据正在加载中......');
      advance(1000);
      expect(mask()).not.toBeNull();
      hideBusyWhenDrawn(undefined, document, timers);
      // Just over one 16 ms frame is enough here, because the overlay has long been up for its
      // least time.
      advance(20);
      expect(mask()).toBeNull();
    }));

  it('does nothing without a shown overlay, and leaves the other names', () =>
    run((advance) => {
      // Nothing is shown yet, so this hide must not be saved up against a later showing. The
      // second one gives no name and must leave the overlay named 'other' alone.
      hideBusyWhenDrawn(undefined, document, timers);
      showBusy('设备正在操作中请稍等......', 'other');
      hideBusyWhenDrawn(undefined, document, timers);
      advance(1000);
      expect(document.querySelector('.busy-mask[data-name="other"]')).not.toBeNull();
      // The clean-up in run() gives no name, so this overlay has to be taken down by its own.
      hideBusy('other');
    }));
});
