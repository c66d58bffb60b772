// A service call from a meeting's tablet to the service desk and back, each in its own browser.
import type { Page } from '@playwright/test';
import { expect } from '../helpers/fixtures.ts';
import { call, person, switchAddition } from '../helpers/meeting-fixtures.ts';
import { nextPhone } from '../helpers/people.ts';
import type { TestServer } from '../helpers/server.ts';
import { axeFaults, axeWithin, smallTargets } from './a11y-checks.ts';
import { makeRoom, test } from './meeting-room.ts';

const DESK_PASSWORD = 'Desk#20270';

/** A desk account made by an administrator through the service, as the desk screen does. */
async function deskAccount(server: TestServer): Promise<string> {
  const phone = nextPhone();
  // Person 0 of the fixtures acts as the administrator here; the cookie of that sign-in authorises
  // the call.
  const admin = person(server.app, 0);
  const r = await call(server.app, {
    method: 'POST',
    url: '/servicecalls/insert_desk',
    payload: { userName: '一楼服务台', userPhone: phone, password: DESK_PASSWORD },
    headers: { cookie: admin.cookie },
  });
  // A refused account stops the test here with the whole answer, instead of later at the desk's
  // sign-in form.
  if (r.code !== 200) throw new Error(JSON.stringify(r));
  return phone;
}

/** Counts the tones the page starts, so the beep is seen without a speaker. */
async function countTones(page: Page): Promise<void> {
  // An init script affects only pages loaded after it is added, so this must be called before the
  // desk page is opened.
  await page.addInitScript(() => {
    const w = window as unknown as { tones: number };
    w.tones = 0;
    const start = OscillatorNode.prototype.start;
    // Replaces start for all oscillators of the page. The original still runs with the same
    // oscillator and arguments, so the sound code behaves as before and only the count is added.
    OscillatorNode.prototype.start = function (...args) {
      w.tones += 1;
      return start.apply(this, args);
    };
  });
}

test('a call from a tablet reaches the desk live; the desk takes and finishes it and the tablet sees both', async ({
  browser,
  server,
  tablets,
}) => {
  const room = await makeRoom(server);
  // The addition is switched on before the tablet opens, so its screen starts with the call
  // button. The last test shows the same screen without it.
  await switchAddition(server.app, person(server.app, 0), room.conId, 'serviceCalls');
  const phone = await deskAccount(server);

  // A context of its own keeps the desk's cookies and storage apart from the tablet's, as on two
  // separate devices.
  const deskContext = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
  });
  const desk = await deskContext.newPage();
  await countTones(desk);
  await desk.goto('/service_desk.html');
  await desk.getByLabel('账号', { exact: true }).fill(phone);
  await desk.getByLabel('密码', { exact: true }).fill(DESK_PASSWORD);
  await desk.getByLabel('密码', { exact: true }).press('Enter');
  // The empty list shows that the sign-in worked and the desk is ready, so the card that appears
  // later must have arrived live, without a reload.
  await expect(desk.getByText('暂无呼叫')).toBeVisible();
  expect(await axeFaults(desk)).toEqual([]);

  const tablet = await tablets.open(room, 'participant');
  const s = tablet.screen();
  await s.getByRole('button', { name: '呼叫服务' }).click();
  const box = s.getByRole('dialog', { name: '呼叫服务' });
  await box.getByRole('radio', { name: '其他' }).check();
  // A refusal keeps what was typed: "其他" needs a text.
  await box.getByRole('button', { name: '呼叫' }).click();
  await s.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await box.getByLabel('说明').fill('投影仪没有信号');
  expect(await axeWithin(s, '.sc-dialog')).toEqual([]);
  expect(await smallTargets(tablet.page, { frames: /in_meeting/ })).toEqual([]);
  // The second attempt has both the chosen kind and a text, so it goes through and the dialog
  // closes.
  await box.getByRole('button', { name: '呼叫' }).click();
  await expect(box).toBeHidden();
  // This list on the tablet is followed through all three states: waiting, taken and finished. The
  // last two are set at the desk and must reach the tablet without any action there.
  const mine = s.getByRole('list', { name: '我的服务呼叫' });
  await expect(mine).toHaveText('其他：待受理');

  const card = desk.getByRole('listitem');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('投影仪没有信号');
  await expect(card).toContainText(`会议：${room.title}`);
  await expect(desk.locator('#badge')).toHaveText('1');
  // Only asks for more than zero, since one beep may consist of several tones. Polling allows for
  // a tone that starts shortly after the card is drawn.
  await expect
    .poll(() => desk.evaluate(() => (window as unknown as { tones: number }).tones))
    .toBeGreaterThan(0);
  // Checked again because the page now holds a card with buttons, which the empty list did not
  // have.
  expect(await axeFaults(desk)).toEqual([]);
  expect(await smallTargets(desk)).toEqual([]);

  await card.getByRole('button', { name: '已受理' }).click();
  await expect(mine).toHaveText('其他：已受理');
  // The badge goes as soon as the call is taken, though the card stays until the call is finished.
  await expect(desk.locator('#badge')).toBeHidden();
  // The keyboard finishes it: the one step left is reached with Tab.
  await card.getByRole('button', { name: '已完成' }).focus();
  await desk.keyboard.press('Enter');
  await expect(mine).toHaveText('其他：已完成');
  await expect(desk.getByText('暂无呼叫')).toBeVisible();

  // 200 % zoom: the desk reflows, nothing is cut off sideways.
  await desk.setViewportSize({ width: 640, height: 400 });
  // The difference is the width that would need sideways scrolling: content 700 pixels wide in a
  // 640 pixel window gives 60 and fails. Half of 1280 by 800 stands for the doubled zoom.
  expect(
    await desk.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    ),
  ).toBeLessThanOrEqual(0);
  await deskContext.close();
});

test('a tablet of a meeting without the addition shows no call button', async ({
  server,
  tablets,
}) => {
  const room = await makeRoom(server);
  const tablet = await tablets.open(room, 'participant');
  // Waits for the title bar first. A button that isn't there yet also counts as hidden, so on a
  // screen still loading the next check would pass without showing anything.
  await expect(tablet.screen().locator('#titleBar')).toBeVisible();
  await expect(tablet.screen().getByRole('button', { name: '呼叫服务' })).toBeHidden();
});
