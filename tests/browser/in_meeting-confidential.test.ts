// A confidential meeting: each page drawn names its reader, the bytes do not leave for a
// reader who is not an administrator, and the administrators read who did what in its record.
import type { Frame, Page } from '@playwright/test';
import { expect } from '../helpers/fixtures.ts';
import { person, switchAddition } from '../helpers/meeting-fixtures.ts';
import { TEST_ADMIN } from '../helpers/server.ts';
import { seedStore } from '../helpers/stored-keys.ts';
import { tinyPdf } from '../helpers/document-fixtures.ts';
import { makeRoom, ROOM_PASSWORD, test } from './meeting-room.ts';
import { axeFaults, smallTargets, unreachableControls } from './a11y-checks.ts';

const previewFrame = async (page: Page): Promise<Frame> => {
  await expect.poll(() => page.frames().some((f) => f.url().includes('onlinePreview'))).toBe(true);
  return page.frames().find((f) => f.url().includes('onlinePreview'))!;
};

/** Pixels of the watermark's red in the drawn page, where the document itself has none. */
const redPixels = (f: Frame) =>
  f.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('.pdf-page canvas')!;
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! > data[i + 1]! + 20) n++;
    return n;
  });

test('a confidential meeting: watermark in the drawn page, downloads refused, the audit log', async ({
  server,
  tablets,
}) => {
  test.setTimeout(90_000);
  const room = await makeRoom(server, {
    topics: [{ name: '保密议题', docs: [['机密文件.pdf', tinyPdf()]] }],
  });
  await switchAddition(server.app, person(server.app, 0), room.conId, 'confidential');
  const reader = room.people.attendee1;
  const t = await tablets.openAll(room, ['attendee1']);
  const page = t.attendee1.page;
  const s = t.attendee1.screen();
  await s.getByRole('button', { name: '议题与文档' }).click();
  await s.locator('#timeline .doc-link').first().click();
  await s.getByRole('button', { name: '仅文档' }).click();
  const doc = await previewFrame(page);
  await expect(doc.locator('.pdf-page canvas[data-watermark="drawn"]')).toBeAttached();
  expect(await doc.evaluate(() => document.body.dataset.watermark)).toBe(
    `${reader.name} ${reader.phone}`,
  );
  expect(await redPixels(doc)).toBeGreaterThan(0);
  // Removing every element over the page leaves the mark in its pixels.
  await doc.evaluate(() => document.querySelectorAll('.page-no').forEach((e) => e.remove()));
  expect(await redPixels(doc)).toBeGreaterThan(0);
  await page.screenshot({ path: '/tmp/confidential-page.png' });

  // The bytes opened as a page of their own are refused; the record offers no export.
  const [file] = room.topics[0]!.docs;
  const own = await page.context().newPage();
  const opened = await own.goto(`${server.url}/onlinePreview/raw?fileName=${file!.fileFakeName}`);
  expect(opened!.status()).toBe(403);
  await own.close();
  const record = await tablets.open(room, 'attendee1', 'meeting_detail');
  await expect(record.screen().locator('.md-topic')).toHaveText(['保密议题']);
  await expect(record.screen().locator('#exportBtn')).toBeHidden();
  await expect(record.screen().locator('#auditLog')).toBeHidden();

  // An administrator exports, and reads in the record who opened the document.
  const admin = await tablets.signedIn(TEST_ADMIN.phone, TEST_ADMIN.password);
  await seedStore(admin.context, { meetingId: String(room.conId), meetingTitle: room.title });
  await admin.page.setViewportSize({ width: 1280, height: 800 });
  await admin.page.goto(`${server.url}/meeting_detail.html`);
  const log = admin.page.locator('#auditLog');
  await expect(log.getByRole('heading', { name: '查阅记录' })).toBeVisible();
  await expect(log.locator('li').first()).toContainText(`${reader.name}（${reader.phone}）`);
  await expect(log.locator('li').first()).toContainText('查阅“机密文件.pdf”');
  await expect(admin.page.locator('#exportBtn')).toBeVisible();
  const saved = admin.page.waitForEvent('download');
  await log.getByRole('button', { name: '导出查阅记录' }).click();
  expect((await saved).suggestedFilename()).toBe('查阅记录.csv');
  await admin.page.screenshot({ path: '/tmp/confidential-audit.png' });
  expect(await axeFaults(admin.page)).toEqual([]);
  expect(await smallTargets(admin.page)).toEqual([]);
  expect(await unreachableControls(admin.page)).toEqual([]);
  // Zoomed to 200 %, the log and its export stay within reach.
  await admin.page.evaluate(() => (document.body.style.zoom = '2'));
  await log.getByRole('button', { name: '导出查阅记录' }).scrollIntoViewIfNeeded();
  await expect(log.getByRole('button', { name: '导出查阅记录' })).toBeInViewport();
});

