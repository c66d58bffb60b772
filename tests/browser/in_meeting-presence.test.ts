/**
 * Check-in, the quorum, the topic clock and the speaker queue across several tablets of one
 * running meeting that switches them on.
 */
import { readFile } from 'node:fs/promises';
import type { Frame, Page } from '@playwright/test';
import { expect } from '../helpers/fixtures.ts';
import { axeFaults, smallTargets, unreachableControls } from './a11y-checks.ts';
import { signIn, TEST_ADMIN, type TestServer } from '../helpers/server.ts';
import { makeRoom, shown, test, type Room, type Tablet } from './meeting-room.ts';

/**
 * These names are sent as they stand in the `addition` field, and each test turns on just the
 * parts it looks at.
 */
type Key = 'attendance' | 'quorum' | 'topicClock' | 'speakers';

/** A running meeting with `keys` switched on, as its administrator does it. */
async function presenceRoom(server: TestServer, keys: Key[], quorum?: string): Promise<Room> {
  const room = await makeRoom(server, { conType: 1 });
  const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
  const send = (url: string, payload: object) =>
    server.app.inject({ method: 'POST', url, payload, headers: { cookie: admin.cookie } });
  // The switches are sent one after another and awaited, before a test opens its first tablet, so
  // a screen finds them on when it loads.
  for (const addition of keys)
    await send('/additions/update_addition', { conId: room.conId, addition, on: true });
  // The quorum is text and may be a rule or a number: '过半数' over the four people counted here
  // gives 3, while '2' is taken as it stands.
  if (quorum) await send('/presence/update_quorum', { conId: room.conId, quorum });
  return room;
}

/**
 * The locator is tied to the frame it is given. After a tablet reloads, call this again with a
 * fresh `screen()`, since the old frame is gone.
 */
const bar = (s: Frame) => s.locator('#presenceBar');

/** axe's faults in what this screen's presence parts draw (the bar and its dialogs). */
const ownFaults = async (page: Page) =>
  (await axeFaults(page)).filter((f) => f.nodes.some((n) => /presenceBar|pr-|dialog/.test(n)));

/** Reloads the whole tablet and opens the in-meeting screen again, as a person would. */
async function reloadTablet(t: Tablet): Promise<Frame> {
  await t.page.reload();
  // The reload brings back the outer page, so the inner frame has to be pointed at the meeting
  // screen again.
  await t.page.evaluate(() => {
    (document.getElementById('content') as HTMLIFrameElement).src = 'in_meeting.html';
  });
  // Setting `src` only starts the load. Without this wait, `screen()` could be asked for while the
  // frame still holds its former page.
  await t.page.waitForFunction(() =>
    (
      document.getElementById('content') as HTMLIFrameElement
    ).contentWindow?.location.pathname.endsWith('/in_meeting.html'),
  );
  return t.screen();
}

