import type { Frame, Request } from '@playwright/test';
import { wire } from '../../contracts/wire.ts';
import { expect } from '../helpers/fixtures.ts';
import { addUnit } from '../helpers/people.ts';
import { uploadDoc } from '../helpers/document-fixtures.ts';
import { addTopic } from '../helpers/meeting-fixtures.ts';
import { signIn, TEST_ADMIN } from '../helpers/server.ts';
import { makeRoom, shown, test, type Role, type Room } from './meeting-room.ts';
import { doubleTap, holdRequests } from './taps.ts';

const CURRENT = 'rgb(82, 56, 181)';

/** Position (1-based) of the topic framed as current on a tablet; 0 for none. */
const framed = (s: Frame) =>
  s.evaluate(() => {
    const items = Array.from(document.querySelectorAll('#timeline > .tl-item'));
    return items.findIndex((i) => i.classList.contains('current')) + 1;
  });

test.describe('topics across tablets', () => {
  test('the host moves the current topic on every tablet; readers keep reading', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    const t = await tablets.openAll(room, ['host', 'attendee1', 'attendee2', 'participant']);
    for (const tablet of Object.values(t)) await expect.poll(() => framed(tablet.screen())).toBe(1);

    // Positions count only the topics with documents; the first topic has none.
    const host = t.host.screen();
    await expect(host.locator('#timeline .tl-heading')).toHaveText([
      '1、年度预算报告',
      '2、人事安排',
      '3、内部议题',
    ]);

    // An attendee reads topic 3 without moving anybody.
    const reader = t.attendee1.screen();
    await reader.getByRole('button', { name: '议题与文档' }).click();
    await reader.locator('#timeline .tl-heading').nth(2).click();
    await expect.poll(() => shown(reader)).toBe(room.topics[2]!.docs[0]!.fileFakeName);
    expect(await framed(host)).toBe(1);

    const switches: string[] = [];
    t.host.page.on('request', (r: Request) => {
      if (r.url().includes('/topics/change_topics')) switches.push(r.url());
    });
    // Record the host's own echo as the dispatcher delivers it.
    await host.evaluate(() => {
      const w = window as unknown as { selectTopics(id: string): void; __echo: string[] };
      const original = w.selectTopics;
      w.__echo = [];
      w.selectTopics = (id: string) => {
        w.__echo.push(id);
        original(id);
      };
    });
    await host.locator('#timeline .tl-heading').nth(1).click();

    for (const r of ['host', 'attendee1', 'attendee2', 'participant'] as const)
      await expect.poll(() => framed(t[r].screen())).toBe(2);
    await expect(host.locator('#timeline .tl-item').nth(1).locator('.tl-arrow')).toHaveCSS(
      'border-left-color',
      CURRENT,
    );
    expect(switches).toEqual([`${server.url}/topics/change_topics?topicsId=${room.topics[1]!.id}`]);
    await expect
      .poll(() => host.evaluate(() => (window as unknown as { __echo: string[] }).__echo))
      .toEqual([String(room.topics[1]!.id)]);
    expect(await t.host.page.evaluate(() => localStorage.getItem('checkTopicUserId'))).toBeNull();

    // The reader still reads topic 3; an attendee who was not reading follows the document layout.
    expect(await shown(reader)).toBe(room.topics[2]!.docs[0]!.fileFakeName);

    // While checkTopicUserId is present a tablet lets topic switches pass by.
    await t.attendee2.page.evaluate(() => localStorage.setItem('checkTopicUserId', 'x'));
    await host.locator('#timeline .tl-heading').nth(0).click();
    await expect.poll(() => framed(t.participant.screen())).toBe(1);
    await t.participant.page.waitForTimeout(300);
    expect(await framed(t.attendee2.screen())).toBe(2);
  });

  test('a double tap on "开始" starts the meeting once; "结束" is asked for before it is sent', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    const host = await tablets.open(room, 'host', 'in_meeting', 0);
    const participant = await tablets.open(room, 'participant', 'in_meeting', 0);
    const s = host.screen();
    const bodies: unknown[] = [];
    host.page.on('request', (r) => {
      if (r.url().endsWith('/confercence/upload_con')) bodies.push(r.postDataJSON());
    });
    const state = () =>
      server.app.ctx.db
        .prepare('SELECT con_type FROM meetings WHERE id = ?')
        .pluck()
        .get(room.conId);
    const start = s.getByRole('button', { name: '开始' });
    const stop = s.getByRole('button', { name: '结束' });
    await expect(start).toBeVisible();
    await expect(stop).toBeHidden();

    // The second tap lands where "结束" would stand: it sends nothing.
    await doubleTap(host.page, start);
    await expect(s.getByRole('alertdialog', { name: '会议已开始' })).toBeVisible();
    await expect(stop).toBeVisible();
    await expect(start).toBeHidden();
    const ask = s.getByRole('alertdialog', { name: '确认结束会议吗？' });
    await expect(ask).toHaveCount(0);
    await s
      .getByRole('alertdialog', { name: '会议已开始' })
      .getByRole('button', { name: '确定' })
      .click();
    expect(bodies).toEqual([{ id: String(room.conId), conType: 1 }]);
    expect(state()).toBe(1);

    // "结束" asks first; "取消" sends nothing, "确定" ends the meeting.
    await stop.click();
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(stop).toBeVisible();
    expect(bodies).toHaveLength(1);
    // A double tap on "结束" asks once.
    await doubleTap(host.page, stop);
    await expect(ask).toHaveCount(1);
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(s.getByRole('alertdialog', { name: '会议已结束' })).toBeVisible();
    expect(bodies).toEqual([
      { id: String(room.conId), conType: 1 },
      { id: String(room.conId), conType: 2 },
    ]);
    expect(state()).toBe(2);
    await expect(s.getByRole('alertdialog', { name: '确认结束会议吗？' })).toHaveCount(0);

    const p = participant.screen();
    await expect(p.locator('#timeline .tl-item')).toHaveCount(3);
    for (const name of ['开始', '结束', '编辑', '发起投票', '投票结果'])
      await expect(p.getByRole('button', { name, exact: true })).toBeHidden();
  });

  test('an ended meeting shows the host neither start nor end', async ({ server, tablets }) => {
    const room = await makeRoom(server);
    const host = await tablets.open(room, 'host', 'in_meeting', 2);
    const s = host.screen();
    await expect(s.locator('#timeline .tl-item')).toHaveCount(3);
    await expect(s.getByRole('button', { name: '开始' })).toBeHidden();
    await expect(s.getByRole('button', { name: '结束' })).toBeHidden();
  });
});

