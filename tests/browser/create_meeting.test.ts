// The creation screen's one long flow (title, time, attendees, agenda rows with their units,
// participants and files, the save) tried step by step over the helpers at the top.
import type { Frame, Page, Request } from '@playwright/test';
import { expect, test } from '../helpers/fixtures.ts';
import { addUnit } from '../helpers/people.ts';
import type { TestServer } from '../helpers/server.ts';
import {
  chooserRow,
  freshTitle,
  newPerson,
  recordRequests,
  tabletOf,
} from './meeting-prep-helpers.ts';
import { doubleTap, holdRequests } from './taps.ts';
import { pickTime } from '../helpers/pickers.ts';

/**
 * A string name matches any part of the accessible name, so a fragment of the box's text is enough
 * to find it. The locator is looked up again at each use, so it can be built before the box opens.
 */
const alert = (page: Page, text: string) => page.getByRole('alertdialog', { name: text });

/** Ticks the rows named `names` in the chooser opened by `icon`, then confirms both boxes. */
async function choose(
  page: Page | Frame,
  icon: string | ReturnType<Page['locator']>,
  names: string[],
  confirmTitle: string,
) {
  // A string is searched for on the whole page, which works only while one button has that name.
  // Each agenda row carries its own chooser buttons, so for those the callers pass a locator
  // scoped to the row's panel; with several matches the click would fail.
  await (typeof icon === 'string' ? page.getByRole('button', { name: icon }) : icon).click();
  // The `[open]` part leaves out page dialogs that are in the document but closed.
  const dialog = page.locator('dialog.tk-page[open]');
  const frame = dialog.frameLocator('iframe');
  for (const name of names) {
    await (await chooserRow(frame, name)).locator('.dt-tick').click();
  }
  // Two confirmations follow each other: the chooser's own button, searched inside the dialog,
  // then the one in the box that asks again, searched from the page. `confirmTitle` becomes a
  // regular expression, so part of the title is enough, but characters special to a pattern would
  // be read as such.
  await dialog.getByRole('button', { name: '确认' }).click();
  await page
    .getByRole('alertdialog', { name: new RegExp(confirmTitle) })
    .getByRole('button', { name: '确认' })
    .click();
  // Waiting for the dialog to go keeps the next call from finding this one, still open, through
  // the same selector.
  await expect(dialog).toHaveCount(0);
}

/**
 * Puts a unit with a fresh title straight into the server's app, without the screen, and returns
 * the title. Callers do this before opening the unit chooser that has to list it.
 */
function unit(server: TestServer): string {
  const name = freshTitle('单位');
  addUnit(server.app, name);
  return name;
}

/**
 * A creation screen with the meeting made (row 0 shown) and people to choose from; `hurried`
 * double-taps "添加议程" on a slow network instead of tapping it once.
 */
async function withMeeting(
  browser: import('@playwright/test').Browser,
  server: TestServer,
  hurried = false,
  beforeCreating?: (page: Page) => Promise<void>,
) {
  const tablet = await tabletOf(browser, server, 0);
  const { page } = tablet;
  const attendee = await newPerson(server, 2, freshTitle('出席'));
  const participant = await newPerson(server, 3, freshTitle('参会'));
  const unitName = unit(server);
  // Recording starts before the page loads, so the count at the end also covers a creation request
  // sent before the button was tapped.
  const inserts = recordRequests(page, '/confercence/insert_con');
  await page.goto('/create_meeting.html');
  await page.getByRole('textbox', { name: '会议标题' }).fill(freshTitle('新建的会'));
  await pickTime(page, '开始时间');
  await pickTime(page, '结束时间');
  await page.getByRole('combobox', { name: '会议地点' }).selectOption('401会议室');
  await choose(page, '添加出席人员', [attendee.name], '邀请出席人员');
  await expect(page.locator('#attendNames')).toHaveText(attendee.name);
  // The form is complete here and no meeting exists yet: the only moment at which a caller can
  // change the screen before the creation request goes out.
  await beforeCreating?.(page);
  // The request is held back first, so that the second tap falls while the first one's answer is
  // still outstanding. Without the delay the meeting could be made between the taps, and the
  // second tap would then rightly add another row.
  if (hurried) {
    await holdRequests(page, '/confercence/insert_con');
    await doubleTap(page, page.getByRole('button', { name: '添加议程' }));
  } else await page.getByRole('button', { name: '添加议程' }).click();
  // This expectation retries until the row appears, while the count of requests below is read
  // once. Counting first could run before the request was sent.
  await expect(page.locator('.agenda-row')).toHaveCount(1);
  expect(inserts).toHaveLength(1);
  // The length check above guarantees that `inserts[0]` exists.
  return { ...tablet, attendee, participant, unitName, meetingRequest: inserts[0]! };
}

