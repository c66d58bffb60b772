/*
 * Goes through sign-in as a person does, from the login page's startup check to the home shell and
 * back out, against a test server. Requests are recorded in the browser, and localStorage is read
 * or written to see what a session leaves there. The tests count on starting with empty storage;
 * those that need a session either sign in through the form or write the keys themselves.
 */
import type { Page } from '@playwright/test';
import { addPerson } from '../helpers/server.ts';
import { requestsTo as recordRequests } from '../helpers/page-requests.ts';
import { expect, nextPhone, TEST_ADMIN, test } from '../helpers/fixtures.ts';

const alert = (page: Page) => page.getByRole('alertdialog');

test.describe('startup check', () => {
  test('first start sends empty values, gets 4003 and shows the sign-in panel without a message', async ({
    page,
    server,
  }) => {
    const checks = recordRequests(page, '/users/select_id');
    // Waiting starts before the navigation, because the check goes out while the page loads and
    // its reply could be missed afterwards.
    const reply = page.waitForResponse((r) => r.url().includes('/users/select_id'));
    await page.goto(`${server.url}/login.html`);
    expect(await (await reply).json()).toMatchObject({ code: 4003 });
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    expect(new URL(checks[0]!.url()).search).toBe('?userId=&userPhone=&session=');
    await expect(page.getByText('欢迎回来')).toBeHidden();
    await expect(alert(page)).toHaveCount(0);
  });

  test('a valid stored session shows the welcome and reaches home after a second, never the panel', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/login.html`);
    await page.getByPlaceholder('请输入您的账号').fill(TEST_ADMIN.phone);
    await page.getByPlaceholder('请输入您的密码').fill(TEST_ADMIN.password);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/home\.html/);

    // Coming back to login.html also takes the address off home.html, so the second waitForURL
    // cannot match the first arrival.
    await page.goto(`${server.url}/login.html`);
    await expect(page.getByText('欢迎回来')).toBeVisible();
    // The clock starts once the welcome has been seen, a little after it appeared, so a full
    // second can measure shorter; the bound of 800 ms allows for that.
    const shownAt = Date.now();
    await expect(page.locator('#signin')).toBeHidden();
    await page.waitForURL(/home\.html/);
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(800);
  });
});

test.describe('sign-in input', () => {
  // Phone, password, and the expected refusal, or null where the request is to go out. The phone
  // is judged first: with both fields empty, its message is the one shown. The rows mark the
  // limits: 11 digits for the phone, and 4 to 30 characters for the password, as 3 and 31 are
  // refused and the last row has exactly 30.
  const cases: [string, string, string | null][] = [
    ['1380000000', 'abcd', '手机号格式错误!'],
    ['138000000001', 'abcd', '手机号格式错误!'],
    ['138 0000000', 'abcd', '手机号格式错误!'],
    ['', '', '手机号格式错误!'],
    ['13800000000', 'abc', '密码格式错误'],
    ['13800000000', 'a'.repeat(31), '密码格式错误'],
    ['13800000000', 'ab cd', '密码格式错误'],
    ['13800000000', 'abc密码', '密码格式错误'],
    ['13800000000', '', '密码格式错误'],
    ['13800000000', 'a~!@', null],
    ['13800000000', "Az09~!@#$%^&*_+-()=|{}':;,[].x", null],
  ];
  for (const [phone, password, refusal] of cases) {
    test(`${JSON.stringify(phone)} / ${JSON.stringify(password)} → ${refusal ?? 'sent'}`, async ({
      page,
      server,
    }) => {
      const logins = recordRequests(page, '/users/login');
      await page.goto(`${server.url}/login.html`);
      await page.getByPlaceholder('请输入您的账号').fill(phone);
      await page.getByPlaceholder('请输入您的密码').fill(password);
      await page.getByRole('button', { name: '立即登录' }).click();
      if (refusal) {
        // Waits for the box, so the count below is read after the page has made its decision.
        await expect(alert(page)).toHaveAccessibleName(refusal);
        expect(logins).toHaveLength(0);
      } else {
        await expect.poll(() => logins.length).toBe(1);
        // searchParams undoes the URL encoding, so a password with & or # equals the typed one
        // only if the page encoded it.
        const sent = new URL(logins[0]!.url()).searchParams;
        expect([sent.get('userPhone'), sent.get('password')]).toEqual([phone, password]);
      }
    });
  }

  test('a refused sign-in shows the service text in double quotes and keeps the fields', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/login.html`);
    await page.getByPlaceholder('请输入您的账号').fill('13912345678');
    await page.getByPlaceholder('请输入您的密码').fill('wrong-pass');
    await page.getByRole('button', { name: '立即登录' }).click();
    // The quotes are part of the message, and at least one character must stand between them.
    await expect(alert(page)).toHaveAccessibleName(/^".+"$/);
    await expect(page.getByPlaceholder('请输入您的账号')).toHaveValue('13912345678');
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
  });
});