test('a topic added mid-meeting leaves the room on its topic; a current topic gone moves it to the first', async ({
  server,
  tablets,
}) => {
  const room = await makeRoom(server);
  const t = await tablets.openAll(room, ['host', 'attendee1', 'attendee2']);
  const admin = await tablets.signedIn(TEST_ADMIN.phone, TEST_ADMIN.password);
  const host = t.host.screen();
  await host.locator('#timeline .tl-heading').nth(1).click();
  for (const r of ['host', 'attendee1', 'attendee2'] as const)
    await expect.poll(() => framed(t[r].screen())).toBe(2);
  await expect.poll(() => shown(host)).toBe(room.topics[1]!.docs[0]!.fileFakeName);
  // One attendee reads topic 3 for themselves meanwhile.
  const reader = t.attendee1.screen();
  await reader.getByRole('button', { name: '议题与文档' }).click();
  await reader.locator('#timeline .tl-heading').nth(2).click();
  await expect.poll(() => shown(reader)).toBe(room.topics[2]!.docs[0]!.fileFakeName);
  const switches: string[] = [];
  t.host.page.on('request', (r: Request) => {
    if (r.url().includes('/topics/change_topics')) switches.push(r.url());
  });

  // The administrator's tablet adds a topic and its document through the service.
  const ids = Object.values(room.people).map((p) => p.id);
  const added = await admin.context.request.post('/topics/insert_topicsSin', {
    data: {
      conId: room.conId,
      topicName: '临时动议',
      topicTime: '10',
      topicStaff: '',
      topicMember: ids.join(','),
      topicsOrder: 9,
      session: admin.user.session,
    },
  });
  const topId = ((await added.json()) as { data: number }).data;
  await admin.context.request.post('/topicsFile/upload_topicsFile', {
    multipart: {
      conId: String(room.conId),
      topId: String(topId),
      file: { name: '动议.txt', mimeType: 'text/plain', buffer: Buffer.from('临时动议内容') },
    },
  });
  for (const r of ['host', 'attendee1', 'attendee2'] as const)
    await expect(t[r].screen().locator('#timeline .tl-heading')).toHaveText([
      '1、年度预算报告',
      '2、人事安排',
      '3、内部议题',
      '4、临时动议',
    ]);
  for (const r of ['host', 'attendee1', 'attendee2'] as const)
    expect(await framed(t[r].screen())).toBe(2);
  expect(await shown(host)).toBe(room.topics[1]!.docs[0]!.fileFakeName);
  expect(await shown(reader)).toBe(room.topics[2]!.docs[0]!.fileFakeName);
  expect(switches).toEqual([]);

  // The current topic is deleted: the next reload makes the host's first topic current,
  // and announces it.
  await admin.context.request.post(
    `/topics/delete_topId?topId=${room.topics[1]!.id}&session=${admin.user.session}`,
  );
  await server.app.ctx.live.publish(wire.newTopic(room.conId, topId), room.conId);
  await expect
    .poll(() => switches)
    .toEqual([`${server.url}/topics/change_topics?topicsId=${room.topics[0]!.id}`]);
  for (const r of ['host', 'attendee1', 'attendee2'] as const)
    await expect.poll(() => framed(t[r].screen())).toBe(1);
  await expect.poll(() => shown(host)).toBe(room.topics[0]!.docs[0]!.fileFakeName);
});

