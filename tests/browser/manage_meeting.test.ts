/*
 * Checks the agenda screen of one meeting: its switches and quorum field, the topic list, the add
 * and edit forms, and the dialogs for units, participants and files. open signs in a tablet,
 * arranges a meeting with that person as member and five topics, and waits until five rows are
 * drawn. choose and editRow then carry out the taps that several tests share. Results are read
 * from the screen, from recorded requests, or from the server's own repositories and database.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../helpers/fixtures.ts';
import { addUnit } from '../helpers/people.ts';
import type { TestServer } from '../helpers/server.ts';
import {
  arrangeMeeting,
  chooserRow,
  freshTitle,
  newPerson,
  recordRequests,
  tabletOf,
} from './meeting-prep-helpers.ts';

/**
 * Array position plus one is the topic's order, so FIVE[2], 三, has order 3. The same index picks
 * the row through nth and the id in meeting.topicIds.
 */
const FIVE = ['一', '二', '三', '四', '五'];
/**
 * A string matches part of the accessible name, so a title can be given without its full text.
 */
const alert = (page: Page, text: string | RegExp) => page.getByRole('alertdialog', { name: text });
const rows = (page: Page) => page.locator('.tabulator-row');

async function open(browser: import('@playwright/test').Browser, server: TestServer) {
  const tablet = await tabletOf(browser, server, 0);
  // The signed-in person is made a member of the meeting, which is why person.id turns up again in
  // the member list sent by a topic change.
  const meeting = await arrangeMeeting(server, {
    title: freshTitle('议程管理'),
    members: [tablet.person.id],
    topics: FIVE,
  });
  await tablet.page.goto(`/manage_meeting.html?meetingId=${meeting.id}`);
  // Needed before nth(index) is used: with fewer rows drawn, an index could find nothing to tap.
  await expect(rows(tablet.page)).toHaveCount(5);
  return { ...tablet, meeting };
}

/**
 * Taps the icon, ticks the named row inside the chooser's iframe, confirms in the dialog frame,
 * then confirms the alert on the outer page. confirmTitle becomes a regular expression, so special
 * characters in it would act as a pattern.
 */
async function choose(page: Page, icon: string, name: string, confirmTitle: string) {
  await page.getByRole('button', { name: icon }).click();
  // The form that opens a chooser is a dialog too, so the class and the open attribute are needed
  // to single out the chooser.
  const dialog = page.locator('dialog.tk-page[open]');
  await (await chooserRow(dialog.frameLocator('iframe'), name)).locator('.dt-tick').click();
  await dialog.getByRole('button', { name: '确认' }).click();
  await alert(page, new RegExp(confirmTitle)).getByRole('button', { name: '确认' }).click();
  // Waits for removal, not just hiding, so that a following choose call finds a single chooser in
  // the document.
  await expect(dialog).toHaveCount(0);
}

/**
 * index counts from 0: index 2 edits the third topic. It ends with the chosen form opening, and
 * callers look that form up by its own title.
 */
async function editRow(page: Page, index: number, entry: '修改议题顺序' | '修改会议议程其他信息') {
  await rows(page).nth(index).getByRole('button', { name: '编辑' }).click();
  await page
    .getByRole('dialog', { name: '选择需要修改的项目' })
    .getByRole('button', { name: entry })
    .click();
}

