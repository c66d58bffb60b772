// Reading without the network and confidential meetings: the running meeting's documents
// kept and the badge once the network is gone; the demo's confidential meeting with its
// watermarked page and editor, and its record with the audit log an administrator reads.
import type { Frame, Page } from '@playwright/test';
import type { Shot } from '../helpers/screenshots.ts';
import { signIn } from '../helpers/server.ts';
import { enter, openInContent } from './meeting.shots.ts';

const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo#2026';
const HOST = '13910000002';
/** The demo's confidential meeting, not yet started. */
const CONFIDENTIAL = 2;

/** A screen of the confidential meeting in the home shell's content frame. */
async function enterConfidential(page: Page, screen: string): Promise<Frame> {
  await page.evaluate((id) => {
    localStorage.setItem('meetingId', id);
    localStorage.setItem('meetingTitle', '新办公楼搬迁筹备');
    localStorage.setItem('conType', '0');
  }, String(CONFIDENTIAL));
  return openInContent(page, screen);
}

export const shots: Shot[] = [
  {
    name: 'in_meeting-offline-reading',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      const s = await enter(page, 'in_meeting');
      await s
        .getByRole('button', { name: '稍后' })
        .click({ timeout: 4000 })
        .catch(() => undefined);
      await s
        .locator('#offlineKept')
        .filter({ hasText: /已缓存 [1-9]/ })
        .waitFor();
      await page.context().setOffline(true);
      await page.locator('#linkState').filter({ hasText: '已缓存的' }).waitFor();
    },
  },
  {
    name: 'in_meeting-confidential',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      const s = await enterConfidential(page, 'in_meeting');
      await s.getByRole('button', { name: '仅文档' }).click();
      await s
        .frameLocator('#docFrame')
        .locator('body[data-watermark]')
        .waitFor({ state: 'attached', timeout: 60_000 });
      await page.waitForTimeout(2500);
    },
  },
  {
    // The host edits its text document: the mark lies over the editor too.
    name: 'in_meeting-confidential-editor',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      const s = await enterConfidential(page, 'in_meeting');
      await s.getByRole('button', { name: '编辑', exact: true }).click({ timeout: 60_000 });
      const editor = s.frameLocator('#docFrame');
      await editor.locator('#text:not([readonly])').waitFor();
      await editor
        .locator('canvas.watermark-layer[data-watermark="drawn"]')
        .waitFor({ state: 'attached' });
    },
  },
  {
    // Signing out with an edit of the confidential meeting's document that could not be saved.
    name: 'home-confidential-drafts',
    path: 'home.html',
    phone: HOST,
    prepare: async (page) => {
      await page.evaluate((conId) => {
        const draft = {
          content: '搬迁时间表（修订中）',
          base: '',
          meetingId: conId,
          confidential: true,
          fileId: '1',
          name: '搬迁时间表.txt',
        };
        localStorage.setItem(
          `editDraft:${localStorage.getItem('userId')}:moving.txt`,
          JSON.stringify(draft),
        );
      }, String(CONFIDENTIAL));
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('alertdialog', { name: /有未保存的修改/ }).waitFor();
    },
  },
  {
    name: 'meeting_detail-audit',
    path: 'home.html',
    prepare: async (page, server) => {
      // The host has read, annotated and tried to export the meeting's first document.
      const reader = await signIn(server.app, HOST, DEMO_PASSWORD);
      const who = server.app.ctx.repos.users.get(reader.id)!;
      const [doc] = server.app.ctx.repos.topicFiles.listByMeeting(CONFIDENTIAL);
      for (const action of ['open', 'annotate', 'refused'] as const)
        server.app.ctx.repos.audit.record(
          { conId: CONFIDENTIAL, fileId: doc!.id, fileName: doc!.fileName },
          who,
          action,
          Date.now(),
        );
      const s = await enterConfidential(page, 'meeting_detail');
      await s.locator('#auditLog li').first().waitFor();
    },
  },
];
