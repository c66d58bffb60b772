/*
 * Lists the screens for preparing a meeting: the meeting list with its edit and agenda dialogs,
 * the agenda and file pages, and the creation form. Each `prepare` starts on a loaded, signed-in
 * page and clicks its way to the state, mostly ending on a wait for the element that proves the
 * state is reached. The array is exported with its first entries and extended by `shots.push`
 * while the module loads, so an importer sees the full list. The later entries share two helpers,
 * one opening the agenda dialog and one filling the creation form. The texts and row positions
 * rely on the demo data.
 */
import type { Shot } from '../helpers/screenshots.ts';
import { pickTime } from '../helpers/pickers.ts';

/** The demo's running meeting is the first one loaded, its first topic the first topic. */
const RUNNING = 1;

export const shots: Shot[] = [
  {
    name: 'add_meeting',
    path: 'add_meeting.html',
    // The loading overlay stays a second after the list arrived.
    prepare: (page) => page.waitForTimeout(1200),
  },
  {
    // A participant of the demo: only the actions of the attending set.
    name: 'add_meeting-participant',
    path: 'add_meeting.html',
    phone: '13910000011',
    prepare: (page) => page.waitForTimeout(1200),
  },
  {
    name: 'add_meeting-edit',
    path: 'add_meeting.html',
    prepare: async (page) => {
      await page.waitForTimeout(1200);
      await page.getByRole('button', { name: '编辑' }).first().click();
    },
  },
  {
    name: 'add_meeting-agenda',
    path: 'add_meeting.html',
    prepare: async (page) => {
      await page.waitForTimeout(1200);
      // Counts from zero: the second "编辑" button on the page, where the shot before takes the
      // first.
      await page.getByRole('button', { name: '编辑' }).nth(1).click();
      await page.getByRole('button', { name: '修改会议议程' }).click();
      // The text sits inside the dialog's iframe, so seeing it shows that the frame has loaded its
      // list and not just that the dialog is open.
      await page.frameLocator('dialog[open] iframe').getByText('第三季度工作总结').waitFor();
    },
  },
  { name: 'create_meeting', path: 'create_meeting.html' },
  { name: 'manage_meeting', path: `manage_meeting.html?meetingId=${RUNNING}` },
  {
    name: 'manage_meeting-add',
    path: `manage_meeting.html?meetingId=${RUNNING}`,
    prepare: async (page) => {
      await page.getByRole('button', { name: '新增议程' }).click();
    },
  },
  {
    name: 'manage_file',
    path: `manage_file.html?meetingId=${RUNNING}`,
    prepare: async (page) => {
      // The first load ran without this key, and storage can only be written once the page is on
      // its origin. The reload starts the page again with the key in place; the sign-in seeding
      // writes only user keys and leaves it alone.
      await page.evaluate(() => localStorage.setItem('thisTopicId', '1'));
      await page.reload();
      await page.getByText('第三季度工作总结.pdf').waitFor();
    },
  },
];

/** Opens the agenda dialog of the running meeting from the list. */
async function agendaDialog(page: import('@playwright/test').Page) {
  // Outlasts the loading overlay, then finds the meeting by its title, so the result doesn't
  // depend on the order of the list.
  await page.waitForTimeout(1200);
  await page
    .locator('.tabulator-row', { hasText: '第四季度工作推进' })
    .getByRole('button', { name: '编辑' })
    .click();
  await page.getByRole('button', { name: '修改会议议程' }).click();
  const frame = page.frameLocator('dialog[open] iframe');
  await frame.getByText('第三季度工作总结').waitFor();
  // The frame is looked up again at each use and must match exactly one open dialog. Once a caller
  // opens a second dialog over this one, `dialog[open] iframe` is ambiguous, so callers address
  // the new dialog by its name.
  return frame;
}

