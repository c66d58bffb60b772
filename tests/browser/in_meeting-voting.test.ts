// The in-meeting screen's votes, as the host and the voters' tablets see them together.
import type { Request } from '@playwright/test';
import { expect } from '../helpers/fixtures.ts';
import { storedBallots } from '../helpers/meeting-fixtures.ts';
import { signIn, TEST_ADMIN } from '../helpers/server.ts';
import { makeRoom, shown, test, type Role } from './meeting-room.ts';
import { doubleTap, holdRequests } from './taps.ts';

test.describe('voting across tablets', () => {
  // "再次投票" right after a vote skips the deletion: the count is the one read when the
  // document was shown, and only a document that had a vote then loses its votes first.
  const restarts = [
    { what: 'without a vote', before: false, sent: ['cast_vote', 'cast_vote'] },
    { what: 'with an earlier vote', before: true, sent: ['delete_vote', 'cast_vote', 'cast_vote'] },
  ];
  for (const c of restarts) {
    test(`starting again from the tally on a document ${c.what}`, async ({ server, tablets }) => {
      const room = await makeRoom(server);
      const doc = room.topics[0]!.docs[0]!;
      if (c.before) {
        const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
        await server.app.inject({
          method: 'POST',
          url: `/vote/cast_vote?fileId=${doc.id}&session=${admin.session}`,
        });
      }
      const t = await tablets.open(room, 'host');
      const s = t.screen();
      await expect.poll(() => shown(s)).toBe(doc.fileFakeName);
      const sent: string[] = [];
      t.page.on('request', (r: Request) => {
        const m = /\/vote\/(delete_vote|cast_vote)\?/.exec(r.url());
        if (m) sent.push(m[1]!);
      });
      const dlg = s.locator('#voteDialog');
      const confirmStart = async () => {
        await expect(dlg).toContainText('确定要发起投票吗');
        await dlg.getByRole('button', { name: '确定' }).click();
        await expect(dlg.getByText('不同意')).toBeVisible();
      };

      if (c.before) {
        await s.getByRole('button', { name: '投票结果' }).click();
        await dlg.getByRole('button', { name: '再次投票' }).click();
      } else await s.getByRole('button', { name: '发起投票' }).click();
      await confirmStart();

      // The tally, as the eighth ballot opens it, and a new start without showing the
      // document again.
      await s.evaluate(() => (window as unknown as { voted(): void }).voted());
      await dlg.getByRole('button', { name: '再次投票' }).click();
      await confirmStart();
      await expect.poll(() => sent).toEqual(c.sent);
    });
  }

  test('the host follows the count live and ends the vote; a double tap casts one ballot', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    const roles: Role[] = ['host', 'attendee1', 'attendee2', 'attendee3'];
    const t = await tablets.openAll(room, roles);
    const host = t.host.screen();
    const box = host.locator('#voteDialog');
    const doc = room.topics[0]!.docs[0]!;
    const subject = `表决文件：${doc.fileName}`;
    await host.getByRole('button', { name: '发起投票' }).click();
    await expect(box.locator('#voteSubject')).toHaveText(subject);
    await box.getByRole('button', { name: '确定' }).click();
    // The host's own ballot, with the count of the three attendees and the host.
    const count = box.locator('.vote-progress');
    await expect(count).toHaveText('已投 0 / 4');
    await expect(box.getByRole('button', { name: '结束投票' })).toBeVisible();

    const inserts: string[] = [];
    t.attendee1.page.on('request', (r) => {
      if (r.url().endsWith('/vote/insert_vote')) inserts.push(r.url());
    });
    const ballot = (r: Role) => t[r].screen().locator('#voteDialog');
    for (const r of ['attendee1', 'attendee2', 'attendee3'] as const) {
      await expect(ballot(r).getByText('不同意')).toBeVisible();
      await expect(ballot(r).locator('#voteSubject')).toHaveText(subject);
    }
    // Nothing is chosen when the ballot opens, and "确定" waits for a choice.
    const send1 = ballot('attendee1').getByRole('button', { name: '确定' });
    await expect(ballot('attendee1').getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(send1).toBeDisabled();
    await ballot('attendee1').getByLabel('同意', { exact: true }).check();
    await holdRequests(t.attendee1.page, '/vote/insert_vote');
    await doubleTap(t.attendee1.page, send1);
    await expect(t.attendee1.screen().getByRole('status')).toHaveText('投票成功');
    await expect(ballot('attendee1')).toBeHidden();
    await expect(count).toHaveText('已投 1 / 4');
    expect(inserts).toHaveLength(1);
    await expect(t.attendee1.screen().getByRole('alertdialog')).toHaveCount(0);

    // The host votes too, and watches the tally while the vote is still open.
    await box.getByLabel('同意', { exact: true }).check();
    await box.getByRole('button', { name: '确定' }).click();
    await expect(box).toContainText('统计结果中……');
    await expect(count).toHaveText('已投 2 / 4');
    await box.getByRole('button', { name: '查看结果' }).click();
    await expect(box.locator('.tally-count')).toHaveText(['2', '0']);
    await ballot('attendee2').getByLabel('不同意', { exact: true }).check();
    await ballot('attendee2').getByRole('button', { name: '确定' }).click();
    await expect(box.locator('.tally-count')).toHaveText(['2', '1']);
    await expect(count).toHaveText('已投 3 / 4');

    // "结束投票" closes the vote and opens its tally.
    await box.getByRole('button', { name: '结束投票' }).click();
    await expect(box.locator('.tally-count')).toHaveText(['2', '1']);
    await expect(count).toHaveText('已投 3 / 4');
    await expect(box.getByRole('button', { name: '结束投票' })).toBeHidden();
    await expect(box.getByRole('button', { name: '再次投票' })).toBeVisible();

    // A ballot still on show is told at once, without a tap, and lets its voter go.
    await expect(ballot('attendee3')).toContainText('投票已结束');
    await expect(ballot('attendee3').getByRole('radio')).toHaveCount(0);
    await ballot('attendee3').getByRole('button', { name: '关闭' }).click();
    await expect(ballot('attendee3')).toBeHidden();
    expect(storedBallots(server.app, doc.id)).toBe(3);
  });

  test('a ballot offers no way out without voting', async ({ server, tablets }) => {
    const room = await makeRoom(server);
    const t = await tablets.open(room, 'attendee1');
    const s = t.screen();
    await expect.poll(() => shown(s)).not.toBeNull();
    await s.evaluate(
      (id) => (window as unknown as { showDialog(id: string): void }).showDialog(id),
      String(room.topics[0]!.docs[0]!.id),
    );
    const ballot = s.locator('#voteDialog');
    await expect(ballot.getByText('不同意')).toBeVisible();
    // The backdrop, and Escape again and again, leave the ballot where it is.
    await t.page.mouse.click(10, 790);
    for (let k = 0; k < 3; k++) await t.page.keyboard.press('Escape');
    await expect(ballot).toBeVisible();
    await expect(ballot.getByRole('button')).toHaveText(['确定']);
  });

  test('eight ballots over two documents open the host tally; repeats count nowhere', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    const roles: Role[] = ['host', 'attendee1', 'attendee2', 'attendee3', 'participant'];
    const t = await tablets.openAll(room, roles);
    const host = t.host.screen();
    const [docA, docB] = room.topics[0]!.docs;
    const ballotOf = (r: Role) => t[r].screen().locator('#voteDialog');
    const vote = async (r: Role, agree: boolean) => {
      const dlg = ballotOf(r);
      await expect(dlg.getByText('不同意')).toBeVisible();
      await dlg.getByLabel(agree ? '同意' : '不同意', { exact: true }).check();
      await dlg.getByRole('button', { name: '确定' }).click();
    };
    const startOn = async () => {
      await host.getByRole('button', { name: '发起投票' }).click();
      await host.locator('#voteDialog').getByRole('button', { name: '确定' }).click();
    };

    await expect(host.getByRole('button', { name: '发起投票' })).toBeVisible();
    await startOn();
    await expect(host.getByRole('button', { name: '投票结果' })).toBeVisible();
    await vote('host', true);
    await expect(host.locator('#voteDialog')).toContainText('统计结果中……');
    await vote('attendee1', true);
    await vote('attendee2', false);
    await vote('attendee3', true);
    for (const r of ['attendee1', 'attendee2', 'attendee3'] as const)
      await expect(ballotOf(r)).toBeHidden();

    // A second ballot by the same attendee is refused (and announced, as every cast is).
    await t.attendee1
      .screen()
      .evaluate(
        (id) => (window as unknown as { showDialog(id: string): void }).showDialog(id),
        String(docA!.id),
      );
    await vote('attendee1', false);
    await expect(
      t.attendee1.screen().getByRole('alertdialog', { name: '您已经投过票了，不能重复投票' }),
    ).toBeVisible();
    await t.attendee1
      .screen()
      .getByRole('alertdialog')
      .getByRole('button', { name: '确定' })
      .click();
    await t.attendee1
      .screen()
      .locator('#voteDialog')
      .evaluate((d: HTMLDialogElement) => d.close());

    // Second document: three more ballots make eight announcements.
    await host.locator('#voteDialog').evaluate((d: HTMLDialogElement) => d.close());
    await host.locator('#timeline .doc-link').nth(1).click();
    await expect.poll(() => shown(host)).toBe(docB!.fileFakeName);
    await expect(host.getByRole('button', { name: '发起投票' })).toBeVisible();
    await startOn();
    await vote('host', false);
    await vote('attendee2', true);
    await expect(host.locator('#voteDialog')).toContainText('统计结果中……');
    await vote('attendee3', true);

    // The eighth announcement opens the tally of the current document without a tap.
    const tally = host.locator('#voteDialog .tally-count');
    await expect(tally).toHaveText(['2', '1']);
    await tally.nth(0).click();
    await expect(host.locator('.voters-bubble').nth(0)).toHaveText(
      `${room.people.attendee2.name},${room.people.attendee3.name}`,
    );

    // The participant never got a ballot.
    await expect(ballotOf('participant')).toBeHidden();

    // Back on the first document, its own tally: the refused repeat is in neither count.
    await host.getByRole('button', { name: '关闭' }).click();
    await host.locator('#timeline .doc-link').nth(0).click();
    await expect(host.getByRole('button', { name: '投票结果' })).toBeVisible();
    await host.getByRole('button', { name: '投票结果' }).click();
    await expect(tally).toHaveText(['3', '1']);
    await tally.nth(1).click();
    await expect(host.locator('.voters-bubble').nth(1)).toHaveText(room.people.attendee2.name);
  });
  test('in a small meeting the host reaches the tally at any time, and it opens once all voted', async ({
    server,
    tablets,
  }) => {
    const members: Role[] = ['host', 'attendee1', 'attendee2', 'participant'];
    const room = await makeRoom(server, { topics: [{ name: '小会议题', members }] });
    const t = await tablets.openAll(room, ['host', 'attendee1', 'attendee2']);
    const host = t.host.screen();
    const box = host.locator('#voteDialog');
    const vote = async (r: Role) => {
      const dlg = t[r].screen().locator('#voteDialog');
      await expect(dlg.getByText('不同意')).toBeVisible();
      await dlg.getByLabel('同意', { exact: true }).check();
      await dlg.getByRole('button', { name: '确定' }).click();
    };
    await host.getByRole('button', { name: '发起投票' }).click();
    await box.getByRole('button', { name: '确定' }).click();
    await vote('host');
    await expect(box).toContainText('统计结果中……');
    // The counting box leads to the result, and out, before anyone else has voted.
    await box.getByRole('button', { name: '查看结果' }).click();
    await expect(box.locator('.tally-count')).toHaveText(['1', '0']);
    await box.getByRole('button', { name: '关闭' }).click();
    await expect(box).toBeHidden();

    await vote('attendee1');
    await expect(t.attendee1.screen().locator('#voteDialog')).toBeHidden();
    await expect(box).toBeHidden();
    // The last of the three eligible ballots ends the vote on the service, which tells the
    // host's tablet: its tally opens by itself, and the vote takes nothing more.
    await vote('attendee2');
    await expect(box).toBeVisible();
    await expect(box.locator('.tally-count')).toHaveText(['3', '0']);
    await expect(box.getByRole('button', { name: '结束投票' })).toBeHidden();
    expect(server.app.ctx.repos.votes.latest(room.topics[0]!.docs[0]!.id)?.isOpen).toBe(0);
  });
});
