/*
 * Lists the screenshots of the people screens, each with a prepare step that clicks its way to the
 * state to be pictured. Three of the steps end by waiting for a table row, so the picture is not
 * taken of a table still empty. The other two end on the click or choice that brings up the wanted
 * form.
 */
import type { Shot } from '../helpers/screenshots.ts';

export const shots: Shot[] = [
  {
    name: 'manage_person',
    path: 'home.html',
    prepare: async (page) => {
      await page.getByRole('tab', { name: '人员管理' }).click();
      // The home page shows the list inside a frame, and a locator on the page does not look into
      // frames, so the rows are sought through frameLocator.
      const frame = page.frameLocator('#content');
      await frame.locator('.tabulator-row').first().waitFor();
    },
  },
  {
    name: 'manage_person_edit',
    path: 'manage_person.html',
    prepare: async (page) => {
      // nth counts from zero, so this is the third row.
      await page.locator('.tabulator-row').nth(2).getByRole('button', { name: '编辑' }).click();
    },
  },
  {
    name: 'manage_class',
    path: 'manage_person.html',
    prepare: async (page) => {
      await page.getByRole('button', { name: '新增' }).click();
      await page.locator('#userClass').selectOption({ label: '管理' });
      // The unit list sits in an iframe within the dialog, so the dialog is found first and its
      // rows are reached through the frame.
      const units = page.getByRole('dialog', { name: '管理单位' }).frameLocator('iframe');
      await units.locator('.tabulator-row').first().waitFor();
    },
  },
  {
    name: 'choose_meeting_person',
    path: 'choose_meeting_person.html?presentMembers=presentMembers',
    prepare: async (page) => {
      await page.locator('.tabulator-row').first().waitFor();
    },
  },
  {
    // A host adds a person on the spot: only the levels a host may add, no unit management.
    name: 'choose_meeting_person-host-add',
    path: 'choose_meeting_person.html?meetingPerson=meetingPerson',
    phone: '13910000002',
    prepare: async (page) => {
      await page.getByRole('button', { name: '新增' }).click();
      await page.locator('#userLv').selectOption({ label: '参会人员' });
    },
  },
];