test.describe('live functions for the home shell', () => {
  // A title too wide for its banner scrolls; the switched meeting's title scrolls in its place.
  const titles = [
    { what: 'a short title', title: '季度工作', text: '#meetingTitle' },
    {
      what: 'a scrolling title',
      title: '二〇二七年度全市重点工作推进暨第四季度经营分析与预算执行情况通报',
      text: '#meetingTitle.marquee span',
    },
  ];
  for (const c of titles)
    test(`an attendee is asked to follow the host to another meeting (${c.what})`, async ({
      server,
      tablets,
    }) => {
      const room = await makeRoom(server, { title: c.title });
      const other = await makeRoom(server, {
        title: '专题研讨',
        people: room.people,
        topics: [{ name: '专题一' }, { name: '专题二' }],
      });
      const t = await tablets.open(room, 'attendee2');
      const s = t.screen();
      await expect(s.locator('#timeline .tl-item')).toHaveCount(3);
      const ask = s.getByRole('alertdialog', { name: '主持人切换了会议，是否切换？' });

      // The meeting on screen already: nothing is asked.
      await server.app.ctx.live.publish(wire.meetingChanged(room.conId), room.conId);
      await server.app.ctx.live.publish(wire.meetingChanged(other.conId), other.conId);
      await expect(ask).toBeVisible();
      await expect(s.getByRole('alertdialog')).toHaveCount(1);
      await ask.getByRole('button', { name: '确定' }).click();

      await expect(s.locator('#timeline .tl-heading')).toHaveText(['1、专题一', '2、专题二']);
      await expect(s.locator(c.text)).toHaveText('专题研讨会议');
      expect(await t.page.evaluate(() => localStorage.getItem('meetingId'))).toBe(
        String(room.conId),
      );
    });

  // After the opening scroll, every topic switch brings the reader from the overview grid
  // to the document layout, also for a topic this tablet does not list.
  const switches: { what: string; topic: (room: Room) => number; framedAt: number }[] = [
    { what: 'a listed topic', topic: (room) => room.topics[1]!.id, framedAt: 2 },
    { what: 'a topic it does not list', topic: (room) => room.topics[2]!.id + 1000, framedAt: 0 },
  ];
  for (const c of switches) {
    test(`a switch to ${c.what} shows the document layout`, async ({ server, tablets }) => {
      const room = await makeRoom(server);
      const t = await tablets.open(room, 'attendee1');
      const s = t.screen();
      await expect.poll(() => framed(s)).toBe(1);
      await expect(s.locator('#overview')).toBeVisible();
      await expect(s.locator('#docLayout')).toBeHidden();

      await server.app.ctx.live.publish(wire.topicSwitch(c.topic(room)), room.conId);
      await expect(s.locator('#docLayout')).toBeVisible();
      await expect(s.locator('#overview')).toBeHidden();
      expect(await framed(s)).toBe(c.framedAt);
    });
  }

  test('a topic added to the meeting is listed as soon as it has a document', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    const t = await tablets.open(room, 'attendee1');
    const s = t.screen();
    await expect(s.locator('#timeline .tl-item')).toHaveCount(3);
    const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const ids = Object.values(room.people).map((p) => p.id);
    const topId = await addTopic(server.app, admin, room.conId, '临时动议', 9, ids);
    // The topic is announced when it is added, before it can be listed; its first
    // document announces it again.
    await expect(s.locator('#timeline .tl-item')).toHaveCount(3);
    await uploadDoc(server.app, admin, room.conId, topId, '动议.txt', '临时动议内容');
    await expect(s.locator('#timeline .tl-heading')).toHaveText([
      '1、年度预算报告',
      '2、人事安排',
      '3、内部议题',
      '4、临时动议',
    ]);
  });
});

