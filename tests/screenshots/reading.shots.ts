// Reading a document together in the demo's running meeting, which has notes and page
// turning on: the host's shared notes on the work summary, a reader's own tools and text
// note, the host leading the pages, and a reader who scrolled away from them.
import type { Frame, Page } from '@playwright/test';
import type { Shot } from '../helpers/screenshots.ts';
import { signIn, type TestServer } from '../helpers/server.ts';
import { enter } from './meeting.shots.ts';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo#2026';
const HOST = '13910000002';
const ATTENDEE = '13910000005';
/** The work summary, the running meeting's first document. */
const FILE = 1;

/** The in-meeting screen showing the first document beside the topics; its document frame. */
async function onSummary(page: Page): Promise<Frame> {
  const s = await enter(page, 'in_meeting');
  // The running meeting asks for the check-in first; these shots are about the document.
  await s
    .getByRole('button', { name: '稍后' })
    .click({ timeout: 4000 })
    .catch(() => undefined);
  await s.getByRole('button', { name: '议题与文档' }).click();
  await s.locator('#timeline .doc-link').first().click();
  let frame: Frame | undefined;
  while (!(frame = page.frames().find((f) => f.url().includes('onlinePreview'))))
    await page.waitForTimeout(100);
  // Laid out, not necessarily drawn: at 200 % zoom the first page may lie below the view.
  await frame.locator('.pdf-page').first().waitFor({ state: 'attached' });
  await frame.locator('body[data-shared]').waitFor({ state: 'attached' });
  return frame;
}

async function hostLeads(server: TestServer, page: number, on = true) {
  const who = await signIn(server.app, HOST, DEMO_PASSWORD);
  await server.app.inject({
    method: 'POST',
    url: '/pageSync/update_sync',
    payload: { fileId: FILE, on, page, offset: 0 },
    headers: { cookie: who.cookie },
  });
}

export const shots: Shot[] = [
  {
    name: 'in_meeting-notes-shared',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page, server) => {
      await hostLeads(server, 1, false);
      const f = await onSummary(page);
      await f.getByRole('button', { name: '荧光笔' }).click();
    },
  },
  {
    name: 'in_meeting-notes-text',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page, server) => {
      await hostLeads(server, 1, false);
      const f = await onSummary(page);
      await f.getByRole('button', { name: '文字' }).focus();
      await page.keyboard.press('Enter');
      await f.getByLabel('批注文字').fill('第 3 项：延期的两个项目何时完成？');
    },
  },
  {
    name: 'in_meeting-page-sync-host',
    path: 'home.html',
    phone: HOST,
    prepare: async (page, server) => {
      await hostLeads(server, 1, false);
      const f = await onSummary(page);
      await f.getByRole('button', { name: '同步翻页' }).click();
      await f.locator('body[data-sync-state="leading"]').waitFor({ state: 'attached' });
    },
  },
  {
    name: 'in_meeting-page-sync-left',
    path: 'home.html',
    phone: ATTENDEE,
    prepare: async (page, server) => {
      await hostLeads(server, 2);
      const f = await onSummary(page);
      await f.locator('body[data-sync-page="2"]').waitFor({ state: 'attached' });
      const box = (await (await f.frameElement()).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -4000);
      // The lead stays on for the picture; every shot of this list starts by ending it.
      await f.getByRole('button', { name: '回到主持人页面' }).waitFor();
    },
  },
];
