// The room-control screen as one person uses it, from its own sign-in through the meeting
// modes and every kind of device card to the app modes: one file, over one simulated room.
import type { FrameLocator, Page } from '@playwright/test';
import {
  deviceTablet,
  expect,
  formOf,
  requestsTo,
  setValue,
  test,
  valueOf,
  openRoomControl,
  sentToHost,
  stubHost,
} from './device-room.ts';

/**
 * Boxes are found by role and told apart by accessible name, so the tests read a message through
 * `toHaveAccessibleName`. The scope is the page or the shell's content frame.
 */
const alert = (scope: Page | FrameLocator) => scope.getByRole('alertdialog');
/**
 * The id is matched whole, so `sw1-01` finds that one card only. In the home shell the scope must
 * be the content frame, since a page locator does not look inside frames.
 */
const card = (scope: Page | FrameLocator, deviceId: string) =>
  scope.locator(`.sc-device[data-id="${deviceId}"]`);

test.describe('sign-in', () => {
  test('no token: the check is refused and the sign-in view shows; the check carries the bearer header', async ({
    browser,
    server,
    devices,
  }) => {
    // No token option is passed, so the page starts signed out; the tests that begin signed in
    // pass `deviceToken` instead.
    const { page } = await deviceTablet(browser, server, devices);
    const checks = requestsTo(page, '/admin/user/me');
    await page.goto('/smart_control.html');
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    await expect(page.locator('#controlView')).toBeHidden();
    // This reads the array once and does not retry, so it has to stand after the waits for the
    // sign-in view.
    expect(checks).toHaveLength(1);
    // The header value's trailing space is trimmed on the way.
    expect(checks[0]!.headers()).toMatchObject({
      authorization: 'Bearer',
      'content-type': 'application/json',
    });
  });

  test('the input checks refuse before sending; the allowed characters pass', async ({
    browser,
    server,
    devices,
  }) => {
    const { page } = await deviceTablet(browser, server, devices);
    // The passing cases get a refusal here, so the simulator counts no failed sign-ins.
    await page.route('**/admin/login/token', (route) =>
      route.fulfill({ json: { code: 401, message: '账号或密码错误', data: null } }),
    );
    // The list grows as requests go out. Each round below compares its length with the length
    // before the click.
    const logins = requestsTo(page, '/admin/login/token');
    await page.goto('/smart_control.html');
    const ok = '13900000000';
    // The third entry is the expected refusal, or null when the pair must be sent. The edges are
    // 11 digits for the account (10 and 12 fail) and 6 to 30 characters for the password: `Ro#12`
    // has 5 and fails, `Ro'om1` has 6 and passes, 31 times `R` fails, 30 times passes.
    const cases: [string, string, string | null][] = [
      ['1390000000', 'Room#2026', '手机号格式错误!'],
      ['139000000000', 'Room#2026', '手机号格式错误!'],
      ['139 0000000', 'Room#2026', '手机号格式错误!'],
      ['1390000000a', 'Room#2026', '手机号格式错误!'],
      ['', 'Room#2026', '手机号格式错误!'],
      [ok, 'Ro#12', '密码格式错误'],
      [ok, 'R'.repeat(31), '密码格式错误'],
      [ok, 'Room 2026', '密码格式错误'],
      [ok, 'Room#密码', '密码格式错误'],
      [ok, '', '密码格式错误'],
      [ok, "Ro'om1", null],
      [ok, 'Ro[om1', null],
      [ok, 'Ro|om1', null],
      [ok, 'R'.repeat(30), null],
    ];
    for (const [username, password, refusal] of cases) {
      // Taken anew each round, because passing cases add to the list. In the last round it is 3,
      // from the three passing cases before it, and must become 4.
      const before = logins.length;
      await page.getByPlaceholder('请输入账号').fill(username);
      await page.getByPlaceholder('请输入密码').fill(password);
      await page.getByRole('button', { name: '登录' }).click();
      // A null refusal expects the stubbed answer's message instead. Waiting for the box first
      // makes the count below sound: by then the page has either refused the input or had its
      // answer.
      await expect(alert(page)).toHaveAccessibleName(refusal ?? '账号或密码错误');
      if (refusal) expect(logins.length, `${username} / ${password}`).toBe(before);
      else {
        expect(logins.length).toBe(before + 1);
        expect(formOf(logins.at(-1)!)).toEqual({ username, password });
        // Unlike the check of the stored token, the sign-in request carries no authorization
        // header at all, not even a bare `Bearer`.
        expect(logins.at(-1)!.headers().authorization).toBeUndefined();
      }
      // The box is closed each round, so the form is free again and the next round cannot read
      // this round's message.
      await alert(page).getByRole('button', { name: '确定' }).click();
    }
    // The last case used `ok`, so the field still holding it shows that a refused sign-in does not
    // empty the account.
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue(ok);
  });

  test("a refused sign-in shows the platform's message; the right one stores the token and fills the view", async ({
    browser,
    server,
    devices,
  }) => {
    const { page } = await deviceTablet(browser, server, devices);
    await page.goto('/smart_control.html');
    await page.getByPlaceholder('请输入账号').fill(devices.username);
    await page.getByPlaceholder('请输入密码').fill('Wrong#2026');
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick answer and hang.
    const refused = page.waitForResponse('**/admin/login/token');
    await page.getByRole('button', { name: '登录' }).click();
    const body = (await (await refused).json()) as { code: number; message: string };
    // The message is taken from the real answer and not written here, so the box is compared with
    // whatever the platform said.
    expect(body.code).toBeGreaterThan(0);
    await expect(alert(page)).toHaveAccessibleName(body.message);
    await alert(page).getByRole('button', { name: '确定' }).click();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // Only the password is filled again; the account typed for the refused attempt is still in its
    // field.
    await page.getByPlaceholder('请输入密码').fill(devices.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(card(page, 'sw1-01')).toBeVisible();
    await expect(page.locator('#signinView')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/.{20,}/);
  });

  test('after a sign-in the cards follow the room through one event stream', async ({
    browser,
    server,
    devices,
    deviceToken,
  }) => {
    const { page } = await deviceTablet(browser, server, devices);
    const streams = requestsTo(page, '/events');
    await page.goto('/smart_control.html');
    await page.getByPlaceholder('请输入账号').fill(devices.username);
    await page.getByPlaceholder('请输入密码').fill(devices.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(card(page, 'sw1-01')).toBeVisible();
    // Off and then on: whatever the switch was before, at least one of the two steps is a real
    // change that the card can show only by following the room.
    for (const value of [0, 1] as const) {
      await setValue(devices, deviceToken, 'sw1-01', '0.general_onoff', value);
      await expect(card(page, 'sw1-01').locator('.sc-reading')).toHaveText(value ? '开' : '关');
    }
    // The tokenless stream of the first load was closed, not left to retry (every 0.5, 1, 2 s)
    // and open a second stream beside the new one.
    await page.waitForTimeout(3500);
    // An address ending in `access_token=` has an empty token and belongs to the load before
    // sign-in. Those are left out, and what remains must be the one stream opened with a token.
    const signedIn = streams.filter((r) => !r.url().endsWith('access_token='));
    expect(signedIn).toHaveLength(1);
  });

  test('"退出智能控制" removes the token and shows the sign-in view', async ({
    panelPage: page,
  }) => {
    await page.goto('/smart_control.html');
    await expect(card(page, 'sw1-01')).toBeVisible();
    // Recording starts once the signed-in view is up, so `checks[0]` is the check sent after
    // signing out and not the one from the load.
    const checks = requestsTo(page, '/admin/user/me');
    await page.getByRole('button', { name: '退出智能控制' }).click();
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible();
    await expect(page.locator('#controlView')).toBeHidden();
    // A bare `Bearer` shows that the token was already gone when this check was sent.
    expect(checks[0]!.headers().authorization).toBe('Bearer');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });
});

test.describe('meeting modes', () => {
  test('"确认" runs the scene: "执行成功" and the devices it names have changed', async ({
    browser,
    server,
    devices,
    deviceToken,
  }) => {
    // The switches start on and the curtain closed, the opposite of what the scene sets, so each
    // later reading proves a change.
    await setValue(devices, deviceToken, 'sw1-01', '0.general_onoff', 1);
    // Both channels: the simulator is shared by the worker's tests, and another may have run
    // a mode that turned one off.
    await setValue(devices, deviceToken, 'sw2-01', '0.general_onoff', 1);
    await setValue(devices, deviceToken, 'sw2-01', '1.general_onoff', 1);
    await setValue(
      devices,
      deviceToken,
      'curtain-01',
      '0.closures_windowcovering_lift_percentage',
      0,
    );
    const { page } = await deviceTablet(browser, server, devices, { token: deviceToken });
    const runs = requestsTo(page, '/dms/now_run_scene');
    await page.goto('/smart_control.html');
    // The starting readings are awaited before the run; without them a card that already stood at
    // the final value would pass.
    await expect(card(page, 'sw1-01').locator('.sc-reading')).toHaveText('开');
    await expect(card(page, 'sw2-01').locator('.sc-reading')).toHaveText('开 · 开');
    await expect(card(page, 'curtain-01').locator('.sc-reading')).toHaveText('已关闭');
    const scene = page.locator('.sc-scene', { hasText: '会议结束模式' });
    // The image name is percent-encoded in the address: `%E4%BC%9A` is the UTF-8 form of 会, the
    // first character of the scene's name.
    await expect(scene.locator('img')).toHaveAttribute('src', /modeImg\/%E4%BC%9A/);
    await scene.getByRole('button', { name: '执行' }).click();
    const box = alert(page);
    await expect(box).toHaveAccessibleName('确认执行该模式吗？');
    // Only width and height are compared; the position in `boundingBox()` is ignored by
    // `toMatchObject`.
    expect(await box.boundingBox()).toMatchObject({ width: 300, height: 150 });
    // The box has no close control, so the person must answer with one of its own buttons.
    await expect(box.getByRole('button', { name: /关闭|×/ })).toHaveCount(0);
    await box.getByRole('button', { name: '确认' }).click();
    await expect(alert(page)).toHaveAccessibleName('执行成功');
    // Comparing the whole list proves two things at once: one request went out, and its form held
    // the scene code and nothing else.
    expect(runs.map(formOf)).toEqual([{ sceneCode: 'SC-END' }]);
    // Read from the platform and not from the screen, so a card that merely looks switched would
    // not pass.
    expect(await valueOf(devices, deviceToken, 'sw1-01', '0.general_onoff')).toBe(0);
    expect(await valueOf(devices, deviceToken, 'sw2-01', '1.general_onoff')).toBe(0);
    // The cards show it behind the box, and the curtain's way open as it goes, on this screen.
    await expect(card(page, 'sw1-01').locator('.sc-reading')).toHaveText('关');
    await expect(card(page, 'sw2-01').locator('.sc-reading')).toHaveText('关 · 关');
    // This must come before the check for the end state: the percentage shows only while the
    // curtain moves, and is gone once it reads 已打开.
    await expect(card(page, 'curtain-01').locator('.sc-reading')).toHaveText(/打开 \d+%/);
    await expect(card(page, 'curtain-01').locator('.sc-reading')).toHaveText('已打开', {
      timeout: 10_000,
    });
    expect(page.url()).toMatch(/smart_control\.html$/);
  });

  test('"取消" sends nothing; a refused run shows its message', async ({ panelPage: page }) => {
    const runs = requestsTo(page, '/dms/now_run_scene');
    await page.goto('/smart_control.html');
    await page.getByRole('button', { name: '执行' }).first().click();
    await alert(page).getByRole('button', { name: '取消' }).click();
    await expect(alert(page)).toHaveCount(0);
    expect(runs).toHaveLength(0);

    // Added only now, so the cancelled run above was watched without a stub and just the second
    // run gets the refusal.
    await page.route('**/dms/now_run_scene', (route) =>
      route.fulfill({ json: { code: 404, message: '场景不存在', data: null } }),
    );
    await page.getByRole('button', { name: '执行' }).first().click();
    await alert(page).getByRole('button', { name: '确认' }).click();
    await expect(alert(page)).toHaveAccessibleName('场景不存在');
  });

  test('an empty scene list after a filled one shows only the notice', async ({
    panelPage: page,
  }) => {
    // The first list comes from the simulator and fills the screen; each later one is answered
    // with an empty array.
    let calls = 0;
    await page.route('**/dms/get_scene_list?*', async (route) => {
      calls += 1;
      if (calls === 1) return route.continue();
      return route.fulfill({ json: { code: 0, message: 'success', data: [] } });
    });
    await page.goto('/smart_control.html');
    await expect(page.locator('.sc-scene')).toHaveCount(3);
    // The page's own global function loads the list again in the same document. A reload would
    // start from an empty screen and could not show that the old scenes are removed. The cast is
    // needed because `Window` does not declare the function.
    await page.evaluate(() => (window as unknown as { getMeetingModel(): void }).getMeetingModel());
    await expect(page.getByText('暂时没有场景数据哦')).toBeVisible();
    await expect(page.locator('.sc-scene')).toHaveCount(0);
  });
});

test.describe('device cards', () => {
  test('"在线" calm in green, "离线" standing out in bold red; offline gives the notice; a device without a panel says so or shows its readings', async ({
    panelPage: page,
  }) => {
    await page.goto('/smart_control.html');
    const online = card(page, 'sw1-01');
    const offline = card(page, 'sw1-02');
    // The pattern covers the whole card: name, state, reading. Either reading is accepted, since
    // other tests switch the shared room.
    await expect(online).toHaveText(/^\s*门口一路开关\s*\|在线\s*[开关]\s*$/);
    await expect(offline).toHaveText(/^\s*走廊一路开关\s*\|离线\s*[开关]\s*$/);
    await expect(online.locator('.sc-state')).toHaveCSS('color', 'rgb(26, 122, 68)');
    await expect(offline.locator('.sc-state')).toHaveCSS('color', 'rgb(192, 38, 45)');
    await expect(offline.locator('.sc-state')).toHaveCSS('font-weight', '600');
    await expect(online.locator('img')).toHaveAttribute('src', /typeImg\/type_3001\.png$/);

    await offline.click();
    await expect(alert(page)).toHaveAccessibleName('设备离线，不能操作!');
    await alert(page).getByRole('button', { name: '确定' }).click();

    // Kept to show at the end that neither the dialog nor the pop-up moved the page elsewhere.
    const url = page.url();
    // The sensor: its readings and state in the dialog, closed by its header's control.
    await expect(card(page, 'env-01').locator('.sc-reading')).toHaveText('24.5℃ · 52%');
    await card(page, 'env-01').click();
    const dialog = page.locator('.ov-dialog[data-state=shown]');
    await expect(dialog.locator('.ov-title')).toHaveText('温湿度传感器');
    await expect(dialog.locator('dl')).toHaveText('温度24.5℃湿度52%状态在线');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('.ov-dialog[data-state=shown]')).toHaveCount(0);
    // The repeater has no panel: the pop-up says so, nothing opens.
    await card(page, 'irhub02').click();
    await expect(page.locator('.ov-pop[data-state=shown] .ov-body')).toHaveText(
      '该设备暂无控制面板',
    );
    expect(page.url()).toBe(url);
    await expect(alert(page)).toHaveCount(0);
  });

  test('the later of two repeaters is the one; a list without one hides the infrared cards, also after one with', async ({
    panelPage: page,
    devices,
  }) => {
    // Counts the lists asked for: 1 on the first load, 2 on coming back from the panel, 3 after
    // signing in again.
    let lists = 0;
    await page.route('**/dms/get_end_device_list/v4', async (route) => {
      lists += 1;
      // The real answer is fetched and only its list is edited, so status, headers and the other
      // devices stay as the simulator gave them.
      const res = await route.fetch();
      const body = (await res.json()) as { data: { list: { productType: number }[] } };
      // From the second list on, entries with `productType` 9 are dropped, so the infrared section
      // shown by the first list has to go.
      if (lists > 1) body.data.list = body.data.list.filter((d) => d.productType !== 9);
      await route.fulfill({ response: res, json: body });
    });
    await page.goto('/smart_control.html');
    await expect(page.locator('#infraredSection')).toBeVisible();
    await page.getByRole('button', { name: /奥克斯/ }).click();
    await page.waitForURL(/device_air\.html/);
    // The room has `irhub01` and `irhub02`; the address must name the second.
    expect(new URL(page.url()).search).toBe('?remoteId=9377&deviceId=irhub02');
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/smart_control\.html$/);

    await page.getByRole('button', { name: '退出智能控制' }).click();
    await page.getByPlaceholder('请输入账号').fill(devices.username);
    await page.getByPlaceholder('请输入密码').fill(devices.password);
    await page.getByRole('button', { name: '登录' }).click();
    // The section is also expected hidden for want of a list, so the third list and a visible card
    // are awaited before looking at it.
    await expect.poll(() => lists).toBe(3);
    await expect(card(page, 'sw1-01')).toBeVisible();
    await expect(page.locator('#infraredSection')).toBeHidden();
  });

  test('every card of the room opens its panel or says why not', async ({ panelPage: page }) => {
    // More than 25 cards are opened and closed one after another, so the test gets two minutes.
    test.setTimeout(120_000);
    await page.goto('/smart_control.html');
    await expect(card(page, 'sw1-01')).toBeVisible();
    // `evaluateAll` does not wait for elements, hence the visible card before it. Plain id strings
    // are collected because they outlast the page changes in the loop, as element handles would
    // not.
    const ids = await page
      .locator('.sc-device[data-id]')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id!));
    expect(ids.length).toBeGreaterThan(25);
    const outcomes: Record<string, string> = {};
    for (const id of ids) {
      await card(page, id).click();
      const dialog = page.locator('.ov-dialog[data-state=shown]');
      const pop = page.locator('.ov-pop[data-state=shown] .ov-body');
      // A click may end in four ways: another page, a dialog, a pop-up or an alert. Polling for
      // any of them lets one loop serve all cards, and a card that does nothing fails here by
      // timeout.
      await expect
        .poll(
          async () =>
            !page.url().endsWith('/smart_control.html') ||
            (await dialog.count()) > 0 ||
            (await pop.count()) > 0 ||
            (await alert(page).count()) > 0,
        )
        .toBe(true);
      // The address is tested first, because the other three outcomes exist only while the screen
      // itself is still shown.
      if (!page.url().endsWith('/smart_control.html')) {
        outcomes[id] = new URL(page.url()).pathname.slice(1);
        await page.goBack();
        // The screen must have its cards again before the next id is clicked.
        await expect(card(page, id)).toBeVisible();
      } else if (await dialog.count()) {
        outcomes[id] = 'dialog';
        await dialog.getByRole('button', { name: '关闭' }).click();
        await expect(dialog).toHaveCount(0);
      } else if (await pop.count()) {
        outcomes[id] = await pop.innerText();
        // The click goes near the backdrop's corner, away from the pop-up's text, and closes it.
        await page.locator('.ov-pop .ov-bg').click({ position: { x: 20, y: 20 } });
        await expect(pop).toHaveCount(0);
      } else {
        outcomes[id] = (await alert(page).getAttribute('aria-label')) ?? 'alert';
        await alert(page).getByRole('button', { name: '确定' }).click();
      }
    }
    // Only these four outcomes are fixed. For the other cards the loop has already required that
    // something happened.
    expect(outcomes).toMatchObject({
      'curtain-l-01': 'device_curtain.html',
      'env-01': 'dialog',
      irhub01: '该设备暂无控制面板',
      irhub02_tv_2201: 'infrared_remote.html',
    });
  });

  test('an empty device list shows the notice and no infrared cards', async ({
    panelPage: page,
  }) => {
    // `data` is an empty object with no `list` in it, so the screen has to cope with a missing
    // list and not just an empty one.
    await page.route('**/dms/get_end_device_list/v4', (route) =>
      route.fulfill({ json: { code: 0, message: 'success', data: {} } }),
    );
    await page.goto('/smart_control.html');
    await expect(page.getByText('暂时没有设备数据哦')).toBeVisible();
    // `:visible` leaves out cards that are in the document but hidden; only shown ones would be
    // wrong here.
    await expect(page.locator('.sc-device:visible')).toHaveCount(0);
  });
});