/**
 * Rows are found by their `data-row` number, which starts at 0; the row that comes with the
 * meeting is row 0.
 */
const row = (page: Page, n: number) => page.locator(`.agenda-row[data-row="${n}"]`);

/** Opens row n and fills it completely (title, duration, unit, participant, documents). */
async function fillRow(
  page: Page,
  n: number,
  picks: { unitName: string; participant: string },
  files: string[] = [`议程${n}.txt`],
) {
  await row(page, n).locator('.agenda-toggle').click();
  const panel = row(page, n).locator('.agenda-panel');
  // The texts are derived from n, so each row can be told apart later: row 2 gets the title
  // "第2项议程" and, unless the caller names other files, the document "议程2.txt".
  await panel.getByRole('textbox', { name: '议程' }).fill(`第${n}项议程`);
  await panel.getByRole('textbox', { name: '预计时长' }).fill('15');
  // Units and participants go through `choose` with buttons taken from this panel, because other
  // open or closed rows have buttons of the same name.
  await choose(
    page,
    panel.getByRole('button', { name: '添加列席部门' }),
    [picks.unitName],
    '选择列席部门',
  );
  await choose(
    page,
    panel.getByRole('button', { name: '添加参会人' }),
    [picks.participant],
    '确认添加参会人员',
  );
  // The wait is set up before the tap that opens the file chooser and awaited after it. Awaiting
  // it first would block for ever on a tap that never comes; setting it up after the tap could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await panel.getByRole('button', { name: '添加', exact: true }).click();
  // Each file holds its own name as content, so none is empty and no two differently named files
  // are alike.
  await (
    await chooser
  ).setFiles(files.map((name) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(name) })));
  // The row is filled but not saved; the caller taps "保存" on the returned panel when its test is
  // ready for it.
  return panel;
}

/**
 * The cast is not checked at run time. A request without a body gives null here, and reading a
 * field of it would then throw.
 */
const body = (r: Request) => r.postDataJSON() as Record<string, unknown>;

