/*
 * Checks that the pages leave navigation and the live channel to a native host when one is
 * present. Each test installs a fake host with `addInitScript` before it opens the page, performs
 * one step and compares what the fake recorded in `window.__sent`. The same tests run for both
 * hosts, which differ in the shape of their messages. The record starts empty with each document,
 * so it is read on the page that did the sending.
 */
import type { Page } from '@playwright/test';
import { expect, TEST_ADMIN, tabletFor, test } from '../helpers/fixtures.ts';

type Recorded = { to: string; body: unknown }[];

/** Fake native hosts, put in place before any script of the page runs. */
const hosts = {
  // Playwright sends the function to the page as source text, so it cannot use variables of this
  // module. Here the function called names the action: `action.finish('home.html')` is recorded as
  // to 'finish' with that body.
  android: () => {
    const w = window as unknown as Record<string, unknown> & { __sent: Recorded };
    w.__sent = [];
    const rec = (to: string) => (body: unknown) => w.__sent.push({ to, body });
    w.action = { push: rec('push'), pop: rec('pop'), finish: rec('finish'), result: rec('result') };
    w.message = { send: rec('send') };
  },
  // With two handlers for everything, the kind of action travels in the body, as `mode`, not in
  // the name.
  ios: () => {
    const w = window as unknown as Record<string, unknown> & { __sent: Recorded };
    w.__sent = [];
    w.webkit = {
      messageHandlers: {
        action: { postMessage: (body: unknown) => w.__sent.push({ to: 'action', body }) },
        message: { postMessage: (body: unknown) => w.__sent.push({ to: 'message', body }) },
      },
    };
  },
};

const sent = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sent: Recorded }).__sent);

const expected = {
  android: {
    finish: { to: 'finish', body: 'home.html' },
  },
  ios: {
    finish: { to: 'action', body: { mode: 2, path: 'home.html' } },
  },
};

for (const mode of ['android', 'ios'] as const) {
  test.describe(`${mode} host`, () => {
    test('sign-in hands over to home with finish and nothing else', async ({ page, server }) => {
      await page.addInitScript(hosts[mode]);
      await page.goto(`${server.url}/login.html`);
      expect(await page.evaluate(() => window._webViewMode)).toBe(mode);
      await page.getByPlaceholder('请输入您的账号').fill(TEST_ADMIN.phone);
      await page.getByPlaceholder('请输入您的密码').fill(TEST_ADMIN.password);
      await page.getByRole('button', { name: '立即登录' }).click();
      // Equality with the whole record means a further message of any kind fails the test.
      await expect.poll(() => sent(page)).toEqual([expected[mode].finish]);
      // The page itself stays where it is, because the move is left to the host.
      expect(page.url()).toMatch(/login\.html$/);
    });

    test('sign-out asks the host to replace home with login and removes the session keys', async ({
      browser,
      server,
    }) => {
      const tablet = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
      await tablet.page.addInitScript(hosts[mode]);
      await tablet.page.goto(`${server.url}/home.html`);
      await tablet.page.getByRole('button', { name: '退出登录' }).click();
      const finish =
        mode === 'android'
          ? { to: 'finish', body: 'login.html' }
          : { to: 'action', body: { mode: 2, path: 'login.html' } };
      // Home sends other messages too, such as `mqtt_open`, so the record is narrowed first.
      // Searching the JSON text finds the page name in either host's shape.
      await expect
        .poll(async () =>
          (await sent(tablet.page)).filter((m) => JSON.stringify(m).includes('login.html')),
        )
        .toEqual([finish]);
      expect(
        await tablet.page.evaluate(() =>
          ['userId', 'userLv', 'session', 'userPhone'].map((k) => localStorage.getItem(k)),
        ),
      ).toEqual([null, null, null, null]);
      await tablet.context.close();
    });

    test('home opens the live channel with one mqtt_open and never loads the broker client', async ({
      browser,
      server,
    }) => {
      const tablet = await tabletFor(browser, server, TEST_ADMIN.phone, TEST_ADMIN.password);
      const scripts: string[] = [];
      // Collects the address of every request, not just scripts; the last check picks out the
      // scripts.
      tablet.page.on('request', (r) => scripts.push(r.url()));
      await tablet.page.addInitScript(hosts[mode]);
      await tablet.page.goto(`${server.url}/home.html`);
      const creds = await (await tablet.page.request.get(`${server.url}/users/get_mqtt`)).json();
      await expect
        .poll(async () =>
          (await sent(tablet.page)).filter((m) => JSON.stringify(m).includes('mqtt_open')),
        )
        .toHaveLength(1);
      const [open] = (await sent(tablet.page)).filter((m) =>
        JSON.stringify(m).includes('mqtt_open'),
      );
      // Android receives the body as a JSON string and iOS as an object; parsing makes the two
      // comparable.
      const body = mode === 'android' ? JSON.parse(open!.body as string) : open!.body;
      expect(open!.to).toBe(mode === 'android' ? 'send' : 'message');
      expect(body).toEqual({
        typeName: 'mqtt_open',
        uid: creds.data.username,
        pwd: creds.data.password,
        host: creds.data.url,
      });
      // The name must contain "mqtt" in its last path segment and end in ".js": `/lib/mqtt.min.js`
      // would count, `/users/get_mqtt` does not.
      expect(scripts.filter((u) => /mqtt[^/]*\.js$/.test(u))).toEqual([]);
      await tablet.context.close();
    });
  });
}