// A tablet lying (landscape) shows the document upright over the whole view; one held upright
// (portrait) turns it to landscape. Either way the document covers the view.
const views = [
  { what: 'landscape', size: { width: 1280, height: 800 }, turned: false },
  { what: 'portrait', size: { width: 800, height: 1280 }, turned: true },
];
for (const v of views)
  test(`full screen on a ${v.what} view hides the frame around the document and comes back`, async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    const t = await tablets.open(room, 'attendee1');
    await t.page.setViewportSize(v.size);
    const s = t.screen();
    const header = t.page.locator('#headerBar');
    await s.getByRole('button', { name: '议题与文档' }).click();
    await s.locator('#timeline .tl-doc').nth(1).getByRole('button', { name: '全屏显示' }).click();
    await expect(s.locator('#topicTitle')).toHaveText('1、年度预算报告');
    await expect.poll(() => shown(s)).toBe(room.topics[0]!.docs[1]!.fileFakeName);
    await expect(header).toBeHidden();
    for (const id of ['#titleBar', '#leftColumn', '#deptBtn', '#docToolbar'])
      await expect(s.locator(id)).toBeHidden();
    await expect(s.locator('#docRegion')).toHaveCSS(
      'transform',
      v.turned ? /^matrix\(0, -1, 1, 0/ : 'none',
    );
    // The document's box, turned or not, is the view's, to the pixel.
    const region = await s.locator('#docRegion').boundingBox();
    expect(region).not.toBeNull();
    const { x, y, width, height } = region!;
    expect([x, y, width, height].map(Math.round)).toEqual([0, 0, v.size.width, v.size.height]);

    await s.getByRole('button', { name: '退出全屏' }).click();
    await expect(header).toBeVisible();
    for (const id of ['#titleBar', '#leftColumn', '#deptBtn'])
      await expect(s.locator(id)).toBeVisible();
    await expect(s.getByRole('button', { name: '编辑', exact: true })).toBeVisible();
    await expect(s.locator('#topicTitle')).toBeHidden();
    await expect(s.locator('#docRegion')).toHaveCSS('transform', 'none');
  });

