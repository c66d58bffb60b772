// Votes with a setup, in a meeting that switched the ballots addition on: the host sets each
// vote up, the attendees' tablets get their ballots, every tablet shows the service's result.
import type { Frame } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect } from '../helpers/fixtures.ts';
import { switchAddition, person } from '../helpers/meeting-fixtures.ts';
import { makeRoom, test, type Role, type Room } from './meeting-room.ts';
import { axeWithin } from './a11y-checks.ts';
import type { TestServer } from '../helpers/server.ts';

/**
 * The addition is switched on before the caller opens a tablet, so the screens load with ballots
 * in force. The last test of this file needs the opposite order and calls makeRoom itself.
 */
async function ballotRoom(server: TestServer): Promise<Room> {
  const room = await makeRoom(server, {
    topics: [{ name: '表决议题', docs: [['议案.txt', '议案全文']] }],
  });
  const admin = person(server.app, 0);
  await switchAddition(server.app, admin, room.conId, 'ballots');
  return room;
}

/**
 * Setup, ballot and result all appear in this one dialog, so the same locator serves host and
 * voters through the whole vote.
 */
const box = (s: Frame) => s.locator('#voteDialog');

/** The host's setup, as a person fills it in. */
async function setUp(
  s: Frame,
  v: {
    question: string;
    kind: string;
    options?: readonly string[];
    most?: number;
    rule: string;
    secret: boolean;
  },
) {
  // Submits without waiting for an outcome, because one caller expects the service to refuse the
  // setup. Callers check what follows themselves.
  const dlg = box(s);
  await dlg.getByLabel('表决事项：').fill(v.question);
  await dlg.getByRole('radio', { name: v.kind }).check();
  // The field takes one option per line. Kinds with fixed answers pass no options and the field is
  // left alone.
  if (v.options) await dlg.getByLabel('选项：').fill(v.options.join('\n'));
  if (v.most) await dlg.getByLabel('最多选：').fill(String(v.most));
  await dlg.getByLabel('通过规则：').selectOption({ label: v.rule });
  if (v.secret) await dlg.getByRole('checkbox', { name: '不记名投票' }).check();
  await dlg.getByRole('button', { name: '发起投票' }).click();
}

