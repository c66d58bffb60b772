/** The broker account a signed-in tablet is handed, fetched over HTTP as the home shell does. */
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
