import type { Frame, Page } from '@playwright/test';
import type { Shot } from '../helpers/screenshots.ts';
import { signIn, TEST_ADMIN, type TestServer } from '../helpers/server.ts';
import { uploadDoc } from '../helpers/document-fixtures.ts';
import { docx } from '../helpers/office-fixtures.ts';

/**
 * Used where a shot signs in a demo user on the server side; it must be the password the demo data
 * was created with, and the environment can replace it.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo#2026';

/** The demo's running meeting, its host and one of its attendees. */
const RUNNING = 1;
const HOST = '13910000002';
const ATTENDEE = '13910000005';

/** Loads `screen` into the home shell's content frame and answers its frame once loaded. */
export async function openInContent(page: Page, screen: string): Promise<Frame> {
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
  return frame;
}

/**
 * Opens `screen` in the home shell's content frame, as the meeting list does; the check-in
 * question is put off (`putOff`) unless the state is about it.
 */
export async function enter(page: Page, screen: string, conType = '1', putOff = true) {
  return enterAs(page, screen, RUNNING, conType, putOff);
}

async function enterAs(
  page: Page,
  screen: string,
  meetingId: number,
  conType = '1',
  putOff = true,
) {
  await page.evaluate(
    ({ id, conType }) => {
      localStorage.setItem('meetingId', id);
      localStorage.setItem('meetingTitle', '第四季度工作推进');
      localStorage.setItem('conType', conType);
    },
    { id: String(meetingId), conType },
  );
  const frame = await openInContent(page, screen);
  await page.waitForTimeout(2300);
  // The question comes with the meeting's first presence state, which a loaded tablet may
  // draw after the wait above; the running meeting has check-in switched on.
  if (screen === 'in_meeting' && meetingId === RUNNING)
    await frame.locator('#presenceBar').waitFor();
  // A meeting that takes attendance first asks to check in; the states pictured come later.
  const later = frame.locator('dialog.pr-dialog[open]').getByRole('button', { name: '稍后' });
  if (putOff && (await later.isVisible())) await later.click();
  return frame;
}