test.describe('check-in and quorum', () => {
  test('attendees check in with one tap, the host back-fills and excuses, counts and quorum follow live', async ({
    server,
    tablets,
  }) => {
    // Four people are counted and the host is not among them. More than half of 4 is 3, the number
    // the bar asks for below.
    const room = await presenceRoom(server, ['attendance', 'quorum'], '过半数');
    const host = await tablets.open(room, 'host', 'in_meeting', 1);
    const a1 = await tablets.open(room, 'attendee1', 'in_meeting', 1);
    const a2 = await tablets.open(room, 'attendee2', 'in_meeting', 1);
    const h = host.screen();
    await expect(bar(h).getByRole('button', { name: '已签到 0 / 4' })).toBeVisible();
    await expect(bar(h).getByRole('status')).toHaveText('未达法定人数（需 3 人，已签到 0 人）');

    // The attendee is asked on opening; a double tap checks him in once.
    const prompt = a1.screen().getByRole('dialog', { name: '签到' });
    await expect(prompt).toContainText('会议正在进行，请签到');
    const checkIns: string[] = [];
    // The listener is in place before the tap, so neither click of the double tap can send a
    // request unseen.
    a1.page.on('request', (r) => {
      if (r.url().includes('/presence/check_in')) checkIns.push(r.url());
    });
    await prompt.getByRole('button', { name: '签到' }).dblclick();
    await expect(prompt).toBeHidden();
    await expect(bar(a1.screen()).getByText('已签到', { exact: true })).toBeVisible();
    // This check does not retry, so it comes after the prompt has closed and the bar has changed,
    // when the request has surely gone out.
    expect(checkIns).toHaveLength(1);
    await expect(bar(h).getByRole('button', { name: '已签到 1 / 4' })).toBeVisible();
    // Attendees see no list of others.
    await expect(bar(a1.screen()).getByRole('button', { name: /已签到 \d/ })).toHaveCount(0);

    await bar(h).getByRole('button', { name: '已签到 1 / 4' }).click();
    const list = h.getByRole('dialog', { name: '签到情况' });
    await expect(list.getByRole('region', { name: '已签到' })).toContainText('钱出席');
    const absent = list.getByRole('region', { name: '未签到' });
    await expect(absent.locator('.pr-name')).toHaveText(['孙出席', '李出席', '周参会']);
    expect(await ownFaults(host.page)).toEqual([]);

    // `absent` is looked up afresh at each use, so it does not matter that 孙出席 leaves this region
    // before the row of 周参会 is sought.
    await absent
      .locator('[data-user]', { hasText: '孙出席' })
      .getByRole('button', { name: '补签' })
      .click();
    await absent
      .locator('[data-user]', { hasText: '周参会' })
      .getByRole('button', { name: '请假' })
      .click();
    // Both regions name who acted: the host registered the excuse and made the late check-in, so
    // his name stands in each.
    await expect(list.getByRole('region', { name: '请假' })).toContainText('赵主持登记');
    await expect(list.getByRole('region', { name: '已签到' })).toContainText('赵主持补签');
    // The one checked in on his behalf is no longer asked.
    await expect(a2.screen().getByRole('dialog', { name: '签到' })).toBeHidden();
    await expect(bar(a2.screen()).getByText('已签到', { exact: true })).toBeVisible();
    // An excuse does not count as present and does not lower the quorum: one own check-in and one
    // back-filled make 2, and 3 are still needed.
    await expect(bar(h).getByRole('status')).toHaveText('未达法定人数（需 3 人，已签到 2 人）');
    // The list has to be closed before the next clicks, which go to the screen behind it.
    await host.page.keyboard.press('Escape');
    await expect(list).toBeHidden();

    // The agree/disagree vote warns its host while the quorum is not met.
    await h.getByRole('button', { name: '议题与文档' }).click();
    await h.locator('#timeline .doc-link').first().click();
    await h.getByRole('button', { name: '发起投票' }).click();
    await expect(h.getByRole('dialog', { name: '提示' })).toContainText(
      '未达法定人数（需 3 人，已签到 2 人），确定仍要发起投票吗？',
    );
    // Cancelling starts no vote and clears the dialog from the host's screen, whose bar is read
    // again below.
    await h.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();

    // The third check-in tips the quorum: 2 + 1 = 3. The status then counts against the 3 needed,
    // while the button still counts against all 4.
    const a3 = await tablets.open(room, 'attendee3', 'in_meeting', 1);
    await a3
      .screen()
      .getByRole('dialog', { name: '签到' })
      .getByRole('button', { name: '签到' })
      .click();
    await expect(bar(h).getByRole('status')).toHaveText('已达法定人数（3 / 3）');
    await expect(bar(h).getByRole('button', { name: '已签到 3 / 4' })).toBeVisible();
  });

  test('a burst of check-ins from every tablet at once is counted exactly', async ({
    server,
    tablets,
  }) => {
    const room = await presenceRoom(server, ['attendance']);
    const roles = ['attendee1', 'attendee2', 'attendee3', 'participant'] as const;
    // One tablet for each person counted. The host opens apart, as he only watches the number.
    const t = await Promise.all(roles.map((r) => tablets.open(room, r, 'in_meeting', 1)));
    const host = await tablets.open(room, 'host', 'in_meeting', 1);
    const buttons = t.map((x) =>
      x.screen().getByRole('dialog', { name: '签到' }).getByRole('button', { name: '签到' }),
    );
    // Every prompt must be up before the burst. Otherwise the taps would be spread out by loading
    // times and would not compete.
    for (const b of buttons) await expect(b).toBeVisible();
    // Eight clicks leave four tablets together, and four check-ins must come of them.
    await Promise.all(buttons.map((b) => b.dblclick()));
    await expect(bar(host.screen()).getByRole('button', { name: '已签到 4 / 4' })).toBeVisible();
    // The table is read once, without retrying, so the bar's 4 / 4 is awaited first. A row stored
    // twice for one person would make this count exceed 4.
    const stored = server.app.ctx.db
      .prepare('SELECT COUNT(*) FROM attendance WHERE con_id = ?')
      .pluck()
      .get(room.conId);
    expect(stored).toBe(4);
  });
});

