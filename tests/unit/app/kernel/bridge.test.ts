// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, type HostWindow } from '../../../../app/kernel/bridge.ts';

const win = window as unknown as HostWindow;

// installBridge chooses its mode from the objects it finds on window and leaves its own there, and
// all tests share one window. Without these deletions an android or ios host from one test would
// decide the mode of the next.
beforeEach(() => {
  localStorage.clear();
  delete win.action;
  delete win.message;
  delete win.webkit;
});
// Puts spied methods back even when a test fails before its own mockRestore calls.
afterEach(() => vi.restoreAllMocks());

/** Delivers a storage change as another screen's write would. */
function storageEventFromElsewhere(key: string, newValue: string | null) {
  // A browser does not send the storage event to the window that made the write, so the test
  // raises it by hand. A null newValue stands for a removed key.
  window.dispatchEvent(new StorageEvent('storage', { key, newValue }));
}

describe('mode choice', () => {
  it('uses the android host objects as they are and completes them', () => {
    const push = vi.fn();
    const send = vi.fn();
    win.action = { push, pop: vi.fn(), finish: vi.fn(), result: vi.fn() };
    win.message = { send };
    const b = installBridge(win);
    expect(b.mode).toBe('android');
    expect(win._webViewMode).toBe('android');
    b.action.push('device_rgb.html?deviceid=12&type=3001');
    expect(push).toHaveBeenCalledWith('device_rgb.html?deviceid=12&type=3001');
    // The host's message object above has only send, and its action object has no onresult, so
    // finding both here shows that the bridge added them.
    expect(typeof b.message.addListener).toBe('function');
    expect(typeof b.action.onresult).toBe('function');
  });

  it('posts the ios navigation objects to the action handler and JSON to the message handler', () => {
    const posted: [string, unknown][] = [];
    win.webkit = {
      messageHandlers: {
        action: { postMessage: (m) => posted.push(['action', m]) },
        message: { postMessage: (m) => posted.push(['message', m]) },
      },
    };
    const b = installBridge(win);
    expect(b.mode).toBe('ios');
    b.action.push('a.html');
    b.action.pop();
    b.action.finish('home.html');
    b.action.result(1, 'ok');
    // The message goes in as text but is expected below as an object, so the ios bridge has to
    // parse it before posting.
    b.message.send!('{"typeName":"mqtt_open","uid":"u"}');
    b.message.notify('hello');
    // Each navigation call becomes an object with a mode: 0 for push, 1 for pop, 2 for finish and
    // 3 for result. The list is compared as a whole, so order counts, and so does which of the two
    // handlers received each entry.
    expect(posted).toEqual([
      ['action', { mode: 0, path: 'a.html' }],
      ['action', { mode: 1 }],
      ['action', { mode: 2, path: 'home.html' }],
      ['action', { mode: 3, code: 1, message: 'ok' }],
      ['message', { typeName: 'mqtt_open', uid: 'u' }],
      ['message', { typeName: 'notify_message', data: 'hello' }],
    ]);
  });

  it('falls back to web mode without a host', () => {
    expect(installBridge(win).mode).toBe('web');
    // With no host there is nothing to send commands to, so send stays undefined and callers must
    // allow for that.
    expect(win.message?.send).toBeUndefined();
  });
});

describe('broadcasts', () => {
  it('the notify fallback removes the key before writing, so a repeated text is a change again', () => {
    const b = installBridge(win);
    const ops: string[] = [];
    // Both spies write into the same list, which is what makes the order of removal and writing
    // visible. They replace the real methods, so nothing is stored meanwhile.
    const remove = vi.spyOn(localStorage, 'removeItem').mockImplementation((k) => {
      ops.push(`remove ${k}`);
    });
    const set = vi.spyOn(localStorage, 'setItem').mockImplementation((k, v) => {
      ops.push(`set ${k}=${v}`);
    });
    // A storage event is raised only when a value changes. Writing the same text twice without the
    // removal between would leave other screens unaware of the second one.
    b.message.notify('same');
    b.message.notify('same');
    remove.mockRestore();
    set.mockRestore();
    expect(ops).toEqual([
      'remove message',
      'set message=same',
      'remove message',
      'set message=same',
    ]);
  });

  it('delivers every write of message by another screen to onmessage, not the removal', () => {
    const b = installBridge(win);
    const got: string[] = [];
    b.message.addListener((t) => got.push(`1:${t}`));
    b.message.addListener((t) => got.push(`2:${t}`));
    // Of the four events, the removal with null and the one for another key must be dropped. The
    // two equal texts each reach both listeners in the order they were added, which gives four
    // entries.
    storageEventFromElsewhere('message', null);
    storageEventFromElsewhere('message', 'same');
    storageEventFromElsewhere('message', 'same');
    storageEventFromElsewhere('other', 'x');
    expect(got).toEqual(['1:same', '2:same', '1:same', '2:same']);
  });

  it('a screen that replaced onmessage gets the texts itself; its listeners get nothing', () => {
    const b = installBridge(win);
    const listener = vi.fn();
    const own = vi.fn();
    b.message.addListener(listener);
    // The default onmessage is what passes texts on to the listeners, so assigning over it cuts
    // them off.
    b.message.onmessage = own;
    storageEventFromElsewhere('message', 'x');
    expect(own).toHaveBeenCalledWith('x');
    expect(listener).not.toHaveBeenCalled();
  });

  it('the default onresult writes the action key once and removes it at once', () => {
    const b = installBridge(win);
    // This spy has no replacement, so the write really happens and is still recorded. That lets
    // the test see both the text written and, afterwards, that the key is gone. The code '1' does
    // not appear in the text, only the message does.
    const set = vi.spyOn(localStorage, 'setItem');
    b.action.onresult!('1', 'done');
    expect(set).toHaveBeenCalledWith('action', '{"type":"onresult","data":"done"}');
    expect(localStorage.getItem('action')).toBeNull();
  });
});

describe('web-mode hand-back', () => {
  it("hands a stored result to the screen's onresult at load, code as text, and removes both keys", () => {
    localStorage.setItem('__resultMessage', 'msg');
    // Local storage holds text only, so the number 1 comes back as '1', and that is the form
    // onresult gets.
    localStorage.setItem('__resultCode', String(1));
    // While the page counts as loading, the hand-back waits for the load event. This leaves the
    // screen time to set its onresult after installBridge has returned; the handler set below is
    // therefore the one called.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const b = installBridge(win);
    const got: [string, string][] = [];
    b.action.onresult = (code, message) => got.push([code, message]);
    window.dispatchEvent(new Event('load'));
    expect(got).toEqual([['1', 'msg']]);
    expect(localStorage.getItem('__resultMessage')).toBeNull();
    expect(localStorage.getItem('__resultCode')).toBeNull();
  });

  it('keeps the keys when only one is present', () => {
    localStorage.setItem('__resultMessage', 'msg');
    installBridge(win);
    expect(localStorage.getItem('__resultMessage')).toBe('msg');
  });
});