/** The plain agree/disagree shots show the running meeting without the ballots addition. */
const plainVotes = (server: TestServer) =>
  server.app.ctx.repos.additions.set(RUNNING, 'ballots', false, null);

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
      // The index runs over the document links of the whole timeline, not just those of the topic
      // opened above: `nth(3)` is the fourth link.
      await s.locator('#timeline .doc-link').nth(3).click();
      await page.waitForTimeout(2300);
    },
  },
  {
    name: 'in_meeting-vote',
    path: 'home.html',
    phone: HOST,
    prepare: async (page, server) => {
      plainVotes(server);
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
      plainVotes(server);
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
    // Follows in_meeting-tally: a new round, and the host's own ballot cast.
    name: 'in_meeting-counting',
    path: 'home.html',
    phone: HOST,
    prepare: async (page, server) => {
      plainVotes(server);
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '议题与文档' }).click();
      await s.getByRole('button', { name: '投票结果' }).click();
      await s.getByRole('button', { name: '再次投票' }).click();
      await s.locator('#voteDialog').getByRole('button', { name: '确定' }).click();
      await s.locator('#voteDialog').getByText('不同意').waitFor();
      await s.locator('#voteDialog').getByLabel('同意', { exact: true }).check();
      await s.locator('#voteDialog').getByRole('button', { name: '确定' }).click();
      await s.locator('#voteDialog').getByText('统计结果中……').waitFor();
    },
  },
  {
    // Follows in_meeting-counting: an attendee's ballot of the round still open, as its
    // announcement brings it, naming its document.
    name: 'in_meeting-ballot',
    path: 'home.html',
    phone: '13910000006',
    prepare: async (page, server) => {
      plainVotes(server);
      const s = await enter(page, 'in_meeting');
      await s.evaluate(() =>
        (window as unknown as { showDialog(id: string): void }).showDialog('1'),
      );
      await s.locator('#voteDialog').getByText('不同意').waitFor();
    },
  },
  {
    name: 'in_meeting-end',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '结束', exact: true }).click();
      // The question is left unanswered, so the meeting is still running for the later shots that
      // enter it.
      await s.getByRole('alertdialog', { name: '确认结束会议吗？' }).waitFor();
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
      // This text comes from the document's own frame, one level below the meeting screen, and
      // must be there before the capture.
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
      // Holds the attendee's lock request while the host takes the lock with the same query, then
      // lets it go on and be refused. The route must be in place before the edit button is
      // pressed.
      await page.route('**/onlineEdit/lock?*', async (route) => {
        // The edit shot before this one left the attendee's own lock behind.
        server.app.ctx.db.prepare('DELETE FROM edit_locks').run();
        // Awaited before `continue`, otherwise the attendee's request could reach the server first
        // and win the lock.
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
      // The refusal is shown as an alert inside the document frame.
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
    // A tablet held upright: the document is turned to landscape over the whole view.
    name: 'in_meeting-fullscreen-upright',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page) => {
      // Resized before the meeting screen is loaded, so the screen finds the upright size from its
      // start.
      await page.setViewportSize({ width: 800, height: 1280 });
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
  {
    // A Markdown document, drawn with its headings and table.
    name: 'meeting_detail-markdown',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page) => {
      const s = await enter(page, 'meeting_detail');
      await s.locator('.md-topic', { hasText: '年度预算调整方案' }).click();
      // The heading element exists only once the Markdown has been turned into a page, so it marks
      // the drawing as done.
      await s.frameLocator('#docFrame').getByRole('heading', { level: 1 }).waitFor();
    },
  },
  {
    // "导出" on the topic without documents: the record says there is nothing to export.
    name: 'meeting_detail-export-empty',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page) => {
      const s = await enter(page, 'meeting_detail');
      await s.locator('.md-topic', { hasText: '下阶段重点任务安排' }).click();
      // Makes sure the empty topic is the one on view before the export button is pressed.
      await s.frameLocator('#docFrame').getByText('本议题没有文档').waitFor();
      await s.getByRole('button', { name: '导出' }).click();
    },
    settle: 100,
  },
  {
    // A finished export: the record names the archive it saved.
    name: 'meeting_detail-exported',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page) => {
      const s = await enter(page, 'meeting_detail');
      // Listens before the click, since the download could start before a later listener was
      // attached. The status text is awaited only after the download event.
      const saved = page.waitForEvent('download');
      await s.getByRole('button', { name: '导出' }).click();
      await saved;
      await s.getByRole('status').waitFor();
    },
    settle: 100,
  },
  {
    name: 'in_meeting-offline',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '议题与文档' }).click();
      // Cuts off the whole context, so it has to follow the loading of the screen. The notice is
      // then looked up on the page, because the shell shows it and not the frame.
      await page.context().setOffline(true);
      await page.getByRole('status').filter({ hasText: '网络已断开' }).waitFor();
    },
  },
  {
    // A topic without documents first: the record's frame says why it is empty.
    name: 'meeting_detail-empty',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page, server) => {
      const attendee = await signIn(server.app, ATTENDEE, DEMO_PASSWORD);
      // Takes the lowest id among the meetings with `con_type` 2; `pluck` makes `get` return the
      // bare id instead of a row object.
      const ended = server.app.ctx.db
        .prepare('SELECT id FROM meetings WHERE con_type = 2 ORDER BY id LIMIT 1')
        .pluck()
        .get() as number;
      // Written before the record is opened, so that it loads with the new topic. The attendee's
      // id goes into `topic_member` as text, and no document is added for the topic.
      server.app.ctx.db
        .prepare(
          `INSERT INTO topics (con_id, topic_name, topic_time, topic_speaker, topic_present, topic_staff, topic_member, topics_order)
           VALUES (?, '会前说明', '5', NULL, '', '', ?, 0)`,
        )
        .run(ended, String(attendee.id));
      // Calls `enterAs` directly because `enter` is tied to the running meeting.
      await enterAs(page, 'meeting_detail', ended);
    },
  },
  {
    name: 'in_meeting-office',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page, server) => {
      const admin = await signIn(server.app, TEST_ADMIN.phone, TEST_ADMIN.password);
      await uploadDoc(
        server.app,
        admin,
        RUNNING,
        1,
        '年度工作方案.docx',
        await docx(3, '工作方案第'),
      );
      const s = await enter(page, 'in_meeting');
      await s.getByRole('button', { name: '议题与文档' }).click();
      await s.locator('#timeline .doc-link', { hasText: '年度工作方案.docx' }).click();
      // The viewer draws a page once it comes into sight; at 200 % the document frame starts
      // below the fold, where a reader scrolls to it.
      await s.locator('#docFrame').scrollIntoViewIfNeeded();
      await s
        .frameLocator('#docFrame')
        .locator('.pdf-page[data-drawn="true"]')
        .first()
        .waitFor({ timeout: 60_000 });
    },
  },
];