/** The editor's watermark layer: drawn, and lying over the whole page without taking a tap. */
const editorMark = (f: Frame) =>
  f.evaluate(() => {
    const layer = document.querySelector<HTMLCanvasElement>('canvas.watermark-layer');
    if (!layer) return undefined;
    const box = layer.getBoundingClientRect();
    const style = getComputedStyle(layer);
    const { data } = layer.getContext('2d')!.getImageData(0, 0, layer.width, layer.height);
    let red = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i]! > data[i + 1]!) red++;
    return {
      picture: layer.dataset.watermark === 'drawn' && red > 0,
      covers: box.width >= innerWidth && box.height >= innerHeight,
      passesTaps: style.pointerEvents === 'none',
      onTop: Number(style.zIndex) > 0,
    };
  });
const fullMark = { picture: true, covers: true, passesTaps: true, onTop: true };

test('the editor of a confidential meeting carries the watermark and lets the typing through', async ({
  server,
  tablets,
}) => {
  test.setTimeout(90_000);
  const room = await makeRoom(server, {
    topics: [{ name: '保密议题', docs: [['纪要.txt', '保密纪要初稿']] }],
  });
  await switchAddition(server.app, person(server.app, 0), room.conId, 'confidential');
  const reader = room.people.attendee1;
  const [doc] = room.topics[0]!.docs;
  const opened = () =>
    server.app.ctx.repos.audit
      .of(room.conId)
      .filter((e) => e.userPhone === reader.phone && e.fileName === doc!.fileName)
      .filter((e) => e.action === 'open').length;
  const t = await tablets.openAll(room, ['attendee1']);
  const { page } = t.attendee1;
  const s = t.attendee1.screen();
  await s.getByRole('button', { name: '议题与文档' }).click();
  const openedBefore = opened();
  await s.getByRole('button', { name: '编辑', exact: true }).click();
  const area = s.frameLocator('#docFrame').getByLabel('文档内容');
  await expect(area).toBeEditable();
  await expect.poll(() => page.frames().some((f) => f.url().includes('onlineEdit'))).toBe(true);
  const editor = page.frames().find((f) => f.url().includes('onlineEdit'))!;
  await expect.poll(() => editorMark(editor)).toEqual(fullMark);
  expect(await editor.evaluate(() => document.body.dataset.watermark)).toBe(
    `${reader.name} ${reader.phone}`,
  );
  // A finger on the text lands in the text box, not on the layer, and the typing arrives.
  const box = (await area.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.press('End');
  await page.keyboard.type('：补充一条');
  await expect(area).toHaveValue('保密纪要初稿：补充一条');
  await page.screenshot({ path: '/tmp/confidential-editor.png' });
  await page.setViewportSize({ width: 640, height: 400 });
  await expect.poll(() => editorMark(editor)).toEqual(fullMark);
  await page.screenshot({ path: '/tmp/confidential-editor-200.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  // Printed, the page is blank for him.
  await page.emulateMedia({ media: 'print' });
  expect(await editor.evaluate(() => getComputedStyle(document.body).display)).toBe('none');
  await page.emulateMedia({ media: 'screen' });
  // Opening the editor is in the log, as opening the preview is.
  expect(opened()).toBe(openedBefore + 1);
});

// The editor page opened on its own (read-only) is marked the same; only an administrator
// may print it.
const printers = [
  { who: 'an attendee', admin: false, printed: 'none' },
  { who: 'an administrator', admin: true, printed: 'flex' },
];
for (const c of printers)
  test(`the editor page opened on its own by ${c.who}: marked, printed ${c.admin ? 'as shown' : 'blank'}`, async ({
    server,
    tablets,
  }) => {
    const room = await makeRoom(server, {
      topics: [{ name: '保密议题', docs: [['纪要.txt', '保密纪要初稿']] }],
    });
    await switchAddition(server.app, person(server.app, 0), room.conId, 'confidential');
    const who = c.admin
      ? TEST_ADMIN
      : { phone: room.people.attendee1.phone, password: ROOM_PASSWORD };
    const { page } = await tablets.signedIn(who.phone, who.password);
    const [doc] = room.topics[0]!.docs;
    await page.goto(`${server.url}/onlineEdit?fileName=${doc!.fileFakeName}`);
    await expect(page.locator('pre')).toHaveText('保密纪要初稿');
    await expect.poll(() => editorMark(page.mainFrame())).toEqual(fullMark);
    await page.emulateMedia({ media: 'print' });
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).toBe(c.printed);
  });
