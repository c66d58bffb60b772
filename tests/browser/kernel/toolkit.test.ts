/*
 * Walks one long path through dialogs opened from dialogs and checks that each is drawn at its set
 * size. The meeting list opens the agenda dialog, and the buttons in that dialog's iframe open the
 * further ones, which are looked up on the outer page and not inside the iframe. The steps depend
 * on each other: a chooser is closed before the next button in the agenda frame is pressed. The
 * meeting, documents, units and people are all created before the page loads, so the tables have
 * them from the start.
 */
import type { FrameLocator, Locator } from '@playwright/test';
import { expect, test } from '../../helpers/fixtures.ts';
import { addUnit } from '../../helpers/people.ts';
import { signIn, TEST_ADMIN } from '../../helpers/server.ts';
import { uploadDoc } from '../../helpers/document-fixtures.ts';
import { arrangeMeeting, freshTitle, newPerson, tabletOf } from '../meeting-prep-helpers.ts';

/** The box's drawn size: a dialog cut by its frame is smaller than its set size. */
async function drawnSize(dialog: Locator) {
  // An element that is not visible has no bounding box, so callers wait for the dialog to be
  // visible before measuring it.
  const b = (await dialog.boundingBox())!;
  return { width: Math.round(b.width), height: Math.round(b.height) };
}

/** Every row of the table in `frame` shows whole in the table's own window, unscrolled. */
async function rowsInView(frame: FrameLocator, count: number) {
  const rows = frame.locator('.tabulator-row');
  // This waits for the exact number of rows, so the measuring below does not run on a half-filled
  // table.
  await expect(rows).toHaveCount(count);
  const holder = (await frame.locator('.tabulator-tableholder').boundingBox())!;
  for (let i = 0; i < count; i++) {
    const r = (await rows.nth(i).boundingBox())!;
    // One pixel of slack covers fractional layout: with a holder from y 100 and 200 high, a row
    // may end at 301 at most.
    expect(r.y + r.height, `row ${i + 1} of ${count}`).toBeLessThanOrEqual(
      holder.y + holder.height + 1,
    );
  }
}

test.describe('dialogs opened from a dialog', () => {
  test('agenda management inside the meeting list shows its choosers at their full size', async ({
    browser,
    server,
  }) => {
    const { page, context, person } = await tabletOf(browser, server, 0);
    const title = freshTitle('嵌套');
    const { id, topicIds } = await arrangeMeeting(server, {
      title,
      members: [person.id],
      topics: ['一', '二'],
    });
    const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
    // All four documents go to the first topic; the file table opened later must show exactly
    // these four.
    for (const n of [1, 2, 3, 4]) {
      await uploadDoc(server.app, admin, id, topicIds[0]!, `文件${n}.txt`, `内容${n}`);
    }
    const units = [1, 2, 3, 4, 5].map((n) => freshTitle(`单位${n}`));
    for (const u of units) addUnit(server.app, u);
    for (const n of [1, 2, 3]) await newPerson(server, 3, freshTitle(`参会${n}`));

    await page.goto('/add_meeting.html');
    await page
      .locator('.tabulator-row', { hasText: title })
      .getByRole('button', { name: '编辑' })
      .click();
    await page.getByRole('button', { name: '修改会议议程' }).click();
    const agenda = page.getByRole('dialog', { name: '管理会议议程' });
    const inner = agenda.frameLocator('iframe');
    const editFirst = async () => {
      await inner.locator('.tabulator-row').first().getByRole('button', { name: '编辑' }).click();
      await inner.getByRole('button', { name: '修改会议议程其他信息' }).click();
    };
    await editFirst();

    // The participant chooser, with its alert in front of it.
    await inner.getByRole('button', { name: '添加参会人' }).click();
    const chooser = page.getByRole('dialog', { name: '选择参会人员' });
    await expect(chooser).toBeVisible();
    expect(await drawnSize(chooser)).toEqual({ width: 800, height: 380 });
    // Confirming with nobody chosen raises the alert, which has to be dismissed before the chooser
    // can be used again.
    await chooser.getByRole('button', { name: '确认' }).click();
    await page
      .getByRole('alertdialog', { name: '还没有选择参会的人员哦' })
      .getByRole('button', { name: '确定' })
      .click();
    const people = chooser.frameLocator('iframe');
    await people.getByRole('button', { name: '新增' }).click();
    // The person form inside the chooser fits whole, its buttons in view.
    const outer = (await chooser.boundingBox())!;
    for (const label of ['取消', '确定']) {
      const b = (await people
        .locator('#addBox footer')
        .getByRole('button', { name: label })
        .boundingBox())!;
      // Bounding boxes are given relative to the main page's viewport even for elements inside an
      // iframe, so the button's lower edge can be compared directly with the dialog's.
      expect(b.y + b.height, label).toBeLessThanOrEqual(outer.y + outer.height);
    }
    // This entry of the select works as a command: choosing it opens the unit dialog.
    await people.locator('#userClass').selectOption({ label: '管理' });
    const unitBox = page.getByRole('dialog', { name: '管理单位' });
    await expect(unitBox).toBeVisible();
    expect(await drawnSize(unitBox)).toEqual({ width: 600, height: 350 });
    const unitRows = unitBox.frameLocator('iframe').locator('.tabulator-row');
    await expect(unitRows.filter({ hasText: units[0]! })).toBeVisible();
    await unitBox.getByRole('button', { name: '确认' }).click();
    // The unit dialog must be gone before the chooser behind it is clicked.
    await expect(unitBox).toHaveCount(0);
    await chooser.getByRole('button', { name: '取消' }).click();
    await expect(chooser).toHaveCount(0);

    // The department picker.
    await inner.getByRole('button', { name: '添加列席部门' }).click();
    const departments = page.getByRole('dialog', { name: '选择列席部门' });
    await expect(departments).toBeVisible();
    expect(await drawnSize(departments)).toEqual({ width: 800, height: 380 });
    await departments.getByRole('button', { name: '取消' }).click();

    // File management: four documents readable without scrolling.
    await inner.getByRole('button', { name: '管理' }).click();
    const files = page.getByRole('dialog', { name: '管理会议议程文件' });
    await expect(files).toBeVisible();
    expect(await drawnSize(files)).toEqual({ width: 800, height: 380 });
    await rowsInView(files.frameLocator('iframe'), 4);
    await files.getByRole('button', { name: '确认' }).click();
    await expect(files).toHaveCount(0);
    await context.close();
  });
});