test.describe('access and departments', () => {
  test('a topic the user is not a member of is shown greyed and refuses to open', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    const t = await tablets.open(room, 'attendee2');
    const s = t.screen();
    const locked = s.locator('#timeline .tl-item').nth(2);
    await expect(locked).toHaveClass(/locked/);
    await expect(locked.locator('.tl-heading')).toHaveCSS('color', 'rgb(215, 214, 188)');
    // An attendee starts on the overview grid.
    await s.locator('#gridList .grid-cell').nth(2).click();
    const hint = s.getByRole('alertdialog', { name: '对不起，该议题您暂时不能查看' });
    await expect(hint).toBeVisible();
    await hint.getByRole('button', { name: '确定' }).click();
    await expect(s.locator('#overview')).toBeVisible();
    expect(await shown(s)).toBe(room.topics[0]!.docs[0]!.fileFakeName);
    await expect(locked.locator('.doc-link')).toBeDisabled();
  });

  test('the departments table follows the unit list', async ({ server, tablets }) => {
    for (const name of ['办公室', '财务处', '人事处', '信息中心']) addUnit(server.app, name);
    const room = await makeRoom(server, {
      topics: [
        { name: '重复', staff: '财务处,办公室,财务处' },
        { name: '未知单位', staff: '办公室,不存在的处' },
        { name: '四个', staff: '信息中心,人事处,财务处,办公室' },
        { name: '没有', staff: '' },
      ],
    });
    const t = await tablets.open(room, 'attendee1');
    const s = t.screen();
    const rows = () =>
      s.evaluate(() =>
        Array.from((document.getElementById('deptTable') as HTMLTableElement).rows).map((r) =>
          Array.from(r.cells).map((c) => c.textContent),
        ),
      );
    const cases: [number, string[][] | null][] = [
      [0, [['办公室', '财务处']]],
      [1, [['办公室']]],
      [2, [['办公室', '财务处', '人事处', '信息中心']]],
      [3, null],
    ];
    await s.getByRole('button', { name: '议题与文档' }).click();
    for (const [k, expected] of cases) {
      await s.locator('#timeline .tl-heading').nth(k).click();
      if (expected === null) {
        await expect(s.getByRole('button', { name: '列席部门' })).toBeHidden();
        continue;
      }
      await s.getByRole('button', { name: '列席部门' }).click();
      await expect(s.locator('#deptDialog')).toBeVisible();
      expect(await rows()).toEqual(expected);
      await s.getByRole('button', { name: '关闭' }).click();
    }
  });
});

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
    await holdRequests(t.attendee1.page, '/vote/insert_vote');
    await doubleTap(t.attendee1.page, ballot('attendee1').getByRole('button', { name: '确定' }));
    await expect(t.attendee1.screen().getByRole('status')).toHaveText('投票成功');
    await expect(ballot('attendee1')).toBeHidden();
    await expect(count).toHaveText('已投 1 / 4');
    expect(inserts).toHaveLength(1);
    await expect(t.attendee1.screen().getByRole('alertdialog')).toHaveCount(0);

    // The host votes too, and watches the tally while the vote is still open.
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

    // A ballot still on show after the end says so and lets its voter go.
    await ballot('attendee3').getByRole('button', { name: '确定' }).click();
    const late = t.attendee3.screen().getByRole('alertdialog', {
      name: '该文档当前没有进行中的投票',
    });
    await late.getByRole('button', { name: '确定' }).click();
    await expect(ballot('attendee3')).toBeHidden();
    const stored = server.app.ctx.db
      .prepare(
        'SELECT COUNT(*) FROM ballots b JOIN votes v ON v.id = b.vote_id WHERE v.file_id = ?',
      )
      .pluck()
      .get(doc.id);
    expect(stored).toBe(3);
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
    // The last of the three eligible ballots opens the tally by itself.
    await vote('attendee2');
    await expect(box).toBeVisible();
    await expect(box.locator('.tally-count')).toHaveText(['3', '0']);
  });
});