/** Dispatch rows as the room has them: device id, type, screen, dialog title (presentation 1). */
const ROWS: [string, number, string, string?][] = [
  ['rgb-01', 2001, 'device_rgb'],
  ['strip-01', 2002, 'device_light_strip'],
  ['light-01', 2003, 'device_light'],
  ['sw1-01', 3001, 'device_one_switch', '一路开关'],
  ['sw2-01', 3002, 'device_two_switch', '二路开关'],
  ['sw3-01', 3003, 'device_three_switch', '三路开关'],
  ['plug-01', 4003, 'device_plugboard', '墙壁插座'],
  ['pushwin-01', 6001, 'device_push_window'],
  ['curtain-01', 6002, 'device_curtain'],
  ['curtain-l-01', 5, 'device_curtain'],
  ['curtain-r-01', 14, 'device_curtain'],
  ['opener-01', 6003, 'device_window_opener'],
  ['irhub02_stb_1207', 7001, 'infrared_remote'],
  ['irhub02_ac_9377', 7005, 'infrared_remote'],
  ['irhub02_air_11101', 7011, 'infrared_remote'],
  ['tuya-rgb-01', 8, 'device_rgb_tuya'],
  ['water-01', 9001, 'device_waterfilter'],
  ['door-01', 11001, 'device_door'],
];

