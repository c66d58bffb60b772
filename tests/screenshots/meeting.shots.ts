import type { Page } from '@playwright/test';
import type { Shot } from '../helpers/screenshots.ts';
import { signIn } from '../helpers/server.ts';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo#2026';

/** The demo's running meeting, its host and one of its attendees. */
const RUNNING = 1;
const HOST = '13910000002';
const ATTENDEE = '13910000005';

/** Opens `screen` in the home shell's content frame, as the meeting list does. */
async function enter(page: Page, screen: string, conType = '1') {
  await page.evaluate(
    ({ id, conType }) => {
      localStorage.setItem('meetingId', id);
      localStorage.setItem('meetingTitle', '第四季度工作推进');
      localStorage.setItem('conType', conType);
    },
    { id: String(RUNNING), conType },
  );
  await page.evaluate((s) => {
    (document.getElementById('content') as HTMLIFrameElement).src = `${s}.html`;
  }, screen);
  await page.waitForFunction(
    (s) =>
      (
        document.getElementById('content') as HTMLIFrameElement
      ).contentWindow?.location.pathname.endsWith(`/${s}.html`),
    screen,
  );
  const frame = page.frame({ url: new RegExp(`/${screen}\\.html`) })!;
  await frame.waitForLoadState();
  await page.waitForTimeout(2300);
  return frame;
}

export const shots: Shot[] = [
  {
    name: 'in_meeting',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      await enter(page, 'in_meeting');
    },
  },
  {
    name: 'in_meeting-grid',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '议题总览' }).click();
    },
  },
  {
    name: 'in_meeting-image',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '议题与文档' }).click();
      await s.locator('#timeline .tl-heading').nth(1).click();
      await page.waitForTimeout(2300);
      await s.locator('#timeline .doc-link').nth(3).click();
      await page.waitForTimeout(2300);
    },
  },
  {
    name: 'in_meeting-vote',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '议题与文档' }).click();
      await s.getByRole('button', { name: '发起投票' }).click();
      await s.locator('#voteDialog').getByRole('button', { name: '确定' }).click();
      await s.locator('#voteDialog').getByText('不同意').waitFor();
    },
  },
  {
    // Follows in_meeting-vote, which opened the vote on the first document.
    name: 'in_meeting-tally',
    path: 'home.html',
    phone: HOST,
    prepare: async (page, server) => {
      const ballots: [string, string][] = [
        ['13910000005', '0'],
        ['13910000006', '0'],
        ['13910000007', '1'],
        ['13910000008', '0'],
      ];
      for (const [phone, ending] of ballots) {
        const voter = await signIn(server.app, phone, DEMO_PASSWORD);
        await server.app.inject({
          method: 'POST',
          url: '/vote/insert_vote',
          payload: { fileId: 1, ending, userId: voter.id },
          headers: { cookie: voter.cookie },
        });
      }
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '议题与文档' }).click();
      await s.getByRole('button', { name: '投票结果' }).click();
      await s.locator('.tally-count').first().click();
      await s.locator('.voters-bubble').first().waitFor();
    },
  },
  {
    name: 'in_meeting-departments',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '议题与文档' }).click();
      await s.getByRole('button', { name: '列席部门' }).click();
    },
  },
  {
    name: 'in_meeting-edit',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '议题与文档' }).click();
      await s.locator('#timeline .doc-link').nth(1).click();
      await page.waitForTimeout(2300);
      await s.getByRole('button', { name: '编辑', exact: true }).click();
      await s.frameLocator('#docFrame').getByText('编辑中', { exact: true }).waitFor();
    },
  },
  {
    // The host takes the lock between the page being served and its own request for it.
    name: 'in_meeting-edit-locked',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page, server) => {
      const host = await signIn(server.app, HOST, DEMO_PASSWORD);
      await page.route('**/onlineEdit/lock?*', async (route) => {
        // The edit shot before this one left the attendee's own lock behind.
        server.app.ctx.db.prepare('DELETE FROM edit_locks').run();
        await server.app.inject({
          method: 'POST',
          url: `/onlineEdit/lock${new URL(route.request().url()).search}`,
          headers: { cookie: host.cookie },
        });
        await route.continue();
      });
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '议题与文档' }).click();
      await s.locator('#timeline .doc-link').nth(1).click();
      await page.waitForTimeout(2300);
      await s.getByRole('button', { name: '编辑', exact: true }).click();
      await s.frameLocator('#docFrame').getByRole('alert').waitFor();
    },
  },
  {
    name: 'in_meeting-fullscreen',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '议题与文档' }).click();
      await s.locator('#timeline .fs-btn').first().click();
      await page.waitForTimeout(2300);
    },
  },
  {
    name: 'meeting_detail',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page) => {
      await enter(page, 'meeting_detail');
    },
  },
];
