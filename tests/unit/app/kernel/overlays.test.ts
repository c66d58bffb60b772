// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDialog, installPopWindow } from '../../../../app/kernel/overlays.ts';

// Fake timers must be in place before an overlay is installed and starts its own, and the empty
// body keeps the overlays of one test out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('dialog', () => {
  it('reports show after 1000 ms and hide after 500 ms, timers never cancelled', () => {
    const dialog = installDialog(window);
    const ends: boolean[] = [];
    dialog.onAnimationEnd((shown) => ends.push(shown));
    dialog.show('标题', '<div class="page"></div>');
    expect(dialog.visible()).toBe(true);
    vi.advanceTimersByTime(200);
    // Hiding at 200 ms leaves the show timer running. The hide reports at 200 + 500 = 700 ms and
    // the show at 1000 ms, so `false` arrives before `true`.
    dialog.hide();
    expect(dialog.visible()).toBe(false);
    vi.advanceTimersByTime(500);
    expect(ends).toEqual([false]);
    vi.advanceTimersByTime(300);
    expect(ends).toEqual([false, true]);
  });

  it('confirm hides before the handler runs', () => {
    const dialog = installDialog(window);
    let visibleInHandler: boolean | undefined;
    dialog.confirm('提示', '确定删除？', () => {
      // Visibility is read inside the handler, since afterwards the dialog would be hidden
      // whichever came first.
      visibleInHandler = dialog.visible();
    });
    expect(document.querySelector('.ov-message')!.textContent).toBe('确定删除？');
    (document.querySelector('.ov-ok') as HTMLElement).click();
    expect(visibleInHandler).toBe(false);
  });

  it('a tap on the dark background hides it; visible is false after 500 ms', () => {
    const dialog = installDialog(window);
    dialog.show('t', '');
    (document.querySelector('.ov-dialog .ov-bg') as HTMLElement).click();
    vi.advanceTimersByTime(500);
    expect(dialog.visible()).toBe(false);
    // The state attribute goes back to 'normal' once the hide has run its 500 ms.
    expect((document.querySelector('.ov-dialog') as HTMLElement).dataset.state).toBe('normal');
  });

  it('a hidden dialog ends its embedded screen: the content is gone once the hide has ended', () => {
    const dialog = installDialog(window);
    dialog.show('一路开关', '<iframe id="device_one_switch"></iframe>');
    dialog.hide();
    // The frame stays in place up to the last millisecond of the hide and is removed at 500 ms,
    // which also unloads the page inside it.
    vi.advanceTimersByTime(499);
    expect(document.getElementById('device_one_switch')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.ov-content')!.innerHTML).toBe('');
  });

  it('escapes the title', () => {
    installDialog(window).show('<b>x</b>', '');
    // Unlike the content, which is taken as markup, the title must not produce elements.
    expect(document.querySelector('.ov-title b')).toBeNull();
  });
});

describe('popwindow', () => {
  it('shows the message as text and reports its timings', () => {
    const pop = installPopWindow(window);
    const ends: boolean[] = [];
    pop.onAnimationEnd((s) => ends.push(s));
    pop.show('<i>保存成功</i>');
    expect(document.querySelector('.ov-pop .ov-body')!.textContent).toBe('<i>保存成功</i>');
    vi.advanceTimersByTime(1000);
    // The show has already reported at 1000 ms when the background is tapped, so here the reports
    // come in their natural order, `true` and then `false`.
    (document.querySelector('.ov-pop .ov-bg') as HTMLElement).click();
    expect(pop.visible()).toBe(false);
    vi.advanceTimersByTime(500);
    expect(ends).toEqual([true, false]);
  });
});