// The same rows run twice: with the screen as the page itself, and with it inside the shell's
// `#content` frame.
for (const where of ['standalone', 'home shell'] as const) {
  test(`every dispatch row opens its panel in its presentation (${where})`, async ({
    browser,
    server,
    devices,
    deviceToken,
  }) => {
    test.setTimeout(120_000);
    const home = where === 'home shell';
    const { page } = await deviceTablet(browser, server, devices, {
      token: deviceToken,
      admin: home,
    });
    await page.goto(home ? '/home.html' : '/smart_control.html');
    if (home) await page.getByRole('tab', { name: '智能控制' }).click();
    const screen = home ? page.frameLocator('#content') : page;
    // In the shell `page.url()` stays at the home page, so the address is read from the frame that
    // shows the screen or one of its panels.
    const frameUrl = () =>
      home ? page.frame({ url: /\/(smart_control|device_|infrared_)/ })!.url() : page.url();
    for (const [id, type, name, title] of ROWS) {
      // For the row `sw1-01` this gives `?deviceid=sw1-01&type=3001`, which both presentations
      // must pass on unchanged.
      const query = `?deviceid=${encodeURIComponent(id)}&type=${type}`;
      await card(screen, id).click();
      // A row with a title opens in the dialog; a row without one replaces the screen.
      if (title) {
        // The dialog is the home shell's inside it, the screen's own alone.
        const dialog = page.locator('.ov-dialog[data-state=shown]');
        await expect(dialog.locator('.ov-title')).toHaveText(title);
        const frame = dialog.locator('iframe');
        await expect(frame).toHaveAttribute('id', name);
        await expect(frame).toHaveAttribute('src', `${name}.html${query}`);
        await expect(frame).toHaveCSS('border-top-width', '0px');
        // Both widths are measured together and must be equal: with no border, the frame fills the
        // dialog's content exactly.
        const [fw, cw] = await Promise.all([
          frame.evaluate((f) => f.getBoundingClientRect().width),
          dialog.locator('.ov-content').evaluate((c) => c.getBoundingClientRect().width),
        ]);
        expect(fw).toBe(cw);
        // A click at the window's left edge, outside the dialog, closes it.
        await page.mouse.click(5, 795);
        await expect(page.locator('.ov-dialog[data-state=shown]')).toHaveCount(0);
        // The frame has to leave the document too, so no earlier panel stays loaded when the next
        // row looks for its own.
        await expect(page.locator('.ov-dialog iframe')).toHaveCount(0);
      } else {
        // A push in "web" mode loads the panel into the same window (the content frame in the shell).
        await expect.poll(frameUrl).toContain(`/${name}.html${query}`);
        if (home) {
          // The step back is made from inside the panel's frame, so it is the content that returns
          // and not the shell that is left.
          await page.frame({ url: /\/(device_|infrared_)/ })!.evaluate(() => history.back());
        } else await page.goBack();
        // The next row clicks a card on this screen, so the return is awaited first.
        await expect.poll(frameUrl).toMatch(/smart_control\.html$/);
      }
    }
  });
}

