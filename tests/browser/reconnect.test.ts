/*
 * Cuts a tablet off from the meeting, changes the meeting meanwhile, and checks that the tablet
 * shows the new state once it is back. The connection is lost either through the browser's offline
 * switch or, in app mode, through texts passed in as the host app would send them. Each test first
 * waits for topic 1 to be framed, and during the gap checks that the tablet still shows the old
 * state, so that the later change can only come from catching up.
 */
import type { Frame } from '@playwright/test';
import { expect, seedStore, tabletFor, test } from '../helpers/fixtures.ts';
import { signIn } from '../helpers/server.ts';
import { makeRoom, openTablet, type Tablet } from './meeting-room.ts';

/** Position (1-based) of the topic framed as current on a tablet; 0 for none. */
const framed = (s: Frame) =>
  s.evaluate(() => {
    const items = Array.from(document.querySelectorAll('#timeline > .tl-item'));
    // findIndex gives -1 when no topic is framed, which becomes 0; the first topic, at index 0,
    // becomes 1.
    return items.findIndex((i) => i.classList.contains('current')) + 1;
  });

test('a tablet that was offline catches up: current topic, open ballot, and a small notice meanwhile', async ({
  browser,
  server,
}) => {
  const room = await makeRoom(server);
  const tablets: Tablet[] = [];
  try {
    const host = await openTablet(browser, server, room, 'host');
    const reader = await openTablet(browser, server, room, 'attendee1');
    tablets.push(host, reader);
    for (const t of tablets) await expect.poll(() => framed(t.screen())).toBe(1);
    const notice = reader.page.getByRole('status').filter({ hasText: '网络已断开' });
    await expect(notice).toBeHidden();

    // Offline applies to this tablet's browser context alone; the host has its own and stays
    // connected.
    await reader.page.context().setOffline(true);
    await expect(notice).toBeVisible();
    // The notice is not modal: the screen still takes taps.
    await reader.screen().getByRole('button', { name: '议题与文档' }).click();

    // Meanwhile the host moves to topic 2 and starts a vote on its document.
    const h = host.screen();
    await h.locator('#timeline .tl-heading').nth(1).click();
    await expect.poll(() => framed(h)).toBe(2);
    await h.getByRole('button', { name: '发起投票' }).click();
    await h.locator('#voteDialog').getByRole('button', { name: '确定' }).click();
    // The host's own ballot shows that the vote has really begun. Without this wait, the hidden
    // ballot on the reader would prove nothing.
    await expect(h.locator('#voteDialog').getByText('不同意')).toBeVisible();
    const ballot = reader.screen().locator('#voteDialog');
    await expect(ballot).toBeHidden();
    expect(await framed(reader.screen())).toBe(1);

    await reader.page.context().setOffline(false);
    // Allows up to 20 seconds, as the tablet needs time to notice the network and connect again.
    await expect(notice).toBeHidden({ timeout: 20_000 });
    await expect.poll(() => framed(reader.screen())).toBe(2);
    await expect(ballot.getByText('不同意')).toBeVisible();
    // exact is needed because '不同意' contains '同意', so a loose match would find both choices.
    await ballot.getByLabel('同意', { exact: true }).check();
    await ballot.getByRole('button', { name: '确定' }).click();
    await expect(ballot).toBeHidden();
    // Counts this attendee's ballots in the database, which shows that a vote cast after the
    // reconnection was stored, and stored once.
    const votes = server.app.ctx.db
      .prepare('SELECT COUNT(*) FROM ballots b JOIN users u ON u.id = b.user_id WHERE u.id = ?')
      .pluck()
      .get(room.people.attendee1.id);
    expect(votes).toBe(1);
  } finally {
    await Promise.all(tablets.map((t) => t.close()));
  }
});

