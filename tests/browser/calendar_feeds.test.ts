/*
 * Checks the calendar subscription screen by using the addresses it hands out: the test reads an
 * address from the page, fetches it itself and parses the calendar that comes back. The first test
 * follows a person's own calendar through creation, renewal and the end of the old address, the
 * second does the same first step for a room as administrator. People, meetings and rooms are set
 * up directly on the server beforehand.
 */
import ical, { type VEvent } from 'node-ical';
import { createMeeting, addTopic, person } from '../helpers/meeting-fixtures.ts';
import { addPerson } from '../helpers/server.ts';
import { expect, nextPhone, tabletFor, test } from '../helpers/fixtures.ts';
import { axeFaults, smallTargets } from './a11y-checks.ts';

/**
 * Returns the event titles on success and the bare status number otherwise, so one helper can
 * assert both a feed's content and a 404. The fetch runs outside the browser and carries none of
 * its session, so the address alone must be enough.
 */
const summaries = async (url: string) => {
  const res = await fetch(url);
  if (res.status !== 200) return res.status;
  return Object.values(ical.sync.parseICS(await res.text()))
    .filter((c): c is VEvent => c?.type === 'VEVENT')
    .map((e) => e.summary);
};

test('a person makes the address of his calendar, subscribes to it and renews it', async ({
  browser,
  server,
}) => {
  const phone = nextPhone();
  const id = await addPerson(server.app, {
    phone,
    password: 'Pass#2026',
    name: '赵订阅',
    level: 2,
  });
  const admin = person(server.app, 0);
  const conId = await createMeeting(server.app, admin, { conName: '订阅周会' });
  // The subscriber is linked to the meeting through this topic, which is why the meeting is
  // expected in his feed.
  await addTopic(server.app, admin, conId, '议题', 1, [id]);

  const { page, context } = await tabletFor(browser, server, phone, 'Pass#2026');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/home.html');
  await page.getByRole('button', { name: '日历订阅' }).click();
  const frame = page.frameLocator('#content');
  await expect(frame.getByText('尚未生成订阅地址')).toBeVisible();
  // No room section for a person who does not manage rooms.
  await expect(frame.getByRole('heading', { name: '会议室日历' })).toBeHidden();

  await frame.getByRole('button', { name: '生成订阅地址：我的日历' }).click();
  const field = frame.getByRole('textbox', { name: '我的日历订阅地址' });
  const first = await field.inputValue();
  expect(first).toMatch(/\/calendars\/feed\?token=[\w-]{43}$/);
  expect(await summaries(first)).toEqual(['订阅周会']);
  expect(await axeFaults(page)).toEqual([]);
  expect(await smallTargets(page, { frames: /calendar_feeds/ })).toEqual([]);

  // Renewing asks first, then the old address answers no more.
  await frame.getByRole('button', { name: '更新订阅地址：我的日历' }).click();
  await frame.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  // inputValue reads once and does not wait for a change, so the new address must be seen to
  // differ before it is read.
  await expect(field).not.toHaveValue(first);
  const second = await field.inputValue();
  expect(await summaries(first)).toBe(404);
  expect(await summaries(second)).toEqual(['订阅周会']);

  // Reached and used by keyboard alone.
  await frame.getByRole('button', { name: '复制' }).focus();
  // Stepping back from the copy button must land on the address field, which fixes their order for
  // keyboard users.
  await page.keyboard.press('Shift+Tab');
  await expect(field).toBeFocused();
  await context.close();
});

test('an administrator renews a room’s address from the same screen', async ({
  browser,
  server,
}) => {
  const roomId = server.app.ctx.repos.rooms.insert({
    name: '订阅厅',
    place: '',
    seats: 8,
    platformRoom: null,
    follows: true,
  });
  // The worker's service is shared: the tests after this one on it expect forms without rooms.
  try {
    const phone = nextPhone();
    await addPerson(server.app, { phone, password: 'Pass#2026', name: '管理员乙', level: 0 });
    const { page, context } = await tabletFor(browser, server, phone, 'Pass#2026');
    await page.goto('/calendar_feeds.html');
    await page.getByRole('button', { name: '生成订阅地址：订阅厅' }).click();
    const url = await page.getByRole('textbox', { name: '订阅厅订阅地址' }).inputValue();
    // An empty list, not a number, shows that the feed answered 200 and merely has no bookings to
    // report.
    expect(await summaries(url)).toEqual([]);
    expect(server.app.ctx.repos.calendars.renewedAt({ kind: 'room', id: roomId })).toBeTruthy();
    // 200 % zoom: the page reflows, nothing is cut off sideways.
    await page.setViewportSize({ width: 640, height: 400 });
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await context.close();
  } finally {
    server.app.ctx.repos.rooms.delete(roomId);
  }
});
