import type { BrowserContext } from '@playwright/test';

/**
 * When the keys are written, before each page of the context loads: on every load; only
 * where a key is still missing, so what a screen stored since survives a reload; or once in
 * each tab, so a test that signs out and reloads sees the signed-out state.
 */
export type SeedWhen = 'every load' | 'when missing' | 'once per tab';

/** Puts `keys` into the persistent store of every page of `context` before it loads. */
export async function seedStore(
  context: BrowserContext,
  keys: Record<string, string>,
  when: SeedWhen = 'every load',
): Promise<void> {
  await context.addInitScript(
    ([entries, mode]) => {
      if (mode === 'once per tab') {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
      }
      for (const [k, v] of Object.entries(entries))
        if (mode !== 'when missing' || localStorage.getItem(k) === null) localStorage.setItem(k, v);
    },
    [keys, when] as const,
  );
}

/** The session keys the login screen stores for a signed-in user. */
export function userKeys(user: {
  id: number;
  userLv: number;
  session: string;
  userPhone: string;
}): Record<string, string> {
  return {
    userId: JSON.stringify(user.id),
    userLv: JSON.stringify(user.userLv),
    session: user.session,
    userPhone: user.userPhone,
  };
}

/**
 * What a sign-in leaves in a browser: the keys the login screen stores and the service's
 * HttpOnly session cookie, which the document pages and the broker credentials read.
 */
export async function seedSignedIn(
  context: BrowserContext,
  serviceUrl: string,
  user: Parameters<typeof userKeys>[0] & { cookie: string },
  when: SeedWhen = 'every load',
): Promise<void> {
  const [name, value] = user.cookie.split('=');
  if (name && value) await context.addCookies([{ name, value, url: serviceUrl }]);
  await seedStore(context, userKeys(user), when);
}