test("app mode: the host's connection texts show the notice and make the screen catch up", async ({
  browser,
  server,
}) => {
  const room = await makeRoom(server);
  const { context, page } = await tabletFor(
    browser,
    server,
    room.people.attendee1.phone,
    'room1234',
  );
  try {
    await context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const none = () => undefined;
      w.action = { push: none, pop: none, finish: none, result: none };
      w.message = { send: none };
    });
    // The meeting must be in the store before the first page loads, since in_meeting.html is
    // opened directly and not through the meeting list.
    await seedStore(context, {
      meetingId: String(room.conId),
      meetingTitle: room.title,
      conType: '1',
    });
    await page.goto('/home.html');
    await page.evaluate(() => {
      (document.getElementById('content') as HTMLIFrameElement).src = 'in_meeting.html';
    });
    await expect.poll(() => page.frame({ url: /in_meeting\.html/ }) !== null).toBe(true);
    // Looks the frame up again on each call, so a screen that was replaced in between is not used
    // by mistake.
    const screen = () => page.frame({ url: /in_meeting\.html/ })!;
    await expect.poll(() => framed(screen())).toBe(1);
    const hostText = (text: string) =>
      page.evaluate(
        (t) =>
          (window as unknown as { message: { onmessage(t: string): void } }).message.onmessage(t),
        text,
      );

    await hostText('{"typeName":"mqtt_lost"}');
    const notice = page.getByRole('status').filter({ hasText: '网络已断开' });
    await expect(notice).toBeVisible();
    // The host switches while this tablet's host app has no connection: nothing arrives.
    const host = await signIn(server.app, room.people.host.phone, 'room1234');
    // The topic is switched through the service, without a second tablet. Code 200 confirms the
    // switch before the next check finds this tablet still on topic 1.
    const r = await server.app.inject({
      method: 'POST',
      url: `/topics/change_topics?topicsId=${room.topics[1]!.id}`,
      headers: { cookie: host.cookie },
    });
    expect(r.json()).toMatchObject({ code: 200 });
    expect(await framed(screen())).toBe(1);

    // No topic number is passed with this text, so the screen has to fetch the current state to
    // get from 1 to 2.
    await hostText('{"typeName":"mqtt_restored"}');
    await expect(notice).toBeHidden();
    await expect.poll(() => framed(screen())).toBe(2);
  } finally {
    await context.close();
  }
});

test('a tablet that was offline when the meeting ended is told once it is back', async ({
  browser,
  server,
}) => {
  const room = await makeRoom(server, { conType: 1 });
  const tablets: Tablet[] = [];
  try {
    const host = await openTablet(browser, server, room, 'host', 'in_meeting', 1);
    const reader = await openTablet(browser, server, room, 'attendee1', 'in_meeting', 1);
    tablets.push(host, reader);
    for (const t of tablets) await expect.poll(() => framed(t.screen())).toBe(1);
    const notice = reader.page.getByRole('status').filter({ hasText: '网络已断开' });
    await reader.page.context().setOffline(true);
    await expect(notice).toBeVisible();

    const h = host.screen();
    await h.getByRole('button', { name: '结束' }).click();
    await h
      .getByRole('alertdialog', { name: '确认结束会议吗？' })
      .getByRole('button', { name: '确定' })
      .click();
    // The meeting's end has to be confirmed on the host before the absence of the same message on
    // the reader means anything.
    await expect(h.getByRole('alertdialog', { name: '会议已结束' })).toBeVisible();
    const told = reader.screen().getByRole('alertdialog', { name: '会议已结束' });
    await expect(told).toHaveCount(0);

    await reader.page.context().setOffline(false);
    await expect(notice).toBeHidden({ timeout: 20_000 });
    // The click waits for the message to appear, so it also checks that the reader is told after
    // reconnecting.
    await told.getByRole('button', { name: '确定' }).click();
    // Confirming leads the reader out of the meeting: the content frame moves to add_meeting.html
    // while the outer page stays. The function is repeated until the frame's path matches.
    await reader.page.waitForFunction(() =>
      (
        document.getElementById('content') as HTMLIFrameElement
      ).contentWindow?.location.pathname.endsWith('/add_meeting.html'),
    );
  } finally {
    await Promise.all(tablets.map((t) => t.close()));
  }
});