/** Seconds the clock of a tablet shows as left (negative once over). */
async function clockSeconds(s: Frame): Promise<number> {
  const text = (await s.locator('.pr-clock-time').textContent()) ?? '';
  // For example, "剩余 29:45" gives 29 × 60 + 45 = 1785.
  const left = /剩余 (\d+):(\d+)/.exec(text);
  if (left) return Number(left[1]) * 60 + Number(left[2]);
  const over = /超时 (\d+) 分 (\d+) 秒/.exec(text);
  // Overrun is negative so that both forms lie on one scale: "超时 3 分 5 秒" gives -185.
  if (over) return -(Number(over[1]) * 60 + Number(over[2]));
  // Text in neither form stops the test here instead of passing on as a number.
  throw new Error(`no clock: ${text}`);
}

test.describe('topic clock', () => {
  test('every tablet counts the same time down, keeps it through a reload, and the host pauses and adds time', async ({
    server,
    tablets,
  }) => {
    const room = await presenceRoom(server, ['topicClock']);
    const t = await tablets.openAll(room, ['host', 'attendee1', 'participant']);
    const screens = [t.host, t.attendee1, t.participant].map((x) => x.screen());
    for (const s of screens) await expect(s.locator('.pr-clock-time')).toContainText('剩余');
    // A tablet whose own clock is ten minutes off still shows the service's time.
    await t.participant.page.context().addInitScript(() => {
      // The bound original is kept, because the replacement would otherwise call itself without
      // end.
      const real = Date.now.bind(Date);
      Date.now = () => real() + 600_000;
    });
    // An init script runs only when a document loads, so the shifted clock takes effect from this
    // reload on.
    await reloadTablet(t.participant);
    // The reload replaced this tablet's frame, so `screens[2]` is stale. Asking through a function
    // gets the current one each time.
    const p = () => t.participant.screen();
    await expect(p().locator('.pr-clock-time')).toContainText('剩余');

    // The three clocks are read together, so that a difference between them comes from the clocks
    // and not from the time spent reading.
    const read = async () => Promise.all([screens[0]!, screens[1]!, p()].map(clockSeconds));
    const seen = await read();
    // One second is allowed because the reads may fall on either side of a tick. A tablet trusting
    // its own clock would be about 600 seconds off.
    expect(Math.max(...seen) - Math.min(...seen)).toBeLessThanOrEqual(1);
    // 29 × 60 - 30 = 1710, so at least 28:30 must be left of a topic that starts with 30 minutes.
    // The slack covers opening and reloading the tablets.
    expect(seen[0]).toBeGreaterThan(29 * 60 - 30);

    const h = screens[0]!;
    await expect(screens[1]!.locator('.pr-clock').getByRole('button')).toHaveCount(0);
    await h.locator('.pr-clock').getByRole('button', { name: '暂停' }).click();
    for (const s of [screens[1]!, p()])
      await expect(s.locator('.pr-clock-time')).toContainText('已暂停');
    await h.locator('.pr-clock').getByRole('button', { name: '加时 5 分' }).click();
    // The clock is still paused here, and the added time must show all the same. The limit of 2010
    // seconds lies above the 1800 it started with, so only the five extra minutes can pass it.
    await expect.poll(() => clockSeconds(screens[1]!)).toBeGreaterThan(34 * 60 - 30);
    await h.locator('.pr-clock').getByRole('button', { name: '继续' }).click();
    // The resume has to be through before the stored start of the running stretch is moved back
    // below.
    await expect(screens[1]!.locator('.pr-clock-time')).not.toContainText('已暂停');

    // Thirty-eight minutes on the service's clock later, every tablet shows the overrun.
    server.app.ctx.db
      .prepare('UPDATE topic_clocks SET running_since = running_since - 2280000 WHERE con_id = ?')
      .run(room.conId);
    // The update goes straight to the database and no tablet is told of it, so this one loads
    // again to read the new state.
    await reloadTablet(t.attendee1);
    const a = () => t.attendee1.screen();
    // 30 minutes and the 5 added make 35, and 38 have passed, which leaves 3 over. The seconds are
    // left open, as the test itself takes some.
    await expect(a().locator('.pr-clock-time')).toContainText('超时 3 分');
    await expect(a().locator('.pr-clock')).toHaveClass(/over/);
    expect(await ownFaults(t.attendee1.page)).toEqual([]);
  });
});