test('a full-screen panel\'s "返回" leads back to the smart-control screen, also inside the home shell', async ({
  shellPage: page,
}) => {
  const content = await openRoomControl(page);
  await card(content, 'rgb-01').click();
  await expect(content.getByRole('heading', { name: '智能调色灯' })).toBeVisible();
  await content.getByRole('button', { name: '返回' }).click();
  await expect(card(content, 'rgb-01')).toBeVisible();
  // The tab still being selected shows that "返回" moved only the content frame and left the shell
  // in place.
  await expect(page.getByRole('tab', { name: '智能控制' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('the projector card opens its panel in the dialog with the repeater', async ({
  panelPage: page,
}) => {
  await page.goto('/smart_control.html');
  await page.getByRole('button', { name: /爱普森/ }).click();
  const dialog = page.locator('.ov-dialog[data-state=shown]');
  await expect(dialog.locator('.ov-title')).toHaveText('投影仪');
  await expect(dialog.locator('iframe#device_projector_switch')).toHaveAttribute(
    'src',
    'device_projector_switch.html?remoteId=5595&deviceId=irhub02',
  );
  // The `src` alone would not prove that the panel loaded; its button inside the frame does.
  await expect(
    page.frameLocator('#device_projector_switch').getByRole('button', { name: '开/关' }),
  ).toBeVisible();
});

test.describe('app modes', () => {
  // The same panel address reaches the two hosts in different shapes: android gets the bare
  // string, ios an object with `mode` and `path`.
  const pushed = {
    android: 'device_curtain.html?deviceid=curtain-01&type=6002',
    ios: { mode: 0, path: 'device_curtain.html?deviceid=curtain-01&type=6002' },
  };
  for (const mode of ['android', 'ios'] as const) {
    test(`${mode}: a full-screen panel is pushed through the host`, async ({ panelPage: page }) => {
      // An init script runs before the page's own scripts, so it must be added before `goto` for
      // the page to find the host.
      await page.addInitScript(stubHost, { mode, record: 'push' as const });
      await page.goto('/smart_control.html');
      await card(page, 'curtain-01').click();
      // Comparing the whole list also rules out a second push for one tap.
      await expect.poll(() => sentToHost(page)).toEqual([pushed[mode]]);
      // The host is the one to open the panel, so the web page must stay where it is.
      expect(page.url()).toMatch(/smart_control\.html$/);
    });
  }
});
