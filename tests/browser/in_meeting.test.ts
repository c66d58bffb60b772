/*
 * Drives the meeting screen in several browser tablets against one running service and checks what
 * reaches the others when one of them acts. The tests make a room, open tablets by role, then act
 * on the page, through the service's requests or by publishing on its live channel, and wait until
 * the screens agree. Two readings serve most checks: the position of the topic framed as current
 * and the document on show. They are polled where a change is awaited and read once where nothing
 * may have moved. Request listeners are attached after the opening traffic has settled, so that
 * exact lists of requests can be compared.
 */
import type { Frame, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { wire } from '../../contracts/wire.ts';
import { expect } from '../helpers/fixtures.ts';
import { addUnit } from '../helpers/people.ts';
import { uploadDoc } from '../helpers/document-fixtures.ts';
import { addTopic } from '../helpers/meeting-fixtures.ts';
import { signIn, TEST_ADMIN } from '../helpers/server.ts';
import { makeRoom, shown, test, type Room } from './meeting-room.ts';
import { doubleTap, holdRequests } from './taps.ts';

/**
 * Written in rgb form because toHaveCSS compares with the value the browser computes, not with the
 * text of the stylesheet.
 */
const CURRENT = 'rgb(82, 56, 181)';

/** Position (1-based) of the topic framed as current on a tablet; 0 for none. */
const framed = (s: Frame) =>
  s.evaluate(() => {
    const items = Array.from(document.querySelectorAll('#timeline > .tl-item'));
    // With no current item findIndex gives -1, so adding one yields 0; the second item current
    // gives 1 + 1 = 2.
    return items.findIndex((i) => i.classList.contains('current')) + 1;
  });

test.describe('topics across tablets', () => {
  test('the host moves the current topic on every tablet; readers keep reading', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    const t = await tablets.openAll(room, ['host', 'attendee1', 'attendee2', 'participant']);
    // All tablets must stand on topic 1 before the host moves; otherwise a later 2 would not prove
    // that the switch brought them there.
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
    // Timeline and room.topics share their indexes here, so the heading at nth(2), numbered 3,
    // belongs to topics[2].
    await expect.poll(() => shown(reader)).toBe(room.topics[2]!.docs[0]!.fileFakeName);
    // Read once, not polled: the reader's document has already changed, and the host must still be
    // where it was.
    expect(await framed(host)).toBe(1);

    // Counting starts after the opening, so the list holds just what the host's tap sends.
    const switches: string[] = [];
    t.host.page.on('request', (r: Request) => {
      if (r.url().includes('/topics/change_topics')) switches.push(r.url());
    });
    // Record the host's own echo as the dispatcher delivers it.
    await host.evaluate(() => {
      // The global handler is wrapped in the page itself, before the tap, and still calls the
      // original so that the screen reacts as usual. The ids are kept on window because a later
      // evaluate call can't reach this function's variables.
      const w = window as unknown as { selectTopics(id: string): void; __echo: string[] };
      const original = w.selectTopics;
      w.__echo = [];
      w.selectTopics = (id: string) => {
        w.__echo.push(id);
        original(id);
      };
    });
    await host.locator('#timeline .tl-heading').nth(1).click();

    // The host's own tablet is in the list too: it has to end on topic 2 like the others.
    for (const r of ['host', 'attendee1', 'attendee2', 'participant'] as const)
      await expect.poll(() => framed(t[r].screen())).toBe(2);
    await expect(host.locator('#timeline .tl-item').nth(1).locator('.tl-arrow')).toHaveCSS(
      'border-left-color',
      CURRENT,
    );
    // The comparison is with the whole list, so a second request for the same topic would fail as
    // surely as a wrong id.
    expect(switches).toEqual([`${server.url}/topics/change_topics?topicsId=${room.topics[1]!.id}`]);
    await expect
      .poll(() => host.evaluate(() => (window as unknown as { __echo: string[] }).__echo))
      .toEqual([String(room.topics[1]!.id)]);
    // A tablet holding this key ignores topic switches, as the end of this test shows, so the
    // host's tap must not leave it behind.
    expect(await t.host.page.evaluate(() => localStorage.getItem('checkTopicUserId'))).toBeNull();

    // The reader still reads topic 3; an attendee who was not reading follows the document layout.
    expect(await shown(reader)).toBe(room.topics[2]!.docs[0]!.fileFakeName);

    // While checkTopicUserId is present a tablet lets topic switches pass by.
    await t.attendee2.page.evaluate(() => localStorage.setItem('checkTopicUserId', 'x'));
    await host.locator('#timeline .tl-heading').nth(0).click();
    // The participant reaching topic 1 shows that the switch has gone out. What follows is a check
    // that nothing happens, which can't be polled for, so attendee2 gets another 300 ms in which a
    // wrong move would show.
    await expect.poll(() => framed(t.participant.screen())).toBe(1);
    await t.participant.page.waitForTimeout(300);
    expect(await framed(t.attendee2.screen())).toBe(2);
  });

  test('a topic tapped twice, in the overview by a finger or in the timeline by keys, switches the room once', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    const host = await tablets.open(room, 'host', 'in_meeting', 0);
    const s = host.screen();
    await expect.poll(() => framed(s)).toBe(1);
    // The host's tablet makes its first topic current as it opens; only the taps' switches
    // are counted, so the count starts once that one has gone.
    await expect.poll(() => shown(s)).not.toBeNull();
    const switches: string[] = [];
    host.page.on('request', (r: Request) => {
      if (r.url().includes('/topics/change_topics')) switches.push(r.url());
    });
    // Set up before the taps, because the switch they send is the request to be held.
    await holdRequests(host.page, '/topics/change_topics');
    await s.getByRole('button', { name: '议题总览' }).click();
    await doubleTap(host.page, s.locator('#gridList .grid-cell').nth(1));
    await expect.poll(() => framed(s)).toBe(2);
    // The busy cover swallows a second finger, not a second key on the focused topic.
    await expect(s.locator('.busy-mask')).toHaveCount(0);
    // Key presses go to the focused element, so the third heading takes the focus before the two
    // presses of Enter, which follow each other without waiting for the screen.
    await s.locator('#timeline .tl-heading').nth(2).focus();
    await host.page.keyboard.press('Enter');
    await host.page.keyboard.press('Enter');
    await expect.poll(() => framed(s)).toBe(3);
    // Leaves time for a late repeat to be sent; without the pause the list could be compared
    // before it arrived.
    await host.page.waitForTimeout(400);
    // The expected list is topics[1] from the grid, then topics[2] from the keys. Order counts,
    // and a repeat from either pair would make a third entry.
    expect(switches).toEqual(
      [1, 2].map((k) => `${server.url}/topics/change_topics?topicsId=${room.topics[k]!.id}`),
    );
  });

  test('a double tap on "开始" starts the meeting once; "结束" is asked for before it is sent', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server);
    // The number passed on opening decides the host's buttons: with 0 "开始" is offered, with 1
    // "结束", and with 2 neither, as the tests of this group show between them.
    const host = await tablets.open(room, 'host', 'in_meeting', 0);
    const participant = await tablets.open(room, 'participant', 'in_meeting', 0);
    const s = host.screen();
    // Collects the parsed body of each state change the host sends, so that both the number of
    // requests and their content can be checked.
    const bodies: unknown[] = [];
    host.page.on('request', (r) => {
      if (r.url().endsWith('/confercence/upload_con')) bodies.push(r.postDataJSON());
    });
    // Reads the stored state afresh on each call, straight from the database, so the check doesn't
    // lean on what the screen says. With pluck the result is the bare column value, not a row
    // object.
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
    // One body after two taps: the start is sent as conType 1, with the meeting's id as a string,
    // and the same 1 must then be in the database.
    expect(bodies).toEqual([{ id: String(room.conId), conType: 1 }]);
    expect(state()).toBe(1);

    // "结束" asks first; "取消" sends nothing, "确定" ends the meeting.
    await stop.click();
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(stop).toBeVisible();
    // Still the one body from the start, so neither the first tap on "结束" nor "取消" has sent
    // anything.
    expect(bodies).toHaveLength(1);
    // A double tap on "结束" asks once.
    await doubleTap(host.page, stop);
    await expect(ask).toHaveCount(1);
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(s.getByRole('alertdialog', { name: '会议已结束' })).toBeVisible();
    // The confirmed end adds a second body with conType 2; across the test the stored state goes
    // to 1 and then to 2.
    expect(bodies).toEqual([
      { id: String(room.conId), conType: 1 },
      { id: String(room.conId), conType: 2 },
    ]);
    expect(state()).toBe(2);
    // A question left over from the double tap would show here, once the first one has been
    // answered.
    await expect(s.getByRole('alertdialog', { name: '确认结束会议吗？' })).toHaveCount(0);

    const p = participant.screen();
    // toBeHidden also passes for an element that doesn't exist, so the timeline must be filled
    // first; on a page still loading, the checks of the buttons would prove nothing.
    await expect(p.locator('#timeline .tl-item')).toHaveCount(3);
    for (const name of ['开始', '结束', '编辑', '发起投票', '投票结果'])
      await expect(p.getByRole('button', { name, exact: true })).toBeHidden();
  });

  test('the end of the meeting reaches every tablet at once; what is typed is saved first', async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server, { conType: 1 });
    const host = await tablets.open(room, 'host', 'in_meeting', 1);
    const t = await tablets.openAll(room, ['attendee1', 'attendee2', 'participant']);
    const doc = room.topics[0]!.docs[0]!;
    const writer = t.attendee1.screen();
    await writer.getByRole('button', { name: '议题与文档' }).click();
    await writer.getByRole('button', { name: '编辑', exact: true }).click();
    // The editor sits in a frame within the meeting screen, which is itself a frame of the
    // tablet's page, hence the further step through #docFrame.
    const area = writer.frameLocator('#docFrame').getByLabel('文档内容');
    await expect(area).toBeEditable();
    await area.fill('散会前写下的结论');
    // The unsaved state has to be seen before the host ends the meeting. Otherwise the text might
    // have been saved earlier, and the file would not show that the end of the meeting saved it.
    await expect(writer.frameLocator('#docFrame').getByRole('status')).toHaveText('有未保存的修改');

    const h = host.screen();
    await h.getByRole('button', { name: '结束' }).click();
    await h
      .getByRole('alertdialog', { name: '确认结束会议吗？' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect(h.getByRole('alertdialog', { name: '会议已结束' })).toHaveCount(1);

    for (const r of ['attendee1', 'attendee2', 'participant'] as const) {
      const box = t[r].screen().getByRole('alertdialog', { name: '会议已结束' });
      await expect(box).toBeVisible();
      // Only attendee1 has typed. The file is read as soon as the notice is visible and before it
      // is answered, so the text must already be stored when the notice appears.
      if (r === 'attendee1')
        expect(readFileSync(join(server.app.ctx.filesDir, doc.fileFakeName), 'utf8')).toBe(
          '散会前写下的结论',
        );
      await box.getByRole('button', { name: '确定' }).click();
      // Answering the notice changes the page inside the #content frame, not the outer one, so the
      // inner address is watched. While the frame has no window the expression is falsy and the
      // wait goes on.
      await t[r].page.waitForFunction(() =>
        (
          document.getElementById('content') as HTMLIFrameElement
        ).contentWindow?.location.pathname.endsWith('/add_meeting.html'),
      );
    }
    // The tablet that ended it stays where it is, as before.
    expect(await h.evaluate(() => location.pathname)).toMatch(/in_meeting\.html$/);
  });

  test('an ended meeting shows the host neither start nor end', async ({ server, tablets }) => {
    const room = await makeRoom(server);
    const host = await tablets.open(room, 'host', 'in_meeting', 2);
    const s = host.screen();
    // Waits for a loaded timeline, since the two buttons would also count as hidden on an empty
    // page.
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
  // The host's document is awaited as well as the frame, because the test later requires this same
  // document to be still on show.
  await expect.poll(() => shown(host)).toBe(room.topics[1]!.docs[0]!.fileFakeName);
  // One attendee reads topic 3 for themselves meanwhile.
  const reader = t.attendee1.screen();
  await reader.getByRole('button', { name: '议题与文档' }).click();
  await reader.locator('#timeline .tl-heading').nth(2).click();
  await expect.poll(() => shown(reader)).toBe(room.topics[2]!.docs[0]!.fileFakeName);
  // Attached after the host's own move to topic 2, so an empty list later means that adding a
  // topic announced no switch.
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
  // The reply carries the new topic's id in data; the upload below needs it to attach the
  // document.
  const topId = ((await added.json()) as { data: number }).data;
  await admin.context.request.post('/topicsFile/upload_topicsFile', {
    multipart: {
      conId: String(room.conId),
      topId: String(topId),
      file: { name: '动议.txt', mimeType: 'text/plain', buffer: Buffer.from('临时动议内容') },
    },
  });
  // The fourth heading proves that each tablet has reloaded its list. Only then do the single
  // readings below show that the reload left topic, documents and switches alone.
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
  // Publishing the new-topic message prompts the reload. It names the topic added above, which
  // still exists, while topics[1] is gone from the list.
  await server.app.ctx.live.publish(wire.newTopic(room.conId, topId), room.conId);
  // The list was empty until now, so this is a single announcement, and it names the room's first
  // topic.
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
  // The selector travels with the title: a short one is read from the title element, a long one
  // from the span inside its marquee. Both must end up showing the other meeting's title, "专题研讨"
  // followed by "会议".
  for (const c of titles)
    test(`an attendee is asked to follow the host to another meeting (${c.what})`, async ({
      server,
      tablets,
    }) => {
      const room = await makeRoom(server, { title: c.title });
      // Made with the same people, so that attendee2 belongs to the second meeting too and can be
      // shown its topics.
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
      // Published after the message for the meeting on screen, so its question also marks the
      // point by which the first message has had its turn; a count of one dialog then shows that
      // the first asked nothing.
      await server.app.ctx.live.publish(wire.meetingChanged(other.conId), other.conId);
      await expect(ask).toBeVisible();
      await expect(s.getByRole('alertdialog')).toHaveCount(1);
      await ask.getByRole('button', { name: '确定' }).click();

      await expect(s.locator('#timeline .tl-heading')).toHaveText(['1、专题一', '2、专题二']);
      await expect(s.locator(c.text)).toHaveText('专题研讨会议');
      // Following the host changes what the screen shows but not the stored meetingId, which keeps
      // the first meeting's id.
      expect(await t.page.evaluate(() => localStorage.getItem('meetingId'))).toBe(
        String(room.conId),
      );
    });

  test('a tablet that followed the host hears the topics added to the meeting it shows', async ({
    server,
    tablets,
  }) => {
    const left = await makeRoom(server, { topics: [{ name: '原议题' }] });
    const followed = await makeRoom(server, {
      title: '专题研讨',
      people: left.people,
      topics: [{ name: '专题一' }],
    });
    const t = await tablets.openAll(left, ['attendee1', 'attendee2']);
    const follower = t.attendee2.screen();
    const stayer = t.attendee1.screen();
    // Both tablets are asked. One accepts and the other declines below, which leaves two tablets
    // of the same room on different meetings.
    await server.app.ctx.live.publish(wire.meetingChanged(followed.conId), followed.conId);
    await follower
      .getByRole('alertdialog', { name: '主持人切换了会议，是否切换？' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect(follower.locator('#timeline .tl-heading')).toHaveText(['1、专题一']);
    await stayer.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();

    const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const ids = Object.values(left.people).map((p) => p.id);
    // Adds a topic and then a document named after it, because a topic without a document is not
    // listed.
    const addTo = async (room: Room, name: string) => {
      const topId = await addTopic(server.app, admin, room.conId, name, 5, ids);
      await uploadDoc(server.app, admin, room.conId, topId, `${name}.txt`, name);
    };
    // The meeting left first: its announcement must not be what brings the other one's.
    await addTo(left, '原议题二');
    // Seeing the topic on the tablet that stayed shows that the left meeting's announcement has
    // been delivered before the followed meeting gets its own.
    await expect(stayer.locator('#timeline .tl-heading')).toHaveText(['1、原议题', '2、原议题二']);
    await addTo(followed, '专题二');
    await expect(follower.locator('#timeline .tl-heading')).toHaveText(['1、专题一', '2、专题二']);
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
      // The opening has to be over before the switch is published, so that the change of layout
      // can be put down to the switch and not to the opening.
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
    // The topic comes without a document, which is why the list must stay at three until the
    // upload.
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
    // The view is resized before full screen is entered, so the choice between upright and turned
    // is made for this size.
    await t.page.setViewportSize(v.size);
    const s = t.screen();
    const header = t.page.locator('#headerBar');
    await s.getByRole('button', { name: '议题与文档' }).click();
    // The text document, on which "编辑" is offered and must come back.
    await s.locator('#timeline .tl-doc').nth(0).getByRole('button', { name: '全屏显示' }).click();
    await expect(s.locator('#topicTitle')).toHaveText('1、年度预算报告');
    await expect.poll(() => shown(s)).toBe(room.topics[0]!.docs[0]!.fileFakeName);
    await expect(header).toBeHidden();
    for (const id of ['#titleBar', '#leftColumn', '#deptBtn', '#docToolbar'])
      await expect(s.locator(id)).toBeHidden();
    // In CSS matrix(0, -1, 1, 0, …) is a quarter turn anticlockwise. The pattern stops before the
    // shift that follows, since the box measured below settles the position.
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
    // The toolbar's button is checked by name because a toolbar that came back without "编辑" would
    // have lost the document's state.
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
    // The third topic is the one attendee2 may not open; the same index is used for its timeline
    // entry and its grid cell.
    const locked = s.locator('#timeline .tl-item').nth(2);
    await expect(locked).toHaveClass(/locked/);
    await expect(locked.locator('.tl-heading')).toHaveCSS('color', 'rgb(215, 214, 188)');
    // An attendee starts on the overview grid.
    await s.locator('#gridList .grid-cell').nth(2).click();
    const hint = s.getByRole('alertdialog', { name: '对不起，该议题您暂时不能查看' });
    await expect(hint).toBeVisible();
    await hint.getByRole('button', { name: '确定' }).click();
    await expect(s.locator('#overview')).toBeVisible();
    // The refusal must leave the first topic's document in place, not merely keep the overview in
    // front.
    expect(await shown(s)).toBe(room.topics[0]!.docs[0]!.fileFakeName);
    await expect(locked.locator('.doc-link')).toBeDisabled();
  });

  test('the departments table follows the unit list', async ({ server, tablets }) => {
    // The order in which the units are added matters: the table is expected in this order,
    // whatever order a topic names them in.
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
    // A function, not a value, because the table is read anew for each topic. It gives one array
    // of cell texts per table row.
    const rows = () =>
      s.evaluate(() =>
        Array.from((document.getElementById('deptTable') as HTMLTableElement).rows).map((r) =>
          Array.from(r.cells).map((c) => c.textContent),
        ),
      );
    // Each case pairs a topic's index with its table. "财务处,办公室,财务处" becomes 办公室, 财务处: the repeat
    // is dropped and the unit order applied. A name not in the unit list is left out, and null
    // stands for a topic without departments, which offers no button.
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
      // The dialog is closed before the next topic is tapped, so each table is opened afresh from
      // its own topic.
      await s.getByRole('button', { name: '关闭' }).click();
    }
  });
});

test('the service refuses a participant the host actions', async ({ server, tablets }) => {
  const room = await makeRoom(server);
  const t = await tablets.open(room, 'participant');
  // The requests are made from the participant's own page, past the buttons that are hidden there,
  // so the refusal has to come from the service. The ids are passed in as an argument because the
  // function runs in the browser and can't see the test's variables.
  const codes = await t.page.evaluate(
    async ({ topicId, fileId, conId }) => {
      const post = async (url: string, body?: unknown) => {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // The refusal is read from the code field of the JSON reply, not from the HTTP status.
        return ((await res.json()) as { code: number }).code;
      };
      // Awaited one after another, so the codes stand in the order of the calls: topic switch,
      // vote, state of the meeting.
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
