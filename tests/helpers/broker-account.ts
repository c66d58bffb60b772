/** The broker account a signed-in tablet is handed, fetched over HTTP as the home shell does. */
import type { FastifyInstance } from 'fastify';
import { TEST_ADMIN } from './server.ts';

export interface Creds {
  username: string;
  password: string;
  url: string;
}

/** Signs in over HTTP as the home shell's tablet would; answers its session cookie. */
export async function signInOver(
  serviceUrl: string,
  who: { phone: string; password: string } = TEST_ADMIN,
): Promise<string> {
  const res = await fetch(
    `${serviceUrl}/users/login?userPhone=${who.phone}&password=${encodeURIComponent(who.password)}`,
    { method: 'POST' },
  );
  return (res.headers.get('set-cookie') ?? '').split(';')[0]!;
}

/** What get_mqtt answers the home shell of a signed-in tablet (the administrator's by default). */
export async function credsOf(serviceUrl: string, cookie?: string): Promise<Creds> {
  const res = await fetch(`${serviceUrl}/users/get_mqtt`, {
    headers: { cookie: cookie ?? (await signInOver(serviceUrl)) },
  });
  return ((await res.json()) as { data: Creds }).data;
}

/**
 * The broker accounts of `n` fresh sessions of one person (the administrator unless
 * `userId` says otherwise), as `n` tablets that each signed in would be handed them: a
 * room of tablets is a room of accounts, each with a budget of its own. Made directly,
 * without `n` sign-ins and their password hashing.
 */
export async function tabletAccounts(
  server: { app: FastifyInstance; url: string },
  n: number,
  userId?: number,
): Promise<Creds[]> {
  const { sessions, live, repos } = server.app.ctx;
  const id = userId ?? repos.users.credentials(TEST_ADMIN.phone)!.id;
  return Promise.all(
    Array.from({ length: n }, () =>
      live.tabletCredentials(server.url, sessions.keyOf(sessions.create(id))),
    ),
  );
}