test.describe('speaker queue', () => {
  test('requests queue in order of asking, the floor shows on every tablet, and all of it survives a reload', async ({
    server,
    tablets,
  }) => {
    const room = await presenceRoom(server, ['speakers']);
    const t = await tablets.openAll(room, ['host', 'attendee1', 'attendee2', 'participant']);
    const h = t.host.screen();
    // The double tap must count as one request: the queue below holds exactly two names, not 钱出席
    // twice.
    await bar(t.attendee1.screen()).getByRole('button', { name: '申请发言' }).dblclick();
    await expect(
      bar(t.attendee1.screen()).getByRole('button', { name: '撤回申请（第 1 位）' }),
    ).toBeVisible();
    // The second request is sent only once the first shows its place, which fixes the order the
    // test relies on.
    await bar(t.attendee2.screen()).getByRole('button', { name: '申请发言' }).click();
    await expect(
      bar(t.attendee2.screen()).getByRole('button', { name: '撤回申请（第 2 位）' }),
    ).toBeVisible();
    await bar(h).getByRole('button', { name: '发言队列（2）' }).click();
    const queue = h.getByRole('dialog', { name: '发言队列' });
    await expect(queue.locator('.pr-request .pr-name')).toHaveText(['钱出席', '孙出席']);
    expect(await ownFaults(t.host.page)).toEqual([]);

    await queue
      .locator('.pr-request', { hasText: '钱出席' })
      .getByRole('button', { name: '指定发言' })
      .click();
    // The participant never asked to speak, yet his bar must name the speaker too.
    for (const x of [t.host, t.attendee1, t.attendee2, t.participant])
      await expect(bar(x.screen()).getByRole('status')).toHaveText('发言中：钱出席');
    // Whoever gets the floor leaves the queue, so 孙出席 moves from place 2 to place 1.
    await expect(
      bar(t.attendee2.screen()).getByRole('button', { name: '撤回申请（第 1 位）' }),
    ).toBeVisible();

    // A reload shows the same floor and queue.
    await reloadTablet(t.attendee1);
    // A function again, because the reload gave this tablet a new frame.
    const a1 = () => t.attendee1.screen();
    await expect(bar(a1()).getByRole('button', { name: '结束我的发言' })).toBeVisible();
    await expect(bar(a1()).getByRole('status')).toHaveText('发言中：钱出席');

    await bar(t.attendee2.screen())
      .getByRole('button', { name: /撤回申请/ })
      .click();
    // The host's dialog has stayed open since the queue was first read, so it must empty by
    // itself. The floor is still taken, as a withdrawal touches only the queue.
    await expect(queue.locator('.pr-empty')).toHaveText('暂无发言申请');
    await queue.getByRole('button', { name: '结束发言' }).click();
    await expect(bar(t.participant.screen()).getByRole('status')).toBeHidden();
    await expect(
      bar(t.participant.screen()).getByRole('button', { name: '申请发言' }),
    ).toBeVisible();
  });
});

