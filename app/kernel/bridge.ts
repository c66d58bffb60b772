/**
 * Host bridge: the one way out of a screen to the native host (iOS script message handlers,
 * Android injected objects) or, in a plain browser, to history and the persistent store.
 */
import { screenUrl } from './screens.ts';

export type WebViewMode = 'android' | 'ios' | 'web';
export type Listener = (text: string) => void;

export interface ActionBridge {
  push(path: string): void;
  pop(): void;
  finish(path: string): void;
  result(code: number | string, message: string): void;
  onresult?: (code: string, message: string) => void;
}

export interface MessageBridge {
  send?: (text: string) => void;
  notify(text: string): void;
  downloadFile?: (url: string) => void;
  addListener(listener: Listener): void;
  onmessage(text: string): void;
}

interface WebkitHandler {
  postMessage(body: unknown): void;
}

/** What a native host may have put on the window before the screen started. */
export interface HostWindow extends Window {
  action?: Partial<ActionBridge>;
  message?: Partial<MessageBridge>;
  webkit?: { messageHandlers?: Record<string, WebkitHandler | undefined> };
  _webViewMode?: WebViewMode;
}

declare global {
  interface Window {
    _webViewMode?: WebViewMode;
  }
}

export interface Bridge {
  mode: WebViewMode;
  action: ActionBridge;
  message: MessageBridge;
}

const RESULT_MESSAGE = '__resultMessage';
const RESULT_CODE = '__resultCode';

function chooseMode(win: HostWindow): WebViewMode {
  if (win.action && typeof win.action.push === 'function') return 'android';
  if (win.webkit?.messageHandlers?.action) return 'ios';
  return 'web';
}

function iosObjects(win: HostWindow): { action: ActionBridge; message: Partial<MessageBridge> } {
  const handlers = win.webkit!.messageHandlers!;
  const post = (name: string, body: unknown) => handlers[name]?.postMessage(body);
  return {
    action: {
      push: (path) => post('action', { mode: 0, path }),
      pop: () => post('action', { mode: 1 }),
      finish: (path) => post('action', { mode: 2, path }),
      result: (code, message) => post('action', { mode: 3, code, message }),
    },
    message: {
      send: (text) => post('message', JSON.parse(text)),
      notify: (text) => post('message', { typeName: 'notify_message', data: text }),
    },
  };
}

function webObjects(win: HostWindow): { action: ActionBridge; message: Partial<MessageBridge> } {
  return {
    action: {
      push: (path) => win.location.assign(screenUrl(path, win)),
      pop: () => win.history.back(),
      // Replacing the entry has the effect of "back, then load": the replaced screen is
      // not returned to, even when it was the first entry of the window.
      finish: (path) => win.location.replace(screenUrl(path, win)),
      result: (code, message) => {
        win.localStorage.setItem(RESULT_MESSAGE, message);
        win.localStorage.setItem(RESULT_CODE, String(code));
        win.history.back();
      },
    },
    message: {},
  };
}

/**
 * Sets the bridge up for this screen: chooses the mode once, completes the host's objects
 * with the operations the screens rely on, and publishes `action`, `message` and
 * `_webViewMode` on the window.
 */
export function installBridge(win: HostWindow = window as HostWindow): Bridge {
  const mode = chooseMode(win);
  const objects =
    mode === 'android'
      ? {
          action: win.action as ActionBridge,
          message: (win.message ?? {}) as Partial<MessageBridge>,
        }
      : mode === 'ios'
        ? iosObjects(win)
        : webObjects(win);
  const action = objects.action;
  const message = objects.message as MessageBridge;
  const store = win.localStorage;

  if (typeof message.notify !== 'function') {
    // Removing first makes a repeated text a change too, so every other screen hears it again.
    message.notify = (text: string) => {
      store.removeItem('message');
      store.setItem('message', text);
    };
    win.addEventListener('storage', (e: StorageEvent) => {
      if (e.key === 'message' && e.newValue !== null) message.onmessage(e.newValue);
    });
  }

  const listeners: Listener[] = [];
  message.addListener = (listener) => {
    listeners.push(listener);
  };
  message.onmessage = (text) => {
    for (const l of listeners) l(text);
  };

  if (typeof action.onresult !== 'function') {
    action.onresult = (_code, data) => {
      store.setItem('action', JSON.stringify({ type: 'onresult', data }));
      store.removeItem('action');
    };
  }

  if (mode === 'web') {
    const handBack = () => {
      const msg = store.getItem(RESULT_MESSAGE);
      const code = store.getItem(RESULT_CODE);
      if (typeof action.onresult === 'function' && msg !== null && code !== null) {
        store.removeItem(RESULT_MESSAGE);
        store.removeItem(RESULT_CODE);
        action.onresult(code, msg);
      }
    };
    if (win.document.readyState === 'complete') handBack();
    else win.addEventListener('load', handBack, { once: true });
  }

  win.action = action;
  win.message = message;
  win._webViewMode = mode;
  return { mode, action, message };
}

let current: Bridge | undefined;

/** The bridge of this screen, set up on first use. */
export function bridge(): Bridge {
  current ??= installBridge();
  return current;
}
