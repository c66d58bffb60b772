/*
 * Uploads four Office files to one topic and follows them from conversion to display. It first
 * waits on disk for the PDFs of the three sound files, with no tablet open yet, then has two
 * tablets read them in turn. Comparing the PDFs' modification times between the two readings shows
 * that the second one reused them. The damaged file comes last and must give a message instead of
 * pages.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { CONVERTED_DIR } from '../../server/meeting/storage.ts';
import { findSoffice } from '../../server/meeting/pages/convert.ts';
import { expect, test } from '../helpers/fixtures.ts';
import { brokenOffice, docx, pptx, xlsx } from '../helpers/office-fixtures.ts';
import { makeRoom, openTablet } from './meeting-room.ts';

test.describe('Office documents through LibreOffice', () => {
  test.skip(!findSoffice(), 'LibreOffice (soffice) is not installed');

  test('docx, xlsx and pptx are converted once, at their upload, and drawn page by page; a broken one says so', async ({
    browser,
    server,
  }) => {
    test.slow();
    // Triples the test's time limit, since single waits for a conversion or a drawing may already
    // take 60 seconds.
    const docs: [string, Buffer][] = [
      ['方案.docx', await docx(3)],
      ['预算.xlsx', await xlsx()],
      ['汇报.pptx', await pptx(2)],
      ['损坏.docx', brokenOffice()],
    ];
    // Page counts by position in docs. The damaged fourth file has no entry, so the loops over
    // pages leave it out.
    const pages = [3, 1, 2];
    const room = await makeRoom(server, { topics: [{ name: '办公文档', docs }] });
    const stored = room.topics[0]!.docs;
    // Swaps the last extension of the stored name for .pdf, so a stored name like "a.docx" is
    // looked up as "a.pdf".
    const cached = (k: number) =>
      join(
        server.app.ctx.filesDir,
        CONVERTED_DIR,
        `${stored[k]!.fileFakeName.replace(/\.[^.]+$/, '')}.pdf`,
      );

    // Converted after their upload, before anyone opens them.
    for (const k of pages.keys())
      await expect.poll(() => existsSync(cached(k)), { timeout: 60_000 }).toBe(true);

    const reader = await openTablet(browser, server, room, 'attendee1');
    const second = await openTablet(browser, server, room, 'attendee2');
    try {
      const s = reader.screen();
      const frame = s.frameLocator('#docFrame');
      await s.getByRole('button', { name: '议题与文档' }).click();
      for (const [k, count] of pages.entries()) {
        await s.locator('#timeline .doc-link').nth(k).click();
        await expect(frame.locator('body')).toHaveAttribute('data-pages', String(count), {
          timeout: 60_000,
        });
        await expect(frame.locator('.pdf-page[data-drawn="true"]').first()).toBeVisible();
      }
      const stamps = pages.map((_, k) => statSync(cached(k)).mtimeMs);

      // Another tablet reads the same documents from the converted copies.
      const t = second.screen();
      await t.getByRole('button', { name: '议题与文档' }).click();
      for (const [k, count] of pages.entries()) {
        await t.locator('#timeline .doc-link').nth(k).click();
        await expect(t.frameLocator('#docFrame').locator('body')).toHaveAttribute(
          'data-pages',
          String(count),
        );
      }
      expect(pages.map((_, k) => statSync(cached(k)).mtimeMs)).toEqual(stamps);

      await s.locator('#timeline .doc-link').nth(3).click();
      await expect(frame.getByText('该文档已损坏或不是可识别的 Office 文档')).toBeVisible({
        timeout: 60_000,
      });
    } finally {
      await reader.close();
      await second.close();
    }
  });
});