test.describe('home shell by level', () => {
  async function signInAs(page: Page, url: string, phone: string, password: string) {
    await page.goto(`${url}/login.html`);
    await page.getByPlaceholder('请输入您的账号').fill(phone);
    await page.getByPlaceholder('请输入您的密码').fill(password);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/home\.html/);
  }

  test('an administrator sees the four tabs and 会议室管理, with 新建会议 selected and its screen in the frame', async ({
    page,
    server,
  }) => {
    await signInAs(page, server.url, TEST_ADMIN.phone, TEST_ADMIN.password);
    const tabs = page.getByRole('tab');
    // Given a list, toHaveText checks the number and order of the tabs as well as their texts.
    await expect(tabs).toHaveText(['新建会议', '加入会议', '智能控制', '人员管理', '会议室管理']);
    await expect(page.getByRole('tab', { name: '新建会议' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.locator('#content')).toHaveAttribute('src', /create_meeting\.html$/);
    expect(await page.evaluate(() => localStorage.getItem('userLv'))).toBe('0');
    await expect(page.locator('.user-level')).toHaveText('管理员');
  });

  test('a participant sees only 加入会议, selected', async ({ page, server }) => {
    const phone = nextPhone();
    await addPerson(server.app, { phone, password: 'part1234', name: '参会者', level: 3 });
    await signInAs(page, server.url, phone, 'part1234');
    await expect(page.getByRole('tab')).toHaveText(['加入会议']);
    await expect(page.locator('#content')).toHaveAttribute('src', /add_meeting\.html$/);
    await expect(page.locator('.user-level')).toHaveText('参会人员');
    // Read from the participant's own record, the one record of the directory it may read.
    await expect(page.locator('.user-name')).toHaveText('参会者');
  });

  test('a person named with markup shows as that text in the user header', async ({
    page,
    server,
  }) => {
    const phone = nextPhone();
    const name = '<img src=x onerror=alert(1)>';
    await addPerson(server.app, { phone, password: 'xss12345', name, level: 2 });
    await signInAs(page, server.url, phone, 'xss12345');
    await expect(page.locator('.user-name')).toHaveText(name);
    // Were the name inserted as markup, it would leave an img element with src x here.
    await expect(page.locator('#userHeader img[src="x"]')).toHaveCount(0);
  });

  test('sign-out removes exactly the four session keys, returns to login, and the old session is dead', async ({
    page,
    server,
  }) => {
    await signInAs(page, server.url, TEST_ADMIN.phone, TEST_ADMIN.password);
    // Two keys that sign-out must leave alone; without them the comparison could not tell a
    // selective removal from clearing the whole storage.
    await page.evaluate(() => {
      localStorage.setItem('meetingId', '7');
      localStorage.setItem('token', 't');
    });
    const before = await page.evaluate(() => ({ ...localStorage }));
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.waitForURL(/login\.html/);
    const after = await page.evaluate(() => ({ ...localStorage }));
    const removed = Object.keys(before).filter((k) => !(k in after));
    expect(removed.sort()).toEqual(['session', 'userId', 'userLv', 'userPhone']);
    // Asks with the values saved before sign-out: 4003, the code that empty values get, shows that
    // the session has ended on the server and not just in the browser.
    const res = await page.request.get(
      `${server.url}/users/select_id?userId=${before.userId}&userPhone=${before.userPhone}&session=${encodeURIComponent(before.session!)}`,
    );
    expect((await res.json()).code).toBe(4003);
  });

  test('a home shell whose session expired loads login into the top window', async ({
    page,
    server,
  }) => {
    // localStorage belongs to an origin, so a page of this server has to be open before the keys
    // can be written.
    await page.goto(`${server.url}/login.html`);
    await page.evaluate(() => {
      localStorage.setItem('userId', '1');
      localStorage.setItem('userLv', '0');
      localStorage.setItem('session', 'expired-or-forged');
      localStorage.setItem('userPhone', '13800000000');
    });
    await page.goto(`${server.url}/home.html`);
    // waitForURL watches the main frame, so a login page opening inside the shell's own frame
    // would not satisfy it.
    await page.waitForURL(/login\.html/);
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  });
});
