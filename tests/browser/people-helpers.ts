/*
 * Helpers that prepare units and people through the service's own HTTP interface, and that read
 * alerts and field errors as assistive technology would. The administrator signs in once per
 * adminApi call, and the session from that sign-in goes into each later request. Requests are
 * injected into the server, so no browser is needed for the setup.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../helpers/server.ts';
import { expect, signIn, TEST_ADMIN } from '../helpers/fixtures.ts';

/** Calls of the users service as an administrator, to set up what a test needs. */
export async function adminApi(server: TestServer) {
  const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
  // Returns the answer's body without looking at its code; a caller that must not go on after a
  // refusal checks the code itself.
  const send = async <T = unknown>(method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await server.app.inject({ method, url, ...(payload ? { payload } : {}) });
    return res.json() as { code: number; data: T };
  };
  // Encodes the values but not the keys: { className: 'A&B' } becomes "className=A%26B".
  const q = (o: Record<string, string | number>) =>
    Object.entries(o)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&');
  return {
    session: admin.session,
    async addUnit(className: string): Promise<number> {
      await send('POST', `/users/ins_class?${q({ className, session: admin.session })}`);
      const units = await send<{ id: number; className: string }[]>(
        'GET',
        `/users/select_class?${q({ session: admin.session })}`,
      );
      // The id is found by listing the units again and taking the first with this name, so the
      // name has to be unique for the right id to come back.
      return units.data.find((u) => u.className === className)!.id;
    },
    async addPerson(p: {
      userPhone: string;
      userName: string;
      userType?: string;
      userLv?: string;
      unitId?: number | null;
    }): Promise<number> {
      const r = await send<string>('POST', '/users/insert_user', {
        userPhone: p.userPhone,
        userName: p.userName,
        userType: p.userType ?? '0',
        userLv: p.userLv ?? '3',
        userClass: p.unitId ? String(p.unitId) : null,
        session: admin.session,
      });
      // Stops the setup here with the service's own message, before the lookup by phone below
      // could fail with a less clear error.
      if (r.code !== 200) throw new Error(`person not added: ${r.data}`);
      const list = await send<{ id: number; userPhone: string }[]>(
        'GET',
        `/users/select_value?${q({ session: admin.session })}`,
      );
      return list.data.find((x) => x.userPhone === p.userPhone)!.id;
    },
  };
}

export { params, requestsTo } from '../helpers/page-requests.ts';

/** A name no other test of this worker uses. */
let seq = 0;
export const unique = (prefix: string) => `${prefix}${Date.now() % 100000}${(seq += 1)}`;

/**
 * A string matches any part of the dialog's name, ignoring case; a regular expression can be
 * stricter.
 */
export const alertBox = (page: Page, text?: string | RegExp) =>
  text === undefined
    ? page.getByRole('alertdialog')
    : page.getByRole('alertdialog', { name: text });

/**
 * The refusal `text` stands beside `field`: the field is marked invalid and described by a
 * shown text, as assistive technology reads it.
 */
export async function expectRefusedBeside(
  field: import('@playwright/test').Locator,
  text: string,
): Promise<void> {
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  // aria-describedby may hold several ids. Missing and hidden notes are dropped and the rest
  // joined with spaces, so an extra visible note makes the comparison fail too.
  const described = () =>
    field.evaluate((el) =>
      (el.getAttribute('aria-describedby') ?? '')
        .split(/\s+/)
        .map((id) => el.ownerDocument.getElementById(id))
        .filter((note) => note && note.checkVisibility())
        .map((note) => note!.textContent)
        .join(' '),
    );
  await expect.poll(described).toBe(text);
}