shots.push(
  {
    name: 'add_meeting-agenda-add',
    path: 'add_meeting.html',
    prepare: async (page) => {
      const frame = await agendaDialog(page);
      await frame.getByRole('button', { name: '新增议程' }).click();
    },
  },
  {
    name: 'add_meeting-agenda-files',
    path: 'add_meeting.html',
    prepare: async (page) => {
      const frame = await agendaDialog(page);
      await frame.locator('.tabulator-row').first().getByRole('button', { name: '编辑' }).click();
      await frame.getByRole('button', { name: '修改会议议程其他信息' }).click();
      await frame.getByRole('button', { name: '管理' }).click();
      // The button is inside the iframe, but the dialog it opens belongs to the top document, so
      // it is looked up from `page` and not from `frame`.
      await page
        .getByRole('dialog', { name: '管理会议议程文件' })
        .frameLocator('iframe')
        .getByText('第三季度工作总结.pdf')
        .waitFor();
    },
  },
  {
    name: 'add_meeting-agenda-participant',
    path: 'add_meeting.html',
    prepare: async (page) => {
      const frame = await agendaDialog(page);
      await frame.locator('.tabulator-row').first().getByRole('button', { name: '编辑' }).click();
      await frame.getByRole('button', { name: '修改会议议程其他信息' }).click();
      await frame.getByRole('button', { name: '添加参会人' }).click();
      await page
        .getByRole('dialog', { name: '选择参会人员' })
        .frameLocator('iframe')
        .locator('.tabulator-row')
        .first()
        .waitFor();
    },
  },
  {
    name: 'add_meeting-agenda-units',
    path: 'add_meeting.html',
    prepare: async (page) => {
      const frame = await agendaDialog(page);
      await frame.locator('.tabulator-row').first().getByRole('button', { name: '编辑' }).click();
      await frame.getByRole('button', { name: '修改会议议程其他信息' }).click();
      await frame.getByRole('button', { name: '添加参会人' }).click();
      const chooser = page.getByRole('dialog', { name: '选择参会人员' }).frameLocator('iframe');
      await chooser.getByRole('button', { name: '新增' }).click();
      // Choosing this option is what opens the "管理单位" dialog, the third one in the stack; the wait
      // below is for a row in that dialog's own frame.
      await chooser.locator('#userClass').selectOption({ label: '管理' });
      await page
        .getByRole('dialog', { name: '管理单位' })
        .frameLocator('iframe')
        .locator('.tabulator-row')
        .first()
        .waitFor();
    },
  },
  {
    // As it opens: the stored times in the fields, no picker yet.
    name: 'add_meeting-edit-time-box',
    path: 'add_meeting.html',
    prepare: async (page) => {
      await page.waitForTimeout(1200);
      await page.getByRole('button', { name: '编辑' }).first().click();
      await page.getByRole('button', { name: '修改会议时间' }).click();
    },
  },
  {
    name: 'add_meeting-edit-time',
    path: 'add_meeting.html',
    prepare: async (page) => {
      await page.waitForTimeout(1200);
      await page.getByRole('button', { name: '编辑' }).first().click();
      await page.getByRole('button', { name: '修改会议时间' }).click();
      // Looking inside the named dialog keeps a field of the same name elsewhere on the page from
      // matching.
      await page
        .getByRole('dialog', { name: '修改会议时间' })
        .getByRole('textbox', { name: '开始时间' })
        .click();
      await page.locator('.air-datepicker.-active-').waitFor();
    },
  },
  {
    name: 'create_meeting-picker',
    path: 'create_meeting.html',
    prepare: async (page) => {
      await page.getByRole('textbox', { name: '开始时间' }).click();
      await page.locator('.air-datepicker.-active-').waitFor();
    },
  },
  {
    // By keyboard: opened with Enter from the field, a day picked, the focus on the hours.
    name: 'create_meeting-picker-keys',
    path: 'create_meeting.html',
    prepare: async (page) => {
      // Focus alone, because a click would open the picker by itself and the picture is about the
      // keyboard path.
      await page.getByRole('textbox', { name: '开始时间' }).focus();
      await page.keyboard.press('Enter');
      await page.locator('.air-datepicker.-active-').waitFor();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Tab');
      // Matches only while the hours slider itself holds the focus, so the wait checks where Tab
      // landed and not merely that the slider exists.
      await page.getByRole('slider', { name: '小时' }).and(page.locator(':focus')).waitFor();
    },
  },
  {
    // A room chosen: its bookings marked in the month and on the day's bar, and the picked
    // time of today running into the demo's meeting under way there, shown as a clash.
    name: 'create_meeting-picker-room',
    path: 'create_meeting.html',
    prepare: async (page) => {
      await page
        .getByRole('combobox', { name: '会议室' })
        .selectOption({ label: '401会议室（20座）' });
      await page.getByRole('textbox', { name: '开始时间' }).click();
      const picker = page.locator('.air-datepicker.-active-');
      // `-current-` marks today's cell. The room has to be chosen before this, since the clash
      // waited for next comes from that room's bookings.
      await picker.locator('.air-datepicker-cell.-current-').click();
      await picker.locator('.dt-clash').waitFor();
    },
  },
  {
    name: 'create_meeting-row',
    path: 'create_meeting.html',
    prepare: async (page) => {
      await page.getByRole('textbox', { name: '会议标题' }).fill('年终总结表彰大会');
      for (const field of ['开始时间', '结束时间'] as const) await pickTime(page, field);
      await page.getByRole('combobox', { name: '会议地点' }).selectOption('401会议室');
      await page.getByRole('button', { name: '添加出席人员' }).click();
      const chooser = page.locator('dialog.tk-page[open]');
      await chooser.frameLocator('iframe').locator('.tabulator-row .dt-tick').first().click();
      await chooser.getByRole('button', { name: '确认' }).click();
      // Confirming takes two steps: the chooser's own button first, then the one in the alert that
      // follows.
      await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
      await page.getByRole('button', { name: '添加议程' }).click();
      // The second click adds a second row; only row 0 is opened below, so the picture shows one
      // open and one closed.
      await page.getByRole('button', { name: '添加议程' }).click();
      await page.locator('.agenda-row[data-row="0"] .agenda-toggle').click();
      await page.getByRole('textbox', { name: '议程' }).fill('年度先进集体评选');
    },
  },
  {
    // A row with its units, participants and files chosen, each with its "×".
    name: 'create_meeting-picks',
    path: 'create_meeting.html',
    prepare: async (page) => {
      await fillCreationRow(page);
    },
  },
  {
    // Its "保存": the second document is going up, with its percentage.
    name: 'create_meeting-upload',
    path: 'create_meeting.html',
    prepare: async (page) => {
      await fillCreationRow(page);
      let uploads = 0;
      // Set up before "保存" is clicked, so the count starts with the first upload of this save.
      await page.route('**/topicsFile/upload_topicsFile', async (route) => {
        // Neither continued nor aborted, the second request stays pending and the progress text
        // stands at 2/3, the 3 being the files chosen in `fillCreationRow`. Should the busy
        // overlay stay up as well, the settling step after `prepare` gives up after 6 seconds and
        // the picture is still taken.
        if (++uploads === 2) return; // held: the picture shows it on its way
        await route.continue();
      });
      await page.getByRole('button', { name: '保存' }).click();
      await page.locator('.busy-detail', { hasText: '2/3' }).waitFor();
    },
  },
  {
    name: 'create_meeting-chooser',
    path: 'create_meeting.html',
    prepare: async (page) => {
      await page.getByRole('button', { name: '添加出席人员' }).click();
      await page
        .locator('dialog.tk-page[open]')
        .frameLocator('iframe')
        .locator('.tabulator-row')
        .first()
        .waitFor();
    },
  },
);

