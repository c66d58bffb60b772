/*
 * Exercises the page that uploads and deletes the files of one topic. The page learns its topic
 * from the thisTopicId key in localStorage, so open arranges a meeting, stores the id of its
 * second topic and only then loads the page. Each test next waits for a settled list, attaches its
 * recorders for toasts and requests, and works through the buttons. The recorded counts show which
 * actions reload the list and which leave it alone.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../helpers/fixtures.ts';
import { arrangeMeeting, freshTitle, recordRequests, tabletOf } from './meeting-prep-helpers.ts';

/** Every brief message the page shows, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the current document, so this has to be called after the page is opened
  // and is lost on navigation. It sees only direct children added to body, and keeps the text of a
  // toast even after the toast has gone.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('tk-toast'))
            w.__toasts.push(n.textContent ?? '');
    }).observe(document.body, { childList: true });
  });
  // Reads the list afresh on each call, which lets expect.poll call it until the expected messages
  // have arrived.
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

/**
 * The content defaults to the file name, so no file is empty unless a test asks for it.
 */
const file = (name: string, text = name) => ({
  name,
  mimeType: 'text/plain',
  buffer: Buffer.from(text),
});

async function choose(page: Page, files: ReturnType<typeof file>[]) {
  // Listening starts before the click and is not awaited yet: awaiting here would hang, and
  // listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传文件' }).click();
  await (await chooser).setFiles(files);
}

async function open(
  browser: import('@playwright/test').Browser,
  server: Parameters<typeof arrangeMeeting>[0],
) {
  const tablet = await tabletOf(browser, server, 0);
  const meeting = await arrangeMeeting(server, {
    title: freshTitle('文件管理'),
    members: [tablet.person.id],
    topics: ['一', '二'],
  });
  // localStorage belongs to an origin, so some page of this server must be loaded before the key
  // can be written. The file page is opened last and finds the key in place.
  await tablet.page.goto('/add_meeting.html');
  await tablet.page.evaluate(
    (id) => localStorage.setItem('thisTopicId', String(id)),
    meeting.topicIds[1]!,
  );
  await tablet.page.goto(`/manage_file.html?meetingId=${meeting.id}`);
  return { ...tablet, meeting };
}

const rows = (page: Page) => page.locator('.tabulator-row');

test.describe('meeting file management', () => {
  test('uploads each chosen file on its own with progress, reports success and reloads', async ({
    browser,
    server,
  }) => {
    const { page, context } = await open(browser, server);
    // The empty-list text means the first load is over, so the list recorder attached below counts
    // reloads only.
    await expect(page.getByText('该议题还没有文件')).toBeVisible();
    const toasts = await recordToasts(page);
    const uploads = recordRequests(page, '/topicsFile/upload_topicsFile');
    const lists = recordRequests(page, '/topics/get_topicsFile');
    await choose(page, [file('议程说明.txt'), file('预算表.csv'), file('附件三.md')]);
    await page.getByRole('button', { name: '开始上传' }).click();
    await expect(rows(page)).toHaveText([/议程说明\.txt/, /预算表\.csv/, /附件三\.md/]);
    // One request per file, in the order chosen (the service lists documents as they arrived).
    expect(uploads).toHaveLength(3);
    // Toasts appear on their own time, hence the poll; the whole history is compared, so an extra
    // or failed message would show up too.
    await expect.poll(toasts).toEqual(['上传成功', '上传成功', '上传成功']);
    // Each finished upload reloads the list: three files, three list requests.
    expect(lists).toHaveLength(3);
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    await context.close();
  });

  test('a refused upload reports the refusal and keeps the list; a lost one says to upload again', async ({
    browser,
    server,
  }) => {
    const { page, context } = await open(browser, server);
    await expect(page.getByText('该议题还没有文件')).toBeVisible();
    const toasts = await recordToasts(page);
    const lists = recordRequests(page, '/topics/get_topicsFile');
    await choose(page, [file('会被拒绝.txt')]);
    // The topic is gone by the time the file is sent.
    await page.evaluate(() => localStorage.setItem('thisTopicId', '999999'));
    await page.getByRole('button', { name: '开始上传' }).click();
    await expect.poll(toasts).toEqual(['议题不存在或已被删除']);
    // A refused upload must not reload the list.
    expect(lists).toHaveLength(0);

    // Aborting gives the page a network failure instead of an answer. No file is chosen again, so
    // the refused one must still be waiting for the second press to send it.
    await page.route('**/topicsFile/upload_topicsFile', (r) => r.abort());
    await page.getByRole('button', { name: '开始上传' }).click();
    // The first message is still in the recorded history, so the new one is expected after it.
    await expect.poll(toasts).toEqual(['议题不存在或已被删除', '上传失败，请重新上传']);
    expect(lists).toHaveLength(0);
    await context.close();
  });

  test('deletes a row after confirming; "取消" in the success box keeps the row until the next load', async ({
    browser,
    server,
  }) => {
    const { page, context } = await open(browser, server);
    await choose(page, [file('甲.txt'), file('乙.txt')]);
    await page.getByRole('button', { name: '开始上传' }).click();
    await expect(rows(page)).toHaveCount(2);
    const deletes = recordRequests(page, '/topicsFile/delete_topFile');

    await rows(page).filter({ hasText: '甲.txt' }).getByRole('button', { name: '删除' }).click();
    await page
      .getByRole('alertdialog', { name: '确认删除该行吗？' })
      .getByRole('button', { name: '确定' })
      .click();
    // The file is already deleted on the service at this point; "取消" only declines the reload, so
    // both rows stay on screen.
    await page
      .getByRole('alertdialog', { name: '删除成功' })
      .getByRole('button', { name: '取消' })
      .click();
    await expect(rows(page)).toHaveCount(2);
    // One inner array means one request so far; its parameter names are compared in order, without
    // their values.
    expect(deletes.map((r) => [...new URL(r.url()).searchParams.keys()])).toEqual([
      ['fileId', 'userPhone', 'session'],
    ]);

    await rows(page).filter({ hasText: '乙.txt' }).getByRole('button', { name: '删除' }).click();
    await page
      .getByRole('alertdialog', { name: '确认删除该行吗？' })
      .getByRole('button', { name: '确定' })
      .click();
    await page
      .getByRole('alertdialog', { name: '删除成功' })
      .getByRole('button', { name: '确定' })
      .click();
    // The reload after the second deletion finds nothing, which also proves that 甲.txt was really
    // removed although its row had stayed.
    await expect(page.getByText('该议题还没有文件')).toBeVisible();
    await context.close();
  });
});
