// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { hideBusyAfter, showBusy } from '../../../../app/kernel/busy.ts';
import { addStyleOnce } from '../../../../app/kernel/dom.ts';

describe('addStyleOnce', () => {
  it('adds a named sheet once per document, and again to a rebuilt head', () => {
    const sheets = () => document.head.querySelectorAll('style[data-sheet="x"]').length;
    addStyleOnce(document, 'x', '.a{}');
    addStyleOnce(document, 'x', '.a{}');
    addStyleOnce(document, 'y', '.b{}');
    expect(sheets()).toBe(1);
    expect(document.head.querySelectorAll('style')).toHaveLength(2);

    const other = document.implementation.createHTMLDocument('');
    addStyleOnce(other, 'x', '.a{}');
    expect(other.head.querySelectorAll('style[data-sheet="x"]')).toHaveLength(1);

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
      hideBusyAfter(1000, undefined, document, { setTimeout: globalThis.setTimeout });
      vi.advanceTimersByTime(999);
      expect(document.querySelector('.busy-mask')).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(document.querySelector('.busy-mask')).toBeNull();
      expect(document.body.classList.contains('busy-lock')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