test.describe('meeting creation', () => {
  test("refuses an empty form, then creates the meeting and keeps each row's order number", async ({
    browser,
    server,
  }) => {
    // The empty form gets a tablet of its own, closed before `withMeeting` opens the one that
    // completes the form.
    const tablet = await tabletOf(browser, server, 0);
    const inserts = recordRequests(tablet.page, '/confercence/insert_con');
    await tablet.page.goto('/create_meeting.html');
    await tablet.page.getByRole('button', { name: '添加议程' }).click();
    await alert(tablet.page, '还没有添加会议标题').getByRole('button', { name: '确定' }).click();
    // Closing the box proves that the tap was handled, so an empty list now means refused and not
    // merely still waiting.
    expect(inserts).toHaveLength(0);
    await tablet.context.close();

    const { page, context, person, attendee, participant, unitName, meetingRequest } =
      await withMeeting(browser, server);
    // Marked as a draft until "创建" or the question on leaving finishes it.
    expect(Object.keys(body(meetingRequest))).toEqual([
      'conName',
      'conStartTime',
      'conStopTime',
      'conAddress',
      'session',
      'conDraft',
    ]);
    expect(body(meetingRequest).conDraft).toBe(true);
    // Minutes are the finest part allowed: a value with seconds, or with a "T" between day and
    // time, fails the pattern.
    expect(body(meetingRequest).conStartTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The meeting exists by now, so each further tap only adds a row: one from the creation and
    // two from here make three, numbered 0, 1 and 2.
    await page.getByRole('button', { name: '添加议程' }).click();
    await page.getByRole('button', { name: '添加议程' }).click();
    await expect(page.locator('.agenda-row')).toHaveCount(3);

    const topics = recordRequests(page, '/topics/insert_topicsSin');
    // Rows are saved out of sequence on purpose. If the order number were a count of saves, the
    // list below would be 1, 2, 3; taken from the row it is n + 1, so 2, 0, 1 gives 3, 1, 2.
    for (const n of [2, 0, 1]) {
      const panel = await fillRow(page, n, { unitName, participant: participant.name });
      await panel.getByRole('button', { name: '保存' }).click();
      // The next row is opened only after this panel has closed, since the screen holds one
      // pending selection of units and opening a row empties it.
      await expect(panel).toBeHidden();
    }
    expect(topics.map((r) => body(r).topicsOrder)).toEqual([3, 1, 2]);
    // `pluck` makes `get` return the bare id instead of a row object, or undefined when no user
    // has that level. In that case the expected member list below ends in a comma.
    const firstHost = server.app.ctx.db
      .prepare('SELECT id FROM users WHERE user_lv = 1 ORDER BY id')
      .pluck()
      .get() as number | undefined;
    // `topics[0]` belongs to row 2, which was saved first. Only the listed fields are compared,
    // others may be present. The duration stays the string that was typed, and the members are
    // joined in a fixed order: attendee, participant, the tablet's person, then the first user of
    // level 1. Ids 12, 13, 5 and 1 would give "12,13,5,1".
    expect(body(topics[0]!)).toMatchObject({
      topicName: '第2项议程',
      topicTime: '15',
      topicSpeaker: null,
      topicPresent: null,
      topicStaff: unitName,
      topicMember: `${attendee.id},${participant.id},${person.id},${firstHost ?? ''}`,
    });
    await context.close();
  });

  test('an addition ticked before the meeting exists is switched on with it; later taps switch it at once', async ({
    browser,
    server,
  }) => {
    // The page is a parameter because the box is first needed inside the callback, before
    // `withMeeting` has returned a page to destructure.
    const ballots = (page: Page) => page.getByRole('checkbox', { name: '多种表决' });
    const { page, context, meetingRequest } = await withMeeting(browser, server, false, (p) =>
      ballots(p).check(),
    );
    // The creation request stays as it was; the switch is a request of its own.
    expect(Object.keys(body(meetingRequest))).not.toContain('additions');
    // The meeting just created has the highest id, provided nothing else adds meetings to this
    // server meanwhile. On an empty table MAX gives null, which `Number` turns into 0.
    const conId = Number(
      server.app.ctx.db.prepare('SELECT MAX(id) FROM meetings').pluck().get() as number,
    );
    const stored = () => server.app.ctx.repos.additions.of(conId);
    // The switch is sent apart from the creation, so it may still be under way when the first row
    // shows; the stored list is therefore read repeatedly until it matches.
    await expect.poll(stored).toEqual(['ballots']);
    await ballots(page).uncheck();
    await expect.poll(stored).toEqual([]);
    // The box is looked at after the stored list is empty, so that a box jumping back once the
    // answer arrives is noticed too.
    await expect(ballots(page)).not.toBeChecked();
    await context.close();
  });

  test('double taps on "添加议程" and "保存" create one meeting, one row and one topic', async ({
    browser,
    server,
  }) => {
    // With `hurried` set, `withMeeting` itself checks the first half of this test: one creation
    // request and one row after the double tap.
    const { page, context, participant, unitName } = await withMeeting(browser, server, true);
    const topics = recordRequests(page, '/topics/insert_topicsSin');
    const panel = await fillRow(page, 0, { unitName, participant: participant.name });
    // Only the save is held back, and only once the row is filled, so the second tap meets a save
    // that is still running.
    await holdRequests(page, '/topics/insert_topicsSin');
    await doubleTap(page, panel.getByRole('button', { name: '保存' }));
    await expect(panel).toBeHidden();
    // The second tap has to be swallowed without a word. The refusal is meant for a row whose save
    // is finished, as a later test shows, not for a tap during the save.
    await expect(alert(page, '该议题已经保存，请不要重复保存')).toHaveCount(0);
    expect(topics).toHaveLength(1);
    await expect(page.locator('.agenda-row')).toHaveCount(1);
    await context.close();
  });

  test('the meeting form and a topic panel refuse in their order and send nothing until complete', async ({
    browser,
    server,
  }) => {
    // `withMeeting` is no use here, because it fills in the whole form at once, while this test
    // needs to stop before each missing field.
    const { page, context } = await tabletOf(browser, server, 0);
    const attendee = await newPerson(server, 2, freshTitle('出席'));
    const participant = await newPerson(server, 3, freshTitle('参会'));
    const unitName = unit(server);
    const meetings = recordRequests(page, '/confercence/insert_con');
    const topics = recordRequests(page, '/topics/insert_topicsSin');
    await page.goto('/create_meeting.html');

    // Each refusal, then what mends it; the next tap meets the next check.
    const meetingChecks: [string, () => Promise<void>][] = [
      ['还没有添加会议标题', () => page.getByRole('textbox', { name: '会议标题' }).fill('顺序')],
      ['会议没有设置开始时间', () => pickTime(page, '开始时间')],
      ['会议没有设置结束时间', () => pickTime(page, '结束时间')],
      [
        '还没有选择会议地点',
        async () => {
          // `selectOption` resolves to the chosen values; the block body drops them, so that the
          // function fits `Promise<void>` like its neighbours.
          await page.getByRole('combobox', { name: '会议地点' }).selectOption('401会议室');
        },
      ],
      ['还没有选择出席人员', () => choose(page, '添加出席人员', [attendee.name], '邀请出席人员')],
    ];
    // Each round taps with one field fewer missing. The first tap finds everything empty and names
    // the title; with the title filled, the second names the start time, and so on through five
    // refusals. A check out of its place would show another text, and the click on the expected
    // box would time out.
    for (const [text, mend] of meetingChecks) {
      await page.getByRole('button', { name: '添加议程' }).click();
      await alert(page, text).getByRole('button', { name: '确定' }).click();
      expect(meetings).toHaveLength(0);
      // The field is filled only after the box is dismissed and the request count is read, so that
      // count belongs to the refused state.
      await mend();
    }
    // The sixth tap is the first with nothing missing, and the only one that may send a request.
    await page.getByRole('button', { name: '添加议程' }).click();
    await expect(page.locator('.agenda-row')).toHaveCount(1);
    expect(meetings).toHaveLength(1);

    await row(page, 0).locator('.agenda-toggle').click();
    const panel = row(page, 0).locator('.agenda-panel');
    // The same scheme for a topic: title, duration, units, participants, documents. The last entry
    // mends nothing, because the loop ends with that refusal and this test never saves the topic.
    const topicChecks: [string, () => Promise<void>][] = [
      ['还没有添加议程标题', () => panel.getByRole('textbox', { name: '议程' }).fill('议题')],
      [
        '还没有添加该议程所需时间',
        () => panel.getByRole('textbox', { name: '预计时长' }).fill('5'),
      ],
      [
        '还没有添加该议程的列席部门',
        () =>
          choose(
            page,
            panel.getByRole('button', { name: '添加列席部门' }),
            [unitName],
            '选择列席部门',
          ),
      ],
      [
        '还没有选择该议程的参会人',
        () =>
          choose(
            page,
            panel.getByRole('button', { name: '添加参会人' }),
            [participant.name],
            '确认添加参会人员',
          ),
      ],
      ['还没有添加该议程的附件', async () => {}],
    ];
    for (const [text, mend] of topicChecks) {
      await panel.getByRole('button', { name: '保存' }).click();
      await alert(page, text).getByRole('button', { name: '确定' }).click();
      expect(topics).toHaveLength(0);
      await mend();
    }
    await context.close();
  });

  test('opening another row drops the pending units; a saved row refuses a second save; deleting it sends one delete', async ({
    browser,
    server,
  }) => {
    const { page, context, participant, unitName } = await withMeeting(browser, server);
    // A second row is needed, since the loss of the pending units comes from opening another row
    // while this one is still unsaved.
    await page.getByRole('button', { name: '添加议程' }).click();
    const topics = recordRequests(page, '/topics/insert_topicsSin');

    const panel0 = await fillRow(page, 0, { unitName, participant: participant.name });
    // Row 0 stays open; opening row 1 empties the one pending selection of the screen.
    await row(page, 1).locator('.agenda-toggle').click();
    // Title and duration are still filled in, so the check for units is the first that can fail.
    // It comes before the check for participants, so this refusal says nothing about whether those
    // were kept.
    await panel0.getByRole('button', { name: '保存' }).click();
    await alert(page, '还没有添加该议程的列席部门').getByRole('button', { name: '确定' }).click();
    expect(topics).toHaveLength(0);

    await choose(
      page,
      panel0.getByRole('button', { name: '添加列席部门' }),
      [unitName],
      '选择列席部门',
    );
    // The participant is chosen again and a document is added again, so that the save depends on
    // nothing that may have been dropped with the units.
    await choose(
      page,
      panel0.getByRole('button', { name: '添加参会人' }),
      [participant.name],
      '确认添加参会人员',
    );
    const chooser = page.waitForEvent('filechooser');
    await panel0.getByRole('button', { name: '添加', exact: true }).click();
    await (
      await chooser
    ).setFiles([{ name: '资料.txt', mimeType: 'text/plain', buffer: Buffer.from('x') }]);
    await panel0.getByRole('button', { name: '保存' }).click();
    await expect(panel0).toBeHidden();
    expect(topics).toHaveLength(1);

    // A saved row can still be opened, and its save button still answers, but with a refusal
    // instead of a request.
    await row(page, 0).locator('.agenda-toggle').click();
    await panel0.getByRole('button', { name: '保存' }).click();
    await alert(page, '该议题已经保存，请不要重复保存')
      .getByRole('button', { name: '确定' })
      .click();
    // The count stays at the one request of the successful save; the refusal is made on the
    // screen, without asking the server.
    expect(topics).toHaveLength(1);

    const deletes = recordRequests(page, '/topics/delete_topId');
    await row(page, 0).getByRole('button', { name: '删除议程' }).click();
    await alert(page, '确定要删除吗？').getByRole('button', { name: '确定' }).click();
    await expect(alert(page, '删除成功')).toBeVisible();
    // The outer list has one entry per request and the inner one the names in its query, so this
    // checks both that a single delete went out and that `topId` is all it carries.
    expect(deletes.map((r) => [...new URL(r.url()).searchParams.keys()])).toEqual([['topId']]);
    await context.close();
  });

  test('three documents with the second refused once and sent again reach the service in order', async ({
    browser,
    server,
  }) => {
    const { page, context, participant, unitName } = await withMeeting(browser, server);
    // Counts attempts, the refused one included, since the number is raised before the answer is
    // chosen.
    let uploads = 0;
    // The second attempt is answered here and never reaches the server. The refusal lies in the
    // body's `code`: `fulfill` keeps its default HTTP status of 200, so the screen has to read the
    // body to notice it.
    await page.route('**/topicsFile/upload_topicsFile', async (route) => {
      uploads += 1;
      if (uploads === 2) await route.fulfill({ json: { code: 400, data: '临时故障' } });
      else await route.continue();
    });
    const topics = recordRequests(page, '/topics/insert_topicsSin');
    const panel = await fillRow(page, 0, { unitName, participant: participant.name }, [
      '一.txt',
      '二.txt',
      '三.txt',
    ]);
    await expect(panel.locator('.file-list .file-name')).toHaveText([
      '1、 一.txt',
      '2、 二.txt',
      '3、 三.txt',
    ]);
    await panel.getByRole('button', { name: '保存' }).click();
    await alert(page, '上传文件失败，是否重新上传？').getByRole('button', { name: '确定' }).click();
    await expect(panel).toBeHidden();
    // First file, second refused, second again, third: four attempts. Starting over with all three
    // after the refusal would make five.
    expect(uploads).toBe(4);
    await expect(page.getByRole('progressbar', { name: '文件正在上传中请稍等......' })).toHaveCount(
      0,
    );

    // The new topic's id is taken from the answer to the save, and the files are then looked up
    // under exactly that topic.
    const { data: topicId } = (await (await topics[0]!.response())!.json()) as { data: number };
    const names = server.app.ctx.db
      .prepare('SELECT file_name FROM topic_files WHERE topic_id = ? ORDER BY id')
      .pluck()
      .all(topicId);
    // Reading by ascending id gives the order in which the files were stored, so the list shows a
    // file that is doubled, lost or out of order.
    expect(names).toEqual(['一.txt', '二.txt', '三.txt']);
    // The end step ran once: the row is saved and refuses a second save.
    await row(page, 0).locator('.agenda-toggle').click();
    await panel.getByRole('button', { name: '保存' }).click();
    await expect(alert(page, '该议题已经保存，请不要重复保存')).toBeVisible();
    await context.close();
  });

  test('chosen people, units and files can be taken out before the save; files show their sizes and the upload its percentage', async ({
    browser,
    server,
  }) => {
    const { page, context, person, attendee, participant, unitName } = await withMeeting(
      browser,
      server,
    );
    // One extra person or unit for each chooser. All exist before their chooser is opened, and
    // each is picked and then taken out, while the one from `withMeeting` stays.
    const dropped = {
      attendee: await newPerson(server, 2, freshTitle('不出席')),
      participant: await newPerson(server, 3, freshTitle('不参会')),
      unit: unit(server),
    };
    // The name is searched on the whole page, which finds a single button because people and units
    // have fresh titles.
    const remove = (what: string) => page.getByRole('button', { name: `移除${what}` });
    // Choosing a second time adds to the attendee picked before the meeting was made and does not
    // replace them, hence two chips.
    await choose(page, '添加出席人员', [dropped.attendee.name], '邀请出席人员');
    await expect(page.locator('#attendNames .chip')).toHaveText([
      attendee.name,
      dropped.attendee.name,
    ]);
    await remove(dropped.attendee.name).click();
    await expect(page.locator('#attendNames .chip')).toHaveText([attendee.name]);

    await row(page, 0).locator('.agenda-toggle').click();
    const panel = row(page, 0).locator('.agenda-panel');
    await panel.getByRole('textbox', { name: '议程' }).fill('可移除');
    await panel.getByRole('textbox', { name: '预计时长' }).fill('10');
    const units = panel.getByRole('button', { name: '添加列席部门' });
    // Both units are ticked in one visit, so the removal has to split a selection that was
    // confirmed as a whole.
    await choose(page, units, [unitName, dropped.unit], '选择列席部门');
    await remove(dropped.unit).click();
    await expect(panel.locator('.unit-names .chip')).toHaveText([unitName]);
    const persons = panel.getByRole('button', { name: '添加参会人' });
    await choose(page, persons, [dropped.participant.name, participant.name], '确认添加参会人员');
    await remove(dropped.participant.name).click();
    await expect(panel.locator('.person-names .chip')).toHaveText([participant.name]);

    const chooser = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: '添加', exact: true }).click();
    await (
      await chooser
    ).setFiles([
      { name: '议程.txt', mimeType: 'text/plain', buffer: Buffer.alloc(10, 'a') },
      { name: '草稿.txt', mimeType: 'text/plain', buffer: Buffer.alloc(300, 'b') },
      { name: '附件.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(1536 * 1024, 'c') },
    ]);
    const files = panel.locator('.file-list li');
    await expect(files.locator('.file-name')).toHaveText([
      '1、 议程.txt',
      '2、 草稿.txt',
      '3、 附件.pdf',
    ]);
    // The three sizes cover both units: 10 and 300 bytes are shown as they are, and 1536 * 1024 =
    // 1,572,864 bytes, divided by 1,048,576, gives 1.5 MB.
    await expect(files.locator('.file-size')).toHaveText(['10 B', '300 B', '1.5 MB']);
    await remove('草稿.txt').click();
    // The numbers close up after a removal: the PDF moves from third to second place.
    await expect(files.locator('.file-name')).toHaveText(['1、 议程.txt', '2、 附件.pdf']);

    // The second upload is held: the overlay shows which file goes up and its percentage.
    let release = () => {};
    // A promise runs its executor at once, so from this line on `release` is the function that
    // lets the held upload go; the empty function before it only gives the variable a first value.
    const held = new Promise<void>((r) => (release = r));
    let uploads = 0;
    await page.route('**/topicsFile/upload_topicsFile', async (route) => {
      // Just the request counted as 2 waits here; the first one passes straight through.
      if (++uploads === 2) await held;
      await route.continue();
    });
    const topics = recordRequests(page, '/topics/insert_topicsSin');
    await panel.getByRole('button', { name: '保存' }).click();
    const busy = page.getByRole('progressbar', { name: '文件正在上传中请稍等......' });
    // The total is 2 because the draft was removed before the save. The text can be checked at
    // leisure, as this upload goes no further until it is released.
    await expect(busy.locator('.busy-detail')).toHaveText('2/2 附件.pdf');
    // The search inside `busy` finds the inner bar, not the overlay, which has the same role. Only
    // the form of the figure is checked, since how far it has got depends on timing.
    await expect(busy.getByRole('progressbar')).toHaveText(/^\d{1,3}%$/);
    // The release has to come before the wait for the panel to close, which would otherwise run
    // into its time limit.
    release();
    await expect(panel).toBeHidden();

    const topic = body(topics[0]!);
    expect(topic.topicStaff).toBe(unitName);
    // The first three places are fixed by people this test knows; the fourth, the first user of
    // level 1, is checked in the first test of the group.
    const members = String(topic.topicMember).split(',');
    expect(members.slice(0, 3)).toEqual([
      String(attendee.id),
      String(participant.id),
      String(person.id),
    ]);
    expect(members).not.toContain(String(dropped.attendee.id));
    expect(members).not.toContain(String(dropped.participant.id));
    const { data: topicId } = (await (await topics[0]!.response())!.json()) as { data: number };
    const stored = server.app.ctx.db
      .prepare('SELECT file_name FROM topic_files WHERE topic_id = ? ORDER BY id')
      .pluck()
      .all(topicId);
    expect(stored).toEqual(['议程.txt', '附件.pdf']);
    await context.close();
  });

  test('the three choosers open 850 x 450 at 10 px from the top without a corner close; the second box is 300 x 150', async ({
    browser,
    server,
  }) => {
    const { page, context, participant, unitName } = await withMeeting(browser, server);
    await row(page, 0).locator('.agenda-toggle').click();
    const panel = row(page, 0).locator('.agenda-panel');
    // Each entry holds the button that opens the chooser, the chooser's title, the row to tick and
    // the title of the second box. Every round ends in "取消", so nothing is kept and the same
    // participant can serve in two choosers.
    const choosers: [ReturnType<Page['locator']>, string, string, string][] = [
      [
        page.getByRole('button', { name: '添加出席人员' }),
        '选择出席人员',
        participant.name,
        '邀请出席人员',
      ],
      [
        panel.getByRole('button', { name: '添加列席部门' }),
        '选择列席部门',
        unitName,
        '选择列席部门',
      ],
      [
        panel.getByRole('button', { name: '添加参会人' }),
        '选择参会人员',
        participant.name,
        '确认添加参会人员',
      ],
    ];
    for (const [icon, title, pick, confirmTitle] of choosers) {
      await icon.click();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toHaveCSS('width', '850px');
      await expect(dialog).toHaveCSS('height', '450px');
      await expect(dialog).toHaveCSS('margin-top', '10px');
      await expect(dialog.getByRole('button', { name: '关闭' })).toHaveCount(0);
      await (await chooserRow(dialog.frameLocator('iframe'), pick)).locator('.dt-tick').click();
      await dialog.getByRole('button', { name: '确认' }).click();
      const second = page.getByRole('alertdialog', { name: new RegExp(confirmTitle) });
      // The width is fixed, but the height is checked as a minimum, so a longer question may make
      // the box taller.
      await expect(second).toHaveCSS('width', '300px');
      await expect(second).toHaveCSS('min-height', '150px');
      // "取消" in the second box goes back to the chooser; "取消" there closes it.
      await second.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toBeVisible();
      // Both boxes have a button "取消", so each click is scoped to its own box: first `second`,
      // then `dialog`.
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toHaveCount(0);
    }
    await context.close();
  });

  test('the end-time picker opens on the month of the start, not on today', async ({
    browser,
    server,
  }) => {
    const { page, context } = await tabletOf(browser, server, 0);
    await page.goto('/create_meeting.html');
    const picker = page.locator('.air-datepicker.-active-');
    // Reads the year and month off the first day cell that belongs to the month on view; the days
    // of neighbouring months that fill up the grid are skipped. The results are only compared with
    // each other, so how the months are numbered does not matter.
    const shownMonth = () =>
      picker
        .locator('.air-datepicker-cell.-day-:not(.-other-month-)')
        .first()
        .evaluate((c) => `${(c as HTMLElement).dataset.year}-${(c as HTMLElement).dataset.month}`);
    await page.getByRole('textbox', { name: '开始时间' }).click();
    const today = await shownMonth();
    // Two months on, the first day of that month.
    for (let k = 0; k < 2; k++) await picker.locator('[data-action="next"]').click();
    const later = await shownMonth();
    await picker.locator('.air-datepicker-cell.-day-:not(.-other-month-)').first().click();
    // The start picker has to be gone before the other field is opened, because `picker` matches
    // whichever one is active.
    await page.keyboard.press('Escape');
    await page.locator('.page-title').click();
    await expect(page.getByRole('textbox', { name: '开始时间' })).not.toHaveValue('');

    await page.getByRole('textbox', { name: '结束时间' }).click();
    await expect(picker).toBeVisible();
    // The month is read once, without retrying, which is why the picker has to be visible first.
    expect(await shownMonth()).toBe(later);
    // Guards the line above: had the "next" taps done nothing, both pickers would show the current
    // month and the comparison would pass for the wrong reason.
    expect(later).not.toBe(today);
    await context.close();
  });
});