test.describe('agenda management', () => {
  test('the additions show as stored and switch per tap; a refused switch flips back', async ({
    browser,
    server,
  }) => {
    const { page, meeting, context } = await open(browser, server);
    const box = page.getByRole('checkbox', { name: '多种表决' });
    await expect(box).not.toBeChecked();
    await box.check();
    // The switch is stored by the tap itself, without a save button. check() can return before the
    // request has been handled, so the repository is polled, and the reload waits for that result.
    await expect.poll(() => server.app.ctx.repos.additions.of(meeting.id)).toEqual(['ballots']);
    await page.reload();
    await expect(box).toBeChecked();
    // The meeting went while the dialog was open: the service refuses, the box says so.
    server.app.ctx.repos.meetings.delete(meeting.id);
    // click, not uncheck: uncheck requires the box to end up unchecked and would fail here, where
    // the refusal turns it back on.
    await box.click();
    await alert(page, '会议不存在或已被删除').getByRole('button', { name: '确定' }).click();
    await expect(box).toBeChecked();
    await context.close();
  });

  test('the quorum shows under its switch, keeps a refused text, and is stored as typed', async ({
    browser,
    server,
  }) => {
    const { page, meeting, context } = await open(browser, server);
    // The switch and the text field share the name 法定人数, so the role is what tells them apart.
    const field = page.getByRole('combobox', { name: '法定人数' });
    await expect(field).toBeHidden();
    await page.getByRole('checkbox', { name: '法定人数' }).check();
    await field.fill('一半');
    await page.getByRole('button', { name: '保存' }).click();
    await alert(page, /法定人数请填写人数/)
      .getByRole('button', { name: '确定' })
      .click();
    // The refused text is still in the field after the alert closes, so the user can mend it in
    // place.
    await expect(field).toHaveValue('一半');
    await field.fill('三分之二');
    await page.getByRole('button', { name: '保存' }).click();
    // Polled because the save is still on its way after the tap. Reloading earlier could show the
    // field without the stored rule.
    await expect
      .poll(() => server.app.ctx.repos.attendance.quorumRule(meeting.id))
      .toBe('三分之二');
    await page.reload();
    await expect(page.getByRole('combobox', { name: '法定人数' })).toHaveValue('三分之二');
    await context.close();
  });

  test('a sixth topic added through the form gets order 6 and shows after its documents', async ({
    browser,
    server,
  }) => {
    const { page, context } = await open(browser, server);
    const participant = await newPerson(server, 3, freshTitle('参会'));
    const unitName = freshTitle('单位');
    // Added before the form is opened, so the unit is already there when the chooser loads its
    // list.
    addUnit(server.app, unitName);
    const adds = recordRequests(page, '/topics/insert_topicsSin');
    const uploads = recordRequests(page, '/topicsFile/upload_topicsFile');

    await page.getByRole('button', { name: '新增议程' }).click();
    const form = page.getByRole('dialog', { name: '新增议程，请仔细填写，不要漏掉信息哦' });
    // "管理" works on the files of a stored topic id, and a topic being added does not have one yet.
    await expect(form.getByRole('button', { name: '管理' })).toBeHidden();
    await form.getByRole('textbox', { name: '议程' }).fill('六');
    await form.getByRole('textbox', { name: '预计时长' }).fill('5');
    await choose(page, '添加列席部门', unitName, '选择列席部门');
    await choose(page, '添加参会人', participant.name, '确认添加参会人员');
    // Not awaited here on purpose. The listener has to exist before the tap that opens the file
    // chooser, and awaiting it now would wait for a tap that never comes.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加', exact: true }).click();
    await (
      await chooser
    ).setFiles([{ name: '六.txt', mimeType: 'text/plain', buffer: Buffer.from('6') }]);
    await form.getByRole('button', { name: '提交更改' }).click();
    await expect(form).toBeHidden();
    // An array compares the number of rows and their order as well as the texts, so 六 has to be
    // the last of exactly six rows.
    await expect(rows(page)).toHaveText([...FIVE, '六'].map((t) => new RegExp(t)));
    // Five topics exist, so the next order is 5 + 1 = 6. Comparing with a one-element array also
    // proves that a single insert was sent.
    expect(adds.map((r) => (r.postDataJSON() as { topicsOrder: number }).topicsOrder)).toEqual([6]);
    expect(uploads).toHaveLength(1);
    await context.close();
  });

  test('moving the third topic to 1 sends value 3 and valueChange 1; the new order shows', async ({
    browser,
    server,
  }) => {
    const { page, context, meeting } = await open(browser, server);
    const moves = recordRequests(page, '/topics/update_order');
    await editRow(page, 2, '修改议题顺序');
    const box = page.getByRole('dialog', { name: '修改议程顺序' });
    await box.getByRole('textbox', { name: '议程顺序' }).fill('1');
    await box.getByRole('button', { name: '提交更改' }).click();
    await expect(alert(page, /修改成功/)).toContainText('提示');
    await alert(page, /修改成功/)
      .getByRole('button', { name: '确定' })
      .click();
    // 三 moves from place 3 to place 1, 一 and 二 each slide down by one, and 四 and 五 keep their
    // places.
    await expect(rows(page)).toHaveText(['三', '一', '二', '四', '五'].map((t) => new RegExp(t)));
    await expect(box).toBeHidden();
    // Query values are strings, hence '3' and String(meeting.id) in the comparison that follows.
    const query = Object.fromEntries(new URL(moves[0]!.url()).searchParams);
    expect(query).toMatchObject({
      value: '3',
      valueChange: '1',
      conId: String(meeting.id),
      topicsId: String(meeting.topicIds[2]),
    });
    // toMatchObject ignores key order and extra keys. Comparing the key list pins down both, since
    // the object keeps the order in which the parameters stood in the address.
    expect(Object.keys(query)).toEqual([
      'value',
      'valueChange',
      'conId',
      'topicsId',
      'session',
      'userPhone',
    ]);

    // Refused positions change nothing and keep the box open.
    await editRow(page, 0, '修改议题顺序');
    // With five topics, 9 lies outside the range of positions.
    await box.getByRole('textbox', { name: '议程顺序' }).fill('9');
    await box.getByRole('button', { name: '提交更改' }).click();
    // The second recorded request shows that the page sends the 9 and leaves the refusal to the
    // service. Waiting for it also keeps the next check from passing before anything was sent.
    await expect.poll(() => moves.length).toBe(2);
    await expect(box).toBeVisible();
    await context.close();
  });

  test('a change with nothing entered is refused; a title change sends empty texts for the rest', async ({
    browser,
    server,
  }) => {
    const { page, context, meeting } = await open(browser, server);
    const updates = recordRequests(page, '/topics/update_topics');
    await editRow(page, 1, '修改会议议程其他信息');
    const form = page.getByRole('dialog', { name: '修改议程时，直接输入想要修改的内容，提交即可' });
    // exact is needed because the form also has buttons such as 添加参会人, whose names contain 添加.
    await expect(form.getByRole('button', { name: '添加', exact: true })).toBeHidden();
    await form.getByRole('button', { name: '提交更改' }).click();
    await alert(page, '还没有填写需要修改的信息').getByRole('button', { name: '确定' }).click();
    // The page itself stops an empty change: the alert has been shown and closed, and still no
    // request was recorded.
    expect(updates).toHaveLength(0);

    await form.getByRole('textbox', { name: '议程' }).fill('二（修订）');
    await form.getByRole('button', { name: '提交更改' }).click();
    await alert(page, /修改成功/)
      .getByRole('button', { name: '确定' })
      .click();
    await expect(rows(page).nth(1)).toContainText('二（修订）');
    // Untouched text fields go out as empty strings, and the two choices not made go out as null.
    // Types count in this comparison: conId is a string, while id stays a number.
    expect(updates[0]!.postDataJSON()).toMatchObject({
      conId: String(meeting.id),
      id: meeting.topicIds[1],
      topicName: '二（修订）',
      topicTime: '',
      topicStaff: '',
      topicMember: '',
      topicsOrder: '',
      topicPresent: null,
      topicSpeaker: null,
    });
    await context.close();
  });

  test('a change with participants keeps the attendees in the member list', async ({
    browser,
    server,
  }) => {
    const { page, context, person } = await open(browser, server);
    const attendee = await newPerson(server, 2, freshTitle('出席'));
    const participant = await newPerson(server, 3, freshTitle('参会'));
    // Reads the ids of level 2 people from the whole table, because people beyond this test's own
    // may be stored there. It runs after newPerson, so the new attendee is included. pluck gives
    // bare ids instead of row objects.
    const attendees = server.app.ctx.db
      .prepare('SELECT id FROM users WHERE user_lv = 2 ORDER BY id')
      .pluck()
      .all() as number[];
    // undefined when nobody has level 1. The expected list then ends in an empty entry.
    const firstHost = server.app.ctx.db
      .prepare('SELECT id FROM users WHERE user_lv = 1 ORDER BY id')
      .pluck()
      .get() as number | undefined;
    const updates = recordRequests(page, '/topics/update_topics');
    await editRow(page, 0, '修改会议议程其他信息');
    await choose(page, '添加参会人', participant.name, '确认添加参会人员');
    await page.getByRole('button', { name: '提交更改' }).click();
    await alert(page, /修改成功/)
      .getByRole('button', { name: '确定' })
      .click();
    // Guards the next comparison: it proves that the expected list really holds an attendee, so
    // the match cannot succeed with that part empty.
    expect(attendees).toContain(attendee.id);
    // The order is attendees by id, the chosen participant, the signed-in person, then the first
    // level 1 person. With attendees 4 and 9, participant 12, person 3 and host 1 this gives
    // "4,9,12,3,1"; without a host it gives "4,9,12,3,".
    expect((updates[0]!.postDataJSON() as { topicMember: string }).topicMember).toBe(
      [...attendees, participant.id, person.id, firstHost ?? ''].join(','),
    );
    await context.close();
  });

  test('"管理" opens the topic\'s files with thisTopicId stored, and closing removes the key', async ({
    browser,
    server,
  }) => {
    const { page, context, meeting } = await open(browser, server);
    await editRow(page, 3, '修改会议议程其他信息');
    await page.getByRole('button', { name: '管理' }).click();
    // Read once without retry, so the key has to be set as soon as the tap has been handled.
    // localStorage holds strings, hence the String() around the id.
    expect(await page.evaluate(() => localStorage.getItem('thisTopicId'))).toBe(
      String(meeting.topicIds[3]),
    );
    const dialog = page.getByRole('dialog', { name: '管理会议议程文件' });
    await expect(dialog).toHaveCSS('width', '800px');
    await expect(dialog).toHaveCSS('height', '380px');
    // Without a corner close the dialog is left through "确认", the path on which the removal of the
    // key is checked at the end.
    await expect(dialog.getByRole('button', { name: '关闭' })).toHaveCount(0);
    const files = dialog.frameLocator('iframe');
    const chooser = page.waitForEvent('filechooser');
    await files.getByRole('button', { name: '上传文件' }).click();
    await (
      await chooser
    ).setFiles([
      { name: '四号文件.txt', mimeType: 'text/plain', buffer: Buffer.alloc(200_000, 65) },
    ]);
    // Choosing a file and uploading it are separate taps in this dialog.
    await files.getByRole('button', { name: '开始上传' }).click();
    await expect(files.locator('.tabulator-row')).toHaveText([/四号文件\.txt/]);
    await expect(files.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    await files.locator('.tabulator-row').getByRole('button', { name: '删除' }).click();
    // The file page raises its alerts inside its own iframe, so they are looked up through files;
    // the outer page's alert helper would not find them.
    await files
      .getByRole('alertdialog', { name: '确认删除该行吗？' })
      .getByRole('button', { name: '确定' })
      .click();
    await files
      .getByRole('alertdialog', { name: '删除成功' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect(files.locator('.tabulator-row')).toHaveCount(0);
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('thisTopicId'))).toBeNull();
    await context.close();
  });

  test('the unit and participant choosers open 800 x 380 at 10 px from the top without a corner close', async ({
    browser,
    server,
  }) => {
    const { page, context } = await open(browser, server);
    await page.getByRole('button', { name: '新增议程' }).click();
    // Both choosers are opened from the same form, which stays open between the passes.
    for (const [icon, title] of [
      ['添加列席部门', '选择列席部门'],
      ['添加参会人', '选择参会人员'],
    ] as const) {
      await page.getByRole('button', { name: icon }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toHaveCSS('width', '800px');
      await expect(dialog).toHaveCSS('height', '380px');
      await expect(dialog).toHaveCSS('margin-top', '10px');
      await expect(dialog.getByRole('button', { name: '关闭' })).toHaveCount(0);
      await dialog.getByRole('button', { name: '取消' }).click();
      // The first chooser has to be gone before the next icon is tapped, since an open dialog
      // could cover it.
      await expect(dialog).toHaveCount(0);
    }
    await context.close();
  });

  test('deleting a row sends topId, session and userPhone; "删除成功！" shows over the reloaded list', async ({
    browser,
    server,
  }) => {
    const { page, context, meeting } = await open(browser, server);
    const deletes = recordRequests(page, '/topics/delete_topId');
    // Row index 1 is 二, so the list expected afterwards lacks 二 and keeps the order of the other
    // four.
    await rows(page).nth(1).getByRole('button', { name: '删除' }).click();
    await alert(page, '确认删除该行吗').getByRole('button', { name: '确定' }).click();
    const done = alert(page, '删除成功！');
    await expect(done).toBeVisible();
    // The list reloads while the alert is still open.
    await expect(rows(page)).toHaveText(['一', '三', '四', '五'].map((t) => new RegExp(t)));
    await done.getByRole('button', { name: '确定' }).click();
    expect(deletes).toHaveLength(1);
    // Entries keep the order of the parameters and any repeats, so comparing the names also shows
    // that nothing extra was sent.
    const query = [...new URL(deletes[0]!.url()).searchParams.entries()];
    expect(query.map(([k]) => k)).toEqual(['topId', 'session', 'userPhone']);
    // The topic is named by its stored id, not by its position in the list.
    expect(query[0]![1]).toBe(String(meeting.topicIds[1]));
    await context.close();
  });
});