test.describe('ballots with a setup', () => {
  test('each kind, open and secret: ballots on every tablet, the service’s result everywhere, and the record', async ({
    server,
    tablets,
  }) => {
    // Six votes run one after another on five tablets, each step waiting for the live channel.
    test.setTimeout(180_000);
    const room = await ballotRoom(server);
    const roles: Role[] = ['host', 'attendee1', 'attendee2', 'attendee3', 'participant'];
    const t = await tablets.openAll(room, roles);
    const host = t.host.screen();
    // The order matters: position n here picks the n-th list of attendee choices in each round.
    const voters = ['attendee1', 'attendee2', 'attendee3'] as const;
    const fileId = room.topics[0]!.docs[0]!.id;

    // [setup, the host's choice, each attendee's, the result every tablet shows]
    const rounds = [
      [
        {
          question: '是否通过预算',
          kind: '同意 / 反对 / 弃权',
          rule: '超过投票人数的半数',
          secret: false,
        },
        ['同意'],
        [['同意'], ['反对'], ['同意']],
        '通过',
      ],
      [
        {
          question: '采购方案',
          kind: '多选一',
          options: ['方案甲', '方案乙', '方案丙'],
          rule: '得票最多者',
          secret: true,
        },
        ['方案乙'],
        [['方案乙'], ['方案甲'], ['方案丙']],
        '通过：方案乙',
      ],
      [
        {
          question: '选举两名代表',
          kind: '选举（可选多项）',
          options: ['张三', '李四', '王五'],
          most: 2,
          rule: '得票最多者',
          secret: false,
        },
        ['张三', '李四'],
        [['张三'], ['王五', '张三'], ['李四', '张三']],
        '当选：张三、李四',
      ],
      [
        {
          question: '是否延期',
          kind: '同意 / 反对 / 弃权',
          rule: '不少于投票人数的三分之二',
          secret: true,
        },
        ['反对'],
        [['同意'], ['同意'], ['弃权']],
        '未通过',
      ],
      [
        {
          question: '场地选择',
          kind: '多选一',
          options: ['一号厅', '二号厅'],
          rule: '超过投票人数的半数',
          secret: false,
        },
        ['二号厅'],
        [['一号厅'], ['一号厅'], ['二号厅']],
        '未通过',
      ],
      [
        {
          question: '选举一名监事',
          kind: '选举（可选多项）',
          options: ['周', '吴', '郑'],
          most: 1,
          rule: '得票最多者',
          secret: true,
        },
        ['吴'],
        [['吴'], ['郑'], ['吴']],
        '当选：吴',
      ],
    ] as const;

    // The host's ballot counts in the results. The budget has 3 of 4 in favour, more than half,
    // and passes. The postponement has 2 of 4, short of two thirds, and fails. The venue splits 2
    // to 2, which is not more than half, and fails. In the first election 张三 gets 4, 李四 2 and 王五
    // 1, so the two seats go to the first two.
    for (const [k, [setup, own, theirs, result]] of rounds.entries()) {
      // Once a vote has been held, the host's button leads to its result, and the next setup
      // starts from there.
      await host.getByRole('button', { name: k === 0 ? '发起投票' : '投票结果' }).click();
      if (k > 0) await box(host).getByRole('button', { name: '再次投票' }).click();
      await setUp(host, setup);
      // Each voter's ballot: the question, nothing chosen, "确定" waiting for a choice.
      for (const [n, r] of voters.entries()) {
        const b = box(t[r].screen());
        // Waiting for this round's question makes sure the choices below go into the new ballot.
        await expect(b.locator('.bs-question')).toHaveText(setup.question);
        await expect(b.getByRole('button', { name: '确定' })).toBeDisabled();
        // An election ballot may tick several boxes, hence the loop. Exact matching keeps an
        // option from matching a longer label that contains it.
        for (const option of theirs[n]!) await b.getByLabel(option, { exact: true }).check();
        await b.getByRole('button', { name: '确定' }).click();
        await expect(b).toBeHidden();
      }
      // The participant is not eligible to vote, so no ballot may open there. This check relies on
      // the result dialog of the previous round having been closed.
      await expect(box(t.participant.screen())).toBeHidden();
      // Four are eligible: the three attendees who have just voted and the host, who has not.
      await expect(box(host).locator('.vote-progress')).toHaveText('已投 3 / 4');
      // A secret vote shows nothing of its counts before the end, not even to the host.
      if (setup.secret) await expect(box(host).locator('.bs-counts')).toHaveCount(0);
      // The host votes last on purpose: his ballot completes the four and ends the vote, so the
      // checks on a running vote have to come before this line.
      for (const option of own) await box(host).getByLabel(option, { exact: true }).check();
      await box(host).getByRole('button', { name: '确定' }).click();
      // The host's ballot was the last eligible one: the service ends the vote and every
      // tablet of the meeting, the participant's too, shows its result.
      for (const r of roles)
        await expect(box(t[r].screen()).locator('.bs-result strong')).toHaveText(result);
      await expect(box(host).locator('.bs-ended')).toHaveText('应投票人员均已投票');
      // An open vote lists who chose what, while a secret one must not render the list at all,
      // even on a voter's own tablet.
      const names = box(t.attendee1.screen()).locator('.bs-names');
      if (setup.secret) await expect(names).toHaveCount(0);
      else await expect(names.first()).not.toBeEmpty();
      // Closing the dialog everywhere gives the next round a clean start; the hidden check on the
      // participant's tablet would fail otherwise.
      for (const r of roles) await box(t[r].screen()).getByRole('button', { name: '关闭' }).click();
    }

    // The meeting record shows each vote with the service's result under its document.
    const detail = await tablets.open(room, 'attendee1', 'meeting_detail', 2);
    // An array here demands the same number of entries in the same order, so a missing or repeated
    // vote fails too.
    await expect(detail.screen().locator('#voteRecords .bs-question')).toHaveText(
      rounds.map(([s]) => s.question),
    );
    await expect(detail.screen().locator('#voteRecords .bs-result strong')).toHaveText(
      rounds.map(([, , , r]) => r),
    );
    const record = await server.app.inject({
      method: 'GET',
      url: `/ballots/select_record?fileId=${fileId}`,
      headers: { cookie: person(server.app, 0).cookie },
    });
    const votes = (
      record.json() as {
        data: { voteId: number; question: string; result: { text: string }; choices: unknown }[];
      }
    ).data;
    // The votes come back in the order they were held. The choices are null exactly for the secret
    // ones.
    expect(votes.map((v) => [v.question, v.result.text, v.choices === null])).toEqual(
      rounds.map(([s, , , r]) => [s.question, r, s.secret]),
    );
    // Read from the database file itself: an open vote keeps who chose what, a secret one
    // keeps only who voted and the sums.
    const file = new Database(join(server.dataDir, 'meeting.db'), { readonly: true });
    try {
      // With pluck the statement returns the bare count instead of a row object.
      const pairs = file.prepare('SELECT COUNT(*) FROM vote_choices WHERE vote_id = ?').pluck();
      const voted = file.prepare('SELECT COUNT(*) FROM vote_voters WHERE vote_id = ?').pluck();
      for (const [k, [s]] of rounds.entries()) {
        // Three attendees and the host voted, and secrecy does not remove them from the list of
        // voters.
        expect(voted.get(votes[k]!.voteId)).toBe(4);
        // Open votes are checked for at least four because one ballot can hold several choices:
        // the first election ticks 2 + 1 + 2 + 2 = 7 boxes.
        if (s.secret) expect(pairs.get(votes[k]!.voteId)).toBe(0);
        else expect(pairs.get(votes[k]!.voteId)).toBeGreaterThanOrEqual(4);
      }
    } finally {
      file.close();
    }
  });

  test('the host ends a vote at once for every open ballot; keyboard path and axe on the ballot', async ({
    server,
    tablets,
  }) => {
    const room = await ballotRoom(server);
    const t = await tablets.openAll(room, ['host', 'attendee1', 'attendee2']);
    const host = t.host.screen();
    await host.getByRole('button', { name: '发起投票' }).click();
    expect(await axeWithin(host, '#voteDialog')).toEqual([]);
    // A setup the service refuses keeps what the host typed, for a correction.
    await setUp(host, {
      question: '选举一名组长',
      kind: '多选一',
      options: ['赵'],
      rule: '得票最多者',
      secret: false,
    });
    // A single option is below the minimum of two, so the service answers with this alert instead
    // of starting the vote.
    await host
      .getByRole('alertdialog', { name: '请填写 2 到 20 个选项，每行一个' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect(box(host).getByLabel('表决事项：')).toHaveValue('选举一名组长');
    await expect(box(host).getByLabel('选项：')).toHaveValue('赵');
    // Filling replaces the kept text, so the second attempt does not append to the refused one.
    await setUp(host, {
      question: '选举一名组长',
      kind: '选举（可选多项）',
      options: ['赵', '钱', '孙'],
      most: 2,
      rule: '得票最多者',
      secret: false,
    });

    // The attendee's ballot by keyboard: Tab into the boxes, Space ticks; a third stays shut.
    const a1 = t.attendee1.screen();
    const ballot = box(a1);
    await expect(ballot.locator('.bs-question')).toHaveText('选举一名组长');
    expect(await axeWithin(a1, '#voteDialog')).toEqual([]);
    await ballot.getByLabel('赵', { exact: true }).focus();
    await t.attendee1.page.keyboard.press('Space');
    await t.attendee1.page.keyboard.press('Tab');
    await t.attendee1.page.keyboard.press('Space');
    // Two boxes are ticked and the setup allows two, so the remaining one is disabled.
    await expect(ballot.getByLabel('孙', { exact: true })).toBeDisabled();
    // A disabled box takes no focus, so this Tab passes over 孙 and lands on the confirm button.
    await t.attendee1.page.keyboard.press('Tab');
    await expect(ballot.getByRole('button', { name: '确定' })).toBeFocused();
    await t.attendee1.page.keyboard.press('Enter');
    await expect(ballot).toBeHidden();
    // Measured on attendee2's tablet, whose ballot is still open; attendee1's has just closed.
    const sizes = await box(t.attendee2.screen())
      .locator('.bs-choice')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    for (const size of sizes) expect(size).toBeGreaterThanOrEqual(44);

    // The host ends it: the open ballot of attendee2 is replaced by the result, unasked.
    await box(host).getByRole('button', { name: '结束投票' }).click();
    const a2 = box(t.attendee2.screen());
    // Only attendee1 voted: 赵 and 钱 have one vote each and 孙 none, which fills the two seats.
    await expect(a2.locator('.bs-result strong')).toHaveText('当选：赵、钱');
    await expect(a2.getByRole('checkbox')).toHaveCount(0);
    await expect(a2.locator('.bs-ended')).toHaveText('主持人结束投票');
    expect(await axeWithin(t.attendee2.screen(), '#voteDialog')).toEqual([]);
  });

  test('a meeting switched to ballots while its tablets are open takes them at the next vote', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server, {
      topics: [{ name: '表决议题', docs: [['议案.txt', '议案全文']] }],
    });
    const t = await tablets.openAll(room, ['host', 'attendee1']);
    // Switched after both tablets have loaded, so they must learn of it without being opened
    // again.
    await switchAddition(server.app, person(server.app, 0), room.conId, 'ballots');
    const host = t.host.screen();
    await host.getByRole('button', { name: '发起投票' }).click();
    await setUp(host, {
      question: '是否通过',
      kind: '同意 / 反对 / 弃权',
      rule: '得票最多者',
      secret: false,
    });
    await expect(box(t.attendee1.screen()).getByRole('radio', { name: '弃权' })).toBeVisible();
  });
});