test.describe('a meeting whose creation is not finished', () => {
  // Gives 1 for a draft, 0 for a finished meeting and undefined when no meeting has the title, so
  // a deleted meeting can be told from a finished one.
  const draftOf = (server: TestServer, title: string) =>
    server.app.ctx.db.prepare('SELECT draft FROM meetings WHERE con_name = ?').pluck().get(title);
  const titleOf = (page: Page) => page.getByRole('textbox', { name: '会议标题' }).inputValue();

  test('"创建" finishes it; leaving first asks to finish or delete it, or to stay', async ({
    browser,
    server,
  }) => {
    const { page, context, participant, unitName } = await withMeeting(browser, server);
    const title = await titleOf(page);
    expect(draftOf(server, title)).toBe(1);
    // The promise stays open until the question on the page is answered. The callers therefore
    // keep it without awaiting, answer the question, and only then await the result: true to go,
    // false to stay.
    const leaving = () =>
      page.evaluate(() => (window as unknown as { mayLeave(): Promise<boolean> }).mayLeave());
    // The pattern fits the wording of both questions, so one locator serves before and after a
    // topic is saved, and the full text is checked separately.
    const ask = page.getByRole('alertdialog', { name: /尚未创建完成/ });

    // Without a saved topic it cannot be finished: delete it, or stay.
    let answer = leaving();
    await expect(ask).toHaveAccessibleName(
      '这个会议还没有保存议程，尚未创建完成。要删除它并离开吗？',
    );
    await expect(ask.getByRole('button')).toHaveText(['删除会议并离开', '继续填写']);
    await ask.getByRole('button', { name: '继续填写' }).click();
    expect(await answer).toBe(false);

    const panel = await fillRow(page, 0, { unitName, participant: participant.name });
    await panel.getByRole('button', { name: '保存' }).click();
    await expect(panel).toBeHidden();
    answer = leaving();
    await expect(ask).toHaveAccessibleName(
      '这个会议还没有点击“创建”，尚未创建完成。离开前要完成创建，还是删除它？',
    );
    await expect(ask.getByRole('button')).toHaveText([
      '删除会议并离开',
      '继续填写',
      '完成创建并离开',
    ]);
    // Escape is the answer that keeps everything.
    await page.keyboard.press('Escape');
    expect(await answer).toBe(false);
    expect(draftOf(server, title)).toBe(1);

    answer = leaving();
    await ask.getByRole('button', { name: '完成创建并离开' }).click();
    expect(await answer).toBe(true);
    // Read once, right after the answer: the meeting has to be finished before the page agrees to
    // be left.
    expect(draftOf(server, title)).toBe(0);
    // Finished, it goes without a question; "创建" confirms and sends nothing more.
    const finishes = recordRequests(page, '/confercence/finish_con');
    // Awaited directly, unlike the calls above. If a question still came up, nobody would answer
    // it and the test would time out.
    expect(await leaving()).toBe(true);
    await page.getByRole('button', { name: '创建' }).click();
    await expect(alert(page, '创建成功')).toBeVisible();
    // Recording began after the meeting was finished, so an entry here could only be a second,
    // needless finish.
    expect(finishes).toHaveLength(0);
    await context.close();

    // "创建" itself finishes a draft before it says so.
    const second = await withMeeting(browser, server);
    const secondTitle = await titleOf(second.page);
    const row0 = await fillRow(second.page, 0, {
      unitName: second.unitName,
      participant: second.participant.name,
    });
    // A draft can be finished only with a saved topic, as the first question above showed, so the
    // row is saved before "创建" is tapped.
    await row0.getByRole('button', { name: '保存' }).click();
    await expect(row0).toBeHidden();
    await second.page.getByRole('button', { name: '创建' }).click();
    await expect(alert(second.page, '创建成功')).toBeVisible();
    expect(draftOf(server, secondTitle)).toBe(0);
    await second.context.close();
  });

  test('the home shell asks before another tab replaces it, and "删除会议并离开" deletes it', async ({
    browser,
    server,
  }) => {
    const tablet = await tabletOf(browser, server, 0);
    const { page } = tablet;
    const attendee = await newPerson(server, 2, freshTitle('出席'));
    await page.goto('/home.html');
    const content = page.frameLocator('#content');
    await expect(content.getByRole('button', { name: '添加议程' })).toBeVisible();
    // Two handles on one frame. `frame` is the real frame object that `choose` and `pickTime`
    // accept, and it can be found only once its address is set, hence the wait for a button above.
    // `content` is looked up again at each use and so also serves after the tab has changed.
    const frame = page.frames().find((f) => f.url().includes('create_meeting'))!;
    const title = freshTitle('半途');
    await frame.getByRole('textbox', { name: '会议标题' }).fill(title);
    await pickTime(frame, '开始时间');
    await pickTime(frame, '结束时间');
    await frame.getByRole('combobox', { name: '会议地点' }).selectOption('401会议室');
    await choose(frame, '添加出席人员', [attendee.name], '邀请出席人员');
    await frame.getByRole('button', { name: '添加议程' }).click();
    await expect(frame.locator('.agenda-row')).toHaveCount(1);
    expect(draftOf(server, title)).toBe(1);

    const listTab = page.getByRole('tab', { name: '加入会议' });
    // The question is drawn by the creation screen inside the frame, although the tab that
    // triggers it belongs to the shell around it.
    const ask = content.getByRole('alertdialog', { name: /尚未创建完成/ });
    await listTab.click();
    await ask.getByRole('button', { name: '继续填写' }).click();
    // The typed title is still there, so the screen was neither replaced nor loaded again.
    await expect(content.getByRole('textbox', { name: '会议标题' })).toHaveValue(title);

    await listTab.click();
    await ask.getByRole('button', { name: '删除会议并离开' }).click();
    await expect(content.locator('.tabulator')).toBeVisible();
    await expect(content.locator('.tabulator-row', { hasText: title })).toHaveCount(0);
    // Undefined means that the row is gone from the table; 0 would mean that the meeting had been
    // finished instead.
    expect(draftOf(server, title)).toBeUndefined();
    await tablet.context.close();
  });

  // Picking the units that attend a topic is no place to delete one.
  test('the attending-unit chooser lists units to tick, without "删除"', async ({
    browser,
    server,
  }) => {
    const { page, context, unitName } = await withMeeting(browser, server);
    await row(page, 0).locator('.agenda-toggle').click();
    await row(page, 0)
      .locator('.agenda-panel')
      .getByRole('button', { name: '添加列席部门' })
      .click();
    const frame = page.locator('dialog.tk-page[open]').frameLocator('iframe');
    // Finding the unit's row first proves that the list has loaded, so the missing "删除" below is
    // not just a page that is still empty.
    const unitRow = await chooserRow(frame, unitName);
    await expect(unitRow.locator('.dt-tick')).toBeVisible();
    await expect(frame.getByRole('button', { name: '删除' })).toHaveCount(0);
    await expect(frame.getByRole('button', { name: '新增' })).toBeVisible();
    await context.close();
  });
});