test.describe('the record', () => {
  test('shows attendance with lateness and excuses, topic minutes and speakers, and downloads the attendance', async ({
    server,
    tablets,
  }) => {
    const room = await presenceRoom(server, ['attendance', 'topicClock', 'speakers']);
    const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    const send = (url: string, payload: object) =>
      server.app.inject({ method: 'POST', url, payload, headers: { cookie: admin.cookie } });
    const { attendee1, attendee2 } = room.people;
    // The administrator checks attendee1 in, so the record shows 管理员 as the one who acted. Both
    // entries are made before the page that lists them opens.
    await send('/presence/check_in', { conId: room.conId, userId: attendee1.id });
    await send('/presence/excuse', { conId: room.conId, userId: attendee2.id });
    const t = await tablets.open(room, 'host', 'meeting_detail');
    const s = t.screen();
    await s.getByRole('button', { name: '出席与议程' }).click();
    const dialog = s.getByRole('dialog', { name: '出席与议程' });
    const attendance = dialog.getByRole('table', { name: '出席情况' });
    await expect(attendance.getByRole('row', { name: /钱出席/ })).toContainText('已签到');
    await expect(attendance.getByRole('row', { name: /钱出席/ })).toContainText('管理员');
    await expect(attendance.getByRole('row', { name: /孙出席/ })).toContainText('请假');
    // 李出席 was neither checked in nor excused, and that is what counts as absent.
    await expect(attendance.getByRole('row', { name: /李出席/ })).toContainText('缺席');
    await expect(dialog.getByRole('table', { name: '议题用时' })).toContainText('年度预算报告');
    await expect(dialog.getByRole('table', { name: '发言记录' })).toBeVisible();
    expect(await ownFaults(t.page)).toEqual([]);
    // Waiting for the download begins before the click, since a quick one could otherwise be over
    // before anyone listens.
    const [download] = await Promise.all([
      t.page.waitForEvent('download'),
      dialog.getByRole('button', { name: '下载签到表（CSV）' }).click(),
    ]);
    const text = await readFile((await download.path())!, 'utf8');
    // A leading byte order mark is dropped before comparing, and lines end in CRLF. Only the
    // header row is checked here.
    expect(text.replace('\uFEFF', '').split('\r\n')[0]).toBe('姓名,状态,签到时间,迟到,代办人');
    await t.page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  });
});

test.describe('the presence bar at 200 %', () => {
  test('every control is reachable and large enough, and the dialogs fit', async ({
    server,
    tablets,
  }) => {
    const room = await presenceRoom(
      server,
      ['attendance', 'quorum', 'topicClock', 'speakers'],
      '2',
    );
    const host = await tablets.open(room, 'host', 'in_meeting', 1);
    // The screen must have drawn a document and the clock before it shrinks, or the checks would
    // measure a half-filled page.
    await expect.poll(() => shown(host.screen())).not.toBeNull();
    await expect(bar(host.screen()).locator('.pr-clock-time')).toBeVisible();
    // Zooming to 200 % halves the page's width and height in CSS pixels, so 640 × 400 is what a
    // 1280 × 800 screen leaves.
    await host.page.setViewportSize({ width: 640, height: 400 });
    // The screen's older parts are checked by their own tests; these are the bar's.
    const ours = <T extends { control: string }>(list: T[]) =>
      list.filter((c) => /pr-|dlg-close/.test(c.control));
    expect(ours(await unreachableControls(host.page))).toEqual([]);
    expect(ours(await smallTargets(host.page))).toEqual([]);
    await bar(host.screen())
      .getByRole('button', { name: /已签到/ })
      .click();
    // The same check runs again with the list open, so that the dialog's own controls, its close
    // button among them, are measured too.
    expect(ours(await unreachableControls(host.page))).toEqual([]);
    await host.page.screenshot({ path: '/tmp/presence-200-list.png' });
    await host.page.keyboard.press('Escape');
    await host.page.screenshot({ path: '/tmp/presence-200.png' });
  });
});