test.describe('editing', () => {
  test('a saved edit reloads the document on the other tablets', async ({ server, tablets }) => {
    const room = await makeRoom(server);
    const t = await tablets.openAll(room, ['attendee1', 'attendee2', 'participant']);
    const doc = room.topics[0]!.docs[0]!;
    const editor = t.attendee1.screen();
    await expect(
      t.participant.screen().getByRole('button', { name: '编辑', exact: true }),
    ).toBeHidden();
    await editor.getByRole('button', { name: '议题与文档' }).click();
    await editor.getByRole('button', { name: '编辑', exact: true }).click();
    await expect(editor.getByRole('button', { name: '退出编辑' })).toBeVisible();
    const page = editor.frameLocator('#docFrame');
    await page.getByLabel('文档内容').fill('修改后的预算说明');
    const changes: string[] = [];
    for (const r of ['attendee2', 'participant'] as const)
      t[r].page.on('request', (q) => {
        if (q.url().includes('/topicsFile/editChange'))
          changes.push(`${r} ${new URL(q.url()).search}`);
      });
    await page.getByRole('button', { name: '保存' }).click();

    for (const r of ['attendee2', 'participant'] as const) {
      await expect(t[r].screen().frameLocator('#docFrame').locator('pre')).toHaveText(
        '修改后的预算说明',
      );
    }
    // The editing tablet is taken back to the preview by the announcement too.
    await expect(editor.getByRole('button', { name: '编辑', exact: true })).toBeVisible();
    await expect
      .poll(() => changes.sort())
      .toEqual([
        `attendee2 ?userId=${room.people.attendee2.id}&fileId=${doc.id}`,
        `participant ?userId=${room.people.participant.id}&fileId=${doc.id}`,
      ]);
    const records = server.app.ctx.db
      .prepare('SELECT user_name FROM edit_records WHERE file_id = ?')
      .pluck()
      .all(doc.id);
    expect(records).toEqual([room.people.attendee1.name]);
  });

  // Any change announcement reloads the document being read and ends its edit, whichever
  // of the subscribed documents it names.
  const announced = [
    { what: 'the current document', doc: 1 },
    { what: 'a document read earlier', doc: 0 },
  ];
  for (const c of announced) {
    test(`a change of ${c.what} reloads the current one`, async ({ server, tablets }) => {
      const room = await makeRoom(server);
      const [earlier, current] = room.topics[0]!.docs;
      const t = await tablets.open(room, 'attendee2');
      const s = t.screen();
      await expect.poll(() => shown(s)).toBe(earlier!.fileFakeName);
      await s.getByRole('button', { name: '议题与文档' }).click();
      await s.locator('#timeline .doc-link').nth(1).click();
      await expect.poll(() => shown(s)).toBe(current!.fileFakeName);
      const before = await s.locator('#docFrame').getAttribute('src');

      const sent = t.page.waitForRequest((r) => r.url().includes('/topicsFile/editChange'));
      const doc = c.doc === 0 ? earlier! : current!;
      await server.app.ctx.live.publish(wire.documentChanged(doc.fileFakeName, doc.id), room.conId);
      expect(new URL((await sent).url()).search).toBe(
        `?userId=${room.people.attendee2.id}&fileId=${current!.id}`,
      );
      await expect(s.locator('#docFrame')).not.toHaveAttribute('src', before!);
      expect(await shown(s)).toBe(current!.fileFakeName);
    });
  }

  test('leaving sends the edit-finished request without an edit and goes back to the list', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    const t = await tablets.open(room, 'attendee3');
    const s = t.screen();
    await expect.poll(() => shown(s)).not.toBeNull();
    const sent = t.page.waitForRequest((r) => r.url().includes('/topicsFile/editChange'));
    await s.getByRole('button', { name: '退出' }).click();
    const req = await sent;
    expect(req.method()).toBe('POST');
    expect(new URL(req.url()).search).toBe(
      `?userId=${room.people.attendee3.id}&fileId=${room.topics[0]!.docs[0]!.id}`,
    );
    await expect
      .poll(() =>
        t.page.evaluate(
          () =>
            (document.getElementById('content') as HTMLIFrameElement).contentWindow?.location
              .pathname,
        ),
      )
      .toMatch(/add_meeting\.html$/);
    expect(await t.page.evaluate(() => sessionStorage.getItem('isReload'))).toBeNull();
  });
});

test('the service refuses a participant the host actions', async ({ server, tablets }) => {
  const room = await makeRoom(server);
  const t = await tablets.open(room, 'participant');
  const codes = await t.page.evaluate(
    async ({ topicId, fileId, conId }) => {
      const post = async (url: string, body?: unknown) => {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return ((await res.json()) as { code: number }).code;
      };
      return [
        await post(`/topics/change_topics?topicsId=${topicId}`),
        await post(`/vote/cast_vote?fileId=${fileId}`),
        await post('/confercence/upload_con', { id: conId, conType: 1 }),
      ];
    },
    { topicId: room.topics[1]!.id, fileId: room.topics[0]!.docs[0]!.id, conId: room.conId },
  );
  expect(codes).toEqual([403, 403, 403]);
});