/** The creation form with a meeting and row 0 open, two of everything chosen and three files. */
async function fillCreationRow(page: import('@playwright/test').Page) {
  await page.getByRole('textbox', { name: '会议标题' }).fill('年终总结表彰');
  // One after the other, as both fields use the picker; each gets the last day of the month shown.
  for (const field of ['开始时间', '结束时间'] as const) await pickTime(page, field);
  await page.getByRole('combobox', { name: '会议地点' }).selectOption('401会议室');
  // Opens a chooser by its button, ticks the given rows and confirms twice. Rows count from zero,
  // so [2, 3] ticks the third and fourth. The locator expects a single open chooser, so one pick
  // must be finished before the next begins.
  const pick = async (icon: string, rows: number[]) => {
    await page.getByRole('button', { name: icon }).click();
    const chooser = page.locator('dialog.tk-page[open]');
    for (const n of rows)
      await chooser.frameLocator('iframe').locator('.tabulator-row .dt-tick').nth(n).click();
    await chooser.getByRole('button', { name: '确认' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
  };
  await pick('添加出席人员', [0, 1]);
  await page.getByRole('button', { name: '添加议程' }).click();
  // The row has to be open before its title, duration, units, participants and files can be filled
  // in below.
  await page.locator('.agenda-row[data-row="0"] .agenda-toggle').click();
  await page.getByRole('textbox', { name: '议程' }).fill('年度先进集体评选');
  await page.getByRole('textbox', { name: '预计时长' }).fill('30');
  await pick('添加列席部门', [0, 1]);
  await pick('添加参会人', [2, 3]);
  // Started before the click and awaited after it: the event fires during the click and would be
  // missed by a later listener, while awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  // Names match by substring unless `exact` is set, and "添加" is also part of "添加议程", "添加出席人员" and
  // others, which would make the locator ambiguous.
  await page.getByRole('button', { name: '添加', exact: true }).click();
  // The files exist only in memory, filled with one repeated letter: 2,300, 640 and 3,400,000
  // bytes. The last is a PDF by name and type alone, so a step that parses its content would need
  // a real document.
  await (
    await chooser
  ).setFiles([
    { name: '评选办法.txt', mimeType: 'text/plain', buffer: Buffer.alloc(2300, 'a') },
    { name: '候选名单.md', mimeType: 'text/markdown', buffer: Buffer.alloc(640, 'b') },
    { name: '年度总结报告.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(3_400_000, 'c') },
  ]);
}
