import type { Shot } from '../helpers/screenshots.ts';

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
      await page.getByRole('button', { name: '编辑' }).nth(1).click();
      await page.getByRole('button', { name: '修改会议议程' }).click();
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
      await page.evaluate(() => localStorage.setItem('thisTopicId', '1'));
      await page.reload();
      await page.getByText('第三季度工作总结.pdf').waitFor();
    },
  },
];
