/*
 * Drives the meeting list page in a browser against a live test server and checks what each level
 * of user sees and can do there. A test typically opens a signed-in tablet, arranges meetings on
 * the server under fresh titles, loads the page and finds its rows again by title. Results are
 * read from three places: the drawn DOM, the requests or socket frames the page sends, and the
 * server's own repositories. All tests but the one on the time box share the worker's server, so
 * they look for their own titles and avoid counting rows, except where a user's list is expected
 * to hold a single meeting.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../helpers/fixtures.ts';
import { arrangeMeeting, freshTitle, recordRequests, tabletOf } from './meeting-prep-helpers.ts';
import { day } from '../helpers/dates.ts';
import { startTestServer } from '../helpers/server.ts';
import { doubleTap, holdRequests } from './taps.ts';

/**
 * A string in hasText matches any part of the row's text, ignoring case, so a title contained in
 * another row's title would match both rows. Titles therefore have to be distinct, not merely
 * different in their ending.
 */
const rowOf = (page: Page, title: string) => page.locator('.tabulator-row', { hasText: title });
const actionsOf = (page: Page, title: string) => rowOf(page, title).locator('.dt-action');
/**
 * Gives the values in the fixed order id, title, state, with null for a key that is not set. Local
 * storage belongs to the origin, so this still reads what the list page wrote after the browser
 * has moved on to another page of the same server.
 */
const stored = (page: Page) =>
  page.evaluate(() => ['meetingId', 'meetingTitle', 'conType'].map((k) => localStorage.getItem(k)));

