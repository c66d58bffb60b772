/**
 * The session store: the persistent keys every screen shares (localStorage) and the
 * per-window key `isReload` (sessionStorage). The browser's storage event reaches every
 * other same-origin document, frames included, never the writer, which is what the screens
 * rely on.
 */

export type PersistentKey =
  | 'userId'
  | 'userLv'
  | 'session'
  | 'userPhone'
  | 'meetingId'
  | 'meetingTitle'
  | 'conType'
  | 'checkTopicUserId'
  | 'thisTopicId'
  | 'token'
  | 'message'
  | 'action'
  | 'language'
  | 'page';

export const SESSION_KEYS = ['userId', 'userLv', 'session', 'userPhone'] as const;

export const store = {
  /** The stored text, or the empty text when the key is absent. */
  get(key: PersistentKey): string {
    return localStorage.getItem(key) ?? '';
  },
  has(key: PersistentKey): boolean {
    return localStorage.getItem(key) !== null;
  },
  set(key: PersistentKey, value: string): void {
    localStorage.setItem(key, value);
  },
  remove(key: PersistentKey): void {
    localStorage.removeItem(key);
  },
};

export const windowStore = {
  get: (key: 'isReload'): string | null => sessionStorage.getItem(key),
  set: (key: 'isReload', value: string): void => sessionStorage.setItem(key, value),
  remove: (key: 'isReload'): void => sessionStorage.removeItem(key),
};

/** The signed-in user's credentials as the requests send them. */
export function credentials(): {
  userId: string;
  userLv: string;
  session: string;
  userPhone: string;
} {
  return {
    userId: store.get('userId'),
    userLv: store.get('userLv'),
    session: store.get('session'),
    userPhone: store.get('userPhone'),
  };
}

export const OFFLINE_TEXT = '网络不给力，请检查网络设置，稍后重试。';

/** The device's network state. */
export function isOnline(): boolean {
  return navigator.onLine !== false;
}