test.describe('meeting list', () => {
  test('offers the row actions of each level and meeting state', async ({ browser, server }) => {
    const levels = [0, 1, 2, 3] as const;
    const tablets = [];
    // Created one after another, so a tablet's index in the array equals its level; the loop below
    // relies on that when it takes tablets[i].
    for (const level of levels) tablets.push(await tabletOf(browser, server, level));
    const members = tablets.map((t) => t.person.id);
    const titles = [freshTitle('未开始'), freshTitle('进行中'), freshTitle('已结束')];
    // The index doubles as the state: 0 is 未开始, 1 is 进行中 and 2 is 已结束. Reordering the titles would
    // arrange the meetings in the wrong states.
    for (const [conType, title] of titles.entries()) {
      await arrangeMeeting(server, { title, conType: conType as 0 | 1 | 2, members });
    }
    // Indexed by meeting state, then by button position. For example managing[2] holds four
    // labels, as 会议详情 joins the set once a meeting has ended, while attending[0] is empty because
    // attendees get no action before the start.
    const managing = [
      ['加入会议', '编辑', '删除'],
      ['加入会议', '编辑', '删除'],
      ['加入会议', '会议详情', '编辑', '删除'],
    ];
    const attending = [[], ['加入会议'], ['会议详情']];
    const expected = { 0: managing, 1: managing, 2: attending, 3: attending };

    for (const [i, level] of levels.entries()) {
      const { page, context } = tablets[i]!;
      await page.goto('/add_meeting.html');
      for (const [conType, title] of titles.entries()) {
        // Waiting for the state text first proves that the row is drawn. Without it the empty list
        // expected for an attendee's state 0 would match at once on a page that has no rows yet.
        await expect(rowOf(page, title)).toContainText(['未开始', '进行中', '已结束'][conType]!);
        // Given an array, toHaveText compares the number of buttons and their order as well as
        // their labels, so one action too many fails too.
        await expect(actionsOf(page, title), `level ${level}, state ${conType}`).toHaveText(
          expected[level][conType]!,
        );
      }
      await context.close();
    }
  });

  test('a draft is marked for administrators, hidden from its members, and deleted like a meeting', async ({
    browser,
    server,
  }) => {
    const admin = await tabletOf(browser, server, 0);
    const host = await tabletOf(browser, server, 1);
    const title = freshTitle('草稿');
    const done = freshTitle('已完成');
    const members = [host.person.id];
    const { id } = await arrangeMeeting(server, { title, members });
    await arrangeMeeting(server, { title: done, members });
    // The draft flag is written straight into the database after the meeting exists, so the page
    // under test reads it on its first load below.
    server.app.ctx.db.prepare('UPDATE meetings SET draft = 1 WHERE id = ?').run(id);

    await host.page.goto('/add_meeting.html');
    // The ordinary meeting has to show up first: a count of zero for the draft would also hold
    // while the list is still loading.
    await expect(rowOf(host.page, done)).toBeVisible();
    await expect(rowOf(host.page, title)).toHaveCount(0);

    const { page } = admin;
    await page.goto('/add_meeting.html');
    await expect(rowOf(page, title)).toContainText('草稿');
    // This meeting was arranged without a conType and counts as not started, whatever its title
    // says. It shows that the draft mark stays on the one row.
    await expect(rowOf(page, done)).toContainText('未开始');
    await actionsOf(page, title).getByText('删除').click();
    await page
      .getByRole('alertdialog', { name: '确认删除该行吗' })
      .getByRole('button', { name: '确定' })
      .click();
    await page
      .getByRole('alertdialog', { name: '删除成功！' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect(rowOf(page, title)).toHaveCount(0);
    // Guards against a delete that takes more than the chosen row.
    await expect(rowOf(page, done)).toBeVisible();
  });

  test('every column stands whole inside the 1280 x 800 view, left of the fixed "操作", for every level', async ({
    browser,
    server,
  }) => {
    const tablets = [];
    for (const level of [0, 1, 2, 3] as const) tablets.push(await tabletOf(browser, server, level));
    const members = tablets.map((t) => t.person.id);
    // The ended meeting gives the managing set its four actions; a long title must wrap.
    const titles = [
      freshTitle('已结束'),
      freshTitle('关于全市重点项目建设推进情况的专题汇报与下一阶段工作部署'),
    ];
    await arrangeMeeting(server, { title: titles[0]!, conType: 2, members });
    await arrangeMeeting(server, { title: titles[1]!, conType: 1, members });
    for (const [level, { page, context }] of tablets.entries()) {
      // The measuring below runs once and does not retry, so both rows must be on screen before it
      // starts.
      await page.goto('/add_meeting.html');
      // An administrator also sees the drafts other tests of this worker's service left behind.
      for (const title of titles) await expect(rowOf(page, title)).toBeVisible();
      // Runs inside the page and gathers problems as strings instead of stopping at the first, so
      // a failed run names each bad cell for that level in one go.
      const faults = await page.evaluate(() => {
        const found: string[] = [];
        // clientWidth leaves out a vertical scrollbar, so a cell hidden beneath the scrollbar
        // counts as outside the view.
        const view = document.documentElement.clientWidth;
        const frozen = document.querySelector(
          '.tabulator-col.tabulator-frozen-right, .tabulator-col.tabulator-frozen',
        )!;
        // The left edge of the fixed column is the real limit for the other columns: a cell can
        // lie within the window and still be covered by this one.
        const frozenLeft = frozen.getBoundingClientRect().left;
        const holder = document.querySelector<HTMLElement>('.tabulator-tableholder')!;
        if (holder.scrollWidth > holder.clientWidth) found.push('the table scrolls sideways');
        const cells = [
          ...document.querySelectorAll<HTMLElement>('.tabulator-col'),
          ...document.querySelectorAll<HTMLElement>('.tabulator-row .tabulator-cell'),
        ];
        for (const cell of cells) {
          const name = cell.textContent!.trim().slice(0, 12);
          const box = cell.getBoundingClientRect();
          if (box.left < 0 || box.right > view) found.push(`${name}: outside the view`);
          const isFrozen = cell.classList.contains('tabulator-frozen');
          // Half a pixel is allowed for fractional layout. With the fixed column at 1100, a cell
          // ending at 1100.4 passes and one ending at 1100.6 is reported.
          if (!isFrozen && box.right > frozenLeft + 0.5) found.push(`${name}: under "操作"`);
          // Measures the inner element as well as the cell, since either of them may be the one
          // that clips its text. The selector list yields the first match in document order, not
          // in the order written; a cell with no match is measured itself.
          const text =
            cell.querySelector<HTMLElement>('.tabulator-col-title, span, .dt-action-list') ?? cell;
          // scrollWidth above clientWidth means the content is wider than its box. Both are whole
          // numbers, so the half pixel excuses nothing here: 101 against 100 is already reported
          // as cut.
          if (
            text.scrollWidth > text.clientWidth + 0.5 ||
            cell.scrollWidth > cell.clientWidth + 0.5
          )
            found.push(`${name}: cut`);
        }
        for (const list of document.querySelectorAll<HTMLElement>('.dt-action-list')) {
          // Buttons on one line share the same offsetTop, so the set collapses to a single value.
          // Tops of 8, 8, 8 and 40 would give two values and a report; an empty list gives none
          // and passes.
          const tops = new Set([...list.children].map((b) => (b as HTMLElement).offsetTop));
          if (tops.size > 1) found.push(`${list.textContent}: actions on ${tops.size} lines`);
        }
        return found;
      });
      expect(faults, `level ${level}`).toEqual([]);
      await context.close();
    }
  });

  test('every row action first writes the meeting into the store', async ({ browser, server }) => {
    const { page, context, person } = await tabletOf(browser, server, 0);
    const title = freshTitle('已结束的会');
    // State 2 is needed because only an ended meeting offers a managing user all four actions the
    // loop goes through.
    const { id } = await arrangeMeeting(server, { title, conType: 2, members: [person.id] });
    // Local storage holds text only, so the id and the state are compared as strings.
    const expectedKeys = [String(id), title, '2'];
    // Pairs a button's label with the step that shows its action has taken effect. Editing and
    // deleting open a dialog that is dismissed without changing the meeting, so the same row
    // serves the later rounds; the last two leave the page and are awaited by address.
    const actions: [string, () => Promise<void>][] = [
      [
        '编辑',
        () =>
          page
            .getByRole('dialog', { name: '选择需要修改的项目' })
            .getByRole('button', { name: '关闭' })
            .click(),
      ],
      [
        '删除',
        () =>
          page
            .getByRole('alertdialog', { name: '确认删除该行吗' })
            .getByRole('button', { name: '取消' })
            .click(),
      ],
      ['会议详情', () => page.waitForURL(/meeting_detail\.html/)],
      ['加入会议', () => page.waitForURL(/in_meeting\.html/)],
    ];
    for (const [label, after] of actions) {
      await page.goto('/add_meeting.html');
      // Cleared in every round, or the values left by the previous button would satisfy the check
      // even if this one wrote nothing.
      await page.evaluate(() =>
        ['meetingId', 'meetingTitle', 'conType'].forEach((k) => localStorage.removeItem(k)),
      );
      await rowOf(page, title).getByRole('button', { name: label }).click();
      await after();
      expect(await stored(page), label).toEqual(expectedKeys);
    }
    await context.close();
  });

  test("the host's join publishes meetingChanged before the content frame moves", async ({
    browser,
    server,
  }) => {
    const { page, context, person } = await tabletOf(browser, server, 1);
    const title = freshTitle('主持人加入');
    const { id } = await arrangeMeeting(server, { title, conType: 1, members: [person.id] });
    const sent: Buffer[] = [];
    // Has to be registered before the page loads, since the event is raised only for sockets
    // opened afterwards. Text payloads are turned into buffers so that the search at the end
    // treats both kinds alike.
    page.on('websocket', (ws) =>
      ws.on(
        'framesent',
        (f) => void sent.push(typeof f.payload === 'string' ? Buffer.from(f.payload) : f.payload),
      ),
    );
    await page.goto('/home.html');
    // The channel object may not exist yet; undefined counts as not ready and the wait goes on.
    // Joining before the connection stands would leave the publish and its frame to chance.
    await page.waitForFunction(() =>
      (window as unknown as { liveChannel?: { connected(): boolean } }).liveChannel?.connected(),
    );
    // The order of issue: the home shell's channel call, then the content frame leaving.
    await page.evaluate(() => {
      const w = window as unknown as {
        __order: string[];
        liveChannel: { doPublishMessage(i: unknown, w: string): void };
      };
      w.__order = [];
      // The wrapper notes the call and then passes it on, so the message still goes out for the
      // broker check below. Binding keeps the method's own object as its receiver.
      const original = w.liveChannel.doPublishMessage.bind(w.liveChannel);
      w.liveChannel.doPublishMessage = (i, word) => {
        w.__order.push(`${word}:${String(i)}`);
        original(i, word);
      };
    });
    const frame = page.frame({ url: /add_meeting\.html/ })!;
    await frame.waitForLoadState();
    // The note goes into the parent's array because the home shell stays loaded while the frame
    // navigates; an array in the frame would vanish with its document. The listener must be in
    // place before the click.
    await frame.evaluate(() =>
      window.addEventListener('pagehide', () =>
        (window.parent as unknown as { __order: string[] }).__order.push('left'),
      ),
    );
    await page
      .frameLocator('#content')
      .locator('.tabulator-row', { hasText: title })
      .getByRole('button', { name: '加入会议' })
      .click();
    await expect
      .poll(() => page.frames().some((f) => f.url().includes('in_meeting.html')))
      .toBe(true);
    // The whole array is compared, so this pins the order and also that the message was published
    // exactly once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __order: string[] }).__order))
      .toEqual([`meetingChanged:${id}`, 'left']);
    // And it reached the broker in the wire form: topic and the id in Base64.
    const wireText = `"message":"${Buffer.from(String(id)).toString('base64')}"`;
    await expect
      .poll(() => sent.some((b) => b.includes('topics/meetingChange') && b.includes(wireText)))
      .toBe(true);
    await context.close();
  });

  test('the time box shows the stored times; it opens no picker by itself, and nothing picked sends them back', async ({
    browser,
  }) => {
    // A service of its own, where no rooms are set up: the rooms the worker's other tests add
    // make the box offer a room, and send it as well.
    const server = await startTestServer();
    try {
      const { page, context, person } = await tabletOf(browser, server, 0);
      const title = freshTitle('改时间');
      const { id } = await arrangeMeeting(server, { title, members: [person.id] });
      // Fills up as the page sends, so it has to be set up before the first submit; the later
      // length checks count from here.
      const updates = recordRequests(page, '/confercence/upload_con');
      await page.goto('/add_meeting.html');
      await rowOf(page, title).getByRole('button', { name: '编辑' }).click();
      await page.getByRole('button', { name: '修改会议时间' }).click();
      const box = page.getByRole('dialog', { name: '修改会议时间' });
      // The meeting was arranged without times, so these are the helper's defaults, 09:00 to 11:00
      // on day(7).
      await expect(box.getByRole('textbox', { name: '开始时间' })).toHaveValue(`${day(7)} 09:00`);
      await expect(box.getByRole('textbox', { name: '结束时间' })).toHaveValue(`${day(7)} 11:00`);
      await expect(page.locator('.air-datepicker.-active-')).toHaveCount(0);
      await expect(box.getByRole('textbox', { name: '开始时间' })).not.toBeFocused();
      await box.getByRole('button', { name: '提交更改' }).click();
      await expect(page.getByRole('alertdialog', { name: '修改成功' })).toBeVisible();
      expect(updates).toHaveLength(1);
      const body = updates[0]!.postDataJSON() as Record<string, unknown>;
      // Compares the exact set of keys and their order: with no rooms set up, roomId must be
      // absent, not sent as empty.
      expect(Object.keys(body)).toEqual(['id', 'conStartTime', 'conStopTime', 'session']);
      expect(body).toMatchObject({
        id,
        conStartTime: `${day(7)} 09:00`,
        conStopTime: `${day(7)} 11:00`,
      });

      // Once rooms are set up the box offers one, and names the room the meeting holds:
      // none here, so the unchanged times book nothing.
      server.app.ctx.repos.rooms.insert({
        name: '改时间厅',
        place: '',
        seats: 8,
        platformRoom: null,
        follows: false,
      });
      await page.reload();
      await rowOf(page, title).getByRole('button', { name: '编辑' }).click();
      await page.getByRole('button', { name: '修改会议时间' }).click();
      // The locator is evaluated anew on each use, so the box found before the reload also finds
      // the one on the fresh page. The value 0 stands for no room.
      await expect(box.getByRole('combobox', { name: '会议室' })).toHaveValue('0');
      await box.getByRole('button', { name: '提交更改' }).click();
      await expect(page.getByRole('alertdialog', { name: '修改成功' })).toBeVisible();
      expect(updates).toHaveLength(2);
      const withRooms = updates[1]!.postDataJSON() as Record<string, unknown>;
      // Apart from the added roomId the second request must equal the first, including times and
      // session.
      expect(withRooms).toEqual({ ...body, roomId: 0 });
      expect(server.app.ctx.repos.rooms.bookingOf(id)).toBeUndefined();
      await context.close();
    } finally {
      // No fixture owns this server, so it is closed here even when an assertion above fails.
      await server.close();
    }
  });

  test('a tap opens the picker on the stored time, and picking only a day keeps its time of day', async ({
    browser,
    server,
  }) => {
    const { page, context, person } = await tabletOf(browser, server, 0);
    const title = freshTitle('改日期');
    await arrangeMeeting(server, { title, members: [person.id] });
    await page.goto('/add_meeting.html');
    await rowOf(page, title).getByRole('button', { name: '编辑' }).click();
    await page.getByRole('button', { name: '修改会议时间' }).click();
    const box = page.getByRole('dialog', { name: '修改会议时间' });
    await box.getByRole('textbox', { name: '开始时间' }).click();
    const picker = page.locator('.air-datepicker.-active-');
    const [y, m, d] = day(7).split('-').map(Number) as [number, number, number];
    // The picker counts months from zero, hence m - 1: for 2026-03-05 the cell carries data-month
    // 2 and data-date 5. Year and month are part of the selector because the grid can also show
    // days of the neighbouring months.
    const cell = (date: number) =>
      picker.locator(
        `.air-datepicker-cell.-day-[data-year="${y}"][data-month="${m - 1}"][data-date="${date}"]`,
      );
    await expect(cell(d)).toHaveClass(/-selected-/);
    await expect(picker.locator('.air-datepicker-time--current')).toHaveText(/09\s*:\s*00/);
    // Another day of the same month, whichever end of the month the stored one is at.
    const other = d > 1 ? d - 1 : d + 1;
    await cell(other).click();
    const pad = (n: number) => String(n).padStart(2, '0');
    await expect(box.getByRole('textbox', { name: '开始时间' })).toHaveValue(
      `${y}-${pad(m)}-${pad(other)} 09:00`,
    );
    // A second tap on the chosen day keeps it.
    await cell(other).click();
    await expect(box.getByRole('textbox', { name: '开始时间' })).toHaveValue(
      `${y}-${pad(m)}-${pad(other)} 09:00`,
    );
    await context.close();
  });

  test('"修改会议议程" opens the agenda of the row 850 x 500 at 10 px from the top; either button reloads the list', async ({
    browser,
    server,
  }) => {
    const { page, context, person } = await tabletOf(browser, server, 0);
    const title = freshTitle('改议程');
    const { id } = await arrangeMeeting(server, { title, members: [person.id] });
    const lists = recordRequests(page, '/confercence/select_con');
    await page.goto('/add_meeting.html');
    await expect(rowOf(page, title)).toBeVisible();
    // The dialog is opened afresh for each button, because pressing either one closes it.
    for (const button of ['确认', '取消']) {
      await rowOf(page, title).getByRole('button', { name: '编辑' }).click();
      await page.getByRole('button', { name: '修改会议议程' }).click();
      const dialog = page.getByRole('dialog', { name: '管理会议议程' });
      await expect(dialog).toHaveCSS('width', '850px');
      await expect(dialog).toHaveCSS('height', '500px');
      await expect(dialog).toHaveCSS('margin-top', '10px');
      // With no close button in the dialog, 确认 and 取消 are the buttons that lead back to the list.
      await expect(dialog.getByRole('button', { name: '关闭' })).toHaveCount(0);
      const src = await dialog.locator('iframe').getAttribute('src');
      // The frame's address may be relative, so a dummy base is supplied just to make it parse;
      // only the query is looked at.
      expect(new URL(src!, 'http://x/').searchParams.get('meetingId')).toBe(String(id));
      // Counted right before the press, so the initial load and the reload of the first round do
      // not blur the result. Polling is needed since the request may leave after the dialog has
      // gone.
      const before = lists.length;
      await dialog.getByRole('button', { name: button }).click();
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => lists.length).toBe(before + 1);
    }
    await context.close();
  });

  test('a title edit sends the typed title, closes the box and shows the new title', async ({
    browser,
    server,
  }) => {
    const { page, context, person } = await tabletOf(browser, server, 0);
    const title = freshTitle('改标题');
    await arrangeMeeting(server, { title, members: [person.id] });
    await page.goto('/add_meeting.html');
    await rowOf(page, title).getByRole('button', { name: '编辑' }).click();
    await page.getByRole('button', { name: '修改会议标题' }).click();
    const box = page.getByRole('dialog', { name: '修改会议标题' });
    await expect(box.getByRole('textbox', { name: '会议标题' })).toHaveValue(title);
    const renamed = freshTitle('新标题');
    await box.getByRole('textbox', { name: '会议标题' }).fill(renamed);
    // A double tap on a slow network sends one change and shows one answer.
    const updates = recordRequests(page, '/confercence/upload_con');
    // Set up before the double tap so that the first request is still under way when the second
    // tap lands, which is the moment a duplicate could slip out.
    await holdRequests(page, '/confercence/upload_con');
    await doubleTap(page, box.getByRole('button', { name: '提交更改' }));
    await page
      .getByRole('alertdialog', { name: '修改成功' })
      .getByRole('button', { name: '确定' })
      .click();
    // A second answer would still be standing after the first was confirmed, so finding none shows
    // there was just one.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(updates).toHaveLength(1);
    await expect(rowOf(page, renamed)).toBeVisible();
    await expect(box).toBeHidden();
    await context.close();
  });

  test('deleting the last meeting redraws an empty table', async ({ browser, server }) => {
    // The checks below count every row on the page, so this relies on the host's list holding
    // nothing but the meeting arranged here.
    const { page, context, person } = await tabletOf(browser, server, 1);
    const title = freshTitle('唯一的会');
    await arrangeMeeting(server, { title, members: [person.id] });
    const deletes = recordRequests(page, '/confercence/delete_con');
    await page.goto('/add_meeting.html');
    await rowOf(page, title).getByRole('button', { name: '删除' }).click();
    await page
      .getByRole('alertdialog', { name: '确认删除该行吗' })
      .getByRole('button', { name: '确定' })
      .click();
    // The list reloads while the alert is still open.
    await expect(page.getByRole('alertdialog', { name: '删除成功！' })).toBeVisible();
    await expect(page.locator('.tabulator-row')).toHaveCount(0);
    await page
      .getByRole('alertdialog', { name: '删除成功！' })
      .getByRole('button', { name: '确定' })
      .click();
    // Checked again after the alert is closed, so that confirming it does not bring the row back.
    await expect(page.locator('.tabulator-row')).toHaveCount(0);
    await expect(page.getByText('暂无会议')).toBeVisible();
    // Only the number of delete requests is checked; mapping them to their query strings makes a
    // failure readable.
    expect(deletes.map((r) => new URL(r.url()).search)).toHaveLength(1);
    await context.close();
  });
});
